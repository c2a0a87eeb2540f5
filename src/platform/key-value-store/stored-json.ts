/**
 * A stored text read back as JSON: undefined where nothing is stored or the text is not JSON (a damaged value, or
 * one another app wrote), so that no reader ever throws on what it finds in the store.
 */
export function storedJson(text: string | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A stored text read back as a JSON list, its members still to be checked; anything else is an empty list. */
export function storedList(text: string | undefined): readonly unknown[] {
  const value = storedJson(text);
  return Array.isArray(value) ? value : [];
}
