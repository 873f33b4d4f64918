/*
 * Builds the SQL access object for user rows and the tables that hang off them, with `userStore`
 * closing over a single `Db` handle. One-statement methods go straight to `db`; `updateProfile`,
 * `updateSettings` and `deleteUser` make several changes and run them on the `tx` of one
 * transaction, so they land together or not at all. Raw rows are converted on the way out, and a
 * single lookup that finds no row gives null. The two statement lists serve `deleteUser` alone,
 * the first once per conversation and the second once at the end.
 */
import type { Db } from './db.js';
import { ALL_PARTITIONS } from './queuePartitions.js';
import { flag, now, PROFILE_COLUMNS, toAlert, toUser } from './rows.js';
import type { UserStore } from './types.js';

/**
 * Run in array order, each with one conversation id. The conversation's own row goes last, after
 * the rows that refer to it by id.
 */
const DELETE_CONVERSATION = [
  'DELETE FROM messages WHERE conversation_id = ?',
  'DELETE FROM typing WHERE conversation_id = ?',
  'DELETE FROM friend_requests WHERE conversation_id = ?',
  'DELETE FROM current_conversations WHERE conversation_id = ?',
  'DELETE FROM queue WHERE matched_conversation_id = ?',
  'DELETE FROM conversations WHERE id = ?',
];

/**
 * These use `$1` because some name the same id twice while `deleteUser` passes it once. A
 * friendship or block may hold the user in either column, so both are checked, and the user row
 * goes last.
 */
const DELETE_USER = [
  'DELETE FROM friendships WHERE user_low = $1 OR user_high = $1',
  'DELETE FROM blocks WHERE user_id = $1 OR blocked_id = $1',
  'DELETE FROM user_interests WHERE user_id = $1',
  'DELETE FROM alerts WHERE scope = $1',
  'DELETE FROM queue WHERE user_id = $1',
  'DELETE FROM current_conversations WHERE user_id = $1',
  'DELETE FROM users WHERE id = $1',
];

