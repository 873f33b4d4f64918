/**
 * The schema changes both engines make alike, written once: their SQL differs only in the names
 * of a few column types, which each engine's `Dialect` gives. Each engine's list
 * (`sqlite/migrations.ts`, `postgres/migrations.ts`) puts them in its own order beside the steps
 * that really differ. A step a database has run is never changed; a new change is a new step at
 * the end of both lists.
 */
export type Dialect = {
  /** A key the database numbers, for the first tables, and a 64-bit one for the later ones. */
  id: string;
  bigId: string;
  flag: string;
  no: string;
  yes: string;
  /** A moment as the ISO text the store writes (`now()`). */
  time: string;
  /** A moment or a duration in milliseconds. */
  ms: string;
  real: string;
};

/** A step of the list: its statements, one to a line after the first. */
export const step = (...parts: string[]): string => `\n${parts.join('')}  `;

/** The users, their interests and the alerts shown to them. */
const userTables = (d: Dialect): string => `  CREATE TABLE users (
    id ${d.id},
    uuid TEXT NOT NULL UNIQUE,
    lang TEXT NOT NULL DEFAULT 'en',
    name TEXT NOT NULL DEFAULT '',
    age INTEGER,
    self_gender INTEGER,
    interlocutor_gender INTEGER,
    interlocutor_age_min INTEGER,
    interlocutor_age_max INTEGER,
    registration_complete ${d.flag} NOT NULL DEFAULT ${d.no},
    platform INTEGER,
    app_version TEXT,
    avatar TEXT,
    push_enabled ${d.flag} NOT NULL DEFAULT ${d.yes},
    push_token TEXT,
    ban_type INTEGER,
    ban_title TEXT,
    ban_message TEXT,
    captcha_due ${d.flag} NOT NULL DEFAULT ${d.no},
    conversations_ended INTEGER NOT NULL DEFAULT 0,
    review_asked ${d.flag} NOT NULL DEFAULT ${d.no},
    created_at ${d.time} NOT NULL
  );
  CREATE TABLE user_interests (
    user_id INTEGER NOT NULL,
    interest_id INTEGER NOT NULL,
    PRIMARY KEY (user_id, interest_id)
  );
  CREATE TABLE alerts (
    scope INTEGER PRIMARY KEY, -- a user id, or 0 for everyone
    type INTEGER NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    button_name TEXT,
    button_url TEXT
  );
`;

/** The messages, typing marks, reports, blocks and friends. */
const chatTables = (d: Dialect): string => `  CREATE TABLE messages (
    seq ${d.bigId},
    conversation_id INTEGER NOT NULL,
    author_id INTEGER NOT NULL,
    client_id TEXT,
    kind TEXT NOT NULL,
    text TEXT,
    file TEXT,
    created_at ${d.time} NOT NULL,
    received ${d.flag} NOT NULL DEFAULT ${d.no}
  );
  CREATE INDEX messages_conversation ON messages (conversation_id, seq);
  CREATE UNIQUE INDEX messages_client_id ON messages (conversation_id, client_id);
  CREATE TABLE typing (
    conversation_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    typing ${d.flag} NOT NULL,
    at ${d.ms} NOT NULL,
    PRIMARY KEY (conversation_id, user_id)
  );
  CREATE TABLE reports (
    id ${d.id},
    reporter_id INTEGER NOT NULL,
    reported_id INTEGER NOT NULL,
    conversation_id INTEGER,
    report_type INTEGER NOT NULL,
    created_at ${d.time} NOT NULL
  );
  CREATE INDEX reports_pair ON reports (reporter_id, reported_id);
  CREATE TABLE blocks (
    user_id INTEGER NOT NULL,
    blocked_id INTEGER NOT NULL,
    created_at ${d.time} NOT NULL,
    PRIMARY KEY (user_id, blocked_id)
  );
  CREATE TABLE friend_requests (
    conversation_id INTEGER NOT NULL,
    from_id INTEGER NOT NULL,
    to_id INTEGER NOT NULL,
    status TEXT NOT NULL, -- pending, accepted, rejected
    created_at ${d.time} NOT NULL,
    PRIMARY KEY (conversation_id, from_id)
  );
  CREATE TABLE friendships (
    user_low INTEGER NOT NULL,
    user_high INTEGER NOT NULL,
    dialog_id INTEGER NOT NULL,
    created_at ${d.time} NOT NULL,
    PRIMARY KEY (user_low, user_high)
  );
`;

/** The first rate limits (fixed windows), replaced by the token buckets since. */
const rateLimitTable = (d: Dialect): string => `  CREATE TABLE rate_limits (
    bucket TEXT NOT NULL,
    key TEXT NOT NULL,
    window_start ${d.ms} NOT NULL,
    attempts INTEGER NOT NULL,
    PRIMARY KEY (bucket, key)
  );
`;

