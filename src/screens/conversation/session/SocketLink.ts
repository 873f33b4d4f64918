import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import type { SignedIn } from '../../../shell/session';
import type { ClientFrame } from '../../../protocol/events';
import { isRecord } from '../../../protocol/records';
import type { ChatMessage } from '../../../service/types';
import { ChatSocket, type ChatSocketOptions, type ChatSocketState } from './ChatSocket';
import type { ConversationLink, LinkOwner } from './links';
import { sendsAgainLater, TextOutbox } from './textOutbox';

/**
 * The realtime link: one `ChatSocket` for the conversation's life, opened once the stored
 * identifier is known; every (re)connection fetches what was missed. Receipts go out after each
 * merged fetch, for the interlocutor's messages while the app is in the foreground, and when the
 * app comes back to the foreground. Texts go through a `TextOutbox`, one at a time in the order
 * typed (also those typed before the socket exists); a refusal for now leaves the text to it.
 * Other frames sent before the socket exists are dropped.
 */
export class SocketLink implements ConversationLink {
  private socket: ChatSocket | null = null;
  private appState: AppStateStatus = 'active';
  private readonly appStateSubscription: NativeEventSubscription;
  private disposed = false;
  private readonly outbox = new TextOutbox(
    (text, uuid) =>
      this.socket === null ? false : this.socket.sendNow({ type: 'message', text, uuid }),
    (id) => this.owner.refused(id),
  );

  constructor(
    private readonly owner: LinkOwner,
    private readonly socketOptions: ChatSocketOptions = {},
  ) {
    this.appStateSubscription = AppState.addEventListener('change', (next) => {
      this.appState = next;
      if (next === 'active') this.send({ type: 'receive' });
    });
  }

  start({ uuid }: SignedIn): void {
    if (this.disposed || this.socket) return;
    this.socket = new ChatSocket(
      uuid,
      (event) => {
        if (!this.refusedForNow(event)) this.owner.event(event);
      },
      () => this.owner.fetch(),
      { ...this.socketOptions, onstate: (state) => this.stateChanged(state) },
    );
  }

  sendText(text: string, id: string): void {
    this.outbox.add(text, id);
  }

  sendTyping(isTyping: boolean): void {
    this.send({ type: 'typing', is_user_typing: isTyping });
  }

  afterUpload(): void {
    this.send({ type: 'refresh' });
    this.owner.fetch();
  }

  afterAnswer(): void {
    this.send({ type: 'refresh' });
  }

  fetched(): void {
    this.send({ type: 'receive' });
  }

  messageArrived(): void {
    if (this.appState === 'active') this.send({ type: 'receive' });
  }

  listChanged(list: readonly ChatMessage[]): void {
    this.outbox.settled(list);
  }

  ended(): void {}

  dispose(): void {
    this.disposed = true;
    this.appStateSubscription.remove();
    this.outbox.dispose();
    this.socket?.disconnect();
    this.socket = null;
  }

  private send(frame: ClientFrame): void {
    this.socket?.sendEvent(frame);
  }

  private stateChanged(state: ChatSocketState): void {
    // Told before the socket's own outbox and `onopen`: the first text goes before the fetch.
    if (state === 'open') this.outbox.connected();
    else this.outbox.disconnected();
    this.socketOptions.onstate?.(state);
  }

  /** A refusal of one of the outbox's texts that it sends again later. */
  private refusedForNow(event: unknown): boolean {
    if (!isRecord(event) || event.type !== 'refused' || !isRecord(event.data)) return false;
    const { uuid, reason } = event.data;
    return typeof uuid === 'string' && sendsAgainLater(reason) && this.outbox.refusedForNow(uuid);
  }
}
