/*
 * Checks how timed keystrokes become scanned codes. Each case is a compact string that strokes
 * parses and codesOf feeds to readKeystroke one stroke at a time, passing the state each call
 * returns into the next. The expected list holds the codes in order, so an empty list means no
 * scan was recognised.
 */
import { Keystroke, NO_BURST, readKeystroke } from './keystroke-burst';

/** Keystrokes written as "key@ms"; "⏎" is Enter. */
function strokes(written: string): Keystroke[] {
  return written.split(' ').map((part) => {
    const [key, time] = part.split('@');
    return { key: key === '⏎' ? 'Enter' : key, time: Number(time) };
  });
}

function codesOf(keystrokes: Keystroke[]): string[] {
  const codes: string[] = [];
  let state = NO_BURST;
  for (const stroke of keystrokes) {
    const read = readKeystroke(state, stroke);
    state = read.state;
    if (read.code !== undefined) codes.push(read.code);
  }
  return codes;
}

describe('readKeystroke', () => {
  // The limit itself still counts as inside a burst. With 1@51 the gap after 5@0 is 51 ms, so the
  // burst restarts at 1; 7 and Enter follow within the limit and the code is 17.
  it.each([
    ['a scanner burst', '5@0 1@8 7@16 ⏎@24', ['517']],
    ['every gap at the limit', '5@0 1@50 7@100 ⏎@150', ['517']],
    ['one gap just over the limit', '5@0 1@51 7@60 ⏎@70', ['17']],
    ['the same digits typed by hand', '5@0 1@180 7@390 ⏎@600', []],
    ['slow typing ended by a quick Enter', '5@0 1@180 7@390 ⏎@420', []],
    ['a burst whose Enter comes late', '5@0 1@10 7@20 ⏎@90', []],
    ['a burst without Enter', '5@0 1@10 7@20', []],
    ['Enter alone', '⏎@0', []],
    ['one character and a quick Enter', '7@0 ⏎@10', []],
    ['a burst after slow typing starts afresh', '9@0 9@300 5@600 1@610 7@620 ⏎@630', ['517']],
    ['two scans in a row', '5@0 1@5 7@10 ⏎@15 5@400 1@405 8@410 ⏎@415', ['517', '518']],
    ['a code that is not a number is still a scan', 'h@0 t@5 t@10 p@15 ⏎@20', ['http']],
    ['capitals with the Shift a scanner sends', 'Shift@0 A@2 Shift@4 B@6 1@8 ⏎@10', ['AB1']],
    ['a Tab inside breaks the burst', '5@0 1@5 Tab@10 7@15 ⏎@20', []],
    ['Backspace breaks the burst', '5@0 1@5 7@10 Backspace@15 ⏎@20', []],
  ])('%s: %s gives %j', (_case, written, codes) => {
    expect(codesOf(strokes(written))).toEqual(codes);
  });

  it.each<[string, Partial<Keystroke>]>([
    ['a key held down', { repeat: true }],
    ['a shortcut', { shortcut: true }],
  ])('%s inside a burst breaks it', (_case, flag) => {
    const keys = strokes('5@0 1@5 7@10 8@15 ⏎@20');
    // The flag falls on the 7 and empties the burst. The 8 then starts a new one of a single
    // character, too short for Enter to yield a code.
    keys[2] = { ...keys[2], ...flag };
    expect(codesOf(keys)).toEqual([]);
  });
});
