import pg from 'pg';

import {
  DEFAULT_DATABASE_TIMEOUTS,
  type DatabaseTimeouts,
  type QueueLocking,
} from '../../settings/settings.js';
import type { Db, Queryable, Tx, TxLock } from '../db.js';
import { now, type Row } from '../rows.js';
import { storeOn, type Store } from '../store.js';
import { brokeConnection, storeError } from './faults.js';
import { migrations } from './migrations.js';
import { encodeNotification, EVENT_CHANNEL } from './notify.js';

/**
 * Advisory lock keys: one bigint each for the migrations and the queue as one, a pair per
 * conversation and per partition of the queue (PostgreSQL keeps the two kinds of keys apart).
 */
const MIGRATION_LOCK = 7_461_726_901;
const QUEUE_LOCK = 7_461_726_902;
const CONVERSATION_LOCKS = 74_617;
export const QUEUE_PARTITION_LOCKS = 74_618;

/**
 * The areas write `?` placeholders; PostgreSQL numbers them. Each statement gets a name, so that
 * every connection parses and plans it once.
 */
const prepared = new Map<string, { name: string; text: string }>();
function statement(sql: string, values: unknown[]): pg.QueryConfig {
  // Without values: the simple protocol, which also takes several statements (the migrations).
  if (values.length === 0) return { text: sql };
  let known = prepared.get(sql);
  if (known === undefined) {
    let n = 0;
    const text = sql.includes('?') ? sql.replace(/\?/g, () => `$${(n += 1)}`) : sql;
    known = { name: `s${prepared.size + 1}`, text };
    prepared.set(sql, known);
  }
  return { ...known, values };
}

const idList = (column: string): string => `string_agg(${column}::text, ',')`;

/** Locks of a pair of keys, `space` and each of `ids`, in ascending order. */
function pairLocks(space: number, ids: readonly number[], what: string): string {
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  if (!sorted.every(Number.isSafeInteger)) throw new Error(`bad ${what}`);
  return sorted.map((id) => `; SELECT pg_advisory_xact_lock(${space}, ${id})`).join('');
}

/**
 * BEGIN and the locks in one round trip: the keys are numbers of our own, never outside input.
 * Conversations and partitions are locked in ascending order, so that two transactions never
 * wait for each other.
 */
function begin(lock: TxLock | undefined, queueLocking: QueueLocking): string {
  if (lock === undefined) return 'BEGIN';
  if ('queue' in lock) {
    if (queueLocking === 'one') return `BEGIN; SELECT pg_advisory_xact_lock(${QUEUE_LOCK})`;
    return `BEGIN${pairLocks(QUEUE_PARTITION_LOCKS, lock.queue, 'queue partition')}`;
  }
  return `BEGIN${pairLocks(CONVERSATION_LOCKS, lock.conversations, 'conversation id')}`;
}

function queryable(client: pg.Pool | pg.PoolClient): Queryable {
  const query = async (sql: string, params: unknown[]): Promise<pg.QueryResult> => {
    try {
      return await client.query(statement(sql, params));
    } catch (error) {
      throw storeError(error);
    }
  };
  return {
    idList,
    get: async (sql, ...params) => (await query(sql, params)).rows[0] as Row,
    all: async (sql, ...params) => (await query(sql, params)).rows as Row[],
    run: async (sql, ...params) => (await query(sql, params)).rowCount ?? 0,
  };
}

/** A pool of connections to one PostgreSQL database, shared by every instance of the service. */
export class PostgresDb implements Db {
  private readonly direct: Queryable;

  constructor(
    readonly pool: pg.Pool,
    private readonly queueLocking: QueueLocking = 'partitions',
  ) {
    this.direct = queryable(pool);
    // A connection that breaks (the server restarted, or ended it) fails its queries and is
    // dropped, and the next query connects again. Its 'error' event must have a listener, idle
    // or checked out, or it would end the process; the query's own failure tells the caller.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
  }

  readonly idList = idList;

  get(sql: string, ...params: unknown[]): Promise<Row | undefined> {
    return this.direct.get(sql, ...params);
  }

  all(sql: string, ...params: unknown[]): Promise<Row[]> {
    return this.direct.all(sql, ...params);
  }

  run(sql: string, ...params: unknown[]): Promise<number> {
    return this.direct.run(sql, ...params);
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>, lock?: TxLock): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw storeError(error);
    }
    const notifications: string[] = [];
    const tx: Tx = {
      ...queryable(client),
      // Sent inside the transaction, in the round trip of its COMMIT: PostgreSQL delivers it at
      // commit, in commit order, and not at all when the transaction fails.
      announce: async (event, seq) => {
        notifications.push(encodeNotification(event, seq));
      },
    };
    let broken = false;
    try {
      await tx.run(begin(lock, this.queueLocking));
      const result = await fn(tx);
      // escapeLiteral is the driver's quoting for a literal in a statement without parameters.
      const notify = notifications.map(
        (payload) => `SELECT pg_notify('${EVENT_CHANNEL}', ${client.escapeLiteral(payload)}); `,
      );
      await tx.run(`${notify.join('')}COMMIT`);
      return result;
    } catch (error) {
      // A connection that broke, or whose query went unanswered, is dropped: the server ends
      // the transaction with it. Any other is rolled back and goes back to the pool.
      if (brokeConnection(error)) broken = true;
      else {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  /** Applies the migrations not yet applied; instances starting together wait for each other. */
  async migrate(): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.get(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
      await tx.run(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL)',
      );
      const row = await tx.get('SELECT MAX(version) AS v FROM schema_migrations');
      const applied = row?.v === null || row?.v === undefined ? 0 : Number(row.v);
      for (const [index, sql] of migrations.entries()) {
        const version = index + 1;
        if (version <= applied) continue;
        await tx.run(sql);
        await tx.run(
          'INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)',
          version,
          now(),
        );
      }
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export type PostgresOptions = {
  url: string;
  poolSize: number;
  timeouts?: DatabaseTimeouts;
  /** By the queue's partitions (the default), or as one lock: `DATABASE_QUEUE_LOCK`. */
  queueLocking?: QueueLocking;
};
export type { QueueLocking };

/** The driver's settings for a connection that waits no longer than `timeouts`. */
export function connectionConfig(url: string, timeouts: DatabaseTimeouts): pg.ClientConfig {
  return {
    connectionString: url,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.queryMs,
  };
}

/** The shared store on PostgreSQL, migrated and ready, with its pool (closed with the store). */
export async function openPostgres(
  options: PostgresOptions,
): Promise<{ store: Store; pool: pg.Pool }> {
  const timeouts = options.timeouts ?? DEFAULT_DATABASE_TIMEOUTS;
  // The migrations run on a connection of their own, without the statement time-outs: a long
  // one must not be cut off half-way through.
  const migrator = new PostgresDb(
    new pg.Pool({
      connectionString: options.url,
      connectionTimeoutMillis: timeouts.connectMs,
      max: 1,
    }),
  );
  try {
    await migrator.migrate();
  } finally {
    await migrator.close();
  }
  const pool = new pg.Pool({ ...connectionConfig(options.url, timeouts), max: options.poolSize });
  return { store: storeOn(new PostgresDb(pool, options.queueLocking)), pool };
}

export async function openPostgresStore(options: PostgresOptions): Promise<Store> {
  return (await openPostgres(options)).store;
}
