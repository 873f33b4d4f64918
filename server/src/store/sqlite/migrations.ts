/** SQLite schema changes in the order they were made; each runs once, in a transaction. */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uuid TEXT NOT NULL UNIQUE,
    lang TEXT NOT NULL DEFAULT 'en',
    name TEXT NOT NULL DEFAULT '',
    age INTEGER,
    self_gender INTEGER,
    interlocutor_gender INTEGER,
    interlocutor_age_min INTEGER,
    interlocutor_age_max INTEGER,
    registration_complete INTEGER NOT NULL DEFAULT 0,
    platform INTEGER,
    app_version TEXT,
    avatar TEXT,
    push_enabled INTEGER NOT NULL DEFAULT 1,
    push_token TEXT,
    ban_type INTEGER,
    ban_title TEXT,
    ban_message TEXT,
    captcha_due INTEGER NOT NULL DEFAULT 0,
    conversations_ended INTEGER NOT NULL DEFAULT 0,
    review_asked INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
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
  CREATE TABLE conversations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_a INTEGER NOT NULL,
    user_b INTEGER NOT NULL,
    transport TEXT NOT NULL,
    ended INTEGER NOT NULL DEFAULT 0,
    ended_by INTEGER,
    created_at TEXT NOT NULL,
    ended_at TEXT
  );
  CREATE INDEX conversations_user_a ON conversations (user_a);
  CREATE INDEX conversations_user_b ON conversations (user_b);
  CREATE TABLE queue (
    user_id INTEGER PRIMARY KEY,
    joined_at INTEGER NOT NULL,
    matched_conversation_id INTEGER
  );
  CREATE TABLE current_conversations (
    user_id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL,
    mode TEXT NOT NULL
  );
  CREATE TABLE messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id INTEGER NOT NULL,
    author_id INTEGER NOT NULL,
    client_id TEXT,
    kind TEXT NOT NULL,
    text TEXT,
    file TEXT,
    created_at TEXT NOT NULL,
    received INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX messages_conversation ON messages (conversation_id, seq);
  CREATE UNIQUE INDEX messages_client_id ON messages (conversation_id, client_id);
  CREATE TABLE typing (
    conversation_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    typing INTEGER NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (conversation_id, user_id)
  );
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    reporter_id INTEGER NOT NULL,
    reported_id INTEGER NOT NULL,
    conversation_id INTEGER,
    report_type INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX reports_pair ON reports (reporter_id, reported_id);
  CREATE TABLE blocks (
    user_id INTEGER NOT NULL,
    blocked_id INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, blocked_id)
  );
  CREATE TABLE friend_requests (
    conversation_id INTEGER NOT NULL,
    from_id INTEGER NOT NULL,
    to_id INTEGER NOT NULL,
    status TEXT NOT NULL, -- pending, accepted, rejected
    created_at TEXT NOT NULL,
    PRIMARY KEY (conversation_id, from_id)
  );
  CREATE TABLE friendships (
    user_low INTEGER NOT NULL,
    user_high INTEGER NOT NULL,
    dialog_id INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_low, user_high)
  );
  `,
  `
  ALTER TABLE queue ADD COLUMN entry_id TEXT;
  ALTER TABLE queue ADD COLUMN polled_at INTEGER NOT NULL DEFAULT 0;
  UPDATE queue SET entry_id = lower(hex(randomblob(16))),
    polled_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  ALTER TABLE conversations ADD COLUMN partner_entry TEXT;
  CREATE UNIQUE INDEX conversations_partner_entry ON conversations (partner_entry);
  CREATE TRIGGER conversations_two_users BEFORE INSERT ON conversations
    WHEN NEW.user_a = NEW.user_b
    BEGIN SELECT RAISE(ABORT, 'a conversation needs two different users'); END;
  CREATE TABLE rate_limits (
    bucket TEXT NOT NULL,
    key TEXT NOT NULL,
    window_start INTEGER NOT NULL,
    attempts INTEGER NOT NULL,
    PRIMARY KEY (bucket, key)
  );
  `,
  `
  ALTER TABLE reports ADD COLUMN evidence TEXT;
  ALTER TABLE reports ADD COLUMN case_id INTEGER;
  CREATE INDEX reports_reported ON reports (reported_id, created_at);
  ALTER TABLE messages ADD COLUMN sensitive INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX messages_file ON messages (file);
  CREATE INDEX messages_created ON messages (created_at);
  ALTER TABLE users ADD COLUMN ban_until INTEGER;
  ALTER TABLE users ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE moderation_cases (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    status TEXT NOT NULL, -- open, dismissed, closed
    urgent INTEGER NOT NULL DEFAULT 0,
    opened_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    closed_at INTEGER,
    closed_by TEXT
  );
  CREATE UNIQUE INDEX moderation_cases_open ON moderation_cases (user_id) WHERE status = 'open';
  CREATE TABLE bans (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    made_by TEXT NOT NULL,
    reason TEXT NOT NULL,
    type INTEGER NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    until INTEGER,
    lifted_at INTEGER,
    lifted_by TEXT
  );
  CREATE INDEX bans_user ON bans (user_id);
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    user_id INTEGER,
    detail TEXT NOT NULL
  );
  CREATE TABLE admin_sessions (
    token_hash TEXT PRIMARY KEY,
    csrf TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE media_screening (
    file TEXT PRIMARY KEY,
    owner_id INTEGER NOT NULL,
    kind TEXT NOT NULL, -- photo, avatar
    status TEXT NOT NULL, -- pending, done, unreadable, manual
    score REAL,
    sensitive INTEGER NOT NULL DEFAULT 0,
    case_id INTEGER,
    created_at INTEGER NOT NULL,
    claimed_until INTEGER NOT NULL DEFAULT 0,
    screened_at INTEGER
  );
  CREATE INDEX media_screening_pending ON media_screening (status, created_at);
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    token TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data TEXT NOT NULL,
    status TEXT NOT NULL, -- pending, sent, done, failed, dropped
    ticket TEXT,
    attempts INTEGER NOT NULL DEFAULT 0,
    due_at INTEGER NOT NULL,
    claimed_until INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    error TEXT
  );
  CREATE INDEX push_outbox_due ON push_outbox (status, due_at);
  CREATE TABLE presence (
    instance_id TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    sockets INTEGER NOT NULL,
    seen_at INTEGER NOT NULL,
    PRIMARY KEY (instance_id, user_id)
  );
  CREATE INDEX presence_user ON presence (user_id);
  `,
  `
  DROP TABLE rate_limits;
  CREATE TABLE rate_buckets (
    bucket TEXT NOT NULL,
    key TEXT NOT NULL,
    -- The moment the bucket is full again (milliseconds since the epoch).
    full_at REAL NOT NULL,
    granted INTEGER NOT NULL,
    PRIMARY KEY (bucket, key)
  );
  `,
  `
  -- The receipt (every fetch, every received frame) looks only at what is not yet received, not
  -- at the whole conversation.
  CREATE INDEX messages_unreceived ON messages (conversation_id) WHERE NOT received;
  `,
  `
  -- What the automatic first response weighs of a report: a digest of the reporter's network
  -- (never the address) and whether the reported user had written in the conversation.
  ALTER TABLE reports ADD COLUMN reporter_network TEXT;
  ALTER TABLE reports ADD COLUMN reported_wrote INTEGER NOT NULL DEFAULT 0;
  `,
];
