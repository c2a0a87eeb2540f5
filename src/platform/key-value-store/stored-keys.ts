/** The only keys the app keeps in the persistent store. */
export const StoredKeys = {
  tutorial: 'tutorial',
  accessCode: 'accessCode',
  filters: 'filters',
} as const;

export type StoredKey = (typeof StoredKeys)[keyof typeof StoredKeys];
