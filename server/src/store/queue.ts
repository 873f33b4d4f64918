import { randomUUID } from 'node:crypto';

import type { Db, Queryable, Tx } from './db.js';
import { flag, now, toCandidate, toConversation, toQueueEntry, type Row } from './rows.js';
import { ALL_PARTITIONS, partitionOf, partitionsToLock, type Seeker } from './queuePartitions.js';
import { END_CONVERSATION } from './sql.js';
import type { Candidate, Conversation, MatchRules, QueuePoll, QueueStore } from './types.js';

const interests = (idList: Queryable['idList'], user: string): string =>
  `(SELECT ${idList('i.interest_id')} FROM user_interests i WHERE i.user_id = ${user}) AS interests`;

/**
 * The oldest last poll at which the queue entry of `user` (an SQL expression) still counts as a
 * searcher: placeholder `reachable` for a user who can be told of a match by push (push on and a
 * token), placeholder `others` for everyone else; their values come from `limits`. (The casts
 * give PostgreSQL the placeholders' type, which a CASE does not.)
 */
const searchingSince = (user: string, reachable = '?', others = '?'): string =>
  `(CASE WHEN EXISTS (SELECT 1 FROM users pu
      WHERE pu.id = ${user} AND pu.push_enabled AND pu.push_token IS NOT NULL)
    THEN CAST(${reachable} AS BIGINT) ELSE CAST(${others} AS BIGINT) END)`;

/** The two limits of `searchingSince` at `at`, in its order. */
const limits = (at: number, rules: MatchRules): [number, number] => [
  at - rules.staleWithPushAfterMs,
  at - rules.staleAfterMs,
];

/**
 * Users `u` whose genders fit those of a searcher, both ways: placeholder `wish` holds the
 * searcher's wished gender, `self` their own (the matching's gender test, so that a join reads
 * only the partitions of the queue it holds; values other than 0 and 1 count as unset).
 */
const fittingGenders = (wish = '?', self = '?'): string =>
  `(CAST(${wish} AS INTEGER) IS NULL OR u.self_gender = ${wish})
    AND (u.interlocutor_gender IS NULL OR u.interlocutor_gender NOT IN (0, 1)
      OR u.interlocutor_gender = ${self})`;

/**
 * Users `u` whose ages fit a searcher's wishes and whose wishes fit the searcher's age: the
 * matching's age test, in the query, so that the waiting list holds only those it may pick
 * (placeholders: the searcher's wished youngest and oldest, and their age).
 */
const fittingAges = (min: string, max: string, age: string): string =>
  `(u.age IS NULL OR ((CAST(${min} AS INTEGER) IS NULL OR u.age >= ${min})
      AND (CAST(${max} AS INTEGER) IS NULL OR u.age <= ${max})))
    AND (CAST(${age} AS INTEGER) IS NULL
      OR ((u.interlocutor_age_min IS NULL OR ${age} >= u.interlocutor_age_min)
        AND (u.interlocutor_age_max IS NULL OR ${age} <= u.interlocutor_age_max)))`;

/** The values of `fittingGenders`' placeholders for `seeker`, in its order. */
const genders = (seeker: Seeker): (number | null)[] => [
  seeker.interlocutorGender,
  seeker.interlocutorGender,
  seeker.selfGender,
];

/** Waiting users, longest waiting first, without anyone the user blocked or reported, or who did so to them. */
const waiting = (idList: Queryable['idList']): string => `SELECT q.user_id, q.joined_at, q.entry_id,
    u.age, u.self_gender, u.interlocutor_gender, u.interlocutor_age_min, u.interlocutor_age_max,
    ${interests(idList, 'q.user_id')}
  FROM queue q JOIN users u ON u.id = q.user_id
  WHERE q.matched_conversation_id IS NULL AND q.user_id <> $1
    AND q.polled_at >= ${searchingSince('q.user_id', '$2', '$3')}
    AND ${fittingGenders('$4', '$5')}
    AND ${fittingAges('$6', '$7', '$8')}
    AND NOT EXISTS (SELECT 1 FROM blocks b
      WHERE (b.user_id = $1 AND b.blocked_id = q.user_id) OR (b.user_id = q.user_id AND b.blocked_id = $1))
    AND NOT EXISTS (SELECT 1 FROM reports r
      WHERE (r.reporter_id = $1 AND r.reported_id = q.user_id) OR (r.reporter_id = q.user_id AND r.reported_id = $1))
  ORDER BY q.joined_at, q.user_id`;

