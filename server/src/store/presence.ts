/*
 * Tracks which users have open sockets, one row per instance and user, and computes the live
 * figures. Opening and closing sockets moves a row's counter, while the instance's heartbeat
 * renews the seen time of its rows. Readers pass a cutoff and ignore older rows, so the sockets of
 * an instance that stopped beating no longer count even though its rows remain.
 */
import type { Db } from './db.js';

export type LiveFigures = {
  online: number;
  searching: number;
  conversationsOpen: number;
  messagesLastMinute: number;
};

export interface PresenceStore {
  socketOpened(instanceId: string, userId: number, at: number): Promise<void>;
  socketClosed(instanceId: string, userId: number): Promise<void>;
  /** The instance is alive: its sockets still count. */
  presenceBeat(instanceId: string, at: number): Promise<void>;
  hasOpenSocket(userId: number, freshAfter: number): Promise<boolean>;
  touchUser(userId: number, at: number): Promise<void>;
  /** When the user last polled their queue place; null when not in the queue. */
  queuePolledAt(userId: number): Promise<number | null>;
  liveFigures(at: number, freshAfter: number): Promise<LiveFigures>;
}

/** Open sockets per instance, users seen, and the live figures. */
export function presenceStore(db: Db): PresenceStore {
  return {
    async socketOpened(instanceId, userId, at) {
      // The first socket inserts the row with a count of 1, and a second on the same instance
      // raises it to 2 in the same statement, so parallel opens lose no increment.
      await db.run(
        `INSERT INTO presence (instance_id, user_id, sockets, seen_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (instance_id, user_id) DO UPDATE SET sockets = presence.sockets + 1, seen_at = excluded.seen_at`,
        instanceId,
        userId,
        at,
      );
    },

    async socketClosed(instanceId, userId) {
      // The decrement must come first, since the delete tests its result: with two sockets open
      // the count falls to 1 and the row stays, with one it falls to 0 and the row goes.
      await db.transaction(async (tx) => {
        await tx.run(
          'UPDATE presence SET sockets = sockets - 1 WHERE instance_id = ? AND user_id = ?',
          instanceId,
          userId,
        );
        await tx.run(
          'DELETE FROM presence WHERE instance_id = ? AND user_id = ? AND sockets <= 0',
          instanceId,
          userId,
        );
      });
    },

    async presenceBeat(instanceId, at) {
      await db.run('UPDATE presence SET seen_at = ? WHERE instance_id = ?', at, instanceId);
    },

    async hasOpenSocket(userId, freshAfter) {
      // A user may have rows from several instances, and one fresh row is enough. A row seen
      // exactly at the cutoff no longer counts.
      const row = await db.get(
        'SELECT 1 AS one FROM presence WHERE user_id = ? AND sockets > 0 AND seen_at > ? LIMIT 1',
        userId,
        freshAfter,
      );
      return row !== undefined;
    },

    async touchUser(userId, at) {
      await db.run('UPDATE users SET last_seen_at = ? WHERE id = ?', at, userId);
    },

    async queuePolledAt(userId) {
      const row = await db.get('SELECT polled_at FROM queue WHERE user_id = ?', userId);
      return row === undefined ? null : Number(row.polled_at);
    },

    async liveFigures(at, freshAfter) {
      // Counting from `users` with an OR counts a user once, whether they were seen lately, hold
      // sockets on several instances, or both.
      const online = await db.get(
        `SELECT COUNT(*) AS n FROM users WHERE last_seen_at > ?
           OR id IN (SELECT user_id FROM presence WHERE sockets > 0 AND seen_at > ?)`,
        freshAfter,
        freshAfter,
      );
      const searching = await db.get(
        'SELECT COUNT(*) AS n FROM queue WHERE matched_conversation_id IS NULL',
      );
      const open = await db.get(
        `SELECT COUNT(*) AS n FROM conversations c WHERE NOT c.ended
           AND EXISTS (SELECT 1 FROM current_conversations cc WHERE cc.conversation_id = c.id AND cc.mode = 'random')`,
      );
      // The window is the 60 seconds before `at`, given as ISO text in UTC: an `at` of 90000 asks
      // for messages from 1970-01-01T00:00:30.000Z on.
      const messages = await db.get(
        'SELECT COUNT(*) AS n FROM messages WHERE created_at >= ?',
        new Date(at - 60_000).toISOString(),
      );
      return {
        online: Number(online?.n ?? 0),
        searching: Number(searching?.n ?? 0),
        conversationsOpen: Number(open?.n ?? 0),
        messagesLastMinute: Number(messages?.n ?? 0),
      };
    },
  };
}
