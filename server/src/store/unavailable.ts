/**
 * The store could not be reached or did not answer in time: a connection refused, lost or not
 * had within its time-out, a query unanswered. Nothing was stored; the same request may succeed
 * once the store is back, so the HTTP edge answers 503 with `Retry-After` and the socket refuses
 * the text as `unavailable`.
 */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super(`store unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'StoreUnavailable';
  }
}

/** How long a client is asked to wait before trying again, in seconds. */
export const RETRY_AFTER_SECONDS = 5;
