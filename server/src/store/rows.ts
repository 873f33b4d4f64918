/**
 * Row mappers shared by both stores. SQLite hands back 0/1 for flags, text for times and a
 * comma list for aggregated ids; PostgreSQL hands back booleans, dates, arrays and bigints as
 * text. Each mapper takes either.
 */
import type {
  Alert,
  Candidate,
  Conversation,
  FriendSummary,
  Gender,
  MediaFlag,
  MessageKind,
  QueueEntry,
  Report,
  StoredMessage,
  User,
} from './types.js';

export type Row = Record<string, unknown>;

export const now = (): string => new Date().toISOString();

/**
 * Treats undefined like null, so a column the query did not select gives null instead of NaN.
 * PostgreSQL bigints arrive as text and become numbers here, "42" giving 42.
 */
export const num = (value: unknown): number | null =>
  value === null || value === undefined ? null : Number(value);
export const str = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);
/**
 * Only true, 1 and '1' count as set. Null, a missing column and any other text, 'true' included,
 * read as false.
 */
export const flag = (value: unknown): boolean => value === true || value === 1 || value === '1';
/**
 * Null gets no special handling and would come out as the text "null", so pass only columns that
 * hold a time.
 */
export const time = (value: unknown): string =>
  value instanceof Date ? value.toISOString() : String(value);
/**
 * Goes through num first, so the text '1' is accepted as well as the number. Any other number, and
 * NaN, becomes null rather than leaking into the Gender type.
 */
const gender = (value: unknown): Gender | null => {
  const n = num(value);
  return n === 0 || n === 1 ? n : null;
};

/** Ids from an aggregate: an array (PostgreSQL), a comma list (SQLite) or null. */
export function ids(value: unknown): number[] {
  if (value === null || value === undefined) return [];
  if (Array.isArray(value)) return value.map(Number);
  const text = String(value);
  // The empty text needs its own case: ''.split(',') gives one empty string, and Number('') is 0,
  // which would be a false id 0. The text "3,7" gives [3, 7].
  return text === '' ? [] : text.split(',').map(Number);
}

/**
 * Puts the smaller id first, so a couple has one key whichever way round it is asked for: pair(7,
 * 3) and pair(3, 7) both give [3, 7].
 */
export const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/** A ban that has run out no longer counts. */
const banInForce = (row: Row): boolean =>
  row.ban_type !== null &&
  (row.ban_until === null || row.ban_until === undefined || Number(row.ban_until) > Date.now());

export function toUser(row: Row): User {
  // Worked out once so that ban and banUntil agree. A ban past its end still has its columns in
  // the row, yet both fields come out null; a ban without an end gives a ban object and a null
  // banUntil.
  const banned = banInForce(row);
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
    registrationComplete: flag(row.registration_complete),
    platform: num(row.platform),
    appVersion: str(row.app_version),
    avatar: str(row.avatar),
    pushEnabled: flag(row.push_enabled),
    pushToken: str(row.push_token),
    ban: !banned
      ? null
      : {
          type: Number(row.ban_type),
          title: String(row.ban_title),
          message: String(row.ban_message),
        },
    banUntil: banned ? num(row.ban_until) : null,
    captchaDue: flag(row.captcha_due),
    conversationsEnded: Number(row.conversations_ended),
    reviewAsked: flag(row.review_asked),
    createdAt: time(row.created_at),
  };
}

/**
 * Any transport other than 'poll' reads as 'ws'.
 */
export function toConversation(row: Row): Conversation {
  return {
    id: Number(row.id),
    userA: Number(row.user_a),
    userB: Number(row.user_b),
    transport: row.transport === 'poll' ? 'poll' : 'ws',
    ended: flag(row.ended),
    createdAt: time(row.created_at),
  };
}

/**
 * The kind is cast, not checked, so an unknown value in the column passes through as it is.
 */
