/*
 * Checks `readLogVerdict` against a table of texts in both languages, the empty text, near misses
 * and values that are no text. Matching is exact: other capitals, or an offline text without its
 * ending, give `unknown`.
 */
import { readLogVerdict } from './log-verdict';

describe('readLogVerdict', () => {
  // The texts the phones write, in both languages, as another system (the log) holds them.
  it.each([
    ['Access Granted', 'granted', true],
    ['Acceso Permitido', 'granted', true],
    ['Access Denied', 'denied', false],
    ['Acceso Negado', 'denied', false],
    ['', 'not-approved', false],
    ['Offline check: Access Granted (not confirmed by the server)', 'unconfirmed', true],
    ['Offline check: Access Denied (not confirmed by the server)', 'unconfirmed', false],
    ['Offline check: Not Enabled (not confirmed by the server)', 'unconfirmed', false],
    ['Comprobación sin conexión: Acceso Permitido (no confirmada por el servidor)', 'unconfirmed', true],
    ['Comprobación sin conexión: Acceso Negado (no confirmada por el servidor)', 'unconfirmed', false],
    ['access granted', 'unknown', false],
    ['Offline check: Access Granted', 'unknown', false],
    [null, 'unknown', false],
    [1, 'unknown', false],
  ])('%j is %s (admitted: %s)', (text, verdict, admitted) => {
    // Both fields are compared because `unconfirmed` alone does not settle admission: the verdict
    // inside the offline text does.
    expect(readLogVerdict(text)).toEqual({ verdict, admitted });
  });
});
