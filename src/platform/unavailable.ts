/** The `code` of a port's refusal to do what its platform cannot do, as Capacitor's plugins name it. */
export const UNAVAILABLE = 'unavailable';

/**
 * What an adapter rejects with when its platform offers no such thing (a browser has no settings page of the
 * app to open): the caller tells the operator, rather than carrying on as if it had been done.
 */
export class UnavailableError extends Error {
  readonly code = UNAVAILABLE;

  constructor(what: string) {
    super(`${what} is not available on this platform`);
    this.name = 'UnavailableError';
  }
}

/** Whether a port's rejection says that the platform cannot do it at all. */
export function isUnavailable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === UNAVAILABLE;
}
