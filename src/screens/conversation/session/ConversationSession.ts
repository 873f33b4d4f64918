import { Keyboard, Platform } from 'react-native';

import { showFullPageAd } from '../../../ads/fullPageAd';
import { uuidv4 } from '../../../shell/AuthStorage';
import type { SignedIn } from '../../../shell/session';
import { authorIdOf } from '../../../protocol/signature';
import type { Transport } from '../../../protocol/wire';
import type { ApiClient } from '../../../service/ApiClient';
import { looselyEquals } from '../../../service/loose';
import { isReply, type ChatMessage, type MessagesReply, type Reply } from '../../../service/types';
import { readChannelEvent } from './channelEvents';
import {
  dialogsReducer,
  NO_DIALOGS,
  type DialogAction,
  type DialogState,
  type DismissableDialog,
} from '../dialogs/dialogState';
import { mediaMessages, type MediaHandler, type MediaKind } from './handOver';
import { createLink, type ConversationLink, type LinkOwner } from './links';
import {
  getStartFrom,
  markAllReceived,
  markFailed,
  markRetried,
  showMessageOnChat,
  updateLoadedMessages,
  updateMessages,
} from './messageList';
import { validMessages } from './messageRecords';
import {
  cancelAdDue,
  endsConversation,
  hasFriendRequest,
  needsFullPageAd,
  storeReviewDue,
  typingChange,
} from './replyRules';
import { requestStoreReview } from './storeReview';
import { UploadProgress } from '../media/uploadProgress';

export type ConversationVariant = { transport: Transport; friend: boolean };

/** A text typed into the input, as the list view hands it over on send. */
export type TypedMessage = { _id: string | number; text: string; createdAt: Date | number };

/**
 * - `opening`: the stored identifier is being read (it stays so when there is none or it cannot
 *   be read: the cannot-connect dialog then leads back to Home);
 * - `open`: talking; replies and events change the conversation;
 * - `leaving`: the user asked to leave; only the service's answer to that still counts;
 * - `closed`: handed back to the owner, or disposed; nothing changes any more.
 */
export type ConversationPhase = 'opening' | 'open' | 'leaving' | 'closed';

export type ConversationSnapshot = {
  readonly phase: ConversationPhase;
  /** Newest first. */
  readonly messages: ChatMessage[];
  /** The own author identifier; empty until the settings have answered. */
  readonly ownId: string;
  readonly client: ApiClient | null;
  readonly interlocutorIsTyping: boolean;
  readonly loadEarlier: boolean;
  readonly loadingEarlier: boolean;
  readonly dialogs: DialogState;
};

/** What the conversation asks of the screen that holds it. */
export type ConversationOwner = {
  /** Go back to the screen the conversation was opened from. */
  leave(): void;
  /** Go to the friends list; `reload` when it must load again (a friend was blocked). */
  openFriends(reload: boolean): void;
  /** Go back to Home, whatever lies between. */
  goHome(): void;
};

/**
 * One conversation with the interlocutor, without React: the message list, the dialogs, typing,
 * uploads, older messages and leaving, over the link of its transport. Its methods are what the
 * user does; `subscribe` / `getSnapshot` serve `useSyncExternalStore`.
 */
export class ConversationSession {
  readonly imageUploadProgress = new UploadProgress();
  readonly videoUploadProgress = new UploadProgress();

  private state: ConversationSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly link: ConversationLink;
  private readonly transport: Transport;
  private selfIsTyping = false;
  /** How each photo or video of this screen was handed over, for another try after a failure. */
  private readonly uploads = new Map<string, { kind: MediaKind; fromLibrary: boolean }>();
  private needFullPageAd = false;

  constructor(
    variant: ConversationVariant,
    private readonly owner: ConversationOwner,
    makeLink: (transport: Transport, owner: LinkOwner) => ConversationLink = createLink,
  ) {
    this.transport = variant.transport;
    this.state = {
      phase: 'opening',
      messages: [],
      ownId: '',
      client: null,
      interlocutorIsTyping: false,
      loadEarlier: variant.friend,
      loadingEarlier: false,
      dialogs: NO_DIALOGS,
    };
    this.link = makeLink(variant.transport, {
      fetch: () => this.refreshMessages(),
      event: (event) => this.onChannelEvent(event),
      refused: (id) => this.onRefused(id),
    });
  }

  // ---- store ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ConversationSnapshot => this.state;

