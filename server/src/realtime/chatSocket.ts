import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';

import { refusedEventText, type RefusalReason } from '@tavri/protocol/events';
import { isRecord } from '@tavri/protocol/records';
import type { AppContext } from '../http/context.js';
import type { Chat, Receipt, SocketText } from '../domain/chat.js';
import { RefusedTexts } from '../domain/refusedTexts.js';
import type { TurnBatch } from './turnBatch.js';
import { isMessageEventOfOther } from '../domain/wire.js';
import type { Unsubscribe } from '../store/events.js';
import type { Heartbeat } from './heartbeat.js';
import { clientMessageId } from '../http/routes/conversation.js';
import { matches } from '../schemas/check.js';
import type { ClientFrame, textSchemasFor } from '../schemas/conversation.js';
import { isClientSocketError, sendOrCut, type SocketRegistry } from './socketLimits.js';
import type { Current, User } from '../store/types.js';
import { StoreUnavailable } from '../store/unavailable.js';

type TextFrame = Extract<ClientFrame, { type: 'message' }>;
type Level = 'info' | 'warn' | 'error';
/** Writes log lines with a socket's own fields added. */
export type SocketLines = {
  line(level: Level, fields: Record<string, unknown>, message: string): void;
};

/** What all of an instance's sockets share. */
export type Channel = Pick<AppContext, 'store' | 'bus' | 'chat' | 'limits' | 'metrics'> & {
  moderation: Pick<AppContext['moderation'], 'presence'>;
  maxSocketBufferBytes: number;
  maxTextLength: number;
  frameSchema: ReturnType<typeof textSchemasFor>['ClientFrame'];
  texts: TurnBatch<SocketText, Awaited<ReturnType<Chat['storeTexts']>>[number]>;
  receipts: TurnBatch<Receipt, void>;
  sockets: SocketRegistry;
  heartbeat: Heartbeat;
  log: FastifyBaseLogger;
};

/** Each open socket's state, found from the socket by the listeners all sockets share. */
const chatSockets = new WeakMap<WebSocket, ChatSocket>();

function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
  chatSockets.get(this)?.received(data, isBinary);
}

function onPong(this: WebSocket): void {
  chatSockets.get(this)?.answered();
}

function onClose(this: WebSocket): void {
  chatSockets.get(this)?.closed();
}

function onError(this: WebSocket, error: Error): void {
  const chatSocket = chatSockets.get(this);
  if (chatSocket === undefined) this.terminate();
  else socketErrorHandler(error, this, chatSocket);
}

/**
 * A client's fault on its socket (a protocol violation such as a bad mask or an oversize frame,
 * or a dropped connection) is noted without a stack; anything else is this service's fault.
 */
export function socketErrorHandler(
  error: Error,
  socket: Pick<WebSocket, 'terminate'>,
  lines: SocketLines,
): void {
  if (isClientSocketError(error)) {
    lines.line(
      'info',
      { code: (error as { code?: string }).code, reason: error.message },
      'socket closed: client fault',
    );
  } else {
    lines.line('error', { err: error }, 'socket failed');
  }
  socket.terminate();
}

/**
 * One user's socket on `/ws/chat`: its frames act on the user's current conversation, and it
 * relays that conversation's events. One object per socket, its listeners shared by all: an
 * instance holds many idle sockets, and each closure per socket would cost memory for each.
 */
export class ChatSocket implements SocketLines {
  /** The typing state this socket last sent: a repeat is dropped before any work. */
  private typingSent: boolean | null = null;
  /**
   * Whether the interlocutor may have messages this socket's client has not acknowledged:
   * a receipt moves forward only past messages relayed since the last one.
   */
  private unreceived = true;
  /** A `receive` frame waits in the queue: another one coming meanwhile adds nothing. */
  private receiptQueued = false;
  private conversationId: number | null = null;
  private unsubscribe: Unsubscribe | null = null;
  /** Texts refused for an outage: the later ones wait for them, so that order holds. */
  private readonly refused = new RefusedTexts();
  // Frames are handled one after another, so that a text and the receipt after it keep their order.
  private queue: Promise<void>;

