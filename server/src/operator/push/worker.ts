/*
 * Moves queued notifications from the store to the push API, then turns the tickets it got back
 * into final outcomes. One loop runs both steps in turn: sending claims due rows and records a
 * ticket, a retry or a failure for each, and reading receipts later claims ticketed rows and
 * closes, postpones or fails them. The worker keeps no row state between passes, so what a pass
 * decides exists only once it is written back to the store.
 */
import type { PushReceiptResult, PushSendResult } from '../../store/push.js';
import { DrainLoop } from '../moderation/drainLoop.js';
import type { Store } from '../../store/store.js';
import {
  DEVICE_NOT_REGISTERED,
  PushApiError,
  RECEIPT_BATCH,
  SEND_BATCH,
  type ExpoPushApi,
} from './expo.js';

/** A batch another instance took and never finished is taken again after this. */
const LEASE_MS = 60_000;
const MAX_ATTEMPTS = 5;
const RECEIPT_RETRY_MS = 5 * 60_000;
/** A receipt still missing after this many looks (some two hours) is not coming. */
const RECEIPT_LOOKS = 24;

/** Waits before a retry: 2, 4, 8 … seconds, at most ten minutes. */
export const retryDelay = (attempts: number): number => Math.min(2 ** attempts * 1000, 600_000);

export type PushWorkerOptions = {
  store: Store;
  api: ExpoPushApi;
  pollMs: number;
  /**
   * Added to the time a batch was claimed, not the time its reply came.
   */
  receiptDelayMs: number;
  onError: (error: unknown) => void;
};

/**
 * Sends the store's push outbox in batches and reads the receipts later. Every instance runs
 * one; a batch is leased in the store, so that no notification goes out twice.
 */
export class PushWorker {
  private readonly loop: DrainLoop;

  constructor(private readonly options: PushWorkerOptions) {
    this.loop = new DrainLoop(
      async () => {
        // Both steps are awaited before the results are combined, so a busy outbox does not keep
        // receipts from being read.
        const sent = await this.sendBatch();
        const read = await this.readReceipts();
        return sent || read;
      },
      options.pollMs,
      options.onError,
    );
  }

  kick(): void {
    this.loop.kick();
  }

  idle(): Promise<void> {
    return this.loop.idle();
  }

  close(): Promise<void> {
    return this.loop.close();
  }

  private async sendBatch(): Promise<boolean> {
    const { store, api } = this.options;
    const at = Date.now();
    const rows = await store.claimPush(at, LEASE_MS, SEND_BATCH);
    if (rows.length === 0) return false;
    let results: PushSendResult[];
    try {
      const tickets = await api.send(rows);
      results = rows.map((row, i) => {
        // Pairing by index holds because `send` throws unless the reply has exactly one ticket per
        // row.
        const ticket = tickets[i];
        if (ticket.ok) {
          return {
            id: row.id,
            kind: 'ticket',
            ticket: ticket.id,
            receiptAt: at + this.options.receiptDelayMs,
          };
        }
        // A refused ticket is final for its row, with no retry; the token is given up only when
        // the device is no longer registered.
        return {
          id: row.id,
          kind: 'failed',
          error: ticket.error,
          forgetToken: ticket.error === DEVICE_NOT_REGISTERED,
        };
      });
    } catch (error) {
      if (!(error instanceof PushApiError)) throw error;
      // The whole request failed, so every row shares the error but is judged by its own count: at
      // 3 attempts it waits 8 seconds, at 5 it fails. The token stays, since the error says
      // nothing about the device.
      results = rows.map((row) =>
        error.retry && row.attempts < MAX_ATTEMPTS
          ? { id: row.id, kind: 'retry', at: at + retryDelay(row.attempts), error: error.message }
          : { id: row.id, kind: 'failed', error: error.message, forgetToken: false },
      );
    }
    await store.pushSent(results);
    return true;
  }

  private async readReceipts(): Promise<boolean> {
    const { store, api } = this.options;
    const at = Date.now();
    const rows = await store.claimReceipts(at, LEASE_MS, RECEIPT_BATCH);
    if (rows.length === 0) return false;
    let results: PushReceiptResult[];
    try {
      const receipts = await api.receipts(rows.map((row) => row.ticket ?? ''));
      results = rows.map((row) => {
        const receipt = receipts.get(row.ticket ?? '') ?? null;
        if (receipt === null) {
          // The limit is 5 + 24 = 29, so attempts spent on sending do not use up the looks. Giving
          // up counts as done, not failed, as no refusal was seen.
          return row.attempts >= MAX_ATTEMPTS + RECEIPT_LOOKS
            ? { id: row.id, kind: 'done' }
            : { id: row.id, kind: 'later', at: at + RECEIPT_RETRY_MS };
        }
        return receipt.ok
          ? { id: row.id, kind: 'done' }
          : {
              id: row.id,
              kind: 'failed',
              error: receipt.error,
              forgetToken: receipt.error === DEVICE_NOT_REGISTERED,
            };
      });
    } catch (error) {
      if (!(error instanceof PushApiError)) throw error;
      results = rows.map((row) => ({ id: row.id, kind: 'later', at: at + RECEIPT_RETRY_MS }));
    }
    await store.pushReceipts(results);
    return true;
  }
}
