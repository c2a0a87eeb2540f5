/** The only keys the app keeps in the persistent store. */
export const StoredKeys = {
  tutorial: 'tutorial',
  accessCode: 'accessCode',
  filters: 'filters',
  /** This device's list of shown verdicts, newest first. */
  lookupHistory: 'lookupHistory',
  /**
   * Where earlier builds kept the lookup log documents not yet accepted, as one text; moved into the ledger once,
   * and removed.
   */
  lookupLogHeld: 'lookupLogHeld',
  /**
   * Whether the cloud client may hold lookup log documents the server has not confirmed: `true` from the moment one
   * is handed over, `false` once the server has confirmed every write the client held. With `false` and nothing held
   * on the phone, a start has nothing to send and does not load the client.
   */
  lookupLogQueued: 'lookupLogQueued',
  /**
   * Where earlier builds kept the passes for offline checks, as one text; moved into the ledger once at the first
   * start of a build with it, and removed.
   */
  keptPasses: 'keptPasses',
  /**
   * Where earlier builds kept the lookups waiting for the server's confirmation, as one text; moved into the ledger
   * once, and removed.
   */
  pendingLookups: 'pendingLookups',
  /** Offline checks the server later overruled, until the operator dismisses them. */
  offlineNotices: 'offlineNotices',
  /** The organiser's blocked passes as the database last sent them, for verdicts without a connection. */
  blockedPasses: 'blockedPasses',
  /** The gate this phone controls, as the operator named it on the venue selection; absent when none is named. */
  gateLabel: 'gateLabel',
} as const;

export type StoredKey = (typeof StoredKeys)[keyof typeof StoredKeys];
