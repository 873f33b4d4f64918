import { isRecord } from '../protocol/records';

/** How the service took a profile sent to it. */
export type RegistrationResult =
  | { kind: 'stored' }
  /** `field`: the record's field the service named as refused, when it named one. */
  | { kind: 'refused'; field?: string }
  /** No usable answer (no connection, a time-out, a service error): sending again may help. */
  | { kind: 'unanswered' };

const TOO_MANY_REQUESTS = 429;

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Reads the reply to a profile sent: its status code and body text. */
export function registrationResult(status: number, text: string): RegistrationResult {
  const body = parsed(text);
  if (status === 200) {
    return isRecord(body) && body.status === 1 ? { kind: 'stored' } : { kind: 'unanswered' };
  }
  if (status >= 400 && status < 500 && status !== TOO_MANY_REQUESTS) {
    const field = isRecord(body) && typeof body.field === 'string' ? body.field : undefined;
    return field === undefined ? { kind: 'refused' } : { kind: 'refused', field };
  }
  return { kind: 'unanswered' };
}