  private change(next: Partial<ConversationSnapshot>): void {
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  private changeList(change: (current: ChatMessage[]) => ChatMessage[]): void {
    const next = change(this.state.messages);
    if (next === this.state.messages) return;
    this.change({ messages: next });
    this.link.listChanged(next);
  }

  private dialog(action: DialogAction): void {
    const next = dialogsReducer(this.state.dialogs, action);
    if (next !== this.state.dialogs) this.change({ dialogs: next });
  }

  private get live(): boolean {
    return this.state.phase === 'open';
  }

  // ---- life ----

  /**
   * Opens with the stored identifier's read: the link starts as soon as the client exists,
   * without waiting for the own author identifier.
   */
  open(signedIn: Promise<SignedIn | null>): void {
    void signedIn.then((read) => {
      if (this.state.phase !== 'opening') return;
      if (read === null) {
        Keyboard.dismiss();
        this.dialog({ type: 'cannotConnect' });
        return;
      }
      this.change({ phase: 'open', client: read.client });
      read.client.getSettings().then(
        (settings) => {
          if (!this.live || !isReply(settings)) return;
          if (typeof settings.id !== 'number' && typeof settings.id !== 'string') return;
          this.change({ ownId: authorIdOf(settings.id) });
        },
        () => {},
      );
      this.link.start(read);
    });
  }

  /** The screen is gone: nothing that arrives later changes anything. */
  dispose(): void {
    this.finish();
  }

  private finish(): void {
    if (this.state.phase === 'closed') return;
    this.link.dispose();
    this.change({ phase: 'closed' });
  }

  /** Hands back to the owner, once. */
  private leave(): void {
    if (this.state.phase === 'closed') return;
    this.finish();
    this.owner.leave();
  }

  // ---- what comes in ----

  private refreshMessages(): void {
    const { client } = this.state;
    if (!client || !this.live) return;
    client.getMessages(getStartFrom(this.state.messages)).then(
      (reply) => this.onMessagesReply(reply),
      () => {},
    );
  }

  private onMessagesReply(reply: Reply<MessagesReply>): void {
    if (!this.live) return;
    const polling = this.transport === 'poll';
    if (!isReply(reply)) {
      // A failed poll hides the typing indicator; nothing else changes.
      if (polling) this.change({ interlocutorIsTyping: false });
      return;
    }
    if (polling) this.change({ interlocutorIsTyping: looselyEquals(reply.is_typing, 1) });
    if (hasFriendRequest(reply.action)) {
      Keyboard.dismiss();
      this.dialog({ type: 'friendRequested' });
    }
    if (endsConversation(reply, this.transport)) {
      const alreadyEnded = this.state.dialogs.interlocutorLeft;
      if (needsFullPageAd(reply, this.transport) && !alreadyEnded) this.needFullPageAd = true;
      Keyboard.dismiss();
      this.dialog({ type: 'interlocutorLeft' });
      this.link.ended();
      return;
    }
    const incoming = validMessages(reply.messages);
    this.changeList((current) => updateMessages(current, incoming));
    this.link.fetched();
  }

  private onChannelEvent(event: unknown): void {
    if (!this.live) return;
    const action = readChannelEvent(event, this.state.ownId);
    switch (action.kind) {
      case 'merge':
        this.changeList((current) => updateMessages(current, [action.message]));
        if (action.fromInterlocutor) this.link.messageArrived();
        return;
      case 'typing':
        this.change({ interlocutorIsTyping: action.isTyping });
        return;
      case 'refresh':
        this.refreshMessages();
        return;
      case 'receive':
        this.changeList(markAllReceived);
        return;
      case 'refused':
        this.onRefused(action.id);
        return;
      case 'ignore':
        return;
    }
  }

  private onRefused(id: string): void {
    if (this.live) this.changeList((current) => markFailed(current, id));
  }

  // ---- the input ----

  sendTexts = (typed: readonly TypedMessage[]): void => {
    const local: ChatMessage[] = typed.map((message) => ({
      _id: message._id,
      text: message.text,
      createdAt: message.createdAt,
      user: { _id: this.state.ownId },
      pending: true,
    }));
    this.changeList((current) => showMessageOnChat(current, local));
    for (const message of local) this.link.sendText(message.text ?? '', String(message._id));
  };

  typed = (text: string): void => {
    const change = typingChange(text, this.selfIsTyping);
    if (change === undefined) return;
    this.selfIsTyping = change;
    this.link.sendTyping(change);
  };

  /** A tap on a failed message's mark: the same message goes out again, with the same identifier. */
  retry = (id: ChatMessage['_id']): void => {
    if (!this.live) return;
    const retried = markRetried(this.state.messages, id);
    if (!retried) return;
    this.changeList(() => retried.list);
    const { message } = retried;
    const upload = this.uploads.get(String(id));
    if (upload) this.upload(message, upload.kind, upload.fromLibrary);
    else this.link.sendText(message.text ?? '', String(id));
  };

  /** Shows the local copy of a photo or video and uploads it. */
  private sendMedia(kind: MediaKind): MediaHandler {
    return (media, fromLibrary) => {
      if (!media || media.length === 0) return;
      const created = mediaMessages(media, kind, this.state.ownId, new Date(), uuidv4);
      this.changeList((current) => showMessageOnChat(current, created));
      if (Platform.OS === 'android') Keyboard.dismiss();
      const first = created[0];
      this.uploads.set(String(first._id), { kind, fromLibrary: fromLibrary === true });
      this.upload(first, kind, fromLibrary === true);
    };
  }

  /**
   * Uploads a local copy; one that the service refuses, or that cannot be completed, is marked
   * failed. The link is told when it is done either way.
   */
  private upload(message: ChatMessage, kind: MediaKind, fromLibrary: boolean): void {
    const id = String(message._id);
    const file = message[kind];
    const progress = kind === 'image' ? this.imageUploadProgress : this.videoUploadProgress;
    const { client } = this.state;
    if (!client || typeof file !== 'string') {
      progress.set(id, 0);
      this.changeList((current) => markFailed(current, message._id));
      return;
    }
    const record = (fraction: number) => progress.set(id, fraction);
    const upload =
      kind === 'image'
        ? client.sendImageProgress(file, id, record, fromLibrary)
        : client.sendVideo(file, id, record, fromLibrary);
    void upload.then((delivered) => {
      if (!this.live) return;
      if (!delivered) this.changeList((current) => markFailed(current, message._id));
      this.link.afterUpload();
    });
  }

  readonly sendPhoto: MediaHandler = this.sendMedia('image');
  readonly sendVideo: MediaHandler = this.sendMedia('video');

  loadEarlier = (): void => {
    const { client, messages } = this.state;
    const oldest = messages[messages.length - 1];
    if (!client || oldest === undefined) return;
    this.change({ loadingEarlier: true });
    void client.getLoadMessages(oldest._id).then((reply) => {
      if (!this.live) return;
      this.change({ loadingEarlier: false });
      // A failed load (no `messages`) changes neither the list nor the control.
      if (!isReply(reply) || !Array.isArray(reply.messages)) return;
      const loaded = updateLoadedMessages(this.state.messages, validMessages(reply.messages));
      this.changeList(() => loaded.list);
      if (!loaded.loadEarlier) this.change({ loadEarlier: false });
    });
  };

  // ---- dialogs ----

  /** Opens a dismissable dialog from the title bar; the keyboard goes first. */
  show = (dialog: DismissableDialog): void => {
    Keyboard.dismiss();
    this.dialog({ type: 'open', dialog });
  };

  closeDialog = (dialog: DismissableDialog): void => this.dialog({ type: 'close', dialog });

  /**
   * The back button: closes a dismissable dialog; the conversation itself never goes back,
   * unless it cannot connect at all.
   */
  dismiss = (): boolean => {
    if (this.state.dialogs.cannotConnect) this.confirmCannotConnect();
    else this.dialog({ type: 'dismiss' });
    return true;
  };

  /** "Ok" in the cannot-connect dialog. */
  confirmCannotConnect = (): void => {
    if (this.state.phase === 'closed') return;
    this.finish();
    this.owner.goHome();
  };

  /** "Ok" in the end dialog. */
  end = (): void => this.cancelAndLeave(true);

  report = (code: number): void => {
    const { client } = this.state;
    if (!client || !this.live) return;
    client.sendReport(code);
    this.cancelAndLeave(false);
  };

  /** Ends the conversation on the service once; the end dialog and a report both lead here. */
  private cancelAndLeave(withReview: boolean): void {
    const { client } = this.state;
    if (!client || !this.live) return;
    this.change({ phase: 'leaving' });
    void client.cancelConversation().then((reply) => {
      if (this.state.phase !== 'leaving') return;
      this.link.afterAnswer();
      if (cancelAdDue(reply)) void showFullPageAd();
      if (withReview && storeReviewDue(reply)) requestStoreReview();
      this.leave();
    });
  }

  requestFriendship = (): void =>
    this.friendAnswer(
      (client) => client.sendFriendRequest(),
      () => this.dialog({ type: 'close', dialog: 'friendRequest' }),
    );

  acceptFriendship = (): void =>
    this.friendAnswer(
      (client) => client.sendFriendRequestApprove(),
      () => this.dialog({ type: 'friendAnswered' }),
    );

  rejectFriendship = (): void =>
    this.friendAnswer(
      (client) => client.sendFriendRequestReject(),
      () => this.dialog({ type: 'friendAnswered' }),
    );

  /** When the service answers, also with failure: the dialog hides and the interlocutor is told. */
  private friendAnswer(call: (client: ApiClient) => Promise<unknown>, hide: () => void): void {
    const { client } = this.state;
    if (!client) return;
    void call(client).then(() => {
      if (!this.live) return;
      hide();
      this.link.afterAnswer();
    });
  }

  /** "Ok" in the interlocutor-left dialog. */
  confirmLeft = (): void => {
    if (this.state.phase === 'closed') return;
    if (this.needFullPageAd) void showFullPageAd();
    this.dialog({ type: 'interlocutorLeftSeen' });
    this.leave();
  };

  /** "Yes" in the block dialog of a friend conversation. */
  block = (): void => {
    const { client } = this.state;
    if (!client || !this.live) return;
    // Stops the conversation at once, and a second press from sending the block again.
    this.change({ phase: 'leaving' });
    // The list's reload must reach the service after the block, or it still lists the friend.
    void client.sendBlock().then(() => {
      if (this.state.phase !== 'leaving') return;
      this.finish();
      this.owner.openFriends(true);
    });
  };

  /** The back control of a friend conversation. */
  backToFriends = (): void => {
    if (this.state.phase === 'closed') return;
    Keyboard.dismiss();
    this.finish();
    this.owner.openFriends(false);
  };
}
