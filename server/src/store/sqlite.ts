/*
 * Keeps users, the matching queue, conversations, messages, alerts, reports and friendships in an
 * embedded SQLite database and maps its rows to domain objects. Opening it sets the connection up
 * and applies outstanding migrations before any query runs. Queries go through three small helpers
 * that share a cache of prepared statements keyed by SQL text. better-sqlite3 works synchronously,
 * so multi-step methods do their work in a transaction callback without awaiting; the async
 * signatures only satisfy the Store interface. In matching, joinQueue writes the queue, the
 * conversation and both users' current conversation together, and queueEntry, matchSeen and
 * leaveQueue then read or clear the queue row it left.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { migrations } from './migrations.js';
import type {
  Alert,
  Ban,
  Candidate,
  Conversation,
  ConversationMode,
  Current,
  DeletedUser,
  FriendSummary,
  Gender,
  JoinOutcome,
  MatchPicker,
  MessageKind,
  NewMessage,
  ProfilePatch,
  QueueEntry,
  Report,
  Store,
  StoredMessage,
  Transport,
  User,
} from './types.js';

type Row = Record<string, unknown>;

/**
 * ISO text in UTC has a fixed width, so comparing these strings as text also orders them by time.
 * The queue and typing tables use Date.now() milliseconds instead.
 */
const now = (): string => new Date().toISOString();
/**
 * Only null is mapped to null. A column left out of the SELECT is undefined and would become NaN,
 * so queries must select every column they pass here.
 */
const num = (value: unknown): number | null => (value === null ? null : Number(value));
/**
 * Compares with 0 and 1 explicitly because 0 is a valid value that a truthiness test would drop.
 */
const gender = (value: unknown): Gender | null =>
  value === 0 || value === 1 ? (value as Gender) : null;

/**
 * Expects a full users row, as from SELECT * or RETURNING *. SQLite has no boolean type, so flags
 * are compared with 1. A null ban_type alone decides that there is no ban; the title and message
 * are read only when it is set.
 */
function toUser(row: Row): User {
  return {
    id: Number(row.id),
    uuid: String(row.uuid),
    lang: String(row.lang),
    name: String(row.name),
    age: num(row.age),
    selfGender: gender(row.self_gender),
    interlocutorGender: gender(row.interlocutor_gender),
    interlocutorAgeMin: num(row.interlocutor_age_min),
    interlocutorAgeMax: num(row.interlocutor_age_max),
    registrationComplete: row.registration_complete === 1,
    platform: num(row.platform),
    appVersion: row.app_version === null ? null : String(row.app_version),
    avatar: row.avatar === null ? null : String(row.avatar),
    pushEnabled: row.push_enabled === 1,
    pushToken: row.push_token === null ? null : String(row.push_token),
    ban:
      row.ban_type === null
        ? null
        : {
            type: Number(row.ban_type),
            title: String(row.ban_title),
            message: String(row.ban_message),
          },
    captchaDue: row.captcha_due === 1,
    conversationsEnded: Number(row.conversations_ended),
    reviewAsked: row.review_asked === 1,
    createdAt: String(row.created_at),
  };
}

function toConversation(row: Row): Conversation {
  return {
    id: Number(row.id),
    userA: Number(row.user_a),
    userB: Number(row.user_b),
    transport: row.transport === 'poll' ? 'poll' : 'ws',
    ended: row.ended === 1,
    createdAt: String(row.created_at),
  };
}

/**
 * A null client_id marks a message sent without an id of the sender's own, which addMessage
 * therefore cannot match against a repeat.
 */
function toMessage(row: Row): StoredMessage {
  return {
    seq: Number(row.seq),
    conversationId: Number(row.conversation_id),
    authorId: Number(row.author_id),
    clientId: row.client_id === null ? null : String(row.client_id),
    kind: String(row.kind) as MessageKind,
    text: row.text === null ? null : String(row.text),
    file: row.file === null ? null : String(row.file),
    createdAt: String(row.created_at),
    received: row.received === 1,
  };
}

function toAlert(row: Row): Alert {
  return {
    type: Number(row.type),
    title: String(row.title),
    message: String(row.message),
    buttonName: row.button_name === null ? null : String(row.button_name),
    buttonUrl: row.button_url === null ? null : String(row.button_url),
  };
}

