import { conversationOpen, otherParticipant } from './openRule.js';
import type { Db, Queryable, Tx } from './db.js';
import { takeToken } from './limits.js';
import { NO_MEMO, type ReadMemo } from './memo.js';
import { flag, now, toConversation, toMessage } from './rows.js';
import { blockedBetweenIn, friendshipIn } from './social.js';
import { END_CONVERSATION, INT, SET_CURRENT } from './sql.js';
import type {
  ConversationStore,
  Current,
  NewMessage,
  NewText,
  StoredMessage,
  TextLimit,
  TextOutcome,
} from './types.js';

async function currentIn(q: Queryable, userId: number): Promise<Current | null> {
  const row = await q.get(
    `SELECT c.*, cc.mode FROM current_conversations cc JOIN conversations c ON c.id = cc.conversation_id
     WHERE cc.user_id = ${INT}`,
    userId,
  );
  if (row === undefined) return null;
  return {
    conversation: toConversation(row),
    mode: row.mode === 'friend' ? 'friend' : 'random',
  };
}

type Render = (stored: StoredMessage) => string;

/** Stores a message, or finds its twin by client identifier; a new one is announced. */
async function insertMessage(
  tx: Tx,
  message: NewMessage,
  event: Render,
  createdAt = now(),
): Promise<{ message: StoredMessage; created: boolean }> {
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
    createdAt,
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
}

/** What the texts of one `addTexts` share: its transaction, limit, renderer and moment. */
type TextBatch = { tx: Tx; memo: ReadMemo; limit: TextLimit; event: Render; createdAt: string };

/** One text of `addTexts`, checked in the transaction as a text sent alone is checked. */
async function addText(
  { tx, memo, limit, event, createdAt }: TextBatch,
  text: NewText,
): Promise<TextOutcome> {
  const current = await memo.current(text.authorId, () => currentIn(tx, text.authorId));
  if (current?.conversation.id !== text.conversationId) return { kind: 'moved' };
  const key = String(text.authorId);
  if (!(await takeToken(tx, memo, limit.bucket, key, limit.rate, limit.at))) {
    return { kind: 'rate_limited' };
  }
  const friendship = (a: number, b: number) => memo.friendship(a, b, () => friendshipIn(tx, a, b));
  const checks = {
    friendship,
    blockedBetween: (a: number, b: number) => blockedBetweenIn(tx, a, b),
  };
  if (!(await conversationOpen(current, text.authorId, checks))) return { kind: 'closed' };
  const { message, created } = await insertMessage(
    tx,
    { ...text, kind: 'text', file: null },
    event,
    createdAt,
  );
  // A friend dialog is open only as the pair's dialog (checked above); a random conversation
  // is the pair's dialog too once they became friends in it.
  const friendDialog =
    current.mode === 'friend' ||
    (await friendship(text.authorId, otherParticipant(current, text.authorId)))?.dialogId ===
      current.conversation.id;
  return { kind: 'stored', current, message, created, friendDialog };
}

/**
 * Conversations, the user's current one, messages, receipts and typing marks. `memo`: the reads
 * the texts may take from memory (see `ReadMemo`).
 */
export function conversationStore(db: Db, memo: ReadMemo = NO_MEMO): ConversationStore {
  return {
    current: (userId) => currentIn(db, userId),

    async setCurrent(userId, conversationId, mode) {
      await db.run(SET_CURRENT, userId, conversationId, mode);
    },

    async conversation(id) {
      const row = await db.get('SELECT * FROM conversations WHERE id = ?', id);
      return row === undefined ? null : toConversation(row);
    },

    async endConversation(id, byUserId) {
      // Under the conversation's lock, as the texts are stored: a text whose transaction had
      // found the conversation open commits before the end, never after it, so that nobody is
      // told of an end and then sent a text of the conversation that ended.
      return db.transaction(
        async (tx) => (await tx.run(END_CONVERSATION, byUserId, now(), id)) > 0,
        { conversations: [id] },
      );
    },

    async addMessage(message, event) {
      return db.transaction((tx) => insertMessage(tx, message, event), {
        conversations: [message.conversationId],
      });
    },

    async addTexts(texts, limit, event) {
      const conversations = texts.map((text) => text.conversationId);
      return db.transaction(
        async (tx) => {
          // One moment for the batch: the texts came in the same turn.
          const batch = { tx, memo, limit, event, createdAt: new Date(limit.at).toISOString() };
          const outcomes: TextOutcome[] = [];
          for (const text of texts) outcomes.push(await addText(batch, text));
          return outcomes;
        },
        { conversations },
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
      // Most fetches and receipts find everything marked already: a read on the partial index
      // of unreceived messages spares them a write.
      const unreceived = await db.get(
        'SELECT 1 AS one FROM messages WHERE conversation_id = ? AND NOT received AND author_id <> ? LIMIT 1',
        conversationId,
        readerId,
      );
      if (unreceived === undefined) return 0;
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
