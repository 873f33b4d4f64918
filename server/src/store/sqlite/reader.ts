import Database from 'better-sqlite3';

import type { Db } from '../db.js';
import type { Row } from '../rows.js';
import { Statements } from './statements.js';

/** A statement this connection does not run: the call goes to the writer instead. */
export class NeedsWriter extends Error {
  constructor(sql: string) {
    super(`not a read: ${sql.slice(0, 60)}`);
    this.name = 'NeedsWriter';
  }
}

const isRead = (sql: string): boolean => /^\s*SELECT\b/i.test(sql);

/**
 * A second connection to the file, on the service's thread, for the small reads of every poll
 * and fetch: a read there takes microseconds, where a trip to the writer thread and back costs
 * the service's thread more than the read itself. WAL mode lets it read beside the writer, and a
 * read made after a write's answer sees that write. It writes nothing (`query_only`); a
 * statement other than a SELECT throws `NeedsWriter` before it runs.
 */
export class SqliteReader implements Db {
  private readonly db: Database.Database;
  private readonly statements: Statements<boolean>;

  constructor(path: string) {
    this.db = new Database(path, { fileMustExist: true });
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('query_only = ON');
    this.statements = new Statements(this.db, isRead);
  }

  private read(sql: string, params: unknown[]): [Database.Statement, unknown[]] {
    const [statement, values, read] = this.statements.take(sql, params);
    if (!read) throw new NeedsWriter(sql);
    return [statement, values];
  }

  readonly idList = (column: string): string => `group_concat(${column})`;

  async get(sql: string, ...params: unknown[]): Promise<Row | undefined> {
    const [statement, values] = this.read(sql, params);
    return statement.get(...values) as Row | undefined;
  }

  async all(sql: string, ...params: unknown[]): Promise<Row[]> {
    const [statement, values] = this.read(sql, params);
    return statement.all(...values) as Row[];
  }

  async run(sql: string): Promise<number> {
    throw new NeedsWriter(sql);
  }

  async transaction<T>(): Promise<T> {
    throw new NeedsWriter('a transaction');
  }

  private seenVersion: number | null = null;

  /**
   * Whether another connection (the writer, an operator's command) committed since the last
   * call: SQLite's data version, read from the log's shared index without touching the file.
   * Never counts the checkpoints.
   */
  committedElsewhere(): boolean {
    this.dataVersion ??= this.db.prepare('PRAGMA data_version').pluck();
    const version = Number(this.dataVersion.get());
    const changed = this.seenVersion !== null && version !== this.seenVersion;
    this.seenVersion = version;
    return changed;
  }

  private dataVersion: Database.Statement | null = null;

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}
