import { AppSettings } from './settings.types';

/**
 * The time and size limits of the requests to the accreditation server, the same in every build configuration:
 * they follow from the server and the gate's network, not from where the app is deployed.
 */
export const REQUEST_LIMITS: Pick<
  AppSettings,
  'lookupTimeoutMs' | 'venueListTimeoutMs' | 'answerSizeLimitBytes' | 'offlineWaitMs'
> = Object.freeze({
  lookupTimeoutMs: 15_000,
  venueListTimeoutMs: 20_000,
  answerSizeLimitBytes: 20 * 1024 * 1024,
  offlineWaitMs: 2_000,
});