async function candidate(
  db: Queryable,
  userId: number,
  joinedAt: number,
): Promise<Candidate | null> {
  const row = await db.get(
    `SELECT u.*, ${interests(db.idList, 'u.id')} FROM users u WHERE u.id = ?`,
    userId,
  );
  return row === undefined ? null : toCandidate(row, joinedAt);
}

const SET_CURRENTS = `INSERT INTO current_conversations (user_id, conversation_id, mode)
  VALUES (?, ?, 'random'), (?, ?, 'random')
  ON CONFLICT (user_id) DO UPDATE SET conversation_id = excluded.conversation_id, mode = excluded.mode`;

/**
 * Searchers who stopped polling (app killed, phone offline) are never matched (the waiting list
 * leaves them out) and are swept from the queue now and then. A searcher who can be told of a
 * match by push may have left the app on purpose (the waiting dialog invites it): such an entry
 * waits longer, and a match reaches its user as a notification.
 */
const SWEEP_EVERY_MS = 1000;

/** Sweeps the ghosts of the partitions a join of `seeker` holds (the others are not its to decide on). */
async function dropGhosts(tx: Tx, at: number, rules: MatchRules, seeker: Seeker): Promise<void> {
  await tx.run(
    `DELETE FROM queue WHERE matched_conversation_id IS NULL
       AND polled_at < ${searchingSince('queue.user_id')}
       AND user_id IN (SELECT u.id FROM users u WHERE ${fittingGenders()})`,
    ...limits(at, rules),
    ...genders(seeker),
  );
}

/**
 * Pairs `userId` with the waiting partner `rules.pick` chooses; the partner's entry is marked
 * matched. The caller records the user's own entry. Runs under the queue lock.
 */
async function match(
  tx: Tx,
  self: Candidate | null,
  rules: MatchRules,
): Promise<Conversation | null> {
  if (self === null) return null;
  const userId = self.userId;
  const entries = new Map<number, string>();
  const rows = await tx.all(
    waiting(tx.idList),
    userId,
    ...limits(Date.now(), rules),
    self.interlocutorGender,
    self.selfGender,
    self.interlocutorAgeMin,
    self.interlocutorAgeMax,
    self.age,
  );
  const others = rows.map((row: Row) => {
    entries.set(Number(row.user_id), String(row.entry_id));
    return toCandidate(row, self.joinedAt);
  });
  const partner = await rules.pick(self, others);
  if (partner === null) return null;
  // The pair's two users differ and a waiting entry is taken once: the schema refuses the rest.
  const row = await tx.get(
    `INSERT INTO conversations (user_a, user_b, transport, created_at, partner_entry)
     VALUES (?, ?, ?, ?, ?) RETURNING *`,
    partner.userId,
    userId,
    await rules.transport(),
    now(),
    entries.get(partner.userId),
  );
  if (row === undefined) throw new Error('conversation insert returned nothing');
  const conversation = toConversation(row);
  const taken = await tx.run(
    'UPDATE queue SET matched_conversation_id = ? WHERE user_id = ? AND matched_conversation_id IS NULL',
    conversation.id,
    partner.userId,
  );
  if (taken !== 1) throw new Error('a waiting entry was matched twice');
  await tx.run(SET_CURRENTS, userId, conversation.id, partner.userId, conversation.id);
  return conversation;
}

const UNSET: Seeker = { selfGender: null, interlocutorGender: null };
const EVERY_PARTITION = { queue: ALL_PARTITIONS };

