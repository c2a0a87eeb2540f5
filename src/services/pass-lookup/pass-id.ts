/**
 * The one rule for what a pass number is, for a code the camera read, a code a keyboard scanner typed and a
 * number typed by hand alike: JavaScript's own reading of a text as a number, except that a text with nothing
 * but blanks is no number (JavaScript reads it as 0, and no pass is 0). Blanks around a number are ignored;
 * hexadecimal, octal and binary forms, exponents and Infinity are read too. Anything else gives NaN.
 */
export function readPassId(text: string): number {
  // `trim` removes exactly the blanks that `Number` skips around a numeral.
  return text.trim() === '' ? Number.NaN : Number(text);
}

/** Whether a text is a pass number by the rule of `readPassId`, so that the lookup can read every text let through. */
export function isPassNumber(text: string): boolean {
  return !Number.isNaN(readPassId(text));
}
