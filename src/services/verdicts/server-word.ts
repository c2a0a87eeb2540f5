import { RequestFailure } from '../http/json-get';

/**
 * Whether a failed lookup is the accreditation server's own word on the pass: an answer with a failure status
 * below 500 (an unknown pass, say). No answer, a server failing itself, and an answer that is not the server's (a
 * portal's page, another origin) say nothing about the pass.
 */
export function isServersWord(failure: RequestFailure): boolean {
  return failure.kind === 'error-status' && failure.status < 500;
}

/**
 * Whether a failed answer is the server's own "not found" for the pass: status 404 with its failure body naming
 * code 404. A 404 without that body (a wrong address, a proxy's page) is a fault, so that a misconfigured
 * server never turns every pass into an unknown one.
 */
export function isUnknownPass(status: number, body: unknown): boolean {
  if (status !== 404 || typeof body !== 'object' || body === null) return false;
  const error = (body as { error?: unknown }).error;
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 404 || code === '404';
}
