import type { ConversationEvent } from '../events.js';
import type { Row } from './rows.js';

/**
 * What the store's areas need of a database. The SQL they send is written once for both
 * databases: `?` placeholders, TRUE/FALSE, ON CONFLICT and RETURNING mean the same to SQLite
 * and to PostgreSQL.
 */
export interface Queryable {
  get(sql: string, ...params: unknown[]): Promise<Row | undefined>;
  all(sql: string, ...params: unknown[]): Promise<Row[]>;
  /** Runs a statement; returns the number of rows it changed. */
  run(sql: string, ...params: unknown[]): Promise<number>;
}

export interface Tx extends Queryable {
  /** Serialises the queue's decisions, on every instance, until the transaction ends. */
  lockQueue(): Promise<void>;
  /** Serialises the writes to one conversation, so that numbering order is commit order. */
  lockConversation(id: number): Promise<void>;
  /** Hands an event to the conversation's sockets when, and only if, the transaction commits. */
  announce(event: ConversationEvent, seq: number): Promise<void>;
}

export interface Db extends Queryable {
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
