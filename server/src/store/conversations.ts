import type { Db } from './db.js';
import { flag, now, toConversation, toMessage } from './rows.js';
import { END_CONVERSATION, INT, SET_CURRENT } from './sql.js';
import type { ConversationStore } from './types.js';

/** Conversations, the user's current one, messages, receipts and typing marks. */
export function conversationStore(db: Db): ConversationStore {
  return {
    async current(userId) {
      const row = await db.get(
        `SELECT c.*, cc.mode FROM current_conversations cc JOIN conversations c ON c.id = cc.conversation_id
         WHERE cc.user_id = ${INT}`,
        userId,
      );
      if (row === undefined) return null;
      return {
        conversation: toConversation(row),
        mode: row.mode === 'friend' ? 'friend' : 'random',
      };
    },

    async setCurrent(userId, conversationId, mode) {
      await db.run(SET_CURRENT, userId, conversationId, mode);
    },

    async conversation(id) {
      const row = await db.get('SELECT * FROM conversations WHERE id = ?', id);
      return row === undefined ? null : toConversation(row);
    },

    async endConversation(id, byUserId) {
      return (await db.run(END_CONVERSATION, byUserId, now(), id)) > 0;
    },

    async addMessage(message, event) {
      return db.transaction(
        async (tx) => {
          // Two instances may store the same client message at once: the unique index decides.
          const row = await tx.get(
            `INSERT INTO messages (conversation_id, author_id, client_id, kind, text, file, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (conversation_id, client_id) DO NOTHING RETURNING *`,
            message.conversationId,
            message.authorId,
            message.clientId,
            message.kind,
            message.text,
            message.file,
            now(),
          );
          if (row !== undefined) {
            const stored = toMessage(row);
            await tx.announce(
              { conversationId: stored.conversationId, payload: event(stored) },
              stored.seq,
            );
            return { message: stored, created: true };
          }
          const existing = await tx.get(
            'SELECT * FROM messages WHERE conversation_id = ? AND client_id = ?',
            message.conversationId,
            message.clientId,
          );
          if (existing === undefined) throw new Error('message neither stored nor found');
          return { message: toMessage(existing), created: false };
        },
        { conversation: message.conversationId },
      );
    },

    async findSeq(conversationId, id) {
      const row =
        typeof id === 'number'
          ? await db.get(
              'SELECT seq FROM messages WHERE conversation_id = ? AND seq = ?',
              conversationId,
              id,
            )
          : await db.get(
              'SELECT seq FROM messages WHERE conversation_id = ? AND client_id = ?',
              conversationId,
              id,
            );
      return row === undefined ? null : Number(row.seq);
    },

    async messagesFrom(conversationId, fromSeq, limit) {
      const rows = await db.all(
        `SELECT * FROM messages WHERE conversation_id = ${INT} AND seq >= ? ORDER BY seq LIMIT ${INT}`,
        conversationId,
        fromSeq,
        limit,
      );
      return rows.map(toMessage).reverse();
    },

    async newestMessages(conversationId, limit) {
      const rows = await db.all(
        `SELECT * FROM messages WHERE conversation_id = ${INT} ORDER BY seq DESC LIMIT ${INT}`,
        conversationId,
        limit,
      );
      return rows.map(toMessage);
    },

    async messagesBefore(conversationId, beforeSeq, limit) {
      const rows = await db.all(
        `SELECT * FROM messages WHERE conversation_id = ${INT} AND seq < ? ORDER BY seq DESC LIMIT ${INT}`,
        conversationId,
        beforeSeq,
        limit,
      );
      return rows.map(toMessage);
    },

    async markReceived(conversationId, readerId) {
      return db.run(
        'UPDATE messages SET received = TRUE WHERE conversation_id = ? AND author_id <> ? AND NOT received',
        conversationId,
        readerId,
      );
    },

    async setTyping(conversationId, userId, typing) {
      await db.run(
        `INSERT INTO typing (conversation_id, user_id, typing, at) VALUES (?, ?, ?, ?)
         ON CONFLICT (conversation_id, user_id) DO UPDATE SET typing = excluded.typing, at = excluded.at`,
        conversationId,
        userId,
        typing,
        Date.now(),
      );
    },

    async isTyping(conversationId, userId, maxAgeMs) {
      const row = await db.get(
        'SELECT typing, at FROM typing WHERE conversation_id = ? AND user_id = ?',
        conversationId,
        userId,
      );
      return row !== undefined && flag(row.typing) && Date.now() - Number(row.at) <= maxAgeMs;
    },
  };
}
