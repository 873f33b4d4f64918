// The storage limit of `npm run bench:server`, in a process of its own: a bare better-sqlite3 loop
// that stores texts as the service's SQLite store stores them, with nothing else around it (no
// sockets, no event loop turns, no request queue). The same schema (the store's own migrations),
// the same statements per text (the sender's current conversation, the text bucket's upsert, the
// insert), the same connection settings, checkpoint worker and transactions of a batch of texts,
// on the same disk. `node --import tsx bench/serverStorage.ts DIR SECONDS BATCH PAIRS` prints one
// JSON line: a `StorageResult`.
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { bucketRate } from '../server/src/domain/rateLimit';
import type { Queryable } from '../server/src/store/db';
import { takeTokenIn } from '../server/src/store/limits';
import type { Row } from '../server/src/store/rows';
import { INT, SET_CURRENT } from '../server/src/store/sql';
import { BACKSTOP_PAGES, Checkpointer } from '../server/src/store/sqlite/checkpointer';
import { migrations } from '../server/src/store/sqlite/migrations';

export type StorageResult = {
  /** Texts stored, and the rows the messages table holds at the end. */
  stored: number;
  inTable: number;
  /** Texts a check turned away (none expected). */
  refused: number;
  seconds: number;
  batch: number;
  /** Statements of the loop no longer found in the store's sources. */
  drifted: string[];
};

const WARM_UP_SECONDS = 1;

// The store does not export these two: copies of `currentIn` and `insertMessage` in
// `server/src/store/conversations.ts`. `drifted` names each one the store no longer sends.
const CURRENT = `SELECT c.*, cc.mode FROM current_conversations cc JOIN conversations c ON c.id = cc.conversation_id
     WHERE cc.user_id = ${INT}`;
const INSERT = `INSERT INTO messages (conversation_id, author_id, client_id, kind, text, file, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (conversation_id, client_id) DO NOTHING RETURNING *`;

const STORE_DIR = join(__dirname, '..', 'server', 'src', 'store');
const squeeze = (sql: string): string => sql.replace(/\s+/g, ' ').trim();

function drifted(statements: Record<string, string>): string[] {
  const sources = readdirSync(STORE_DIR, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts'))
    .map((file) => squeeze(readFileSync(join(STORE_DIR, file), 'utf8').replaceAll('${INT}', INT)))
    .join('\n');
  return Object.entries(statements)
    .filter(([, sql]) => !sources.includes(squeeze(sql)))
    .map(([name]) => name);
}

/** The service's connection (`store/sqlite/db.ts`): WAL, its pragmas, its migrations. */
function open(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  for (const sql of migrations) db.transaction(() => db.exec(sql))();
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  return db;
}

type Author = { id: number; conversation: number };

/** `pairs` pairs of users, each pair in a random conversation that is each one's current. */
function conversations(db: Database.Database, pairs: number): Author[] {
  const user = db.prepare(
    "INSERT INTO users (uuid, lang, created_at) VALUES (?, 'en', ?) RETURNING id",
  );
  const conversation = db.prepare(
    "INSERT INTO conversations (user_a, user_b, transport, created_at) VALUES (?, ?, 'ws', ?) RETURNING id",
  );
  const current = db.prepare(SET_CURRENT);
  const authors: Author[] = [];
  db.transaction(() => {
    const at = new Date().toISOString();
    for (let i = 0; i < pairs; i += 1) {
      const a = Number((user.get(randomUUID(), at) as Row).id);
      const b = Number((user.get(randomUUID(), at) as Row).id);
      const id = Number((conversation.get(a, b, at) as Row).id);
      for (const author of [a, b]) {
        current.run(author, id, 'random');
        authors.push({ id: author, conversation: id });
      }
    }
  })();
  return authors;
}

/** What `takeTokenIn` needs of a connection: the statement runs at once, prepared once. */
function queryable(db: Database.Database): Queryable {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    idList: (column) => `group_concat(${column})`,
    get: async (sql, ...params) => prepared(sql).get(...params) as Row | undefined,
    all: async (sql, ...params) => prepared(sql).all(...params) as Row[],
    run: async (sql, ...params) => prepared(sql).run(...params).changes,
  };
}

async function storageLoop(
  dir: string,
  seconds: number,
  batch: number,
  pairs: number,
): Promise<StorageResult> {
  const path = join(dir, 'storage.sqlite');
  const db = open(path);
  const checkpointer = new Checkpointer(path, (message) => console.error(message));
  const authors = conversations(db, pairs);
  const q = queryable(db);
  const current = db.prepare(CURRENT);
  const insert = db.prepare(INSERT);
  // The service's text limit as `bench:server` sets it: every take succeeds, and is still made.
  const rate = bucketRate({ perMinute: 1_000_000, burst: 1_000_000 });
  let next = 0;
  let stored = 0;
  let refused = 0;

  /** One transaction of `batch` texts, each checked as the service checks it. */
  const transaction = async () => {
    const at = Date.now();
    db.exec('BEGIN IMMEDIATE');
    for (let i = 0; i < batch; i += 1) {
      const author = authors[next];
      next = (next + 1) % authors.length;
      const row = current.get(author.id) as Row | undefined;
      if (row === undefined || Number(row.id) !== author.conversation || Number(row.ended) !== 0) {
        refused += 1;
        continue;
      }
      if (!(await takeTokenIn(q, 'text', String(author.id), rate, at))) {
        refused += 1;
        continue;
      }
      const text = `${performance.now()}|bench`;
      const created = new Date().toISOString();
      const args = [author.conversation, author.id, randomUUID(), 'text', text, null, created];
      if (insert.get(...args) === undefined) refused += 1;
      else stored += 1;
    }
    db.exec('COMMIT');
  };

  const spell = async (length: number) => {
    const ends = performance.now() + length * 1000;
    while (performance.now() < ends) await transaction();
  };
  await spell(WARM_UP_SECONDS);
  const before = stored;
  const began = performance.now();
  await spell(seconds);
  const elapsed = (performance.now() - began) / 1000;
  const inTable = Number((db.prepare('SELECT COUNT(*) AS n FROM messages').get() as Row).n);
  // The checkpoint worker never keeps a process running: this does, until it has closed.
  const alive = setInterval(() => undefined, 1000);
  await checkpointer.close();
  clearInterval(alive);
  db.close();
  return {
    stored: stored - before,
    inTable: inTable - before,
    refused,
    seconds: elapsed,
    batch,
    drifted: drifted({ 'current conversation': CURRENT, insert: INSERT }),
  };
}

if (require.main === module) {
  const [dir, seconds, batch, pairs] = process.argv.slice(2);
  storageLoop(dir, Number(seconds), Number(batch), Number(pairs)).then(
    (result) => process.stdout.write(`${JSON.stringify(result)}\n`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
