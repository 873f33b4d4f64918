/** How the service writes its log: one JSON object a line, or lines for a person to read. */
export type LogFormat = 'pretty' | 'json';

export const LOG_FORMATS: readonly LogFormat[] = ['pretty', 'json'];

/**
 * The format when LOG_FORMAT is unset: readable lines for a person running the service at a
 * terminal, JSON for everything else (a log collector reads stdout through a pipe or a file, and
 * production logs JSON even when someone watches it in a terminal).
 */
export function defaultLogFormat(
  nodeEnv: string | undefined,
  stdoutIsTerminal: boolean,
): LogFormat {
  return stdoutIsTerminal && nodeEnv !== 'production' ? 'pretty' : 'json';
}

/** The fields of Fastify's request lines that the readable form folds into the message. */
export const FOLDED_FIELDS = ['reqId', 'req', 'res', 'responseTime'] as const;

/**
 * The message of a readable line: Fastify's request lines carry the request's id, method, path,
 * status and time as fields; read as "req-7 request completed GET /api/v2/ladder 200 in 3.1 ms".
 */
export function readableMessage(log: Record<string, unknown>, messageKey: string): string {
  const parts = [log.reqId, log[messageKey]];
  const req = log.req as { method?: unknown; url?: unknown } | undefined;
  if (req !== undefined) parts.push(req.method, req.url);
  const res = log.res as { statusCode?: unknown } | undefined;
  if (res !== undefined) parts.push(res.statusCode);
  if (typeof log.responseTime === 'number') parts.push(`in ${log.responseTime.toFixed(1)} ms`);
  return parts.filter((part) => part !== undefined && part !== null && part !== '').join(' ');
}
