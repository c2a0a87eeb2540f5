/** The only keys the app keeps in the persistent store. */
export const StoredKeys = {
  tutorial: 'tutorial',
  accessCode: 'accessCode',
  filters: 'filters',
  /** This device's list of shown verdicts, newest first. */
  lookupHistory: 'lookupHistory',
  /**
   * Lookup log documents not yet in the cloud client's queue: each from the moment its lookup is logged until the
   * client holds it, and those the database refused, until a write with a corrected time is accepted.
   */
  lookupLogHeld: 'lookupLogHeld',
  /**
   * Whether the cloud client may hold lookup log documents the server has not confirmed: `true` from the moment one
   * is handed over, `false` once the server has confirmed every write the client held. With `false` and nothing held
   * on the phone, a start has nothing to send and does not load the client. A phone past the access code without the
   * key ran a build that kept none; its client's queue is looked at once.
   */
  lookupLogQueued: 'lookupLogQueued',
  /** What this phone keeps of the passes it has looked up, for verdicts while the server cannot be reached. */
  keptPasses: 'keptPasses',
  /** Lookups shown with a provisional verdict that the server has not yet confirmed, oldest first. */
  pendingLookups: 'pendingLookups',
  /** Provisional verdicts the server later contradicted, until the operator dismisses them. */
  offlineNotices: 'offlineNotices',
  /** The organiser's blocked passes as the database last sent them, for verdicts without a connection. */
  blockedPasses: 'blockedPasses',
  /** The gate this phone controls, as the operator named it on the venue selection; absent when none is named. */
  gateLabel: 'gateLabel',
} as const;

export type StoredKey = (typeof StoredKeys)[keyof typeof StoredKeys];
