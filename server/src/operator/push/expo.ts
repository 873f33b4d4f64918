import type { OutboxRow } from '../../store/push.js';

/** Expo takes at most 100 notifications a request and 1,000 receipt ids. */
export const SEND_BATCH = 100;
export const RECEIPT_BATCH = 1000;

/** One notification's ticket: an id to ask for its receipt, or the reason it was refused. */
export type Ticket = { ok: true; id: string } | { ok: false; error: string };

/** A receipt: delivered to the platform's push service, refused, or not known yet. */
export type Receipt = { ok: true } | { ok: false; error: string } | null;

/** A request refused as a whole: worth a retry (the service is busy or down) or not. */
export class PushApiError extends Error {
  constructor(
    message: string,
    readonly retry: boolean,
  ) {
    super(message);
  }
}

/** The device has no app for the token any more: the token is dead. */
export const DEVICE_NOT_REGISTERED = 'DeviceNotRegistered';

type TicketWire = { status?: unknown; id?: unknown; message?: unknown; details?: unknown };

function errorOf(item: TicketWire): string {
  const details = item.details as { error?: unknown } | undefined;
  if (typeof details?.error === 'string') return details.error;
  return typeof item.message === 'string' ? item.message : 'unknown error';
}

/**
 * Expo's push API over `fetch`. Written here rather than taken from Expo's server SDK, whose
 * address is fixed in the package: this service's address is a setting, and the tests point it
 * at a stand-in on loopback.
 */
export class ExpoPushApi {
  constructor(
    private readonly baseUrl: string,
    private readonly accessToken: string | null,
  ) {}

  private async post(path: string, body: unknown): Promise<unknown> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json',
    };
    if (this.accessToken !== null) headers.authorization = `Bearer ${this.accessToken}`;
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
    } catch (error) {
      throw new PushApiError(`push API unreachable: ${(error as Error).message}`, true);
    }
    const text = await response.text();
    if (!response.ok) {
      const retry = response.status === 429 || response.status >= 500;
      throw new PushApiError(`push API answered ${response.status}`, retry);
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new PushApiError('push API answered no JSON', true);
    }
  }

  /** Sends one batch; the tickets come in the order of the notifications. */
  async send(rows: OutboxRow[]): Promise<Ticket[]> {
    const reply = (await this.post(
      '/send',
      rows.map((row) => ({
        to: row.token,
        title: row.title,
        body: row.body,
        data: row.data,
        sound: 'default',
      })),
    )) as { data?: unknown };
    if (!Array.isArray(reply.data) || reply.data.length !== rows.length) {
      throw new PushApiError('push API answered no tickets', true);
    }
    return (reply.data as TicketWire[]).map((item) =>
      item.status === 'ok' && typeof item.id === 'string'
        ? { ok: true, id: item.id }
        : { ok: false, error: errorOf(item) },
    );
  }

  /** The receipts of the tickets; a ticket whose receipt is not ready maps to null. */
  async receipts(ids: string[]): Promise<Map<string, Receipt>> {
    const reply = (await this.post('/getReceipts', { ids })) as { data?: unknown };
    const data = (reply.data ?? {}) as Record<string, TicketWire>;
    const receipts = new Map<string, Receipt>();
    for (const id of ids) {
      const item = data[id];
      receipts.set(
        id,
        item === undefined
          ? null
          : item.status === 'ok'
            ? { ok: true }
            : { ok: false, error: errorOf(item) },
      );
    }
    return receipts;
  }
}
