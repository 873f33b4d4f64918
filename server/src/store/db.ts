import type { ConversationEvent } from './events.js';
import type { Row } from './rows.js';

/**
 * What the store's areas need of a database. The SQL they send is written once for both
 * databases: `?` placeholders, TRUE/FALSE, ON CONFLICT and RETURNING mean the same to SQLite
 * and to PostgreSQL.
 */
export interface Queryable {
  /** The aggregate of a column's values as a comma-separated list: the one dialect difference. */
  readonly idList: (column: string) => string;
  get(sql: string, ...params: unknown[]): Promise<Row | undefined>;
  all(sql: string, ...params: unknown[]): Promise<Row[]>;
  /** Runs a statement; returns the number of rows it changed. */
  run(sql: string, ...params: unknown[]): Promise<number>;
}

/**
 * A lock held until the transaction ends. `queue` serialises the queue's decisions on every
 * instance, for the partitions of the queue listed (see queuePartitions.ts); `conversations`
 * serialises the writes to each of those conversations, so that numbering order is commit order.
 */
export type TxLock = { queue: readonly number[] } | { conversations: readonly number[] };

export interface Tx extends Queryable {
  /** Hands an event to the conversation's sockets when, and only if, the transaction commits. */
  announce(event: ConversationEvent, seq: number): Promise<void>;
}

export interface Db extends Queryable {
  transaction<T>(fn: (tx: Tx) => Promise<T>, lock?: TxLock): Promise<T>;
  close(): Promise<void>;
}
