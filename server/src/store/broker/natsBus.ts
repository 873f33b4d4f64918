import { connect, Events, type NatsConnection, type Subscription } from 'nats';

import {
  LocalEventBus,
  type ConversationEvent,
  type EventBus,
  type Unsubscribe,
  type UserChanges,
} from '../events.js';
import type { Announced } from '../postgres/db.js';
import { ConversationOrder } from './order.js';
import { decodeEvent, encodeEvent } from './wire.js';

/** Reconnection: every half second, for ever, as the listening connection to PostgreSQL does. */
const RECONNECT_MS = 500;

/**
 * How long a new socket waits at most for the broker to confirm its subscription: a broker that
 * is slow to answer delays the socket's opening by this much at most.
 */
export const SUBSCRIBED_MS = 2000;

/** The subject of a conversation's events: only the instances holding its sockets listen to it. */
export const conversationSubject = (conversationId: number): string =>
  `tavri.conversation.${conversationId}`;

/** Changed users, told to every instance so that none keeps an old record (a ban, a new profile). */
export const USER_SUBJECT = 'tavri.users';

/** The events of a conversation's messages numbered after `seq`, read from the store. */
export type ReadMessagesAfter = (
  conversationId: number,
  seq: number,
) => Promise<{ seq: number; payload: string }[]>;

export type NatsBusOptions = {
  url: string;
  readAfter: ReadMessagesAfter;
  /** Renders the event that tells a conversation's sockets to fetch what they may have missed. */
  missed: (conversationId: number) => string;
  /** Time to wait for the first connection, in milliseconds. */
  connectMs?: number;
};

/**
 * Conversation events across instances over a NATS server, a subject per conversation: an
 * instance subscribes to a conversation while it holds one of its sockets, so it receives that
 * conversation's events and no others. Its own events come back to it through the server too,
 * so that every instance sees a conversation's events in the one order the server relays them.
 *
 * The stored message's event is published by the store once its transaction has committed
 * (`announceCommitted`), never before: nothing goes out for a rollback. While the connection is
 * down the client keeps what is published and sends it once back; what the other instances
 * published meanwhile is gone, so every socket here is then told to fetch.
 */
export class NatsEventBus implements EventBus, UserChanges {
  private readonly local = new LocalEventBus();
  private readonly subscriptions = new Map<
    number,
    { subscription: Subscription; order: ConversationOrder }
  >();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private closed = false;
  private count = 0;
  private connected = true;
  private readonly userListeners: ((userId: number | null) => void)[] = [];

  private constructor(
    private readonly connection: NatsConnection,
    private readonly missed: (conversationId: number) => string,
    private readonly readAfter: ReadMessagesAfter,
  ) {
    connection.subscribe(USER_SUBJECT, {
      callback: (error, message) => {
        if (error !== null) return;
        const id = Number(this.decoder.decode(message.data));
        this.tellUserListeners(Number.isSafeInteger(id) && id > 0 ? id : null);
      },
    });
  }

  static async start(options: NatsBusOptions): Promise<NatsEventBus> {
    const connection = await connect({
      servers: options.url,
      // The broker's monitoring pages name each instance's connection by its process.
      name: `tavri ${process.pid}`,
      timeout: options.connectMs ?? 5000,
      reconnect: true,
      maxReconnectAttempts: -1,
      reconnectTimeWait: RECONNECT_MS,
      reconnectJitter: 100,
      // A broker that stops answering is found out within a few seconds.
      pingInterval: 2000,
      maxPingOut: 2,
    });
    const bus = new NatsEventBus(connection, options.missed, options.readAfter);
    // The status stream ends with the connection; nothing of it may end the process.
    bus.watch().catch(() => undefined);
    return bus;
  }

  /** Follows the connection: once it is back, the sockets fetch what was missed while away. */
  private async watch(): Promise<void> {
    for await (const status of this.connection.status()) {
      if (this.closed) return;
      if (status.type === Events.Disconnect) this.connected = false;
      if (status.type === Events.Reconnect) {
        this.connected = true;
        // Users changed while away went unheard: whatever is kept may be old.
        this.tellUserListeners(null);
        for (const id of this.local.conversations()) {
          this.local.deliver({ conversationId: id, payload: this.missed(id) });
        }
      }
    }
  }

