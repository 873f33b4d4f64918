import type { ApiClient } from '../../service/ApiClient';
import type { ChatMessage } from '../../service/types';
import type { Transport } from './replyRules';
import { usePollTransport } from './usePollTransport';
import { useSocketTransport } from './useSocketTransport';

/** The stored user identifier and the screen's service client, once the identifier is read. */
export type Session = { uuid: string; apiClient: ApiClient };

/**
 * What a conversation screen sends, whatever carries it. The realtime transport uses the channel
 * (and tells the other side to fetch after changes); the polling transport uses REST and sends
 * no receipts or fetch notices.
 */
export interface ConversationTransport {
  sendText(text: string, id: string): void;
  sendTyping(isTyping: boolean): void;
  /** An upload has finished, successfully or not. */
  afterUpload(): void;
  /** The service has answered a dialog (end, report, friend request and its answers). */
  afterAnswer(): void;
  /** A fetched batch has been merged. */
  acknowledgeFetch(): void;
  /** A message of the interlocutor arrived over the channel. */
  acknowledgeMessage(): void;
}

/** What the screen gives its transport. Read through a ref, so the latest callbacks are used. */
export type TransportHandlers = {
  /** Fetches from the list's start point and handles the reply. */
  fetchMessages(): void;
  /** An incoming channel event. */
  onEvent(event: unknown): void;
  /** True once the interlocutor-left dialog has opened: the poll pauses. */
  isEnded(): boolean;
  /** The current list. */
  getMessages(): readonly ChatMessage[];
};

/**
 * The screen's transport. Both hooks are always called (hooks may not be chosen at run time);
 * only the one for `kind` does anything. A screen's kind never changes while it lives.
 */
export function useTransport(
  kind: Transport,
  session: Session | null,
  handlers: TransportHandlers,
): ConversationTransport {
  const socket = useSocketTransport(kind === 'ws', session, handlers);
  const poll = usePollTransport(kind === 'poll', session, handlers);
  return kind === 'ws' ? socket : poll;
}
