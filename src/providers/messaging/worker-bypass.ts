import { WORKER_BYPASS_HEADER } from '../../../contracts/mail-relay';

/** The header that keeps the web app's service worker out of a request, so it reaches the network or fails as off-line. */
export const WORKER_BYPASS: Readonly<Record<string, string>> = { [WORKER_BYPASS_HEADER]: 'true' };

/**
 * The bypass for a request to `url` from a page of `pageOrigin`. On another origin a header of the app's own
 * turns a plain GET into one that needs the server's CORS consent, which an outside geocoder need not give, so
 * it is sent there only to the app's own origin; the worker then forwards the lookup, and off-line its 504
 * without a body is a failed lookup like any other.
 */
export function sameOriginBypass(url: string, pageOrigin: string | undefined): Readonly<Record<string, string>> {
  return pageOrigin !== undefined && new URL(url, pageOrigin).origin === pageOrigin ? WORKER_BYPASS : {};
}