  /**
   * Before a socket's handshake: reads the user's current conversation and subscribes to its
   * events until `release`, and resolves once the bus delivers them. The client fetches what
   * came before when it sees the socket open; had the socket subscribed only after opening, a
   * text stored between that fetch and the subscription would reach the client by neither.
   * A read that fails fails the upgrade (503 while the store is out of reach): a socket that
   * opened following nothing would miss every event until its client's next frame, and the
   * client opens again and fetches.
   */
  static async prepare(
    channel: Pick<Channel, 'store' | 'bus'>,
    userId: number,
  ): Promise<{ current: Current | null; release: Unsubscribe }> {
    const current = await channel.store.current(userId);
    const id = current?.conversation.id ?? null;
    // Held with a listener of its own: the socket's, once it exists, joins it without a gap.
    const release = id === null ? () => undefined : channel.bus.subscribe(id, () => undefined);
    await channel.bus.subscribed();
    return { current, release };
  }

  /**
   * Opens the socket's service, following `current` (what `prepare` read): `requestId` is its
   * upgrade's, so that its lines can be found with the upgrade's.
   */
  constructor(
    private readonly channel: Channel,
    private readonly socket: WebSocket,
    private readonly user: User,
    private readonly requestId: string,
    current: Current | null,
  ) {
    chatSockets.set(socket, this);
    channel.sockets.add(user.id, socket);
    channel.heartbeat.add(socket);
    socket.on('message', onMessage);
    socket.on('pong', onPong);
    socket.on('close', onClose);
    socket.on('error', onError);
    this.follow(current);
    // Counted in the frame queue: the uncounting at close always comes after it.
    this.queue = Promise.resolve().then(() => channel.moderation.presence.opened(user.id));
  }

  /** A log line with the socket's fields: no logger of its own is kept for each socket. */
  line(level: Level, fields: Record<string, unknown>, message: string): void {
    this.channel.log[level]({ reqId: this.requestId, user: this.user.id, ...fields }, message);
  }

  /** An event of the conversation the socket follows. */
  private readonly deliver = (payload: string): void => {
    const { socket, channel } = this;
    if (socket.readyState !== socket.OPEN) return;
    if (isMessageEventOfOther(payload, this.user.id)) this.unreceived = true;
    if (!sendOrCut(socket, payload, channel.maxSocketBufferBytes)) {
      this.line('info', {}, 'socket cut off: it stopped reading');
    } else {
      channel.metrics.delivered(payload);
    }
  };

  answered(): void {
    this.channel.heartbeat.answered(this.socket);
  }

