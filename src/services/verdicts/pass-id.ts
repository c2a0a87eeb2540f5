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

/** The most digits a pass number typed by hand may have. */
export const TYPED_PASS_DIGITS = 12;

/**
 * Whether a text typed by hand is a pass number: 1 to 12 digits, blanks around them aside. Stricter than the
 * scanners' rule, since a person types what the pass shows, and a typed `1e3` or `0x205` would be looked up as
 * another number than the one on screen.
 */
export function isTypedPassNumber(text: string): boolean {
  return new RegExp(`^[0-9]{1,${TYPED_PASS_DIGITS}}$`).test(text.trim());
}
