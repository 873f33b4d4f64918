import type { SignedIn } from '../../../shell/session';
import type { Transport } from '../../../protocol/wire';
import type { ChatMessage } from '../../../service/types';
import { PollLink } from './PollLink';
import { SocketLink } from './SocketLink';

/** What a link asks of the conversation that owns it. */
export type LinkOwner = {
  /** Fetch from the list's start point now, and handle the reply. */
  fetch(): void;
  /** An event came over the channel. */
  event(event: unknown): void;
  /** The service refused the text `id` for good. */
  refused(id: string): void;
};

/**
 * How one conversation reaches the interlocutor, chosen once when it opens: the realtime
 * channel (`SocketLink`) or the 1200 ms poll over REST (`PollLink`). The conversation tells its
 * link what happened; the link never reads the conversation's state.
 */
export interface ConversationLink {
  /** The stored identifier has been read: start talking. Sends before this are the link's to keep or drop. */
  start(signedIn: SignedIn): void;
  sendText(text: string, id: string): void;
  sendTyping(isTyping: boolean): void;
  /** An upload has finished, successfully or not. */
  afterUpload(): void;
  /** The service has answered a dialog (end, report, friend request and its answers). */
  afterAnswer(): void;
  /** A fetched batch has been merged. */
  fetched(): void;
  /** A message of the interlocutor arrived over the channel. */
  messageArrived(): void;
  /** The list now reads `list`. */
  listChanged(list: readonly ChatMessage[]): void;
  /** The conversation has ended: there is nothing more to fetch. */
  ended(): void;
  /** Stops for good. */
  dispose(): void;
}

export function createLink(transport: Transport, owner: LinkOwner): ConversationLink {
  return transport === 'ws' ? new SocketLink(owner) : new PollLink(owner);
}