/** The tables of the first steps that are the same on both engines. */
export const tables = { users: userTables, chat: chatTables, rateLimits: rateLimitTable };

/** The steps after each engine's first ones, the same on both. */
export const sharedSteps = (d: Dialect): string[] => [
  step(`  ALTER TABLE reports ADD COLUMN evidence TEXT;
  ALTER TABLE reports ADD COLUMN case_id INTEGER;
  CREATE INDEX reports_reported ON reports (reported_id, created_at);
  ALTER TABLE messages ADD COLUMN sensitive ${d.flag} NOT NULL DEFAULT ${d.no};
  CREATE INDEX messages_file ON messages (file);
  CREATE INDEX messages_created ON messages (created_at);
  ALTER TABLE users ADD COLUMN ban_until ${d.ms};
  ALTER TABLE users ADD COLUMN last_seen_at ${d.ms} NOT NULL DEFAULT 0;
  CREATE TABLE moderation_cases (
    id ${d.bigId},
    user_id INTEGER NOT NULL,
    status TEXT NOT NULL, -- open, dismissed, closed
    urgent ${d.flag} NOT NULL DEFAULT ${d.no},
    opened_at ${d.ms} NOT NULL,
    updated_at ${d.ms} NOT NULL,
    closed_at ${d.ms},
    closed_by TEXT
  );
  CREATE UNIQUE INDEX moderation_cases_open ON moderation_cases (user_id) WHERE status = 'open';
  CREATE TABLE bans (
    id ${d.bigId},
    user_id INTEGER NOT NULL,
    made_by TEXT NOT NULL,
    reason TEXT NOT NULL,
    type INTEGER NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at ${d.ms} NOT NULL,
    until ${d.ms},
    lifted_at ${d.ms},
    lifted_by TEXT
  );
  CREATE INDEX bans_user ON bans (user_id);
  CREATE TABLE audit_log (
    id ${d.bigId},
    at ${d.ms} NOT NULL,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    user_id INTEGER,
    detail TEXT NOT NULL
  );
  CREATE TABLE admin_sessions (
    token_hash TEXT PRIMARY KEY,
    csrf TEXT NOT NULL,
    expires_at ${d.ms} NOT NULL
  );
  CREATE TABLE media_screening (
    file TEXT PRIMARY KEY,
    owner_id INTEGER NOT NULL,
    kind TEXT NOT NULL, -- photo, avatar
    status TEXT NOT NULL, -- pending, done, unreadable, manual
    score ${d.real},
    sensitive ${d.flag} NOT NULL DEFAULT ${d.no},
    case_id INTEGER,
    created_at ${d.ms} NOT NULL,
    claimed_until ${d.ms} NOT NULL DEFAULT 0,
    screened_at ${d.ms}
  );
  CREATE INDEX media_screening_pending ON media_screening (status, created_at);
  CREATE TABLE push_outbox (
    id ${d.bigId},
    user_id INTEGER NOT NULL,
    token TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data TEXT NOT NULL,
    status TEXT NOT NULL, -- pending, sent, done, failed, dropped
    ticket TEXT,
    attempts INTEGER NOT NULL DEFAULT 0,
    due_at ${d.ms} NOT NULL,
    claimed_until ${d.ms} NOT NULL DEFAULT 0,
    created_at ${d.ms} NOT NULL,
    error TEXT
  );
  CREATE INDEX push_outbox_due ON push_outbox (status, due_at);
  CREATE TABLE presence (
    instance_id TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    sockets INTEGER NOT NULL,
    seen_at ${d.ms} NOT NULL,
    PRIMARY KEY (instance_id, user_id)
  );
  CREATE INDEX presence_user ON presence (user_id);
`),
  step(`  DROP TABLE rate_limits;
  CREATE TABLE rate_buckets (
    bucket TEXT NOT NULL,
    key TEXT NOT NULL,
    -- The moment the bucket is full again (milliseconds since the epoch).
    full_at ${d.real} NOT NULL,
    granted INTEGER NOT NULL,
    PRIMARY KEY (bucket, key)
  );
`),
  step(`  -- The receipt (every fetch, every received frame) looks only at what is not yet received, not
  -- at the whole conversation.
  CREATE INDEX messages_unreceived ON messages (conversation_id) WHERE NOT received;
`),
  step(`  -- What the automatic first response weighs of a report: a digest of the reporter's network
  -- (never the address) and whether the reported user had written in the conversation.
  ALTER TABLE reports ADD COLUMN reporter_network TEXT;
  ALTER TABLE reports ADD COLUMN reported_wrote ${d.flag} NOT NULL DEFAULT ${d.no};
`),
  step(`  -- Only messages with a file are looked up by it (screening, marks): texts, most messages,
  -- no longer write an entry each.
  DROP INDEX messages_file;
  CREATE INDEX messages_file ON messages (file) WHERE file IS NOT NULL;
`),
];
