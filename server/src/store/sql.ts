/** Statements more than one area sends. */

/** The one statement that ends a conversation; true when it was still going. */
export const END_CONVERSATION =
  'UPDATE conversations SET ended = TRUE, ended_by = ?, ended_at = ? WHERE id = ? AND NOT ended';

export const SET_CURRENT = `INSERT INTO current_conversations (user_id, conversation_id, mode) VALUES (?, ?, ?)
  ON CONFLICT (user_id) DO UPDATE SET conversation_id = excluded.conversation_id, mode = excluded.mode`;
