import type { EventBus } from '../store/events.js';
import type { SharedBucket } from './rateLimit.js';
import type { Settings } from '../settings/settings.js';
import type {
  Current,
  MessageKind,
  NewMessage,
  StoredMessage,
  TextOutcome,
  User,
} from '../store/types.js';
import type { Store } from '../store/store.js';
import type { MessageRecord, MessagesReply } from '../schemas/conversation.js';
import { conversationOpen, otherParticipant } from '../store/openRule.js';
import { messageRecord, socketEvent, type SocketEventType } from './wire.js';

/** Pages of the message fetches. */
export const NEWEST_PAGE = 50;
export const FORWARD_PAGE = 200;
export const OLDER_PAGE = 30;
/** A typing mark older than this no longer counts (a client that went away never clears it). */
export const TYPING_TTL_MS = 60_000;

/** A start point from the query: a service number, a client identifier, or none (0 or absent). */
export function parseStartPoint(value: unknown): number | string | null {
  if (typeof value !== 'string' || value === '' || value.length > 100) return null;
  if (/^\d+$/.test(value)) {
    const n = Number(value);
    return n === 0 || !Number.isSafeInteger(n) ? null : n;
  }
  return value;
}

/** The socket event of a stored message. */
export function messageEvent(settings: Settings, message: StoredMessage): string {
  const mediaUrl = (file: string): string => `${settings.publicUrl}/media/${file}`;
  return socketEvent('message', messageRecord(message, mediaUrl), message.authorId);
}

/** A text frame of a socket that follows `conversationId`. */
export type SocketText = {
  user: User;
  conversationId: number;
  clientId: string | null;
  text: string;
};

/** A `receive` frame of a socket that follows `conversationId`. */
export type Receipt = { readerId: number; conversationId: number };

/** Tells a conversation's sockets to fetch, from no one in particular. */
export const refreshEvent = (): string => socketEvent('refresh', {}, 0);

/** The conversation rules shared by the REST routes and the socket. */
export class Chat {
  /**
   * Told of every new message once it is stored (push delivery); `friendDialog` when the store
   * already told whether the conversation is the pair's friend dialog.
   */
  onMessage:
    | ((
        sender: User,
        current: Current,
        message: StoredMessage,
        friendDialog?: boolean,
      ) => Promise<void>)
    | null = null;

  constructor(
    readonly store: Store,
    readonly bus: EventBus,
    readonly settings: Settings,
  ) {}

  mediaUrl = (file: string): string => `${this.settings.publicUrl}/media/${file}`;

  avatarUrl(avatar: string | null): string {
    return this.mediaUrl(avatar ?? 'avatar.png');
  }

  record(message: StoredMessage): MessageRecord {
    return messageRecord(message, this.mediaUrl);
  }

  /** A conversation goes on while its random phase is open, or while it is the pair's saved dialog. */
  isOpen(current: Current, userId: number): Promise<boolean> {
    return conversationOpen(current, userId, this.store);
  }

  /** The user's current conversation (read now unless `known`) when they may still write in it. */
  async openConversation(userId: number, known?: Current | null): Promise<Current | null> {
    const current = known === undefined ? await this.store.current(userId) : known;
    if (current === null || !(await this.isOpen(current, userId))) return null;
    return current;
  }

  publish(
    conversationId: number,
    type: SocketEventType,
    data: object,
    userId: number,
  ): Promise<void> {
    return this.bus.publish({ conversationId, payload: socketEvent(type, data, userId) });
  }

  /**
   * Tells the conversations of messages whose record changed after it was sent (a photo marked
   * or cleared): each changed record goes out as a `message` event, which the clients merge in
   * place of the listed one wherever it is in their list, and a `refresh` follows for clients
   * that only fetch.
   */
  async announceChanged(messages: readonly StoredMessage[]): Promise<void> {
    const conversations = new Set<number>();
    for (const message of messages) {
      conversations.add(message.conversationId);
      await this.publish(
        message.conversationId,
        'message',
        messageRecord(message, this.mediaUrl),
        message.authorId,
      );
    }
    for (const id of conversations) await this.publish(id, 'refresh', {}, 0);
  }

  /**
   * A new search or a friend dialog leaves the user's open random conversation: it ends, and
   * the interlocutor's client is told to fetch. A match the user has not yet been told of is
   * part of the search and stays.
   */
  async leaveRandom(userId: number): Promise<void> {
    const current = await this.store.current(userId);
    if (current === null || current.mode !== 'random' || current.conversation.ended) return;
    const id = current.conversation.id;
    if ((await this.store.queueEntry(userId))?.matchedConversationId === id) return;
    if (await this.store.endConversation(id, userId)) await this.refresh(userId, id);
  }

  /** Stores a text (or finds its twin by client identifier) and tells both participants. */
  async sendText(
    user: User,
    text: string,
    clientId: string | null,
    current?: Current | null,
  ): Promise<MessageRecord | null> {
    return this.addMessage(user, 'text', text, null, clientId, current);
  }

  async addMessage(
    user: User,
    kind: MessageKind,
    text: string | null,
    file: string | null,
    clientId: string | null,
    known?: Current | null,
  ): Promise<MessageRecord | null> {
    return (await this.storeMessage(user, { kind, text, file, clientId }, known))?.record ?? null;
  }

