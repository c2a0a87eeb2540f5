import { readsAsNumber } from '../../platform/barcode-scanner/web/frame-decoder';
import { isPassNumber, readPassId } from './pass-id';

// The web decoder stops at the first code a look reads only when it is a pass by this rule, and keeps its own copy
// below the services: each case checks that the two agree, or a pass beside a poster's code would be lost.
describe('the pass number rule', () => {
  // What the QR code of a pass may carry: its id, sometimes padded or wrapped in blanks by the printing tool.
  it.each([
    ['517', 517],
    ['007', 7],
    [' 42 ', 42],
    ['517\n', 517],
    ['\u2003517\u2003', 517],
    ['0x1F', 31],
  ])('reads %j as pass %d', (text, id) => {
    expect(readPassId(text)).toBe(id);
    expect(isPassNumber(text)).toBe(true);
    expect(readsAsNumber(text)).toBe(true);
  });

  // Blank text is refused like any other non-number: a blank code or an empty field never opens pass 0.
  it.each(['', ' ', '   ', '\t\n', '\u00a0', '\ufeff', '\u3000'])('refuses the blank text %j', (text) => {
    expect(readPassId(text)).toBeNaN();
    expect(isPassNumber(text)).toBe(false);
    expect(readsAsNumber(text)).toBe(false);
  });

  // What other codes in view at a gate carry: addresses, tickets, plates, or an id with a stray mark in it.
  it.each(['https://passes.example/z-ared/517', 'PA 4821 KT', '12abc', '5 17', '1,5', '\u200b517', 'NaN'])(
    'refuses %j',
    (text) => {
      expect(isPassNumber(text)).toBe(false);
      expect(readsAsNumber(text)).toBe(false);
    },
  );
});
