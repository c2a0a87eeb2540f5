/** The only keys the app keeps in the persistent store. */
export const StoredKeys = {
  tutorial: 'tutorial',
  accessCode: 'accessCode',
  filters: 'filters',
  /** This device's list of shown verdicts, newest first. */
  lookupHistory: 'lookupHistory',
  /** Lookup log documents the cloud database refused, kept until a write with a corrected time is accepted. */
  lookupLogHeld: 'lookupLogHeld',
} as const;

export type StoredKey = (typeof StoredKeys)[keyof typeof StoredKeys];