/**
 * A friendship is one row with the smaller id in user_low, so adding, removing and looking up must
 * all order the ids this way: pair(9, 4) and pair(4, 9) both give [4, 9].
 */
const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/** The embedded store: one SQLite file in WAL mode, every statement prepared with bound values. */
export class SqliteStore implements Store {
  private readonly db: Database.Database;
  /**
   * Keyed by the exact SQL text and never evicted while the store is open. Values must therefore
   * be bound, not written into the text, or the map would grow by one statement per value.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(path: string) {
    // An in-memory database has no directory to create; for a file, SQLite would create the file
    // itself but not its missing parent folders.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    // WAL lets readers carry on while another connection writes.
    this.db.pragma('journal_mode = WAL');
    // In WAL mode NORMAL does not sync at every commit: a power cut may lose the latest commits
    // but does not corrupt the database.
    this.db.pragma('synchronous = NORMAL');
    // Waits up to 5000 ms for another connection's lock before failing with a busy error.
    this.db.pragma('busy_timeout = 5000');
    // This setting belongs to the connection, not the file, and has no effect inside a
    // transaction, so it is set at each opening and before the migrations begin.
    this.db.pragma('foreign_keys = ON');
    this.migrate();
  }

  /**
   * Brings the schema up to date at opening. An error here leaves the constructor, so no store is
   * handed out on a half-known schema.
   */
  private migrate(): void {
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const row = this.db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as Row;
    // MAX over an empty table still returns one row, holding null, so a new database starts from
    // version 0.
    const applied = row.v === null ? 0 : Number(row.v);
    migrations.forEach((sql, index) => {
      // A migration's version is its place in the array, counted from 1. With 3 applied and 5
      // listed, indexes 3 and 4 run as versions 4 and 5. New entries must go at the end: inserting
      // or removing one earlier would shift the numbers and skip or repeat scripts.
      const version = index + 1;
      if (version <= applied) return;
      // The script and its version row commit together. If the script fails, both are rolled back
      // and the next start tries that version again, while earlier ones stay applied.
      this.db.transaction(() => {
        // exec accepts a script of several statements, where prepare takes only one.
        this.db.exec(sql);
        this.db
          .prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)')
          .run(version, now());
      })();
    });
  }

  /**
   * Compiles a statement on first use and returns the same object afterwards. It is used up within
   * each synchronous call, so sharing it between methods does not mix their results.
   */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Returns undefined when no row comes back. It also serves writes with RETURNING, where the row
   * is the one just written.
   */
  private get(text: string, ...params: unknown[]): Row | undefined {
    return this.sql(text).get(...params) as Row | undefined;
  }

  private all(text: string, ...params: unknown[]): Row[] {
    return this.sql(text).all(...params) as Row[];
  }

  /**
   * Returns the number of rows changed, which callers compare with 0 to learn whether a
   * conditional write took effect.
   */
  private run(text: string, ...params: unknown[]): number {
    return this.sql(text).run(...params).changes;
  }

  async close(): Promise<void> {
    // The cached statements belong to this connection and cannot be used once it is closed.
    this.statements.clear();
    this.db.close();
  }

  // Users

  async createUser(uuid: string, lang: string): Promise<User> {
    // RETURNING * brings back the generated id and the column defaults, so toUser sees the full
    // row without a second query. A failed insert throws, so the cast below never hides a missing
    // row.
    const row = this.get(
      'INSERT INTO users (uuid, lang, created_at) VALUES (?, ?, ?) RETURNING *',
      uuid,
      lang,
      now(),
    );
    return toUser(row as Row);
  }

  async userByUuid(uuid: string): Promise<User | null> {
    const row = this.get('SELECT * FROM users WHERE uuid = ?', uuid);
    return row === undefined ? null : toUser(row);
  }

  async userById(id: number): Promise<User | null> {
    const row = this.get('SELECT * FROM users WHERE id = ?', id);
    return row === undefined ? null : toUser(row);
  }

  async listUsers(): Promise<User[]> {
    return this.all('SELECT * FROM users ORDER BY id').map(toUser);
  }

  /**
   * Writes only what the patch holds: an undefined field is left alone, while null is written as
   * null. The flag for a complete registration is only ever set here; passing false does not clear
   * it.
   */
  async updateProfile(userId: number, patch: ProfilePatch, complete: boolean): Promise<void> {
    const columns: [keyof ProfilePatch, string][] = [
      ['name', 'name'],
      ['age', 'age'],
      ['selfGender', 'self_gender'],
      ['interlocutorGender', 'interlocutor_gender'],
      ['interlocutorAgeMin', 'interlocutor_age_min'],
      ['interlocutorAgeMax', 'interlocutor_age_max'],
      ['platform', 'platform'],
      ['appVersion', 'app_version'],
    ];
    // One transaction covers the columns, the flag and the interests, so a failure part way leaves
    // the old profile whole.
    this.db.transaction(() => {
      for (const [key, column] of columns) {
        if (patch[key] !== undefined) {
          // Column names come from the fixed table above, never from the request.
          this.run(`UPDATE users SET ${column} = ? WHERE id = ?`, patch[key], userId);
        }
      }
      if (complete) this.run('UPDATE users SET registration_complete = 1 WHERE id = ?', userId);
      if (patch.interests !== undefined) {
        // A given list replaces the old one entirely: an empty array clears the interests, a
        // missing one keeps them.
        this.run('DELETE FROM user_interests WHERE user_id = ?', userId);
        for (const id of patch.interests) {
          // OR IGNORE skips a row that would break a uniqueness rule, so a repeated id does not
          // undo the whole patch.
          this.run(
            'INSERT OR IGNORE INTO user_interests (user_id, interest_id) VALUES (?, ?)',
            userId,
            id,
          );
        }
      }
    })();
  }

  async interestsOf(userId: number): Promise<number[]> {
    return this.all(
      'SELECT interest_id FROM user_interests WHERE user_id = ? ORDER BY interest_id',
      userId,
    ).map((row) => Number(row.interest_id));
  }

  async updateSettings(
    userId: number,
    patch: { name?: string; pushEnabled?: boolean; avatar?: string | null },
  ): Promise<void> {
    this.db.transaction(() => {
      if (patch.name !== undefined)
        this.run('UPDATE users SET name = ? WHERE id = ?', patch.name, userId);
      if (patch.pushEnabled !== undefined) {
        // better-sqlite3 refuses to bind a JavaScript boolean, hence 1 and 0 here and in the other
        // flag writes.
        this.run(
          'UPDATE users SET push_enabled = ? WHERE id = ?',
          patch.pushEnabled ? 1 : 0,
          userId,
        );
      }
      // Null is a real value here and removes the avatar; only undefined leaves it as it was.
      if (patch.avatar !== undefined) {
        this.run('UPDATE users SET avatar = ? WHERE id = ?', patch.avatar, userId);
      }
    })();
  }

  async setPushToken(userId: number, token: string): Promise<void> {
    this.run('UPDATE users SET push_token = ? WHERE id = ?', token, userId);
  }

  async setBan(userId: number, ban: Ban | null): Promise<void> {
    // Passing null clears all three columns at once, and toUser then reads the null ban_type as no
    // ban.
    this.run(
      'UPDATE users SET ban_type = ?, ban_title = ?, ban_message = ? WHERE id = ?',
      ban?.type ?? null,
      ban?.title ?? null,
      ban?.message ?? null,
      userId,
    );
  }

  async setCaptchaDue(userId: number, due: boolean): Promise<void> {
    this.run('UPDATE users SET captcha_due = ? WHERE id = ?', due ? 1 : 0, userId);
  }

  async setAlert(userId: number | null, alert: Alert | null): Promise<void> {
    // Scope 0 holds the alert for everyone, and any other scope is a user id. This relies on no
    // user having the id 0.
    const scope = userId ?? 0;
    if (alert === null) {
      this.run('DELETE FROM alerts WHERE scope = ?', scope);
      return;
    }
    // Each scope holds one alert, so a new one overwrites every field of the old, button included.
    this.run(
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
  }

  async alertFor(userId: number): Promise<Alert | null> {
    // The user's own alert hides the general one; the two are never merged. The second query runs
    // only when the first finds nothing.
    const row =
      this.get('SELECT * FROM alerts WHERE scope = ?', userId) ??
      this.get('SELECT * FROM alerts WHERE scope = 0');
    return row === undefined ? null : toAlert(row);
  }

  async countEnded(userId: number): Promise<{ ended: number; reviewAsked: boolean }> {
    // Adds and reads in one statement, so the returned count already includes this conversation: a
    // stored 4 comes back as 5.
    const row = this.get(
      `UPDATE users SET conversations_ended = conversations_ended + 1 WHERE id = ?
       RETURNING conversations_ended, review_asked`,
      userId,
    );
    // For an unknown user the answer says a review was already asked for, so a caller going by
    // that flag will not ask for one.
    return row === undefined
      ? { ended: 0, reviewAsked: true }
      : { ended: Number(row.conversations_ended), reviewAsked: row.review_asked === 1 };
  }

  async markReviewAsked(userId: number): Promise<void> {
    this.run('UPDATE users SET review_asked = 1 WHERE id = ?', userId);
  }

  /**
   * Removes the user and every conversation they took part in, for the partner as well, and
   * returns the names of the files those rows mentioned. Nothing is deleted from disk here; the
   * list is the caller's means to do so.
   */
  async deleteUser(userId: number): Promise<DeletedUser> {
    return this.db.transaction((): DeletedUser => {
      // Names are collected before the rows go, because afterwards the deleted rows can no longer
      // supply them. A file named by two messages appears twice in the list.
      const files: string[] = [];
      const user = this.get('SELECT avatar FROM users WHERE id = ?', userId);
      if (user?.avatar) files.push(String(user.avatar));
      const conversations = this.all(
        'SELECT id FROM conversations WHERE user_a = ? OR user_b = ?',
        userId,
        userId,
      ).map((row) => Number(row.id));
      // Rows that carry the conversation id go before the conversation itself: with foreign keys
      // enforced, a reference still standing could make the last delete fail. The partner's
      // current conversation and matched queue row go too.
      for (const id of conversations) {
        for (const row of this.all(
          'SELECT file FROM messages WHERE conversation_id = ? AND file IS NOT NULL',
          id,
        )) {
          files.push(String(row.file));
        }
        this.run('DELETE FROM messages WHERE conversation_id = ?', id);
        this.run('DELETE FROM typing WHERE conversation_id = ?', id);
        this.run('DELETE FROM friend_requests WHERE conversation_id = ?', id);
        this.run('DELETE FROM current_conversations WHERE conversation_id = ?', id);
        this.run('DELETE FROM queue WHERE matched_conversation_id = ?', id);
        this.run('DELETE FROM conversations WHERE id = ?', id);
      }
      this.run('DELETE FROM friendships WHERE user_low = ? OR user_high = ?', userId, userId);
      this.run('DELETE FROM blocks WHERE user_id = ? OR blocked_id = ?', userId, userId);
      this.run('DELETE FROM user_interests WHERE user_id = ?', userId);
      this.run('DELETE FROM alerts WHERE scope = ?', userId);
      this.run('DELETE FROM queue WHERE user_id = ?', userId);
      this.run('DELETE FROM current_conversations WHERE user_id = ?', userId);
      // The user row goes last, after the rows that refer to it by id.
      this.run('DELETE FROM users WHERE id = ?', userId);
      return { files };
    })();
  }

  // Queue

  async joinQueue(
    userId: number,
    pick: MatchPicker,
    transport: () => Transport,
  ): Promise<JoinOutcome> {
    // The callback runs without yielding, so no other call in this process can take the same
    // partner between the pick and the writes. For that reason pick and transport must answer
    // synchronously. If either throws, everything is rolled back, the ended conversation included.
    return this.db.transaction((): JoinOutcome => {
      const entry = this.get('SELECT * FROM queue WHERE user_id = ?', userId);
      // An existing row is in one of three states: still waiting, matched to a live conversation,
      // or matched to one that has ended or is gone. The first two answer 'already-waiting'.
      if (entry !== undefined) {
        if (entry.matched_conversation_id === null) return { kind: 'already-waiting' };
        const matched = this.get(
          'SELECT ended FROM conversations WHERE id = ?',
          entry.matched_conversation_id,
        );
        if (matched !== undefined && matched.ended === 0) return { kind: 'already-waiting' };
        // Only the outdated row reaches this point. It has to go because the inserts below are
        // plain ones, without a conflict clause.
        this.run('DELETE FROM queue WHERE user_id = ?', userId);
      }
      // A new search leaves whatever random conversation was still open.
      const current = this.get(
        `SELECT c.id FROM current_conversations cc JOIN conversations c ON c.id = cc.conversation_id
         WHERE cc.user_id = ? AND cc.mode = 'random' AND c.ended = 0`,
        userId,
      );
      // Only a random conversation is ended by a new search; one opened with a friend stays open.
      if (current !== undefined) {
        this.run(
          'UPDATE conversations SET ended = 1, ended_by = ?, ended_at = ? WHERE id = ?',
          userId,
          now(),
          current.id,
        );
      }
      const self = this.candidate(userId);
      // pick decides who fits, and receives the candidates longest waiting first. Null means
      // nobody does.
      const partner = self === null ? null : pick(self, this.waitingFor(userId));
      const joinedAt = Date.now();
      if (partner === null) {
        this.run('INSERT INTO queue (user_id, joined_at) VALUES (?, ?)', userId, joinedAt);
        return { kind: 'waiting' };
      }
      // The partner who was already waiting becomes user_a and the one joining now user_b.
      // transport is asked only here, once a match is certain.
      const row = this.get(
        'INSERT INTO conversations (user_a, user_b, transport, created_at) VALUES (?, ?, ?, ?) RETURNING *',
        partner.userId,
        userId,
        transport(),
        now(),
      ) as Row;
      const conversation = toConversation(row);
      // The partner's row is stamped rather than deleted: it drops out of waitingFor at once, and
      // queueEntry can still tell the partner about the match until matchSeen or leaveQueue clears
      // it.
      this.run(
        'UPDATE queue SET matched_conversation_id = ? WHERE user_id = ?',
        conversation.id,
        partner.userId,
      );
      // The joining user gets a row that is matched from the start, so both sides look the same to
      // queueEntry and matchSeen.
      this.run(
        'INSERT INTO queue (user_id, joined_at, matched_conversation_id) VALUES (?, ?, ?)',
        userId,
        joinedAt,
        conversation.id,
      );
      for (const id of [userId, partner.userId]) this.setCurrentSync(id, conversation.id, 'random');
      return { kind: 'matched', conversation };
    })();
  }

  /**
   * Describes the searching user in the same shape as the waiting ones, so the picker can compare
   * them. They have no queue row yet, so joinedAt is simply the present moment.
   */
  private candidate(userId: number): Candidate | null {
    const row = this.get('SELECT * FROM users WHERE id = ?', userId);
    if (row === undefined) return null;
    return {
      userId,
      joinedAt: Date.now(),
      age: num(row.age),
      selfGender: gender(row.self_gender),
      interlocutorGender: gender(row.interlocutor_gender),
      interlocutorAgeMin: num(row.interlocutor_age_min),
      interlocutorAgeMax: num(row.interlocutor_age_max),
      interests: this.all('SELECT interest_id FROM user_interests WHERE user_id = ?', userId).map(
        (r) => Number(r.interest_id),
      ),
    };
  }

  /** Waiting users, longest waiting first, without anyone `userId` blocked or reported (or who did so to them). */
  private waitingFor(userId: number): Candidate[] {
    const rows = this.all(
      `SELECT q.user_id, q.joined_at, u.age, u.self_gender, u.interlocutor_gender,
              u.interlocutor_age_min, u.interlocutor_age_max,
              (SELECT group_concat(interest_id) FROM user_interests i WHERE i.user_id = q.user_id) AS interests
       FROM queue q JOIN users u ON u.id = q.user_id
       WHERE q.matched_conversation_id IS NULL AND q.user_id != @me
         AND NOT EXISTS (SELECT 1 FROM blocks b
           WHERE (b.user_id = @me AND b.blocked_id = q.user_id) OR (b.user_id = q.user_id AND b.blocked_id = @me))
         AND NOT EXISTS (SELECT 1 FROM reports r
           WHERE (r.reporter_id = @me AND r.reported_id = q.user_id) OR (r.reporter_id = q.user_id AND r.reported_id = @me))
       ORDER BY q.joined_at, q.rowid`,
      { me: userId },
    );
    // group_concat gives null for a user without interests and text such as "3,7" otherwise. The
    // null has to be caught before the split, or it would turn into a list holding NaN.
    return rows.map((row) => ({
      userId: Number(row.user_id),
      joinedAt: Number(row.joined_at),
      age: num(row.age),
      selfGender: gender(row.self_gender),
      interlocutorGender: gender(row.interlocutor_gender),
      interlocutorAgeMin: num(row.interlocutor_age_min),
      interlocutorAgeMax: num(row.interlocutor_age_max),
      interests:
        row.interests === null
          ? []
          : String(row.interests)
              .split(',')
              .map((id) => Number(id)),
    }));
  }

  /**
   * Null means the user is not in the queue; an entry with a null matchedConversationId means they
   * are still waiting.
   */
  async queueEntry(userId: number): Promise<QueueEntry | null> {
    const row = this.get('SELECT * FROM queue WHERE user_id = ?', userId);
    if (row === undefined) return null;
    return {
      userId,
      joinedAt: Number(row.joined_at),
      matchedConversationId: num(row.matched_conversation_id),
    };
  }

  async leaveQueue(userId: number): Promise<void> {
    this.db.transaction(() => {
      const row = this.get('SELECT matched_conversation_id FROM queue WHERE user_id = ?', userId);
      // The loose comparison covers both a missing row, which gives undefined, and a row not
      // matched yet, which gives null.
      if (row?.matched_conversation_id != null) {
        // Leaving after a match also ends the conversation. The test on ended keeps the first
        // ended_by and ended_at when the partner has already ended it.
        this.run(
          'UPDATE conversations SET ended = 1, ended_by = ?, ended_at = ? WHERE id = ? AND ended = 0',
          userId,
          now(),
          row.matched_conversation_id,
        );
      }
      this.run('DELETE FROM queue WHERE user_id = ?', userId);
    })();
  }

  async matchSeen(userId: number): Promise<void> {
    // A row still waiting is kept, so calling this too early does not drop the user from the
    // queue.
    this.run('DELETE FROM queue WHERE user_id = ? AND matched_conversation_id IS NOT NULL', userId);
  }

  // Conversations

  async current(userId: number): Promise<Current | null> {
    // There is no filter on ended, so a finished conversation is still returned until another
    // replaces it; callers must look at the ended field.
    const row = this.get(
      `SELECT c.*, cc.mode FROM current_conversations cc JOIN conversations c ON c.id = cc.conversation_id
       WHERE cc.user_id = ?`,
      userId,
    );
    if (row === undefined) return null;
    return { conversation: toConversation(row), mode: row.mode === 'friend' ? 'friend' : 'random' };
  }

  /**
   * Kept synchronous for use inside joinQueue's transaction: an error must be thrown there to
   * cause the rollback, and an async method would turn it into a rejected promise. Each user has
   * one current conversation, so a new one replaces the old.
   */
  private setCurrentSync(userId: number, conversationId: number, mode: ConversationMode): void {
    this.run(
      `INSERT INTO current_conversations (user_id, conversation_id, mode) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET conversation_id = excluded.conversation_id, mode = excluded.mode`,
      userId,
      conversationId,
      mode,
    );
  }

  async setCurrent(userId: number, conversationId: number, mode: ConversationMode): Promise<void> {
    this.setCurrentSync(userId, conversationId, mode);
  }

  async conversation(id: number): Promise<Conversation | null> {
    const row = this.get('SELECT * FROM conversations WHERE id = ?', id);
    return row === undefined ? null : toConversation(row);
  }

  async endConversation(id: number, byUserId: number): Promise<boolean> {
    // Only the call that really ends the conversation gets true. A repeat, or an unknown id,
    // changes no row, returns false and leaves the first ended_by in place.
    return (
      this.run(
        'UPDATE conversations SET ended = 1, ended_by = ?, ended_at = ? WHERE id = ? AND ended = 0',
        byUserId,
        now(),
        id,
      ) > 0
    );
  }

  // Messages

  async addMessage(message: NewMessage): Promise<{ message: StoredMessage; created: boolean }> {
    // Makes sending repeatable: when a client sends the same clientId again in a conversation, the
    // stored message comes back with created false and nothing is inserted. The lookup and the
    // insert share a transaction so that the two steps act as one.
    return this.db.transaction(() => {
      // Messages without a client id cannot be recognised as repeats, so each one is inserted.
      if (message.clientId !== null) {
        const existing = this.get(
          'SELECT * FROM messages WHERE conversation_id = ? AND client_id = ?',
          message.conversationId,
          message.clientId,
        );
        if (existing !== undefined) return { message: toMessage(existing), created: false };
      }
      const row = this.get(
        `INSERT INTO messages (conversation_id, author_id, client_id, kind, text, file, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        message.conversationId,
        message.authorId,
        message.clientId,
        message.kind,
        message.text,
        message.file,
        now(),
      ) as Row;
      return { message: toMessage(row), created: true };
    })();
  }

  /**
   * A number is taken as a seq and a string as a client id, so the text '12' does not find seq 12.
   * The conversation is part of both lookups, so an id from another conversation gives null.
   */
  async findSeq(conversationId: number, id: number | string): Promise<number | null> {
    const row =
      typeof id === 'number'
        ? this.get(
            'SELECT seq FROM messages WHERE conversation_id = ? AND seq = ?',
            conversationId,
            id,
          )
        : this.get(
            'SELECT seq FROM messages WHERE conversation_id = ? AND client_id = ?',
            conversationId,
            id,
          );
    return row === undefined ? null : Number(row.seq);
  }

  async messagesFrom(
    conversationId: number,
    fromSeq: number,
    limit: number,
  ): Promise<StoredMessage[]> {
    // Takes the oldest messages from fromSeq on, itself included, then reverses them so the result
    // is newest first like the other two lists. With seqs 5 to 9, fromSeq 5 and limit 3, it reads
    // 5, 6, 7 and returns 7, 6, 5.
    return this.all(
      'SELECT * FROM messages WHERE conversation_id = ? AND seq >= ? ORDER BY seq LIMIT ?',
      conversationId,
      fromSeq,
      limit,
    )
      .map(toMessage)
      .reverse();
  }

  async newestMessages(conversationId: number, limit: number): Promise<StoredMessage[]> {
    return this.all(
      'SELECT * FROM messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT ?',
      conversationId,
      limit,
    ).map(toMessage);
  }

  async messagesBefore(
    conversationId: number,
    beforeSeq: number,
    limit: number,
  ): Promise<StoredMessage[]> {
    // beforeSeq itself is left out, so the oldest seq already shown can be passed to get the next
    // page. With seqs 1 to 9, beforeSeq 7 and limit 3 give 6, 5, 4.
    return this.all(
      'SELECT * FROM messages WHERE conversation_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?',
      conversationId,
      beforeSeq,
      limit,
    ).map(toMessage);
  }

  async markReceived(conversationId: number, readerId: number): Promise<number> {
    // Marks what others wrote, never the reader's own messages, and returns how many were newly
    // marked; a second call returns 0.
    return this.run(
      'UPDATE messages SET received = 1 WHERE conversation_id = ? AND author_id != ? AND received = 0',
      conversationId,
      readerId,
    );
  }

  async setTyping(conversationId: number, userId: number, typing: boolean): Promise<void> {
    // Keeps one row per user and conversation and refreshes its time at each call, which isTyping
    // needs to judge its age.
    this.run(
      `INSERT INTO typing (conversation_id, user_id, typing, at) VALUES (?, ?, ?, ?)
       ON CONFLICT (conversation_id, user_id) DO UPDATE SET typing = excluded.typing, at = excluded.at`,
      conversationId,
      userId,
      typing ? 1 : 0,
      Date.now(),
    );
  }

  async isTyping(conversationId: number, userId: number, maxAgeMs: number): Promise<boolean> {
    const row = this.get(
      'SELECT typing, at FROM typing WHERE conversation_id = ? AND user_id = ?',
      conversationId,
      userId,
    );
    // A typing mark runs out by itself if the client never clears it. Set at 10000 with a maxAgeMs
    // of 5000, it holds up to and including 15000.
    return row !== undefined && row.typing === 1 && Date.now() - Number(row.at) <= maxAgeMs;
  }

  // Moderation

  async addReport(report: Omit<Report, 'id' | 'createdAt'>): Promise<void> {
    // A report also keeps the two apart from then on, since waitingFor leaves out anyone who
    // reported the other.
    this.run(
      'INSERT INTO reports (reporter_id, reported_id, conversation_id, report_type, created_at) VALUES (?, ?, ?, ?, ?)',
      report.reporterId,
      report.reportedId,
      report.conversationId,
      report.reportType,
      now(),
    );
  }

  async listReports(): Promise<Report[]> {
    return this.all('SELECT * FROM reports ORDER BY id').map((row) => ({
      id: Number(row.id),
      reporterId: Number(row.reporter_id),
      reportedId: Number(row.reported_id),
      conversationId: num(row.conversation_id),
      reportType: Number(row.report_type),
      createdAt: String(row.created_at),
    }));
  }

  async addBlock(userId: number, blockedId: number): Promise<void> {
    // Blocking the same user again is ignored and keeps the first created_at.
    this.run(
      'INSERT OR IGNORE INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)',
      userId,
      blockedId,
      now(),
    );
  }

  // Friends

  async requestFriend(conversationId: number, fromId: number, toId: number): Promise<boolean> {
    // A new request is inserted as pending, and a rejected one from the same sender in the same
    // conversation is reopened. If it is pending or accepted already, the WHERE stops the update,
    // no row changes and the result is false.
    return (
      this.run(
        `INSERT INTO friend_requests (conversation_id, from_id, to_id, status, created_at)
         VALUES (?, ?, ?, 'pending', ?)
         ON CONFLICT (conversation_id, from_id) DO UPDATE SET status = 'pending', created_at = excluded.created_at
         WHERE friend_requests.status = 'rejected'`,
        conversationId,
        fromId,
        toId,
        now(),
      ) > 0
    );
  }

  async pendingRequest(conversationId: number, toId: number): Promise<{ fromId: number } | null> {
    const row = this.get(
      `SELECT from_id FROM friend_requests WHERE conversation_id = ? AND to_id = ? AND status = 'pending'`,
      conversationId,
      toId,
    );
    return row === undefined ? null : { fromId: Number(row.from_id) };
  }

  async resolveRequest(conversationId: number, toId: number, accepted: boolean): Promise<boolean> {
    // The pending condition lets a request be answered once: the first answer returns true, later
    // ones false. Accepting does not create the friendship; addFriendship does that.
    return (
      this.run(
        `UPDATE friend_requests SET status = ? WHERE conversation_id = ? AND to_id = ? AND status = 'pending'`,
        accepted ? 'accepted' : 'rejected',
        conversationId,
        toId,
      ) > 0
    );
  }

  async addFriendship(userA: number, userB: number, dialogId: number): Promise<void> {
    const [low, high] = pair(userA, userB);
    // When the two are friends already, only the dialog id is replaced and the original created_at
    // stays.
    this.run(
      `INSERT INTO friendships (user_low, user_high, dialog_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_low, user_high) DO UPDATE SET dialog_id = excluded.dialog_id`,
      low,
      high,
      dialogId,
      now(),
    );
  }

  async removeFriendship(userA: number, userB: number): Promise<void> {
    const [low, high] = pair(userA, userB);
    // Removes only the friendship row; the dialog and its messages remain. A couple who are not
    // friends are simply left as they are.
    this.run('DELETE FROM friendships WHERE user_low = ? AND user_high = ?', low, high);
  }

  async friendship(userA: number, userB: number): Promise<{ dialogId: number } | null> {
    const [low, high] = pair(userA, userB);
    const row = this.get(
      'SELECT dialog_id FROM friendships WHERE user_low = ? AND user_high = ?',
      low,
      high,
    );
    return row === undefined ? null : { dialogId: Number(row.dialog_id) };
  }

  async friendsOf(userId: number): Promise<FriendSummary[]> {
    // The CASE picks whichever side of the pair is not the asking user. The left join keeps
    // friends with an empty dialog, and COALESCE gives those 0, so they come after every dialog
    // with messages, newest friendship first.
    const rows = this.all(
      `SELECT f.dialog_id, u.id AS friend_id, u.name, u.avatar,
              m.kind AS last_kind, m.text AS last_text, m.seq AS last_seq,
              EXISTS (SELECT 1 FROM messages n WHERE n.conversation_id = f.dialog_id
                      AND n.author_id = u.id AND n.received = 0) AS has_new
       FROM friendships f
       JOIN users u ON u.id = CASE WHEN f.user_low = @me THEN f.user_high ELSE f.user_low END
       LEFT JOIN messages m ON m.seq = (SELECT MAX(seq) FROM messages WHERE conversation_id = f.dialog_id)
       WHERE f.user_low = @me OR f.user_high = @me
       ORDER BY COALESCE(m.seq, 0) DESC, f.created_at DESC`,
      { me: userId },
    );
    // last_seq tells an empty dialog from a last message without text: in the first case
    // lastMessage is null, in the second only its text is.
    return rows.map((row) => ({
      friendId: Number(row.friend_id),
      name: String(row.name),
      avatar: row.avatar === null ? null : String(row.avatar),
      dialogId: Number(row.dialog_id),
      lastMessage:
        row.last_seq === null
          ? null
          : {
              kind: String(row.last_kind) as MessageKind,
              text: row.last_text === null ? null : String(row.last_text),
            },
      hasNew: row.has_new === 1,
    }));
  }
}
