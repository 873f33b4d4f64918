import pg from 'pg';

import {
  DEFAULT_DATABASE_TIMEOUTS,
  type DatabaseTimeouts,
  type Pooler,
  type QueueLocking,
} from '../../settings/settings.js';
import type { Db, Queryable, Tx, TxLock } from '../db.js';
import type { ConversationEvent } from '../events.js';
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
export const CONVERSATION_LOCKS = 74_617;
export const QUEUE_PARTITION_LOCKS = 74_618;

/**
 * The areas write `?` placeholders; PostgreSQL numbers them. Straight to PostgreSQL each
 * statement gets a name, so that every connection parses and plans it once. Through a
 * transaction pooler the next statement may run on another server connection, which never saw
 * that name (and PgBouncer before 1.21 does not carry them over): the statements go unnamed,
 * parsed each time.
 */
const prepared = new Map<string, { name: string; text: string }>();
function statement(sql: string, values: unknown[], named: boolean): pg.QueryConfig {
  // Without values: the simple protocol, which also takes several statements (the migrations).
  if (values.length === 0) return { text: sql };
  let known = prepared.get(sql);
  if (known === undefined) {
    let n = 0;
    const text = sql.includes('?') ? sql.replace(/\?/g, () => `$${(n += 1)}`) : sql;
    known = { name: `s${prepared.size + 1}`, text };
    prepared.set(sql, known);
  }
  return named ? { ...known, values } : { text: known.text, values };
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
function begin(
  lock: TxLock | undefined,
  statementMs: number | null,
  queueLocking: QueueLocking,
): string {
  // A time-out the connection could not carry from its start (a pooler's) holds for the
  // transaction; the number is a setting's, a whole number.
  if (statementMs !== null && !Number.isSafeInteger(statementMs)) throw new Error('bad time-out');
  const start =
    statementMs === null ? 'BEGIN' : `BEGIN; SET LOCAL statement_timeout = ${statementMs}`;
  if (lock === undefined) return start;
  if ('queue' in lock) {
    if (queueLocking === 'one') return `${start}; SELECT pg_advisory_xact_lock(${QUEUE_LOCK})`;
    return `${start}${pairLocks(QUEUE_PARTITION_LOCKS, lock.queue, 'queue partition')}`;
  }
  return `${start}${pairLocks(CONVERSATION_LOCKS, lock.conversations, 'conversation id')}`;
}

/**
 * Without a broker, the events are sent inside the transaction, in the round trip of its
 * COMMIT: PostgreSQL delivers them at commit, in commit order, and not at all when the
 * transaction fails. escapeLiteral is the driver's quoting for a literal in a statement without
 * parameters.
 */
function notifications(
  client: pg.PoolClient,
  announced: readonly { event: ConversationEvent; seq: number }[],
): string {
  return announced
    .map(
      ({ event, seq }) =>
        `SELECT pg_notify('${EVENT_CHANNEL}', ${client.escapeLiteral(encodeNotification(event, seq))}); `,
    )
    .join('');
}

const numberOrNull = (value: unknown): number | null =>
  value === null || value === undefined ? null : Number(value);

function queryable(client: pg.Pool | pg.PoolClient, named: boolean): Queryable {
  const query = async (sql: string, params: unknown[]): Promise<pg.QueryResult> => {
    try {
      return await client.query(statement(sql, params, named));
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

/** A stored message's event; `prev`: the number of the conversation's message before it. */
export type Announced = { event: ConversationEvent; seq: number; prev: number | null };

/**
 * Where a transaction's announced events go when they do not travel as NOTIFY: called once the
 * transaction has ended, `committed` true when it committed and false when its outcome is not
 * known (the connection broke during COMMIT; `prev` is then null). Not called for a transaction
 * rolled back.
 */
export type AfterCommit = (events: readonly Announced[], committed: boolean) => void;

/**
 * For each announced message, the number of its conversation's message before it, read in the
 * round trip of the COMMIT (under the conversation's lock, so it is the one committed before).
 * The numbers are the store's own integers, never outside input.
 */
function predecessors(announced: readonly { event: ConversationEvent; seq: number }[]): string {
  return announced
    .map(({ event, seq }) => {
      const id = event.conversationId;
      if (!Number.isSafeInteger(id) || !Number.isSafeInteger(seq)) throw new Error('bad number');
      return `SELECT (SELECT MAX(seq) FROM messages WHERE conversation_id = ${id} AND seq < ${seq}) AS prev; `;
    })
    .join('');
}

/** A pool of connections to one PostgreSQL database, shared by every instance of the service. */
export class PostgresDb implements Db {
  private readonly direct: Queryable;
  private readonly named: boolean;

  /**
   * `statementMs`: the statement time-out each transaction sets for itself, for a pooler whose
   * connections cannot carry one from their start (null: the connection's own holds). Without
   * `afterCommit`, announced events go out as NOTIFY in the round trip of the COMMIT.
   * `queueLocking`: the queue locked by its partitions, or as one. `queuePool`: the connections
   * of the queue's transactions (null: they take `pool`'s).
   */
  constructor(
    readonly pool: pg.Pool,
    pooler: Pooler = 'none',
    private readonly statementMs: number | null = null,
    private readonly afterCommit: AfterCommit | null = null,
    private readonly queueLocking: QueueLocking = 'partitions',
    private readonly queuePool: pg.Pool | null = null,
  ) {
    this.named = pooler === 'none';
    this.direct = queryable(pool, this.named);
    // A connection that breaks (the server restarted, or ended it) fails its queries and is
    // dropped, and the next query connects again. Its 'error' event must have a listener, idle
    // or checked out, or it would end the process; the query's own failure tells the caller.
    for (const each of queuePool === null ? [pool] : [pool, queuePool]) {
      each.on('error', () => undefined);
      each.on('connect', (client) => client.on('error', () => undefined));
    }
  }

  /**
   * Where a transaction takes its connection. The queue's joins and leaves wait for one another
   * on the queue's locks while holding their connections: on a pool of their own, those waiting
   * in line never hold the connections that texts, polls and receipts need.
   */
  private poolFor(lock: TxLock | undefined): pg.Pool {
    return this.queuePool !== null && lock !== undefined && 'queue' in lock
      ? this.queuePool
      : this.pool;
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
      client = await this.poolFor(lock).connect();
    } catch (error) {
      throw storeError(error);
    }
    const announced: { event: ConversationEvent; seq: number }[] = [];
    const tx: Tx = {
      ...queryable(client, this.named),
      announce: async (event, seq) => {
        announced.push({ event, seq });
      },
    };
    let broken = false;
    let committing = false;
    try {
      await tx.run(begin(lock, this.statementMs, this.queueLocking));
      const result = await fn(tx);
      committing = true;
      if (this.afterCommit === null) {
        await tx.run(`${notifications(client, announced)}COMMIT`);
      } else if (announced.length === 0) {
        await tx.run('COMMIT');
      } else {
        const replies = await this.commitReading(client, `${predecessors(announced)}COMMIT`);
        this.handOver(
          announced.map((item, i) => ({ ...item, prev: numberOrNull(replies[i]?.rows[0]?.prev) })),
          true,
        );
      }
      return result;
    } catch (error) {
      // A connection that broke, or whose query went unanswered, is dropped: the server ends
      // the transaction with it. Any other is rolled back and goes back to the pool.
      if (brokeConnection(error)) {
        broken = true;
        if (committing)
          this.handOver(
            announced.map((item) => ({ ...item, prev: null })),
            false,
          );
      } else {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  /** Several statements in one round trip: the result of each. */
  private async commitReading(client: pg.PoolClient, text: string): Promise<pg.QueryResult[]> {
    try {
      const reply = (await client.query(text)) as pg.QueryResult | pg.QueryResult[];
      return Array.isArray(reply) ? reply : [reply];
    } catch (error) {
      throw storeError(error);
    }
  }

  /** With a broker, the events go to it once the transaction has ended. */
  private handOver(announced: readonly Announced[], committed: boolean): void {
    if (this.afterCommit === null || announced.length === 0) return;
    try {
      this.afterCommit(announced, committed);
    } catch {
      // The bus is closing with the instance: the transaction's outcome stands as it is.
    }
  }

  /** Applies the migrations not yet applied; instances starting together wait for each other. */
  async migrate(): Promise<void> {
    await this.transaction(async (tx) => {
      // No statement time-out, whatever the database's or the role's default: a long migration
      // must not be cut off half-way through.
      await tx.run('SET LOCAL statement_timeout = 0');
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
    await Promise.all([this.pool.end(), this.queuePool?.end()]);
  }
}

export type PostgresOptions = {
  url: string;
  /** Connections of the instance, the queue's among them. */
  poolSize: number;
  /**
   * Of `poolSize`, the connections the queue's transactions (joins, leaves) take, on a pool of
   * their own; 0, or a `poolSize` too small to spare them: they share the one pool.
   */
  queuePoolSize?: number;
  timeouts?: DatabaseTimeouts;
  /** What `url` reaches (default: PostgreSQL itself). */
  pooler?: Pooler;
  /** Where announced events go instead of NOTIFY (an event broker). */
  afterCommit?: AfterCommit;
  /** By the queue's partitions (the default), or as one lock: `DATABASE_QUEUE_LOCK`. */
  queueLocking?: QueueLocking;
};
export type { QueueLocking };

/**
 * The driver's settings for a connection that waits no longer than `timeouts`. The statement
 * time-out goes with the connection's start straight to PostgreSQL; a pooler refuses such a
 * setting (PgBouncer: "unsupported startup parameter"), or would keep it on one server
 * connection among many, so through one each transaction sets it (`PostgresDb`).
 */
export function connectionConfig(
  url: string,
  timeouts: DatabaseTimeouts,
  pooler: Pooler = 'none',
): pg.ClientConfig {
  return {
    connectionString: url,
    connectionTimeoutMillis: timeouts.connectMs,
    ...(pooler === 'none' ? { statement_timeout: timeouts.statementMs } : {}),
    query_timeout: timeouts.queryMs,
  };
}

/** The connections of the queue's own pool, out of `poolSize`: at least one is left for the rest. */
export const queueShare = (poolSize: number, queuePoolSize: number): number =>
  Math.max(0, Math.min(queuePoolSize, poolSize - 1));

/** The shared store on PostgreSQL, migrated and ready, with its pool (closed with the store). */
export async function openPostgres(
  options: PostgresOptions,
): Promise<{ store: Store; pool: pg.Pool }> {
  const timeouts = options.timeouts ?? DEFAULT_DATABASE_TIMEOUTS;
  const pooler = options.pooler ?? 'none';
  // The migrations run on a connection of their own, without the statement time-outs: a long
  // one must not be cut off half-way through.
  const migrator = new PostgresDb(
    new pg.Pool({
      connectionString: options.url,
      connectionTimeoutMillis: timeouts.connectMs,
      max: 1,
    }),
    pooler,
  );
  try {
    await migrator.migrate();
  } finally {
    await migrator.close();
  }
  const config = connectionConfig(options.url, timeouts, pooler);
  const queueSize = queueShare(options.poolSize, options.queuePoolSize ?? 0);
  const pool = new pg.Pool({ ...config, max: options.poolSize - queueSize });
  const db = new PostgresDb(
    pool,
    pooler,
    pooler === 'none' ? null : timeouts.statementMs,
    options.afterCommit ?? null,
    options.queueLocking,
    queueSize === 0
      ? null
      : new pg.Pool({
          ...config,
          max: queueSize,
          // Waiting here is waiting for the lock, without a connection: as long as a join on the
          // shared pool could wait for a connection and then for the lock.
          connectionTimeoutMillis: timeouts.connectMs + timeouts.statementMs,
        }),
  );
  return { store: storeOn(db), pool };
}

export async function openPostgresStore(options: PostgresOptions): Promise<Store> {
  return (await openPostgres(options)).store;
}
