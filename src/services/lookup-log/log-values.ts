/**
 * The longest text a lookup document may carry; the database's access rules refuse a longer one, and with it the
 * whole document.
 */
export const LOGGED_TEXT_LIMIT = 200;

/**
 * An id of the lookup log in a kind the database's rules accept: a number or a text stays as it is (a text cut to
 * the limit), a missing one becomes null, and anything else (an object, a list, a flag) becomes its JSON text, so
 * that a venue record of an unexpected form still leaves its document rather than losing it to the rules.
 */
export function loggedId(value: unknown): number | string | null {
  return typeof value === 'number' ? value : loggedText(value);
}

/** A name of the lookup log as text: a missing one becomes null, any other value its text, cut to the limit. */
export function loggedText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : jsonText(value);
  return text === null ? null : cut(text);
}

function jsonText(value: unknown): string | null {
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/** Cuts in UTF-16 units, as the rules count them, without splitting a character in two. */
function cut(text: string): string {
  if (text.length <= LOGGED_TEXT_LIMIT) return text;
  const end = /[\uD800-\uDBFF]/.test(text[LOGGED_TEXT_LIMIT - 1]) ? LOGGED_TEXT_LIMIT - 1 : LOGGED_TEXT_LIMIT;
  return text.slice(0, end);
}

/** A new document id of the form the database's client makes: 20 letters and digits. */
export function newDocumentId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(40));
  let id = '';
  // Bytes beyond the largest multiple of 62 are skipped, so that every character is equally likely.
  for (const byte of bytes) if (byte < 248 && id.length < 20) id += alphabet[byte % 62];
  return id.length === 20 ? id : newDocumentId();
}
