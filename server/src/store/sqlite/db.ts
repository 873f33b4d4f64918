import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { AloneChanges, type ConversationEvent, type UserChanges } from '../events.js';
import type { Db, Tx } from '../db.js';
import { now, type Row } from '../rows.js';
import { storeOn, type Store } from '../store.js';
import { BACKSTOP_PAGES, Checkpointer } from './checkpointer.js';
import { migrations } from './migrations.js';

/** SQLite binds no booleans. */
const bind = (params: unknown[]): unknown[] =>
  params.map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));

/**
 * A statement prepared once; `$n` placeholders (PostgreSQL's, usable more than once) become
 * SQLite's plain `?`, each bound to its value.
 */
type Prepared = { statement: Database.Statement; order: number[] | null };

/**
 * One SQLite file in WAL mode. Statements are synchronous, but the areas' transactions await
 * between statements: every statement and transaction therefore takes its turn in one queue, so
 * that nothing runs inside another request's open transaction.
 */
export class SqliteDb implements Db {
  private readonly db: Database.Database;
  private readonly checkpointer: Checkpointer | null = null;
  private readonly statements = new Map<string, Prepared>();
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    path: string,
    private readonly announce: (event: ConversationEvent) => void,
  ) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    this.migrate();
    if (path !== ':memory:') {
      // The log is copied into the file by a worker; this connection only as a backstop.
      this.db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
      this.checkpointer = new Checkpointer(path, (message) =>
        process.emitWarning(`SQLite checkpoint failed: ${message}`),
      );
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

  private prepared(text: string): Prepared {
    let prepared = this.statements.get(text);
    if (prepared === undefined) {
      const order: number[] = [];
      const sql = text.replace(/\$(\d+)/g, (_match, n: string) => {
        order.push(Number(n) - 1);
        return '?';
      });
      prepared = { statement: this.db.prepare(sql), order: order.length > 0 ? order : null };
      this.statements.set(text, prepared);
    }
    return prepared;
  }

  private statement(text: string, params: unknown[]): [Database.Statement, unknown[]] {
    const { statement, order } = this.prepared(text);
    const values = order === null ? params : order.map((index) => params[index]);
    return [statement, bind(values)];
  }

  private inTurn<T>(fn: () => T | Promise<T>): Promise<T> {
    const result = this.turn.then(fn);
    this.turn = result.catch(() => undefined);
    return result;
  }

  readonly idList = (column: string): string => `group_concat(${column})`;

  private dataVersion: number | null = null;
  private dataVersionQuery: Database.Statement | null = null;

  /**
   * Whether another connection (an operator's command on the same file) committed since the
   * last call: SQLite's data version, read from the log's shared index without touching the file.
   * Never counts this connection's own commits, nor the checkpoints.
   */
  committedElsewhere(): boolean {
    this.dataVersionQuery ??= this.db.prepare('PRAGMA data_version').pluck();
    const version = Number(this.dataVersionQuery.get());
    const changed = this.dataVersion !== null && version !== this.dataVersion;
    this.dataVersion = version;
    return changed;
  }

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
      let result: T;
      try {
        result = await fn(tx);
        this.db.exec('COMMIT');
      } catch (error) {
        this.db.exec('ROLLBACK');
        throw error;
      }
      for (const event of events) this.announce(event);
      return result;
    });
  }

  async close(): Promise<void> {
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
  return openSqlite(path, announce).store;
}

/** The same, with what tells of changes made by other connections to the file. */
export function openSqlite(
  path: string,
  announce: (event: ConversationEvent) => void = () => undefined,
): { store: Store; changes: UserChanges } {
  const db = new SqliteDb(path, announce);
  return { store: storeOn(db), changes: new AloneChanges(() => db.committedElsewhere()) };
}
