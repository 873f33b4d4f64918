/*
 * Builds the ordered list of SQL scripts that bring a SQLite file up to the current schema: two
 * steps written for SQLite, then the shared ones rendered with this dialect. `migrate` in `db.ts`
 * takes a script's position plus one as its version, so the shared steps start at version 3, and a
 * file at version 2 runs only those. Inserting or reordering entries would shift the numbers, and
 * existing files would skip or repeat steps.
 */
import { sharedSteps, step, tables, type Dialect } from '../migrations.js';

/**
 * SQLite integers hold up to 64 bits, so `id` and `bigId` can be the same; AUTOINCREMENT keeps a
 * deleted row's id from being reused. Flags are 0 or 1, matching how `bind` converts booleans.
 */
const sqlite: Dialect = {
  id: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  bigId: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  flag: 'INTEGER',
  no: '0',
  yes: '1',
  time: 'TEXT',
  ms: 'INTEGER',
  real: 'REAL',
};

/** SQLite schema changes in the order they were made; each runs once, in a transaction. */
export const migrations: readonly string[] = [
  step(
    tables.users(sqlite),
    `  CREATE TABLE conversations (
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
`,
    tables.chat(sqlite),
  ),
  // PostgreSQL got the queue's entries and the two-user rule in its first step.
  step(
    `  ALTER TABLE queue ADD COLUMN entry_id TEXT;
  ALTER TABLE queue ADD COLUMN polled_at INTEGER NOT NULL DEFAULT 0;
  UPDATE queue SET entry_id = lower(hex(randomblob(16))),
    polled_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  ALTER TABLE conversations ADD COLUMN partner_entry TEXT;
  CREATE UNIQUE INDEX conversations_partner_entry ON conversations (partner_entry);
  CREATE TRIGGER conversations_two_users BEFORE INSERT ON conversations
    WHEN NEW.user_a = NEW.user_b
    BEGIN SELECT RAISE(ABORT, 'a conversation needs two different users'); END;
`,
    tables.rateLimits(sqlite),
  ),
  ...sharedSteps(sqlite),
];