export function toMessage(row: Row): StoredMessage {
  return {
    seq: Number(row.seq),
    conversationId: Number(row.conversation_id),
    authorId: Number(row.author_id),
    clientId: str(row.client_id),
    kind: String(row.kind) as MessageKind,
    text: str(row.text),
    file: str(row.file),
    createdAt: time(row.created_at),
    received: flag(row.received),
    sensitive: flag(row.sensitive),
  };
}

export function toAlert(row: Row): Alert {
  return {
    type: Number(row.type),
    title: String(row.title),
    message: String(row.message),
    buttonName: str(row.button_name),
    buttonUrl: str(row.button_url),
  };
}

export function toReport(row: Row): Report {
  return {
    id: Number(row.id),
    reporterId: Number(row.reporter_id),
    reportedId: Number(row.reported_id),
    conversationId: num(row.conversation_id),
    reportType: Number(row.report_type),
    createdAt: time(row.created_at),
  };
}

/**
 * A null matchedConversationId means the user is still waiting for a partner.
 */
export function toQueueEntry(row: Row): QueueEntry {
  return {
    userId: Number(row.user_id),
    joinedAt: Number(row.joined_at),
    polledAt: Number(row.polled_at),
    matchedConversationId: num(row.matched_conversation_id),
  };
}

/** A user row (joined with the queue for waiting users) and its aggregated `interests`. */
export function toCandidate(row: Row, joinedAt: number): Candidate {
  // Serves two row shapes: a queue join carries user_id and joined_at, a plain user row has only
  // id. The joinedAt argument is used only when the row has no joined_at column at all.
  return {
    userId: Number(row.user_id ?? row.id),
    joinedAt: row.joined_at === undefined ? joinedAt : Number(row.joined_at),
    age: num(row.age),
    selfGender: gender(row.self_gender),
    interlocutorGender: gender(row.interlocutor_gender),
    interlocutorAgeMin: num(row.interlocutor_age_min),
    interlocutorAgeMax: num(row.interlocutor_age_max),
    interests: ids(row.interests),
  };
}

/**
 * Needs the last_* columns of a left join: a null last_seq means the dialog has no message yet, so
 * lastMessage is null.
 */
export function toFriend(row: Row): FriendSummary {
  return {
    friendId: Number(row.friend_id),
    name: String(row.name),
    avatar: str(row.avatar),
    dialogId: Number(row.dialog_id),
    lastMessage:
      row.last_seq === null
        ? null
        : { kind: String(row.last_kind) as MessageKind, text: str(row.last_text) },
    hasNew: flag(row.has_new),
  };
}

/** The profile columns a patch may set; names come from this fixed table, never from a request. */
export const PROFILE_COLUMNS = [
  ['name', 'name'],
  ['age', 'age'],
  ['selfGender', 'self_gender'],
  ['interlocutorGender', 'interlocutor_gender'],
  ['interlocutorAgeMin', 'interlocutor_age_min'],
  ['interlocutorAgeMax', 'interlocutor_age_max'],
  ['platform', 'platform'],
  ['appVersion', 'app_version'],
] as const;

/**
 * Gives the fallback for anything that is not text, an already parsed object included, and for
 * text that does not parse. The result is cast to T without a check, and the text "null" parses to
 * null rather than to the fallback.
 */
export function parseJson<T>(value: unknown, fallback: T): T {
  if (typeof value !== 'string') return fallback;
  try {
    return JSON.parse(value) as T;
  } catch {
    return fallback;
  }
}

/**
 * The kind falls back to 'photo' for anything but 'avatar'; score and caseId stay null until they
 * are set.
 */
export function toMedia(row: Row): MediaFlag {
  return {
    file: String(row.file),
    ownerId: Number(row.owner_id),
    kind: row.kind === 'avatar' ? 'avatar' : 'photo',
    status: String(row.status),
    score: num(row.score),
    sensitive: flag(row.sensitive),
    caseId: num(row.case_id),
  };
}