  received(data: RawData, isBinary: boolean): void {
    if (isBinary) return;
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return;
    }
    // A frame of no known shape is dropped; a text the service will not take is answered
    // with a refusal.
    if (!matches(this.channel.frameSchema, frame)) {
      this.refuseText(frame);
      return;
    }
    const checked = frame;
    if (checked.type === 'receive' && !this.admitReceipt()) return;
    this.queue = this.queue
      .then(() => {
        if (checked.type === 'receive') this.receiptQueued = false;
        return this.handle(checked);
      })
      .catch((error: unknown) => {
        // An outage is noted without a stack: it is not this frame's fault.
        if (error instanceof StoreUnavailable) {
          this.line('warn', { reason: error.message }, 'socket frame failed');
        } else this.line('error', { err: error }, 'socket frame failed');
      });
  }

  closed(): void {
    const { channel, socket, user } = this;
    channel.sockets.remove(user.id, socket);
    channel.heartbeat.remove(socket);
    this.unsubscribe?.();
    this.unsubscribe = null;
    const id = this.conversationId;
    // A client that went away is no longer typing.
    if (id !== null) {
      this.queue = this.queue
        .then(async () => {
          if (await channel.store.isTyping(id, user.id, Number.MAX_SAFE_INTEGER)) {
            await channel.store.setTyping(id, user.id, false);
            await channel.chat.publish(id, 'typing', { is_user_typing: false }, user.id);
          }
        })
        .catch(() => undefined);
    }
    this.queue = this.queue.then(() => channel.moderation.presence.closed(user.id));
  }

  /** Follows the user's current conversation; returns it as just read. */
  private async bind(): Promise<Current | null> {
    const current = await this.channel.store.current(this.user.id);
    this.follow(current);
    return current;
  }

  /** Relays the events of `current`'s conversation from now on (none: no events). */
  private follow(current: Current | null): void {
    const id = current?.conversation.id ?? null;
    if (id === this.conversationId) return;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.conversationId = id;
    this.typingSent = null;
    this.unreceived = true;
    if (id !== null) this.unsubscribe = this.channel.bus.subscribe(id, this.deliver);
  }

  /** Tells the sender that its text frame was dropped, so that its bubble shows it failed. */
  private refuse(uuid: string | null, reason: RefusalReason): void {
    const { socket } = this;
    if (uuid === null || socket.readyState !== socket.OPEN) return;
    sendOrCut(socket, refusedEventText(uuid, reason), this.channel.maxSocketBufferBytes);
  }

  /** A text frame of the wrong shape: refused when it is blank or too long. */
  private refuseText(frame: unknown): void {
    if (!isRecord(frame) || frame.type !== 'message' || typeof frame.text !== 'string') return;
    const text = frame.text;
    if (text.trim() === '') this.refuse(clientMessageId(frame.uuid), 'empty');
    else if (text.length > this.channel.maxTextLength) {
      this.refuse(clientMessageId(frame.uuid), 'too_long');
    }
  }

  /**
   * A text goes to the conversation the socket follows, without reading it again: the store
   * stores it only if that is still the user's current conversation (and takes the token and
   * checks it is open in the same step). When the user has moved on, the socket follows
   * them there first, so that it gets the text's event.
   */
  private async sendText(frame: TextFrame): Promise<void> {
    const uuid = clientMessageId(frame.uuid);
    if (uuid !== null && !this.refused.admit(uuid, Date.now())) {
      this.refuse(uuid, 'unavailable');
      return;
    }
    try {
      await this.storeText(uuid, frame.text.trim());
    } catch (error) {
      // Not stored (or not known to be): the client sends it again, and the later texts
      // after it.
      if (uuid !== null) {
        this.refused.failed(uuid, Date.now());
        this.refuse(uuid, 'unavailable');
      }
      throw error;
    }
  }

  private async storeText(uuid: string | null, text: string): Promise<void> {
    let follow = this.conversationId === null;
    for (let attempt = 0; attempt < 2; attempt += 1) {
      if (follow) await this.bind();
      const conversationId = this.conversationId;
      if (conversationId === null) return;
      const outcome = await this.channel.texts.add({
        user: this.user,
        conversationId,
        clientId: uuid,
        text,
      });
      // Over the sender's limit: dropped, and the sender told.
      if (outcome.kind === 'rate_limited') this.refuse(uuid, 'rate_limited');
      if (outcome.kind !== 'moved') return;
      follow = true;
    }
  }

  private async handle(frame: ClientFrame): Promise<void> {
    if (frame.type === 'message') return this.sendText(frame);
    // The user may have moved on to another conversation since the socket opened.
    const current = await this.bind();
    const conversationId = this.conversationId;
    if (conversationId === null) return;
    const { channel, user } = this;
    const key = String(user.id);
    switch (frame.type) {
      case 'typing':
        if (frame.is_user_typing === this.typingSent) return;
        if (!channel.limits.typing.takeNow(key)) return;
        this.typingSent = frame.is_user_typing;
        await channel.chat.setTyping(user, frame.is_user_typing, current);
        return;
      case 'refresh':
        if (!channel.limits.refresh.takeNow(key)) return;
        await channel.chat.publish(conversationId, 'refresh', {}, user.id);
        return;
      case 'receive':
        if (!this.unreceived) return;
        this.unreceived = false;
        try {
          await channel.receipts.add({ readerId: user.id, conversationId });
        } catch (error) {
          this.unreceived = true;
          throw error;
        }
    }
  }

  /** A receipt over the limit, or one behind another still waiting, is dropped unread. */
  private admitReceipt(): boolean {
    if (this.receiptQueued || !this.channel.limits.receive.takeNow(String(this.user.id))) {
      return false;
    }
    this.receiptQueued = true;
    return true;
  }
}
