import { RequestFailure } from '../http/json-get';

/**
 * Whether a failed lookup is the accreditation server's own word on the pass: an answer with a failure status
 * below 500 (an unknown pass, say). No answer, a server failing itself, and an answer that is not the server's (a
 * portal's page, another origin) say nothing about the pass.
 */
export function isServersWord(failure: RequestFailure): boolean {
  return failure.kind === 'error-status' && failure.status < 500;
}
