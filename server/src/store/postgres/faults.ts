import { StoreUnavailable } from '../unavailable.js';

/**
 * SQLSTATE codes of a server that cannot serve now: connection exceptions (class 08), the server
 * shutting down or starting (57P01–57P03), too many connections (53300), and a statement
 * cancelled by `statement_timeout` (57014).
 */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300', '57014']);
/** System error codes of a socket to the server that failed. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** The driver's own errors for a connection lost, not had in time, or a query unanswered. */
const DRIVER_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /not queryable/,
];

/** True when `error` (or the error a `StoreUnavailable` wraps) says its connection is unusable. */
export function brokeConnection(error: unknown): boolean {
  if (error instanceof StoreUnavailable) return brokeConnection(error.cause);
  if (!(error instanceof Error)) return false;
  const { code } = error as { code?: unknown };
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || /^(08|57P0[123])/.test(code))) {
    return true;
  }
  return DRIVER_MESSAGES.some((pattern) => pattern.test(error.message));
}

/** True when `error` means the database could not serve the query now, rather than refused it. */
export function isUnavailable(error: unknown): boolean {
  if (error instanceof StoreUnavailable) return true;
  if (!(error instanceof Error)) return false;
  const { code } = error as { code?: unknown };
  if (typeof code === 'string' && (code.startsWith('08') || UNAVAILABLE_STATES.has(code))) {
    return true;
  }
  return brokeConnection(error);
}

/** The error to throw from the store: a `StoreUnavailable` for an outage, else `error` itself. */
export function storeError(error: unknown): unknown {
  return isUnavailable(error) && !(error instanceof StoreUnavailable)
    ? new StoreUnavailable(error)
    : error;
}