/** Accounts, profiles, settings, alerts. */
export function userStore(db: Db): UserStore {
  return {
    async createUser(uuid, lang) {
      const row = await db.get(
        'INSERT INTO users (uuid, lang, created_at) VALUES (?, ?, ?) RETURNING *',
        uuid,
        lang,
        now(),
      );
      if (row === undefined) throw new Error('user insert returned nothing');
      return toUser(row);
    },

    async userByUuid(uuid) {
      const row = await db.get('SELECT * FROM users WHERE uuid = ?', uuid);
      return row === undefined ? null : toUser(row);
    },

    async userById(id) {
      const row = await db.get('SELECT * FROM users WHERE id = ?', id);
      return row === undefined ? null : toUser(row);
    },

    async listUsers() {
      return (await db.all('SELECT * FROM users ORDER BY id')).map(toUser);
    },

    async updateProfile(userId, patch, complete) {
      // A change of genders moves a searcher between the queue's partitions: it waits for the
      // joins deciding on any of them.
      const moves = patch.selfGender !== undefined || patch.interlocutorGender !== undefined;
      await db.transaction(
        async (tx) => {
          // Only the value comes from the patch; the column name put into the SQL text comes from
          // PROFILE_COLUMNS. An undefined field is left as stored.
          for (const [key, column] of PROFILE_COLUMNS) {
            if (patch[key] !== undefined) {
              await tx.run(`UPDATE users SET ${column} = ? WHERE id = ?`, patch[key], userId);
            }
          }
          // This only ever raises the flag: `complete` being false leaves a finished registration
          // finished.
          if (complete)
            await tx.run('UPDATE users SET registration_complete = TRUE WHERE id = ?', userId);
          // Interests are replaced as a whole: an empty list clears them, undefined keeps them,
          // and an id repeated in the list is absorbed by the ON CONFLICT clause.
          if (patch.interests !== undefined) {
            await tx.run('DELETE FROM user_interests WHERE user_id = ?', userId);
            for (const id of patch.interests) {
              await tx.run(
                'INSERT INTO user_interests (user_id, interest_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
                userId,
                id,
              );
            }
          }
        },
        moves ? { queue: ALL_PARTITIONS } : undefined,
      );
    },

    async interestsOf(userId) {
      const rows = await db.all(
        'SELECT interest_id FROM user_interests WHERE user_id = ? ORDER BY interest_id',
        userId,
      );
      return rows.map((row) => Number(row.interest_id));
    },

    async updateSettings(userId, patch) {
      await db.transaction(async (tx) => {
        if (patch.name !== undefined)
          await tx.run('UPDATE users SET name = ? WHERE id = ?', patch.name, userId);
        if (patch.pushEnabled !== undefined)
          await tx.run('UPDATE users SET push_enabled = ? WHERE id = ?', patch.pushEnabled, userId);
        if (patch.avatar !== undefined)
          await tx.run('UPDATE users SET avatar = ? WHERE id = ?', patch.avatar, userId);
      });
    },

    // Compare-and-set: the avatar changes only while the stored one still equals `expected`. If
    // two uploads both read `a` and the first stores `b`, the second matches no row and gets
    // false, as does an unknown user id. Both sides share one fallback for a missing avatar, since
    // `=` never matches NULL in SQL.
    async swapAvatar(userId, expected, next) {
      const changed = await db.run(
        `UPDATE users SET avatar = ? WHERE id = ? AND COALESCE(avatar, '') = ?`,
        next,
        userId,
        expected ?? '',
      );
      return changed > 0;
    },

    async setPushToken(userId, token) {
      await db.run('UPDATE users SET push_token = ? WHERE id = ?', token, userId);
    },

    // A null ban clears all the ban columns. `ban_until` is reset either way, so an earlier end
    // time never outlives the ban it belonged to.
    async setBan(userId, ban) {
      await db.run(
        'UPDATE users SET ban_type = ?, ban_title = ?, ban_message = ?, ban_until = NULL WHERE id = ?',
        ban?.type ?? null,
        ban?.title ?? null,
        ban?.message ?? null,
        userId,
      );
    },

    async setCaptchaDue(userId, due) {
      await db.run('UPDATE users SET captcha_due = ? WHERE id = ?', due, userId);
    },

    async setAlert(userId, alert) {
      // Scope 0 holds the general alert, which `alertFor` falls back to. Each scope has at most
      // one alert, so setting another overwrites it.
      const scope = userId ?? 0;
      if (alert === null) {
        await db.run('DELETE FROM alerts WHERE scope = ?', scope);
        return;
      }
      await db.run(
        `INSERT INTO alerts (scope, type, title, message, button_name, button_url) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (scope) DO UPDATE SET type = excluded.type, title = excluded.title,
           message = excluded.message, button_name = excluded.button_name, button_url = excluded.button_url`,
        scope,
        alert.type,
        alert.title,
        alert.message,
        alert.buttonName,
        alert.buttonUrl,
      );
    },

    async alertFor(userId) {
      // The user's own alert wins; the second query runs only when the first finds nothing.
      const row =
        (await db.get('SELECT * FROM alerts WHERE scope = ?', userId)) ??
        (await db.get('SELECT * FROM alerts WHERE scope = 0'));
      return row === undefined ? null : toAlert(row);
    },

    async countEnded(userId) {
      // Incrementing and reading in one statement gives concurrent calls different counts. An
      // unknown user reads as zero ended and already asked.
      const row = await db.get(
        `UPDATE users SET conversations_ended = conversations_ended + 1 WHERE id = ?
         RETURNING conversations_ended, review_asked`,
        userId,
      );
      return row === undefined
        ? { ended: 0, reviewAsked: true }
        : { ended: Number(row.conversations_ended), reviewAsked: flag(row.review_asked) };
    },

    async markReviewAsked(userId) {
      await db.run('UPDATE users SET review_asked = TRUE WHERE id = ?', userId);
    },

    // Returns the names of the files that the deleted rows pointed to and removes none itself, so
    // that is left to the caller.
    async deleteUser(userId) {
      return db.transaction(async (tx) => {
        const files: string[] = [];
        const user = await tx.get('SELECT avatar FROM users WHERE id = ?', userId);
        if (user?.avatar) files.push(String(user.avatar));
        const conversations = await tx.all(
          'SELECT id FROM conversations WHERE user_a = ? OR user_b = ?',
          userId,
          userId,
        );
        for (const { id } of conversations) {
          // File names must be read before the deletes below, which remove the rows holding them.
          // The query does not filter by sender, so the partner's files are listed too.
          const media = await tx.all(
            'SELECT file FROM messages WHERE conversation_id = ? AND file IS NOT NULL',
            id,
          );
          for (const row of media) files.push(String(row.file));
          for (const statement of DELETE_CONVERSATION) await tx.run(statement, id);
        }
        for (const statement of DELETE_USER) await tx.run(statement, userId);
        return { files };
      });
    },
  };
}
