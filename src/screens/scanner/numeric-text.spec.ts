import { isNumericText } from './numeric-text';

describe('isNumericText', () => {
  it.each([
    '123',
    ' 42 ',
    '-7',
    '+7',
    '1.5',
    '.5',
    '5.',
    '007',
    '1e3',
    '1E-3',
    '0x1F',
    '0o17',
    '0b101',
    'Infinity',
    '-Infinity',
    '+Infinity',
    '',
    ' \t\n\r\v\f\u00a0\ufeff\u2028\u2029\u3000',
    '\u2003517\u2003',
    '1e400',
  ])('%j passes', (text) => {
    expect(isNumericText(text)).toBe(true);
  });

  it.each([
    '1,5',
    '12abc',
    '1e',
    '1_000',
    '-0x1F',
    'infinity',
    '.',
    '+',
    'e5',
    '1 000',
    '0x',
    '0b102',
    '0o8',
    'NaN',
    '\u200b517',
    'https://passes.example/z-ared/517',
  ])('%j fails', (text) => {
    expect(isNumericText(text)).toBe(false);
  });
});