  async publish(event: ConversationEvent): Promise<void> {
    this.send(event.conversationId, encodeEvent(event.payload, null));
  }

  /**
   * The events of a transaction that has ended: sent when it committed; when its outcome is
   * unknown (the connection broke during COMMIT), its conversations' sockets are told to fetch
   * instead, so that a message committed after all is not lost and none is shown that was not.
   */
  announceCommitted(events: readonly Announced[], committed: boolean): void {
    if (committed) {
      for (const { event, seq, prev } of events) {
        this.send(event.conversationId, encodeEvent(event.payload, { seq, prev }));
      }
      return;
    }
    for (const id of new Set(events.map(({ event }) => event.conversationId))) {
      this.send(id, encodeEvent(this.missed(id), null));
    }
  }

  private send(conversationId: number, text: string): void {
    // Synchronous: the client buffers the event (also while it reconnects) and sends it in order.
    this.connection.publish(conversationSubject(conversationId), this.encoder.encode(text));
  }

  private receive(conversationId: number, order: ConversationOrder, data: Uint8Array): void {
    const event = decodeEvent(this.decoder.decode(data));
    if (event === null) return;
    this.count += 1;
    if ('seq' in event) order.take(event);
    else this.local.deliver({ conversationId, payload: event.payload });
  }

  subscribe(conversationId: number, listener: (payload: string) => void): Unsubscribe {
    const leave = this.local.subscribe(conversationId, listener);
    if (!this.subscriptions.has(conversationId) && !this.closed) {
      const order = new ConversationOrder(
        (payload) => this.local.deliver({ conversationId, payload }),
        (seq) => this.readAfter(conversationId, seq),
      );
      const subscription = this.connection.subscribe(conversationSubject(conversationId), {
        callback: (error, message) => {
          if (error === null) this.receive(conversationId, order, message.data);
        },
      });
      this.subscriptions.set(conversationId, { subscription, order });
    }
    return () => {
      leave();
      if (this.local.has(conversationId)) return;
      const entry = this.subscriptions.get(conversationId);
      this.subscriptions.delete(conversationId);
      entry?.order.close();
      entry?.subscription.unsubscribe();
    };
  }

  /**
   * A subscription reaches the NATS server some time after `subscribe` returns, and what another
   * instance publishes before that passes this one by. The server answers a PING only after
   * everything sent before it on the connection, the subscriptions included: once the PONG is
   * back, they are in place. While the connection is down there is nothing to wait for: the
   * client subscribes again once it is back, and every socket is then told to fetch.
   */
  async subscribed(): Promise<void> {
    if (!this.hearing) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.connection.flush().catch(() => undefined),
      new Promise<void>((done) => {
        timer = setTimeout(done, SUBSCRIBED_MS);
      }),
    ]);
    clearTimeout(timer);
  }

  get hearing(): boolean {
    return this.connected && !this.closed;
  }

  async userChanged(userId: number | null): Promise<void> {
    this.connection.publish(USER_SUBJECT, this.encoder.encode(String(userId ?? '*')));
  }

  onUserChanged(listener: (userId: number | null) => void): void {
    this.userListeners.push(listener);
  }

  look(): void {}

  private tellUserListeners(userId: number | null): void {
    for (const listener of this.userListeners) listener(userId);
  }

  /** Events the broker has sent this instance since it started. */
  get received(): number {
    return this.count;
  }

  /** Resolves once the broker has had everything published so far. */
  async flush(): Promise<void> {
    await this.connection.flush();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const { order } of this.subscriptions.values()) order.close();
    this.subscriptions.clear();
    await this.local.close();
    // Drain: what is still buffered is sent before the connection ends.
    await this.connection.drain().catch(() => this.connection.close());
  }
}
