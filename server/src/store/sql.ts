/** Statements more than one area sends. */
import type { Queryable } from './db.js';
import type { AuditEntry } from './types.js';

/** The one statement that ends a conversation; true when it was still going. */
export const END_CONVERSATION =
  'UPDATE conversations SET ended = TRUE, ended_by = ?, ended_at = ? WHERE id = ? AND NOT ended';

export const SET_CURRENT = `INSERT INTO current_conversations (user_id, conversation_id, mode) VALUES (?, ?, ?)
  ON CONFLICT (user_id) DO UPDATE SET conversation_id = excluded.conversation_id, mode = excluded.mode`;

/**
 * A bound integer the SQLite planner does not look at. SQLite plans a statement again whenever a
 * value is bound to a parameter that may change its plan (a `LIMIT`; an equality with a join or
 * an `ORDER BY`, where another plan could read the column as a filter), and better-sqlite3 binds
 * anew at every call: such a statement was compiled again at every call, five to ten times the
 * cost of running it. A cast is not a bare parameter, so the plan stays, and it means the same to
 * PostgreSQL.
 */
export const INT = 'CAST(? AS INTEGER)';

/** `?, ?, ?` for a list of values. */
export const marks = (count: number): string => new Array(count).fill('?').join(', ');

/** The user's open case, opened now when there is none; it moves to the top of its kind. */
export async function openCaseFor(q: Queryable, userId: number, at: number): Promise<number> {
  await q.run(
    `INSERT INTO moderation_cases (user_id, status, opened_at, updated_at) VALUES (?, 'open', ?, ?)
     ON CONFLICT (user_id) WHERE status = 'open' DO UPDATE SET updated_at = excluded.updated_at`,
    userId,
    at,
    at,
  );
  const row = await q.get(
    "SELECT id FROM moderation_cases WHERE user_id = ? AND status = 'open'",
    userId,
  );
  if (row === undefined) throw new Error('case neither opened nor found');
  return Number(row.id);
}

export async function recordAudit(q: Queryable, entry: Omit<AuditEntry, 'id'>): Promise<void> {
  await q.run(
    'INSERT INTO audit_log (at, actor, action, user_id, detail) VALUES (?, ?, ?, ?, ?)',
    entry.at,
    entry.actor,
    entry.action,
    entry.userId,
    JSON.stringify(entry.detail),
  );
}
