import { isNumericText } from './numeric-text';

describe('isNumericText', () => {
  // What the QR code of a pass may carry: its id, sometimes padded or wrapped in blanks by the printing tool.
  it.each(['517', '007', ' 42 ', '517\n', '\u2003517\u2003'])('lets the pass code %j through', (text) => {
    expect(isNumericText(text)).toBe(true);
  });

  // What other codes in view at a gate carry: addresses, tickets, plates, or an id with a stray mark in it.
  it.each(['https://passes.example/z-ared/517', 'PA 4821 KT', '12abc', '5 17', '1,5', '\u200b517', 'NaN'])(
    'refuses %j',
    (text) => {
      expect(isNumericText(text)).toBe(false);
    },
  );
});
