import type { Settings } from '../../settings/settings.js';
import type { Current, StoredMessage, User } from '../../store/types.js';
import type { Store } from '../../store/store.js';
import { textsFor } from '../moderation/texts.js';
import type { Presence } from '../moderation/presence.js';
import type { PushWorker } from './worker.js';

/** Longest message text put on a lock screen. */
const PREVIEW_LENGTH = 140;

export function messagePreview(
  message: Pick<StoredMessage, 'kind' | 'text'>,
  lang: string,
): string {
  const texts = textsFor(lang);
  if (message.kind === 'image') return texts.photo;
  if (message.kind === 'video') return texts.video;
  if (message.kind === 'audio') return texts.audio;
  const text = (message.text ?? '').replace(/\s+/g, ' ').trim();
  return text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH - 1)}…` : text;
}

/**
 * Decides which events become notifications, in the recipient's language, and puts them in the
 * outbox. Strangers' words never go to a lock screen: only friends' messages carry their text.
 */
export class PushNotifier {
  constructor(
    private readonly store: Store,
    private readonly settings: Settings,
    private readonly presence: Presence,
    private readonly worker: PushWorker | null,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** A notification that cannot be queued is logged: the request that caused it goes on. */
  private async safely(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.onError(error);
    }
  }

  private async recipient(userId: number): Promise<(User & { pushToken: string }) | null> {
    if (this.worker === null) return null;
    const user = await this.store.userById(userId);
    if (user === null || !user.pushEnabled || user.pushToken === null) return null;
    return user as User & { pushToken: string };
  }

  private async send(
    user: User & { pushToken: string },
    title: string,
    body: string,
    data: Record<string, unknown>,
  ): Promise<void> {
    await this.store.enqueuePush(
      [{ userId: user.id, token: user.pushToken, title, body, data }],
      Date.now(),
    );
    this.worker?.kick();
  }

  /**
   * A friend's message, when the recipient has no socket open to see it. `friendDialog`: whether
   * the conversation is the pair's dialog, when the caller knows it already (a text's store step
   * tells), read otherwise.
   */
  friendMessage(
    sender: User,
    current: Current,
    message: StoredMessage,
    friendDialog?: boolean,
  ): Promise<void> {
    return this.safely(async () => {
      const { conversation } = current;
      const recipientId =
        conversation.userA === sender.id ? conversation.userB : conversation.userA;
      if (friendDialog === false) return;
      if (friendDialog === undefined) {
        const friendship = await this.store.friendship(sender.id, recipientId);
        if (friendship === null || friendship.dialogId !== conversation.id) return;
      }
      const user = await this.recipient(recipientId);
      if (user === null || (await this.presence.hasSocket(recipientId))) return;
      const texts = textsFor(user.lang);
      await this.send(user, sender.name || texts.newMessage, messagePreview(message, user.lang), {
        type: 'message',
        friend_id: sender.id,
      });
    });
  }

  friendRequest(toId: number): Promise<void> {
    return this.safely(async () => {
      const user = await this.recipient(toId);
      if (user === null) return;
      const texts = textsFor(user.lang);
      await this.send(user, texts.friendRequestTitle, texts.friendRequestBody, {
        type: 'friend_request',
      });
    });
  }

  /** A match for a searcher who has not polled lately (the app is in the background). */
  matchFound(searcherId: number): Promise<void> {
    return this.safely(async () => {
      const polledAt = await this.store.queuePolledAt(searcherId);
      if (polledAt !== null && Date.now() - polledAt < this.settings.pushMatchIdleMs) return;
      const user = await this.recipient(searcherId);
      if (user === null) return;
      const texts = textsFor(user.lang);
      await this.send(user, texts.matchTitle, texts.matchBody, { type: 'match' });
    });
  }
}