  /**
   * Stores a message (or finds its twin by client identifier) and tells both participants;
   * null when the user has no open conversation. The stored message tells whose file it kept.
   */
  async storeMessage(
    user: User,
    message: Pick<NewMessage, 'kind' | 'text' | 'file' | 'clientId'>,
    known?: Current | null,
  ): Promise<{ stored: StoredMessage; record: MessageRecord } | null> {
    const current = await this.openConversation(user.id, known);
    if (current === null) return null;
    const { message: stored, created } = await this.store.addMessage(
      { ...message, conversationId: current.conversation.id, authorId: user.id },
      this.render,
    );
    return { stored, record: await this.stored(user, current, stored, created) };
  }

  /**
   * Stores the texts that sockets sent in one turn, in one store step with the same checks as
   * a text sent alone (see `addTexts`), and tells both participants of each.
   */
  async storeTexts(texts: readonly SocketText[], limit: SharedBucket): Promise<TextOutcome[]> {
    const at = Date.now();
    await limit.prune(at);
    const outcomes = await this.store.addTexts(
      texts.map(({ user, ...text }) => ({ ...text, authorId: user.id })),
      { bucket: limit.name, rate: limit.rate, at },
      this.render,
    );
    await Promise.all(
      outcomes.map((outcome, index) =>
        outcome.kind === 'stored'
          ? this.stored(
              texts[index].user,
              outcome.current,
              outcome.message,
              outcome.created,
              outcome.friendDialog,
            )
          : null,
      ),
    );
    return outcomes;
  }

  private readonly render = (message: StoredMessage): string =>
    messageEvent(this.settings, message);

  /** After a message is stored (or found stored): its record, with both participants told. */
  private async stored(
    user: User,
    current: Current,
    message: StoredMessage,
    created: boolean,
    friendDialog?: boolean,
  ): Promise<MessageRecord> {
    if (created) await this.onMessage?.(user, current, message, friendDialog);
    const record = this.record(message);
    // A resend of a stored message: its sender's client may have missed the first echo.
    if (!created) await this.publish(current.conversation.id, 'message', record, user.id);
    return record;
  }

  /** Stores and relays a change of the typing state; the state the user already has is no news. */
  async setTyping(user: User, typing: boolean, known?: Current | null): Promise<boolean> {
    const current = await this.openConversation(user.id, known);
    if (current === null) return false;
    const id = current.conversation.id;
    if ((await this.store.isTyping(id, user.id, TYPING_TTL_MS)) === typing) return true;
    await this.store.setTyping(id, user.id, typing);
    await this.publish(current.conversation.id, 'typing', { is_user_typing: typing }, user.id);
    return true;
  }

  /**
   * The readers' clients have their interlocutors' messages: each conversation and reader is
   * marked once however often it comes in `receipts` (the receipts of one turn), and both sides
   * are told only when a message was not marked yet.
   */
  async receive(receipts: readonly Receipt[]): Promise<void[]> {
    const done = new Map<string, Promise<void>>();
    for (const { readerId, conversationId } of receipts) {
      const key = `${conversationId}:${readerId}`;
      if (done.has(key)) continue;
      done.set(
        key,
        (async () => {
          if ((await this.store.markReceived(conversationId, readerId)) > 0) {
            await this.publish(conversationId, 'receive', {}, readerId);
          }
        })(),
      );
    }
    await Promise.all(done.values());
    return receipts.map(() => undefined);
  }

  /** Tells the participants' clients to fetch: something changed that events do not carry. */
  async refresh(userId: number, conversationId?: number): Promise<void> {
    const id = conversationId ?? (await this.store.current(userId))?.conversation.id;
    if (id !== undefined) await this.publish(id, 'refresh', {}, userId);
  }

  private emptyReply(): MessagesReply {
    return {
      messages: [],
      status: 1,
      action: null,
      is_typing: false,
      show_full_page_admob: this.settings.showFullPageAdmob,
    };
  }

  private async reply(
    user: User,
    current: Current,
    messages: StoredMessage[],
  ): Promise<MessagesReply> {
    const id = current.conversation.id;
    const other = otherParticipant(current, user.id);
    const pending = await this.store.pendingRequest(id, user.id);
    return {
      messages: messages.map((message) => this.record(message)),
      status: (await this.isOpen(current, user.id)) ? 0 : 1,
      action: pending !== null && pending.fromId === other ? { type: 0 } : null,
      is_typing: await this.store.isTyping(id, other, TYPING_TTL_MS),
      show_full_page_admob: this.settings.showFullPageAdmob,
    };
  }

  /** The messages at and after `start` (or the newest page), with the conversation's state. */
  async fetch(user: User, start: number | string | null): Promise<MessagesReply> {
    const current = await this.store.current(user.id);
    if (current === null) return this.emptyReply();
    const id = current.conversation.id;
    // Fetching counts as receiving: mark first so that the reply already shows it.
    if ((await this.store.markReceived(id, user.id)) > 0) {
      await this.publish(id, 'receive', {}, user.id);
    }
    const seq = start === null ? null : await this.store.findSeq(id, start);
    const messages =
      seq === null
        ? await this.store.newestMessages(id, NEWEST_PAGE)
        : await this.store.messagesFrom(id, seq, FORWARD_PAGE);
    return this.reply(user, current, messages);
  }

  /** The page strictly older than the message `from`; nothing when `from` is unknown. */
  async load(user: User, from: number | string | null): Promise<MessagesReply> {
    const current = await this.store.current(user.id);
    if (current === null) return this.emptyReply();
    const id = current.conversation.id;
    const seq = from === null ? null : await this.store.findSeq(id, from);
    const messages = seq === null ? [] : await this.store.messagesBefore(id, seq, OLDER_PAGE);
    return this.reply(user, current, messages);
  }
}
