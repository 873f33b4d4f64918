/*
 * Holds outgoing push notifications in a table and moves each through its states: pending, then
 * sent with a ticket, then done or failed, or dropped before sending. A worker claims due rows
 * under a time-limited lease, does the sending or asks for receipts elsewhere, and reports the
 * results back, which releases the lease. If it never reports, the lease runs out and the rows can
 * be claimed again. Times are the caller's, in milliseconds.
 */
import type { Db, Queryable } from './db.js';
import { parseJson, str, type Row } from './rows.js';

export type PushItem = {
  userId: number;
  token: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
};

/**
 * `attempts` already includes the claim that returned the row, so it is at least 1 more than
 * before that claim. Claims for receipts raise it too, not just those for sending.
 */
export type OutboxRow = PushItem & { id: number; ticket: string | null; attempts: number };

/**
 * `receiptAt` and `at` both end up in the row's `due_at`: the first says when to ask for the
 * receipt, the second when to try sending again.
 */
export type PushSendResult =
  | { id: number; kind: 'ticket'; ticket: string; receiptAt: number }
  | { id: number; kind: 'retry'; at: number; error: string }
  | { id: number; kind: 'failed'; error: string; forgetToken: boolean };

export type PushReceiptResult =
  | { id: number; kind: 'done' }
  | { id: number; kind: 'failed'; error: string; forgetToken: boolean }
  /** No receipt yet: ask again later. */
  | { id: number; kind: 'later'; at: number };

export interface PushStore {
  enqueuePush(items: PushItem[], at: number): Promise<void>;
  /** Takes up to `limit` notifications due for sending, for `leaseMs`. */
  claimPush(at: number, leaseMs: number, limit: number): Promise<OutboxRow[]>;
  pushSent(results: PushSendResult[]): Promise<void>;
  /** Takes up to `limit` sent notifications whose receipts are due. */
  claimReceipts(at: number, leaseMs: number, limit: number): Promise<OutboxRow[]>;
  pushReceipts(results: PushReceiptResult[]): Promise<void>;
}

/** Finished notifications are kept this long for a look at what went out. */
const OUTBOX_KEEP_MS = 7 * 24 * 3_600_000;

function toOutbox(row: Row): OutboxRow {
  return {
    id: Number(row.id),
    userId: Number(row.user_id),
    token: String(row.token),
    title: String(row.title),
    body: String(row.body),
    data: parseJson<Record<string, unknown>>(row.data, {}),
    ticket: str(row.ticket),
    attempts: Number(row.attempts),
  };
}

/**
 * Leases up to `limit` due notifications of one status. The outer condition repeats the inner
 * one: under PostgreSQL a row another instance leased meanwhile fails it on the re-check.
 */
async function claimOutbox(
  q: Queryable,
  status: 'pending' | 'sent',
  at: number,
  leaseMs: number,
  limit: number,
): Promise<OutboxRow[]> {
  // Housekeeping runs on claims for sending only, and before the lease below, so that
  // notifications dropped here are not handed out by the same call.
  if (status === 'pending') {
    // The user deleted the account, turned push off or has another token since: not sent.
    await q.run(
      `UPDATE push_outbox SET status = 'dropped' WHERE status = 'pending' AND NOT EXISTS (
         SELECT 1 FROM users u WHERE u.id = push_outbox.user_id AND u.push_enabled
           AND u.push_token = push_outbox.token)`,
    );
    // The age is measured from `due_at`, the last time the row was due, not from the moment it
    // finished.
    await q.run(
      "DELETE FROM push_outbox WHERE status IN ('done', 'failed', 'dropped') AND due_at < ?",
      at - OUTBOX_KEEP_MS,
    );
  }
  // A row is free once `claimed_until` is no later than `at`: claimed at 1000 with a lease of
  // 30000, it can be taken again from 31000 on. The inner query picks the lowest ids first, up to
  // the limit.
  const rows = await q.all(
    `UPDATE push_outbox SET claimed_until = ?, attempts = attempts + 1
     WHERE id IN (SELECT id FROM push_outbox WHERE status = ? AND due_at <= ? AND claimed_until <= ?
                  ORDER BY id LIMIT ?)
       AND status = ? AND claimed_until <= ?
     RETURNING *`,
    at + leaseMs,
    status,
    at,
    at,
    limit,
    status,
    at,
  );
  // RETURNING promises no order, so the rows are sorted again by id; the inner ORDER BY only
  // decides which ones are taken.
  return rows.map(toOutbox).sort((x, y) => x.id - y.id);
}

