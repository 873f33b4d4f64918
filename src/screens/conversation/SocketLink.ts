import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import type { SignedIn } from '../../app/session';
import type { ClientFrame } from '../../protocol/events';
import { ChatSocket, type ChatSocketOptions } from './ChatSocket';
import type { ConversationLink, LinkOwner } from './links';

/**
 * The realtime link: one `ChatSocket` for the conversation's life, opened once the stored
 * identifier is known; every (re)connection fetches what was missed. Receipts go out after each
 * merged fetch, for the interlocutor's messages while the app is in the foreground, and when the
 * app comes back to the foreground. Frames sent before the socket exists are dropped.
 */
export class SocketLink implements ConversationLink {
  private socket: ChatSocket | null = null;
  private appState: AppStateStatus = 'active';
  private readonly appStateSubscription: NativeEventSubscription;
  private disposed = false;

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
      (event) => this.owner.event(event),
      () => this.owner.fetch(),
      this.socketOptions,
    );
  }

  sendText(text: string, id: string): void {
    this.send({ type: 'message', text, uuid: id });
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

  listChanged(): void {}

  ended(): void {}

  dispose(): void {
    this.disposed = true;
    this.appStateSubscription.remove();
    this.socket?.disconnect();
    this.socket = null;
  }

  private send(frame: ClientFrame): void {
    this.socket?.sendEvent(frame);
  }
}
