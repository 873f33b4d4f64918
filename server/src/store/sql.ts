/** Statements more than one area sends. */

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