/**
 * Ends a notification for both the sending and the receipt stage. The update returns the row's
 * user and token, so forgetting the token needs no second read; an unknown id returns nothing and
 * leaves `users` alone.
 */
async function failPush(q: Queryable, id: number, error: string, forgetToken: boolean) {
  const row = await q.get(
    "UPDATE push_outbox SET status = 'failed', error = ?, claimed_until = 0 WHERE id = ? RETURNING user_id, token",
    error,
    id,
  );
  if (forgetToken && row !== undefined) {
    // Only the token that failed: the user may have registered a new one since.
    await q.run(
      'UPDATE users SET push_token = NULL WHERE id = ? AND push_token = ?',
      Number(row.user_id),
      String(row.token),
    );
  }
}

/** The push outbox, shared by every instance. */
export function pushStore(db: Db): PushStore {
  return {
    async enqueuePush(items, at) {
      if (items.length === 0) return;
      // One transaction for the whole list: if one insert fails, none of the notifications is
      // queued.
      await db.transaction(async (tx) => {
        for (const item of items) {
          await tx.run(
            `INSERT INTO push_outbox (user_id, token, title, body, data, status, due_at, created_at)
             VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
            item.userId,
            item.token,
            item.title,
            item.body,
            JSON.stringify(item.data),
            at,
            at,
          );
        }
      });
    },

    claimPush: (at, leaseMs, limit) => claimOutbox(db, 'pending', at, leaseMs, limit),

    async pushSent(results) {
      await db.transaction(async (tx) => {
        // The results are applied together: an error in one rolls back the batch, and its rows
        // stay leased until their leases run out.
        for (const result of results) {
          if (result.kind === 'ticket') {
            // From here `due_at` means when the receipt is due. Clearing the lease matters, as the
            // receipt claim would otherwise skip the row until the sending lease had passed.
            await tx.run(
              "UPDATE push_outbox SET status = 'sent', ticket = ?, due_at = ?, claimed_until = 0 WHERE id = ?",
              result.ticket,
              result.receiptAt,
              result.id,
            );
          } else if (result.kind === 'retry') {
            // The status stays pending, so a later claim for sending picks the row up once `at` is
            // reached. `attempts` is kept, and giving up is up to the caller, by reporting
            // `failed` instead.
            await tx.run(
              'UPDATE push_outbox SET due_at = ?, error = ?, claimed_until = 0 WHERE id = ?',
              result.at,
              result.error,
              result.id,
            );
          } else {
            await failPush(tx, result.id, result.error, result.forgetToken);
          }
        }
      });
    },

    claimReceipts: (at, leaseMs, limit) => claimOutbox(db, 'sent', at, leaseMs, limit),

    async pushReceipts(results) {
      await db.transaction(async (tx) => {
        for (const result of results) {
          if (result.kind === 'done') {
            // The finished row is not deleted here; it stays until a later claim for sending finds
            // it past the keeping time.
            await tx.run(
              "UPDATE push_outbox SET status = 'done', claimed_until = 0 WHERE id = ?",
              result.id,
            );
          } else if (result.kind === 'later') {
            // The row stays sent and keeps its ticket, so the next receipt claim after `at`
            // returns the same ticket to ask about.
            await tx.run(
              'UPDATE push_outbox SET due_at = ?, claimed_until = 0 WHERE id = ?',
              result.at,
              result.id,
            );
          } else {
            await failPush(tx, result.id, result.error, result.forgetToken);
          }
        }
      });
    },
  };
}
