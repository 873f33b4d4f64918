/*
 * Stores reports, blocks, friend requests and friendships through the shared Db interface and
 * turns rows into domain objects with the mappers from rows.ts. The two lookups that take a
 * Queryable can run on the plain connection or inside a caller's transaction, and the store
 * exposes both bound to its own connection. A friend request moves between pending, accepted and
 * rejected; accepting one does not create the friendship, which is a separate call to
 * addFriendship. Friendships are keyed by the ordered pair of ids, so code that touches that table
 * must order them first.
 */
import type { Db, Queryable } from './db.js';
import { now, pair, toFriend, toReport } from './rows.js';
import type { SocialStore } from './types.js';

/**
 * $1 is the asking user, bound once and used in several places; the CASE picks the other side of
 * the pair. The left join keeps friends whose dialog is empty, and COALESCE sorts those last,
 * newest friendship first. has_new looks only at messages the friend wrote.
 */
const FRIENDS = `SELECT f.dialog_id, u.id AS friend_id, u.name, u.avatar,
         m.kind AS last_kind, m.text AS last_text, m.seq AS last_seq,
         EXISTS (SELECT 1 FROM messages n WHERE n.conversation_id = f.dialog_id
                 AND n.author_id = u.id AND NOT n.received) AS has_new
  FROM friendships f
  JOIN users u ON u.id = CASE WHEN f.user_low = $1 THEN f.user_high ELSE f.user_low END
  LEFT JOIN messages m ON m.seq = (SELECT MAX(seq) FROM messages WHERE conversation_id = f.dialog_id)
  WHERE f.user_low = $1 OR f.user_high = $1
  ORDER BY COALESCE(m.seq, 0) DESC, f.created_at DESC`;

/** True when either of the two has blocked the other. */
export async function blockedBetweenIn(
  q: Queryable,
  userA: number,
  userB: number,
): Promise<boolean> {
  // The ids are bound twice in swapped order, so a block in either direction is found.
  const row = await q.get(
    `SELECT 1 AS blocked FROM blocks
     WHERE (user_id = ? AND blocked_id = ?) OR (user_id = ? AND blocked_id = ?)`,
    userA,
    userB,
    userB,
    userA,
  );
  return row !== undefined;
}

export async function friendshipIn(
  q: Queryable,
  userA: number,
  userB: number,
): Promise<{ dialogId: number } | null> {
  // Rows are stored with the lower id first; asking in the raw order would miss the row whenever
  // userA is the larger.
  const [low, high] = pair(userA, userB);
  const row = await q.get(
    'SELECT dialog_id FROM friendships WHERE user_low = ? AND user_high = ?',
    low,
    high,
  );
  return row === undefined ? null : { dialogId: Number(row.dialog_id) };
}

/** Reports, blocks, friend requests and friendships. */
export function socialStore(db: Db): SocialStore {
  return {
    async addReport(report) {
      await db.run(
        'INSERT INTO reports (reporter_id, reported_id, conversation_id, report_type, created_at) VALUES (?, ?, ?, ?, ?)',
        report.reporterId,
        report.reportedId,
        report.conversationId,
        report.reportType,
        now(),
      );
    },

    async listReports() {
      return (await db.all('SELECT * FROM reports ORDER BY id')).map(toReport);
    },

    async addBlock(userId, blockedId) {
      // The block and the rejection of open requests commit together, so no pending request
      // between the two outlives a new block. The rejection runs even when the block already
      // existed, and covers requests in both directions.
      await db.transaction(async (tx) => {
        await tx.run(
          'INSERT INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          userId,
          blockedId,
          now(),
        );
        await tx.run(
          `UPDATE friend_requests SET status = 'rejected' WHERE status = 'pending'
           AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))`,
          userId,
          blockedId,
          blockedId,
          userId,
        );
      });
    },

    blockedBetween: (userA, userB) => blockedBetweenIn(db, userA, userB),

    async requestFriend(conversationId, fromId, toId) {
      // The WHERE on the conflict branch revives only a rejected request. One that is pending or
      // accepted is left alone and counts no change, so the result is false.
      const changed = await db.run(
        `INSERT INTO friend_requests (conversation_id, from_id, to_id, status, created_at)
         VALUES (?, ?, ?, 'pending', ?)
         ON CONFLICT (conversation_id, from_id) DO UPDATE SET status = 'pending', created_at = excluded.created_at
         WHERE friend_requests.status = 'rejected'`,
        conversationId,
        fromId,
        toId,
        now(),
      );
      return changed > 0;
    },

    async pendingRequest(conversationId, toId) {
      const row = await db.get(
        `SELECT from_id FROM friend_requests WHERE conversation_id = ? AND to_id = ? AND status = 'pending'`,
        conversationId,
        toId,
      );
      return row === undefined ? null : { fromId: Number(row.from_id) };
    },

    async resolveRequest(conversationId, toId, accepted) {
      // Only a pending request can be resolved, so a second answer changes nothing and returns
      // false.
      const changed = await db.run(
        `UPDATE friend_requests SET status = ? WHERE conversation_id = ? AND to_id = ? AND status = 'pending'`,
        accepted ? 'accepted' : 'rejected',
        conversationId,
        toId,
      );
      return changed > 0;
    },

    async addFriendship(userA, userB, dialogId) {
      const [low, high] = pair(userA, userB);
      // For a couple who are already friends only the dialog is replaced; the first created_at
      // stays.
      await db.run(
        `INSERT INTO friendships (user_low, user_high, dialog_id, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_low, user_high) DO UPDATE SET dialog_id = excluded.dialog_id`,
        low,
        high,
        dialogId,
        now(),
      );
    },

    async removeFriendship(userA, userB) {
      const [low, high] = pair(userA, userB);
      await db.run('DELETE FROM friendships WHERE user_low = ? AND user_high = ?', low, high);
    },

    friendship: (userA, userB) => friendshipIn(db, userA, userB),

    async friendsOf(userId) {
      return (await db.all(FRIENDS, userId)).map(toFriend);
    },
  };
}
