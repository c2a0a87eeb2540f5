/**
 * Reading values that came from outside (a server's answer, the phone's store) and are typed `unknown` until
 * checked.
 */

/** A JSON object: not null, not a list. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A member kept as text: anything but a text as empty, a text cut to `limit` characters, so that a few huge
 * answers cannot fill the phone's store.
 */
export function textOf(value: unknown, limit: number): string {
  return typeof value === 'string' ? value.slice(0, limit) : '';
}
