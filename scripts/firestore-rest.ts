import { DEMO_PROJECT } from './firestore-emulator';

/** One document read back from the emulator, its fields decoded to plain values (timestamps as ISO texts). */
export interface StoredDocument {
  readonly id: string;
  readonly fields: Record<string, unknown>;
  /** The kind the database holds each field in: "integerValue", "stringValue", "timestampValue", … */
  readonly kinds: Record<string, string>;
}

/** The emulator's REST address of a path below the documents of the demo project. */
export function documentsUrl(emulator: string, path = '', project = DEMO_PROJECT): string {
  return `${emulator}/v1/projects/${project}/databases/(default)/documents${path ? `/${path}` : ''}`;
}

/** The emulator lets this token past the access rules: for reading back and clearing only. */
export const OWNER = { Authorization: 'Bearer owner' } as const;

type WireValue = Record<string, unknown>;

/** A Firestore wire value as a plain one: numbers as numbers, timestamps as ISO texts, maps and lists decoded. */
export function decodeValue(value: WireValue): unknown {
  if ('stringValue' in value) return value['stringValue'];
  if ('integerValue' in value) return Number(value['integerValue']);
  if ('doubleValue' in value) return Number(value['doubleValue']);
  if ('booleanValue' in value) return value['booleanValue'];
  if ('nullValue' in value) return null;
  if ('timestampValue' in value) return value['timestampValue'];
  if ('mapValue' in value) {
    const fields = ((value['mapValue'] as { fields?: Record<string, WireValue> }).fields ?? {}) as Record<
      string,
      WireValue
    >;
    return Object.fromEntries(Object.entries(fields).map(([key, inner]) => [key, decodeValue(inner)]));
  }
  if ('arrayValue' in value) return ((value['arrayValue'] as { values?: WireValue[] }).values ?? []).map(decodeValue);
  return value;
}

/** Every document of a collection, read past the rules. */
export async function listDocuments(emulator: string, collection: string, project = DEMO_PROJECT) {
  const documents: StoredDocument[] = [];
  let pageToken = '';
  do {
    const query = new URLSearchParams({ pageSize: '300', ...(pageToken ? { pageToken } : {}) });
    const response = await fetch(`${documentsUrl(emulator, collection, project)}?${query}`, { headers: OWNER });
    if (!response.ok) throw new Error(`Reading ${collection} failed: ${response.status} ${await response.text()}`);
    const page = (await response.json()) as {
      documents?: { name: string; fields?: Record<string, WireValue> }[];
      nextPageToken?: string;
    };
    for (const document of page.documents ?? []) {
      documents.push({
        id: document.name.split('/').pop() ?? '',
        fields: Object.fromEntries(
          Object.entries(document.fields ?? {}).map(([key, value]) => [key, decodeValue(value)]),
        ),
        kinds: Object.fromEntries(
          Object.entries(document.fields ?? {}).map(([key, value]) => [key, Object.keys(value)[0]]),
        ),
      });
    }
    pageToken = page.nextPageToken ?? '';
  } while (pageToken);
  return documents;
}

/** Removes every document of a project from the emulator. */
export async function clearDocuments(emulator: string, project = DEMO_PROJECT): Promise<void> {
  const response = await fetch(`${emulator}/emulator/v1/projects/${project}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  if (!response.ok) throw new Error(`Clearing the emulator failed: ${response.status} ${await response.text()}`);
}
