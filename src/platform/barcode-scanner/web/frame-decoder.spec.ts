/*
 * Runs `FrameDecoder` against a scripted engine and a clock moved by hand, to pin down when a
 * frame gets a second look, when a text is reported and when an unchanged view is skipped. The
 * engine ignores the frame it is given: each `load` takes the next script entry, so the order of
 * calls decides what is seen. A script needs an entry for every frame decoded, as a further `load`
 * would throw.
 */
import { FrameDecoder, FrameReading } from './frame-decoder';
import { LoadedFrame, QrEngine, QrRead } from './qr-engines';

/**
 * Describes a read that is accepted as it stands; the cases for rejected codes override single
 * fields of it.
 */
const read = (text: string, extra: Partial<QrRead> = {}): QrRead => ({
  text,
  format: 'QRCode',
  valid: true,
  error: '',
  ...extra,
});

/** One scripted frame: what the first look finds, what a second one would, and how bright its view is. */
interface Scripted {
  first: QrRead[];
  second?: QrRead[];
  /**
   * One brightness for the whole picture, 100 when left out, so frames without it all show the
   * same view.
   */
  view?: number;
}

const WIDTH = 128;
const HEIGHT = 64;

/** An engine that answers each frame from a script, and records which frames got which looks. */
function scripted(frames: Scripted[], retries = true) {
  const looked: number[] = [];
  const retried: number[] = [];
  let index = 0;
  const engine: QrEngine = {
    kind: 'zxing',
    // The index moves on at loading, not at looking, so a frame that is skipped as unchanged still
    // uses up its entry.
    load: async (): Promise<LoadedFrame> => {
      const frame = index++;
      const { first, second = [], view = 100 } = frames[frame];
      return {
        luma: new Uint8Array(WIDTH * HEIGHT).fill(view),
        width: WIDTH,
        height: HEIGHT,
        // Records the frame number, then yields the scripted reads. A missing `retry` marks an
        // engine that has no second look.
        read: async () => (looked.push(frame), first),
        retry: retries ? () => (retried.push(frame), second) : undefined,
      };
    },
  };
  return { engine, looked, retried };
}

