/**
 * The bounds of what the phone keeps in its ledger, all in one place. Kept passes are the only records that give
 * way to room: the oldest first, when one of their bounds is reached or when the phone refuses a waiting lookup
 * or an unsent log document for lack of room. Waiting lookups and documents not yet accepted by the log are never
 * dropped to make room; only refused documents, which the database has already turned down, have a bound.
 */
export const LedgerBounds = Object.freeze({
  /** The most passes kept for offline checks. */
  keptPasses: 5_000,
  /** How long a kept pass counts: a record older than this says too little about the pass today. */
  keptPassMaxAgeMs: 7 * 24 * 60 * 60 * 1000,
  /** How many of the oldest kept passes give way at once when the phone has no room for a lookup or document. */
  keptPassesFreedAtOnce: 500,
  /** The most refused log documents kept; beyond it the oldest refused ones give way. */
  refusedDocuments: 200,
});
