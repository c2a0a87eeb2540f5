/*
 * Checks `FrameDecoder` against an engine that answers from a script, so that each test decides
 * what a first and a second look at a frame find. `scripted` hands out one entry per loaded frame
 * and logs the looks as strings such as `0 first`, the frame's index and the codes asked for. The
 * tests compare both the readings and these logs, because which looks are spent matters as much as
 * what is reported. Time comes from a `clock` variable that the tests move on themselves between
 * frames.
 */
import QRCode from 'qrcode';

import { DecodeWhen, FrameDecoder, FrameReading } from './frame-decoder';
import { LoadedFrame, QrEngine, QrRead, ReadCodes } from './qr-engines';

/**
 * A read that counts as good unless `extra` spoils a field: QR format, valid and without an error.
 */
const read = (text: string, extra: Partial<QrRead> = {}): QrRead => ({
  text,
  format: 'QRCode',
  valid: true,
  error: '',
  ...extra,
});

/**
 * One scripted frame: every code the first look finds, and a second one would, in the order they are met; how
 * bright its view is, or a code drawn in it.
 */
interface Scripted {
  first: QrRead[];
  /**
   * What `retry` answers; left out, a second look finds nothing.
   */
  second?: QrRead[];
  /**
   * Brightness of an evenly grey picture, 100 when left out; ignored where `drawn` is set.
   */
  view?: number;
  drawn?: string;
}

const WIDTH = 256;
const HEIGHT = 160;

/** A grey picture with `text` drawn as a QR code of 3 px modules in its middle, for the cheap look to find. */
function drawn(text: string): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(120);
  // For '517' this is (21 + 8) × 3 = 87 px, placed from column 84 and row 36. Codes of up to 45
  // modules fit into the 160 rows.
  const side = (modules.size + 8) * 3;
  const [left, top] = [(WIDTH - side) >> 1, (HEIGHT - side) >> 1];
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // The first 12 pixels give indices -4 to -1, the quiet zone, which is painted as paper.
      const [row, col] = [Math.floor(y / 3) - 4, Math.floor(x / 3) - 4];
      const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && !!modules.get(row, col);
      luma[(top + y) * WIDTH + left + x] = dark ? 30 : 225;
    }
  }
  return luma;
}

/**
 * An engine that answers each frame from a script, as ZXing would (a look for the first code stops at it) or as
 * the browser's detector (every look reads every code), and records which frames got which looks.
 */
function scripted(frames: Scripted[], { retries = true, stopsAtFirst = true } = {}) {
  // Both logs are filled while frames are decoded, so tests read them after awaiting the decodes.
  const looked: string[] = [];
  const retried: string[] = [];
  let index = 0;
  // ZXing's look for the first code stops at the first it vouches for.
  const answer = (reads: QrRead[], codes: ReadCodes) => {
    // Bad reads met before the good one stay in the answer, as in `[bad, read('518')]`, which
    // comes back whole; the decoder has to sort them out itself. Without any good read the look
    // has nothing to stop at and returns everything.
    const good = reads.findIndex((r) => r.valid && r.error === '' && r.format === 'QRCode');
    return stopsAtFirst && codes === 'first' && good >= 0 ? reads.slice(0, good + 1) : reads;
  };
  const engine: QrEngine = {
    kind: 'zxing',
    load: async (): Promise<LoadedFrame> => {
      // Every load moves the script on by one, so a test must not decode more frames than it has
      // scripted: the next load would be rejected.
      const frame = index++;
      const { first, second = [], view = 100, drawn: code } = frames[frame];
      return {
        luma: code ? drawn(code) : new Uint8Array(WIDTH * HEIGHT).fill(view),
        width: WIDTH,
        height: HEIGHT,
        stopsAtFirst,
        // The comma logs the look and then answers it. An engine without second looks has `retry`
        // undefined, not a function that finds nothing.
        read: async (codes) => (looked.push(`${frame} ${codes}`), answer(first, codes)),
        retry: retries ? (codes) => (retried.push(`${frame} ${codes}`), answer(second, codes)) : undefined,
      };
    },
  };
  return { engine, looked, retried };
}