describe('FrameDecoder', () => {
  let clock: number;
  // The clock is read through a function, so later changes to `clock` reach a decoder that already
  // exists.
  const decoder = (engine: QrEngine) => new FrameDecoder(engine, () => clock);
  const frame = {} as VideoFrame;
  /** Decodes `count` frames 33 ms apart, as a camera delivers them. */
  const decodeAll = async (frameDecoder: FrameDecoder, count: number, when: 'always' | 'if-changed' = 'always') => {
    const readings: FrameReading[] = [];
    for (let i = 0; i < count; i++) {
      readings.push(await frameDecoder.decode(frame, when));
      // Moved after each decode: the first frame is at 1000 ms, the second at 1033 ms.
      clock += 33;
    }
    return readings;
  };
  const texts = (readings: FrameReading[]) => readings.map((reading) => reading.texts);
  beforeEach(() => (clock = 1000));

  it('a frame the first look reads is reported at once and not looked at again', async () => {
    // The second look would read a different text, so an unwanted one would show in the result as
    // well as in `retried`.
    const { engine, retried } = scripted([{ first: [read('517')], second: [read('other')] }]);
    expect(await decodeAll(decoder(engine), 1)).toEqual([
      { texts: ['517'], decoded: true, changed: true, unconfirmed: false },
    ]);
    expect(retried).toEqual([]);
  });

  it('a miss gets a second look, but two frames running never do while nothing was read', async () => {
    const miss = { first: [], second: [] };
    const { engine, retried } = scripted([miss, miss, miss, miss, { first: [read('518')] }, miss]);
    expect(texts(await decodeAll(decoder(engine), 6))).toEqual([[], [], [], [], ['518'], []]);
    // Frame 0 misses and is looked at again, frame 1 is passed over because frame 0 had its turn,
    // and frames 2 and 3 repeat this. Frame 4 is read at the first look, so the miss at 5 gets a
    // second one.
    expect(retried).toEqual([0, 2, 5]);
  });

  it('a text only the second look read waits for the next frame to read it too', async () => {
    const { engine, retried } = scripted([
      { first: [], second: [read('5170')] },
      { first: [], second: [read('5170')] },
      { first: [], second: [read('5170')] },
    ]);
    // The first sighting gives no text and only sets `unconfirmed`; the same text 33 ms later
    // confirms it, and the third frame reports it without a new wait.
    const readings = await decodeAll(decoder(engine), 3);
    expect(readings.map(({ texts, unconfirmed }) => ({ texts, unconfirmed }))).toEqual([
      { texts: [], unconfirmed: true },
      { texts: ['5170'], unconfirmed: false },
      { texts: ['5170'], unconfirmed: false },
    ]);
    // The frame after a sighting gets its second look although the one before had one.
    expect(retried).toEqual([0, 1, 2]);
  });

  it.each([
    {
      case: 'the next frame reads another text',
      frames: [
        { first: [], second: [read('5170')] },
        { first: [], second: [read('517')] },
      ],
      gap: 33,
    },
    {
      case: 'the next frame comes too late to count as following it',
      frames: [
        { first: [], second: [read('5170')] },
        { first: [], second: [read('5170')] },
      ],
      gap: 600,
    },
    {
      case: 'a frame between read nothing',
      frames: [
        { first: [], second: [read('5170')] },
        { first: [], second: [] },
        { first: [], second: [read('5170')] },
      ],
      gap: 33,
    },
  ])('a second look’s text is not reported when $case', async ({ frames, gap }) => {
    // In the last case the two sightings are 66 ms apart, far less than the 600 ms that counts as
    // too late, so it is the empty frame between them that discards the first.
    const { engine } = scripted(frames);
    const frameDecoder = decoder(engine);
    const reported: string[] = [];
    for (let i = 0; i < frames.length; i++) {
      reported.push(...(await frameDecoder.decode(frame)).texts);
      // The step differs by case, which is why `decodeAll` with its fixed 33 ms is not used here.
      clock += gap;
    }
    expect(reported).toEqual([]);
  });

  it('the first look of the next frame confirms what a second look read', async () => {
    // The address appears only in the second frame and is still reported there: a first-look text
    // needs no confirmation.
    const { engine } = scripted([
      { first: [], second: [read('517')] },
      { first: [read('517'), read('https://a.example')] },
    ]);
    expect(texts(await decodeAll(decoder(engine), 2))).toEqual([[], ['517', 'https://a.example']]);
  });

  it('reports every code of a frame, each once, in the order read', async () => {
    const { engine } = scripted([{ first: [read('https://poster.example'), read('517'), read('517')] }]);
    expect(texts(await decodeAll(decoder(engine), 1))).toEqual([['https://poster.example', '517']]);
  });

  it('an engine without a second look reads each frame once', async () => {
    // With no second look on offer, the miss in frame 0 simply stays a miss.
    const { engine, retried } = scripted([{ first: [] }, { first: [read('517')] }], false);
    expect(texts(await decodeAll(decoder(engine), 2))).toEqual([[], ['517']]);
    expect(retried).toEqual([]);
  });

  it.each([
    { case: 'a code the decoder could not check', bad: read('517', { valid: false }) },
    { case: 'a code read with an error', bad: read('517', { error: 'ChecksumError' }) },
    { case: 'another symbology', bad: read('517', { format: 'MicroQRCode' }) },
    { case: 'a linear code from the browser detector', bad: read('4006381333931', { format: 'ean_13' }) },
  ])('$case is never reported, and counts as a miss', async ({ bad }) => {
    // In frame 0 the good read beside the bad one makes it a hit, so no second look follows. Frame
    // 1 has only the bad read and is looked at again, and the same bad read is rejected there too.
    const { engine, retried } = scripted([{ first: [bad, read('518')] }, { first: [bad], second: [bad] }]);
    expect(texts(await decodeAll(decoder(engine), 2))).toEqual([['518'], []]);
    expect(retried).toEqual([1]);
  });

  it('a frame sent to be decoded only if its view changed is compared with the last decoded frame', async () => {
    // Views 102 and 104 are both close to the decoded 100 and are skipped. 160 is decoded and
    // becomes the new reference: 161 is 1 away from it, though 61 away from the first frame.
    const { engine, looked } = scripted([
      { first: [], view: 100 },
      { first: [], view: 102 },
      { first: [], view: 104 },
      { first: [read('517')], view: 160 },
      { first: [read('517')], view: 161 },
    ]);
    const readings = await decodeAll(decoder(engine), 5, 'if-changed');
    expect(readings.map(({ decoded, changed }) => ({ decoded, changed }))).toEqual([
      { decoded: true, changed: true },
      { decoded: false, changed: false },
      { decoded: false, changed: false },
      { decoded: true, changed: true },
      { decoded: false, changed: false },
    ]);
    expect(looked).toEqual([0, 3]);
    // The last frame does hold '517', but it was not decoded, so empty texts with `decoded: false`
    // do not mean that no code is in view.
    expect(texts(readings)).toEqual([[], [], [], ['517'], []]);
  });
});