/** The lock of a join by `seeker`: the partitions of the queue it may take a partner from. */
const joinLock = (seeker: Seeker | null) => ({
  queue: seeker === null ? ALL_PARTITIONS : partitionsToLock(seeker),
});

/**
 * Thrown inside a queue transaction that finds it needs other locks than it took (the user's
 * genders changed before they were taken, or a match to repair): it runs again.
 */
class Relock extends Error {}

async function gendersOf(db: Queryable, userId: number): Promise<Seeker | null> {
  const row = await db.get(
    'SELECT self_gender, interlocutor_gender FROM users WHERE id = ?',
    userId,
  );
  return row === undefined ? null : toCandidate(row, 0);
}

const sameGenders = (a: Seeker | null, b: Seeker | null): boolean =>
  a?.selfGender === b?.selfGender && a?.interlocutorGender === b?.interlocutorGender;

/**
 * Batch sizes of `recordPolls`: a batch is padded to the next size (repeating its last poll,
 * which changes nothing), so that only these few statements are ever prepared.
 */
const POLL_BATCHES = [1, 8, 64, 512];

const RECORD_POLLS = POLL_BATCHES.map(
  (size) => `UPDATE queue SET polled_at = v.column2
  FROM (VALUES ${Array.from({ length: size }, () => '(CAST(? AS BIGINT), CAST(? AS BIGINT))').join(', ')}) AS v
  WHERE queue.user_id = v.column1 AND queue.polled_at < v.column2`,
);

async function recordPolls(db: Db, polls: readonly QueuePoll[]): Promise<void> {
  const largest = POLL_BATCHES[POLL_BATCHES.length - 1];
  for (let start = 0; start < polls.length; start += largest) {
    const batch = polls.slice(start, start + largest);
    const index = POLL_BATCHES.findIndex((size) => size >= batch.length);
    const params: number[] = [];
    for (let i = 0; i < POLL_BATCHES[index]; i += 1) {
      const poll = batch[Math.min(i, batch.length - 1)];
      params.push(poll.userId, poll.at);
    }
    await db.run(RECORD_POLLS[index], ...params);
  }
}