describe('FrameDecoder', () => {
  let clock: number;
  const decoder = (engine: QrEngine) => new FrameDecoder(engine, () => clock);
  // The scripted `load` ignores its argument, so one empty object serves for all frames.
  const frame = {} as VideoFrame;
  /** Decodes `count` frames 33 ms apart, as a camera delivers them. */
  const decodeAll = async (frameDecoder: FrameDecoder, count: number, when: DecodeWhen = 'always') => {
    const readings: FrameReading[] = [];
    for (let i = 0; i < count; i++) {
      // One frame after another: the script, the clock and the decoder's memory of the previous
      // frame all depend on the order.
      readings.push(await frameDecoder.decode(frame, when));
      clock += 33;
    }
    return readings;
  };
  const texts = (readings: FrameReading[]) => readings.map((reading) => reading.texts);
  beforeEach(() => (clock = 1000));

  it('a pass the first look reads is reported at once, and the frame is not looked at again', async () => {
    // The poster stands behind the pass, where the first look has already stopped, so it is
    // missing from the texts.
    const { engine, looked, retried } = scripted([{ first: [read('517'), read('https://poster.example')] }]);
    expect(await decodeAll(decoder(engine), 1)).toEqual([
      { texts: ['517'], decoded: true, changed: true, unconfirmed: false },
    ]);
    expect(looked).toEqual(['0 first']);
    expect(retried).toEqual([]);
  });

  it.each([
    { case: 'a web address', text: 'https://poster.example' },
    { case: 'a text with a number in it', text: 'Z-ARED 4411' },
    { case: 'blanks', text: '  ' },
  ])('a frame whose first code is $case is read on for a pass beside it', async ({ text }) => {
    // Three situations: a pass behind the text, the text alone, and a text at which the look may
    // stop. The first two cost a further `all` look, whose answer repeats the text already read;
    // it must still be reported just once. The third is settled by its first look, although
    // another text follows.
    const { engine, looked } = scripted([
      { first: [read(text), read('517')] },
      { first: [read(text)] },
      { first: [read('0x1F'), read(text)] },
    ]);
    expect(texts(await decodeAll(decoder(engine), 3))).toEqual([[text, '517'], [text], ['0x1F']]);
    expect(looked).toEqual(['0 first', '0 all', '1 first', '1 all', '2 first']);
  });

  it('a second look that reads only a poster goes on for a pass beside it too', async () => {
    // Frame 0 reads both codes, but through second looks alone, so nothing is reported yet. In
    // frame 1 the second look stops at '517', which frame 0 has already seen: it is reported, and
    // the poster is not read again.
    const { engine, retried } = scripted([
      { first: [], second: [read('https://poster.example'), read('517')] },
      { first: [], second: [read('517'), read('https://poster.example')] },
    ]);
    expect(texts(await decodeAll(decoder(engine), 2))).toEqual([[], ['517']]);
    expect(retried).toEqual(['0 first', '0 all', '1 first']);
  });

  it('an engine whose looks read every code at once is never asked twice', async () => {
    // The first look already returns both codes, so an `all` look could add nothing.
    const { engine, looked } = scripted([{ first: [read('https://poster.example'), read('517')] }], {
      stopsAtFirst: false,
    });
    expect(texts(await decodeAll(decoder(engine), 1))).toEqual([['https://poster.example', '517']]);
    expect(looked).toEqual(['0 first']);
  });

  it('a miss gets a second look, but two frames running never do while nothing was read', async () => {
    const miss = { first: [], second: [] };
    // Frames 0 and 2 get second looks, 1 and 3 go without. Frame 4 is read by its first look and
    // needs none, so the miss in frame 5 gets one again.
    const { engine, retried } = scripted([miss, miss, miss, miss, { first: [read('518')] }, miss]);
    expect(texts(await decodeAll(decoder(engine), 6))).toEqual([[], [], [], [], ['518'], []]);
    expect(retried).toEqual(['0 first', '2 first', '5 first']);
  });

  it('a text only the second look read waits for the next frame to read it too', async () => {
    // `unconfirmed` tells the caller of a sighting that is being withheld: frame 0 returns no text
    // but sets the flag, and frame 1 reads the same text and reports it.
    const { engine, retried } = scripted([
      { first: [], second: [read('5170')] },
      { first: [], second: [read('5170')] },
      { first: [], second: [read('5170')] },
    ]);
    const readings = await decodeAll(decoder(engine), 3);
    expect(readings.map(({ texts, unconfirmed }) => ({ texts, unconfirmed }))).toEqual([
      { texts: [], unconfirmed: true },
      { texts: ['5170'], unconfirmed: false },
      { texts: ['5170'], unconfirmed: false },
    ]);
    // The frame after a sighting gets its second look although the one before had one.
    expect(retried).toEqual(['0 first', '1 first', '2 first']);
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
    // In the first case '517' does not confirm '5170', and is itself a new sighting that would
    // need another frame. In the last, the empty frame breaks the sequence, so the second '5170'
    // starts over.
    const { engine } = scripted(frames);
    const frameDecoder = decoder(engine);
    const reported: string[] = [];
    for (let i = 0; i < frames.length; i++) {
      reported.push(...(await frameDecoder.decode(frame)).texts);
      // The step varies by case, which is why `decodeAll` with its fixed 33 ms is not used.
      // Together the cases place the limit for a following frame somewhere between 33 and 600 ms.
      clock += gap;
    }
    expect(reported).toEqual([]);
  });

  it('the first look of the next frame confirms what a second look read', async () => {
    // The confirming frame may read the text in either look; here its first look stops at '517'
    // and leaves the address behind it unread.
    const { engine } = scripted([
      { first: [], second: [read('517')] },
      { first: [read('517'), read('https://a.example')] },
    ]);
    expect(texts(await decodeAll(decoder(engine), 2))).toEqual([[], ['517']]);
  });

  it('reports every code of a frame, each once, in the order read', async () => {
    // As the first code is an address, the complete list comes from the `all` look, with '517' in
    // it twice.
    const { engine } = scripted([{ first: [read('https://poster.example'), read('517'), read('517')] }]);
    expect(texts(await decodeAll(decoder(engine), 1))).toEqual([['https://poster.example', '517']]);
  });

  it('an engine without a second look reads each frame once', async () => {
    // With `retry` undefined a miss simply gives an empty reading, and the next frame starts
    // afresh.
    const { engine, retried } = scripted([{ first: [] }, { first: [read('517')] }], { retries: false });
    expect(texts(await decodeAll(decoder(engine), 2))).toEqual([[], ['517']]);
    expect(retried).toEqual([]);
  });

  it.each([
    { case: 'a code the decoder could not check', bad: read('517', { valid: false }) },
    { case: 'a code read with an error', bad: read('517', { error: 'ChecksumError' }) },
    { case: 'another symbology', bad: read('517', { format: 'MicroQRCode' }) },
    { case: 'a linear code from the browser detector', bad: read('4006381333931', { format: 'ean_13' }) },
  ])('$case is never reported, and counts as a miss', async ({ bad }) => {
    // Frame 0 has a good code behind the bad one: that one is reported and no second look is
    // spent. Frame 1 has the bad read alone, which earns a second look like an empty frame;
    // finding it there again still reports nothing.
    const { engine, retried } = scripted([{ first: [bad, read('518')] }, { first: [bad], second: [bad] }]);
    expect(texts(await decodeAll(decoder(engine), 2))).toEqual([['518'], []]);
    expect(retried).toEqual(['1 first']);
  });

  it('a frame sent to be decoded only if its view changed is compared with the last decoded frame', async () => {
    // Brightness 102 and 104 count as the same view as the decoded 100, while 160 does not; 161 is
    // then measured against 160.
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
    expect(looked).toEqual(['0 first', '3 first']);
    // The last frame still shows the pass, yet its texts are empty because it was not decoded. A
    // caller must look at `decoded` before taking empty texts to mean that no code is in view.
    expect(texts(readings)).toEqual([[], [], [], ['517'], []]);
  });

  it('a frame sent to be decoded only if it may show a code is decoded where it shows one, changed or not', async () => {
    // Even grey has no dark and light bands, so the cheap look finds nothing in it however much
    // the brightness jumps. `changed` and `decoded` are thus independent here: frame 3 is decoded
    // unchanged, frame 4 changed but not decoded.
    const { engine, looked } = scripted([
      { first: [], view: 100 },
      { first: [], view: 180 },
      { first: [read('517')], drawn: '517' },
      // The same pass, steady: a frame like the last decoded one, and still worth a look.
      { first: [read('517')], drawn: '517' },
      { first: [], view: 60 },
    ]);
    const readings = await decodeAll(decoder(engine), 5, 'if-code-like');
    expect(readings.map(({ decoded, changed }) => ({ decoded, changed }))).toEqual([
      // The first frame has nothing to be compared with: it counts as changed, but shows no code.
      { decoded: false, changed: true },
      { decoded: false, changed: true },
      { decoded: true, changed: true },
      { decoded: true, changed: false },
      { decoded: false, changed: true },
    ]);
    expect(looked).toEqual(['2 first', '3 first']);
    expect(texts(readings)).toEqual([[], [], ['517'], ['517'], []]);
  });
});
