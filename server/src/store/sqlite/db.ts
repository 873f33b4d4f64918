import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import type { ConversationEvent } from '../events.js';
import type { Db, Tx } from '../db.js';
import { now, type Row } from '../rows.js';
import { storeOn, type Store } from '../store.js';
import { BACKSTOP_PAGES, Checkpointer } from './checkpointer.js';
import { BUCKET_FLUSH_MS, KeptBuckets } from './keptBuckets.js';
import { changesKeptReads, KeptReads } from './keptReads.js';
import { migrations } from './migrations.js';
import { Statements } from './statements.js';

/**
 * One SQLite file in WAL mode. Statements are synchronous, but the areas' transactions await
 * between statements: every statement and transaction therefore takes its turn in one queue, so
 * that nothing runs inside another request's open transaction.
 */
export class SqliteDb implements Db {
  private readonly db: Database.Database;
  private readonly checkpointer: Checkpointer | null = null;
  private readonly statements: Statements<boolean>;
  private turn: Promise<unknown> = Promise.resolve();
  /** Reads this connection keeps: it alone writes the file, bar the admin command. */
  readonly memo: KeptReads;
  private readonly buckets: KeptBuckets | null;
  private readonly flushTimer: NodeJS.Timeout | null = null;
  private readonly dataVersion: Database.Statement;
  private seenVersion = -1;

  /**
   * `keepBuckets`: the token buckets are held in memory and written about once a second (see
   * `KeptBuckets`): only for the service's own connection, the one that takes from them.
   */
  constructor(
    path: string,
    private readonly announce: (event: ConversationEvent) => void,
    { keepBuckets = false }: { keepBuckets?: boolean } = {},
  ) {
    this.buckets = keepBuckets ? new KeptBuckets() : null;
    this.memo = new KeptReads(this.buckets ?? undefined);
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    this.migrate();
    this.statements = new Statements(this.db, changesKeptReads);
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    if (path !== ':memory:') {
      // The log is copied into the file by a worker; this connection only as a backstop.
      this.db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
      this.checkpointer = new Checkpointer(path, (message) =>
        process.emitWarning(`SQLite checkpoint failed: ${message}`),
      );
    }
    if (this.buckets !== null) {
      this.flushTimer = setInterval(() => void this.flushBuckets(), BUCKET_FLUSH_MS);
      this.flushTimer.unref();
    }
  }

  /** Writes the buckets taken from since the last time, if any. */
  private async flushBuckets(): Promise<void> {
    const buckets = this.buckets;
    if (buckets === null || !buckets.pending) return;
    let written: string[] = [];
    try {
      await this.transaction(async (tx) => {
        written = await buckets.flush(tx);
      });
    } catch (error) {
      buckets.unwritten(written);
      process.emitWarning(`SQLite buckets not written: ${String(error)}`);
    }
  }

  private migrate(): void {
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const row = this.db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as Row;
    const applied = row.v === null ? 0 : Number(row.v);
    migrations.forEach((sql, index) => {
      const version = index + 1;
      if (version <= applied) return;
      this.db.transaction(() => {
        this.db.exec(sql);
        this.db
          .prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)')
          .run(version, now());
      })();
    });
  }

  private statement(text: string, params: unknown[]): [Database.Statement, unknown[]] {
    const [statement, values, forgets] = this.statements.take(text, params);
    if (forgets) this.memo.forget();
    return [statement, values];
  }

  private inTurn<T>(fn: () => T | Promise<T>): Promise<T> {
    const result = this.turn.then(fn);
    this.turn = result.catch(() => undefined);
    return result;
  }

  readonly idList = (column: string): string => `group_concat(${column})`;

  private direct = {
    idList: this.idList,
    get: async (sql: string, ...params: unknown[]) => {
      const [statement, values] = this.statement(sql, params);
      return statement.get(...values) as Row | undefined;
    },
    all: async (sql: string, ...params: unknown[]) => {
      const [statement, values] = this.statement(sql, params);
      return statement.all(...values) as Row[];
    },
    run: async (sql: string, ...params: unknown[]) => {
      const [statement, values] = this.statement(sql, params);
      return statement.run(...values).changes;
    },
  };

  get(sql: string, ...params: unknown[]): Promise<Row | undefined> {
    return this.inTurn(() => this.direct.get(sql, ...params));
  }

  all(sql: string, ...params: unknown[]): Promise<Row[]> {
    return this.inTurn(() => this.direct.all(sql, ...params));
  }

  run(sql: string, ...params: unknown[]): Promise<number> {
    return this.inTurn(() => this.direct.run(sql, ...params));
  }

  /** One process holds the file and its transactions run one at a time: no lock to take. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.inTurn(async () => {
      const events: ConversationEvent[] = [];
      const tx: Tx = {
        ...this.direct,
        announce: async (event) => {
          events.push(event);
        },
      };
      this.db.exec('BEGIN IMMEDIATE');
      // Another connection's commit (the admin command) may have changed what is kept.
      const version = Number(this.dataVersion.get());
      if (version !== this.seenVersion) {
        this.memo.forget();
        this.buckets?.forgetWritten();
      }
      this.seenVersion = version;
      this.buckets?.begin();
      let result: T;
      try {
        result = await fn(tx);
        this.db.exec('COMMIT');
        this.buckets?.commit();
      } catch (error) {
        this.db.exec('ROLLBACK');
        this.memo.forget();
        this.buckets?.rollback();
        throw error;
      }
      for (const event of events) this.announce(event);
      return result;
    });
  }

  async close(): Promise<void> {
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    await this.flushBuckets();
    await this.checkpointer?.close();
    await this.inTurn(() => {
      this.statements.clear();
      this.db.close();
    });
  }
}

/** The embedded store; new messages are announced through `announce` once committed. */
export function openSqliteStore(
  path: string,
  announce: (event: ConversationEvent) => void = () => undefined,
): Store {
  const db = new SqliteDb(path, announce);
  return storeOn(db, db.memo);
}
