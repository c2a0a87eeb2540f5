/**
 * The pass id that a route or a scanned text stands for: JavaScript's own reading of a text as a number. Blanks
 * around are ignored and blanks alone read as 0; hexadecimal, octal and binary forms, exponents and Infinity are
 * read too. Anything else gives NaN. The scanner lets a code through exactly when this gives a number, so the
 * lookup can read every code it is handed.
 */
export function readPassId(text: string): number {
  return Number(text);
}