/** The search queue, its matching and its two repairs: ghost searchers and cancelled matches. */
export function queueStore(db: Db): QueueStore {
  let sweptAt = 0;
  const queue: QueueStore = {
    async joinQueue(userId, rules) {
      // The user's own profile does not change with the queue: read before taking the locks,
      // which it chooses.
      const self = await candidate(db, userId, Date.now());
      const joined = db.transaction(async (tx) => {
        // Changed meanwhile, they may need other locks: the join starts again.
        if (!sameGenders(self, await gendersOf(tx, userId))) throw new Relock();
        const at = Date.now();
        const entry = await tx.get('SELECT * FROM queue WHERE user_id = ?', userId);
        if (entry !== undefined) {
          if (entry.matched_conversation_id === null) {
            await tx.run('UPDATE queue SET polled_at = ? WHERE user_id = ?', at, userId);
            return { kind: 'already-waiting' as const };
          }
          const matched = await tx.get(
            'SELECT ended FROM conversations WHERE id = ?',
            entry.matched_conversation_id,
          );
          if (matched !== undefined && !flag(matched.ended)) {
            return { kind: 'already-waiting' as const };
          }
          await tx.run('DELETE FROM queue WHERE user_id = ?', userId);
        }
        if (at - sweptAt >= SWEEP_EVERY_MS) {
          sweptAt = at;
          await dropGhosts(tx, at, rules, self ?? UNSET);
        }
        const conversation = await match(
          tx,
          self === null ? null : { ...self, joinedAt: at },
          rules,
        );
        await tx.run(
          `INSERT INTO queue (user_id, entry_id, joined_at, polled_at, matched_conversation_id)
           VALUES (?, ?, ?, ?, ?)`,
          userId,
          randomUUID(),
          at,
          at,
          conversation?.id ?? null,
        );
        return conversation === null
          ? { kind: 'waiting' as const }
          : { kind: 'matched' as const, conversation };
      }, joinLock(self));
      return joined.catch((error: unknown) => {
        if (error instanceof Relock) return queue.joinQueue(userId, rules);
        throw error;
      });
    },

    async queueEntry(userId) {
      const row = await db.get('SELECT * FROM queue WHERE user_id = ?', userId);
      return row === undefined ? null : toQueueEntry(row);
    },

    async pollQueue(userId, rules) {
      const at = Date.now();
      const since = searchingSince('queue.user_id');
      const row = await db.get(
        `UPDATE queue SET polled_at = ? WHERE user_id = ?
           AND (matched_conversation_id IS NOT NULL OR polled_at >= ${since}) RETURNING *`,
        at,
        userId,
        ...limits(at, rules),
      );
      if (row !== undefined) return toQueueEntry(row);
      // A searcher back after too long a silence was dropped: the search has ended.
      await db.run(
        `DELETE FROM queue WHERE user_id = ? AND matched_conversation_id IS NULL
           AND polled_at < ${since}`,
        userId,
        ...limits(at, rules),
      );
      return null;
    },

    recordPolls: (polls) => recordPolls(db, polls),

    async leaveQueue(userId, rules) {
      // Leaving before a match touches the user's own partition alone; the repair of a
      // cancelled match touches two searchers' entries and takes every partition.
      const seeker = await gendersOf(db, userId);
      const own = partitionOf(seeker ?? UNSET);
      const leave = (lock: { queue: readonly number[] }, wide: boolean) =>
        db.transaction(async (tx): Promise<Conversation | null> => {
          if (!wide && !sameGenders(seeker, await gendersOf(tx, userId))) throw new Relock();
          const entry = await tx.get('SELECT * FROM queue WHERE user_id = ?', userId);
          if (entry === undefined) return null;
          if (!wide && entry.matched_conversation_id !== null) throw new Relock();
          await tx.run('DELETE FROM queue WHERE user_id = ?', userId);
          if (entry.matched_conversation_id === null) return null;
          const conversationId = Number(entry.matched_conversation_id);
          await tx.run(END_CONVERSATION, userId, now(), conversationId);
          // A partner who has not seen the match either is still searching: back to their place.
          const partner = await tx.get(
            'SELECT * FROM queue WHERE matched_conversation_id = ?',
            conversationId,
          );
          if (partner === undefined) return null;
          const partnerId = Number(partner.user_id);
          await tx.run(
            'DELETE FROM current_conversations WHERE user_id = ? AND conversation_id = ?',
            partnerId,
            conversationId,
          );
          const gone = await tx.run(
            `DELETE FROM queue WHERE user_id = ? AND polled_at < ${searchingSince('queue.user_id')}`,
            partnerId,
            ...limits(Date.now(), rules),
          );
          if (gone > 0) return null;
          await tx.run(
            'UPDATE queue SET matched_conversation_id = NULL, entry_id = ? WHERE user_id = ?',
            randomUUID(),
            partnerId,
          );
          const again = await match(
            tx,
            await candidate(tx, partnerId, Number(partner.joined_at)),
            rules,
          );
          if (again !== null) {
            await tx.run(
              'UPDATE queue SET matched_conversation_id = ? WHERE user_id = ?',
              again.id,
              partnerId,
            );
          }
          return again;
        }, lock);
      if (own === null) return leave(EVERY_PARTITION, true);
      return leave({ queue: [own] }, false).catch((error: unknown) => {
        if (error instanceof Relock) return leave(EVERY_PARTITION, true);
        throw error;
      });
    },

    async matchSeen(userId) {
      // Only a cancelled match's repair touches a matched entry, and it holds every partition.
      const own = partitionOf((await gendersOf(db, userId)) ?? UNSET);
      await db.transaction(
        async (tx) => {
          await tx.run(
            'DELETE FROM queue WHERE user_id = ? AND matched_conversation_id IS NOT NULL',
            userId,
          );
        },
        { queue: own === null ? ALL_PARTITIONS : [own] },
      );
    },
  };
  return queue;
}
