/**
 * Whether a scanned text reads as a number: JavaScript's own conversion of a text to a number, so that the
 * validation screen, which converts the pass id the same way, agrees with every text this lets through.
 * White space alone counts as zero; hexadecimal, octal and binary forms, exponents and Infinity pass.
 */
export function isNumericText(text: string): boolean {
  return !Number.isNaN(Number(text));
}
