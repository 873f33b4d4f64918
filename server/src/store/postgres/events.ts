import pg from 'pg';

import {
  LocalEventBus,
  type ConversationEvent,
  type EventBus,
  type Unsubscribe,
  type UserChanges,
} from '../events.js';
import { storeError } from './faults.js';
import {
  decodeNotification,
  encodeNotification,
  EVENT_CHANNEL,
  type Notification,
  USER_CHANNEL,
} from './notify.js';

const RECONNECT_MS = 500;

/** Reads a stored message back and renders its event; null when it is gone. */
export type ReadBack = (conversationId: number, seq: number) => Promise<string | null>;

/**
 * Conversation events across instances over PostgreSQL's LISTEN/NOTIFY. Every instance listens
 * on one channel and hands each event to its own sockets of that conversation. Notifications
 * arrive in commit order; an event that had to travel as a message number is read back, and
 * the events of that conversation after it wait, so that order holds.
 */
export class PostgresEventBus implements EventBus, UserChanges {
  private readonly local = new LocalEventBus();
  private readonly userListeners: ((userId: number | null) => void)[] = [];
  private readonly pending = new Map<number, Promise<void>>();
  private listener: pg.Client | null = null;
  private closed = false;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly connection: pg.ClientConfig,
    private readonly readBack: ReadBack,
    private readonly missed: (conversationId: number) => string,
  ) {}

  /**
   * Publishes through the store's `pool` (which the store closes) and listens on a connection of
   * its own, opened with `connection` (with a connect time-out: without one, a server that
   * stopped answering would hold the reconnection for ever).
   * `missed(conversationId)` renders the event sent to a conversation's sockets after the
   * listening connection was lost and found again: they fetch what they may have missed.
   */
  static async start(
    pool: pg.Pool,
    connection: pg.ClientConfig,
    readBack: ReadBack,
    missed: (conversationId: number) => string,
  ): Promise<PostgresEventBus> {
    const bus = new PostgresEventBus(pool, connection, readBack, missed);
    await bus.listen();
    return bus;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client(this.connection);
    client.on('notification', (message) => {
      if (message.channel === USER_CHANNEL) {
        const id = Number(message.payload);
        this.tellUserListeners(Number.isSafeInteger(id) ? id : null);
        return;
      }
      if (message.channel !== EVENT_CHANNEL || message.payload === undefined) return;
      const notification = decodeNotification(message.payload);
      if (notification !== null) this.receive(notification);
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${EVENT_CHANNEL}; LISTEN ${USER_CHANNEL}`);
    } catch (error) {
      // Not listening: this connection is of no use (the caller tries again with a new one).
      await client.end().catch(() => undefined);
      throw error;
    }
    this.listener = client;
  }

  private lost(client: pg.Client): void {
    if (this.closed || this.listener !== client) return;
    this.listener = null;
    client.end().catch(() => undefined);
    // Changes told meanwhile go unheard: whatever was kept of users is forgotten.
    this.tellUserListeners(null);
    const retry = (): void => {
      if (this.closed) return;
      this.listen().then(
        () => {
          for (const id of this.local.conversations()) {
            this.local.deliver({ conversationId: id, payload: this.missed(id) });
          }
        },
        () => setTimeout(retry, RECONNECT_MS).unref(),
      );
    };
    setTimeout(retry, RECONNECT_MS).unref();
  }

  private receive(notification: Notification): void {
    const conversationId = notification.c;
    if (!this.local.has(conversationId)) return;
    const before = this.pending.get(conversationId);
    if ('p' in notification && before === undefined) {
      this.local.deliver({ conversationId, payload: notification.p });
      return;
    }
    const next = (before ?? Promise.resolve())
      .then(async () => {
        const payload =
          'p' in notification
            ? notification.p
            : await this.readBack(conversationId, notification.s);
        if (payload !== null) this.local.deliver({ conversationId, payload });
      })
      .catch(() => undefined)
      .finally(() => {
        if (this.pending.get(conversationId) === next) this.pending.delete(conversationId);
      });
    this.pending.set(conversationId, next);
  }

  async publish(event: ConversationEvent): Promise<void> {
    try {
      await this.pool.query('SELECT pg_notify($1, $2)', [
        EVENT_CHANNEL,
        encodeNotification(event, null),
      ]);
    } catch (error) {
      throw storeError(error);
    }
  }

  subscribe(conversationId: number, listener: (payload: string) => void): Unsubscribe {
    return this.local.subscribe(conversationId, listener);
  }

  /**
   * The listening connection hears every commit's notification after the local subscription;
   * while it is being restored, the sockets are told to fetch once it is back.
   */
  async subscribed(): Promise<void> {}

  get hearing(): boolean {
    return this.listener !== null;
  }

  async userChanged(userId: number | null): Promise<void> {
    try {
      await this.pool.query('SELECT pg_notify($1, $2)', [USER_CHANNEL, String(userId ?? '*')]);
    } catch (error) {
      throw storeError(error);
    }
  }

  /** Changes arrive as notifications, unasked. */
  look(): void {}

  onUserChanged(listener: (userId: number | null) => void): void {
    this.userListeners.push(listener);
  }

  private tellUserListeners(userId: number | null): void {
    for (const listener of this.userListeners) listener(userId);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.local.close();
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
  }
}
