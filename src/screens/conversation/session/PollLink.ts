import type { SignedIn } from '../../../shell/session';
import type { ApiClient } from '../../../service/ApiClient';
import type { ChatMessage } from '../../../service/types';
import type { ConversationLink, LinkOwner } from './links';
import { inOrderResends, isRefusal, nextInOrder, planResends, type UnsentText } from './resendRule';

export const POLL_INTERVAL_MS = 1200;

/**
 * The polling link: asks for messages every 1200 ms (the first time 1200 ms after the
 * identifier was read; polls do not wait for each other) until the conversation ends. Texts and
 * the typing state go over REST; a text whose stored copy has not come back is sent again
 * (`planResends`) until the service refuses it for good (`isRefusal`). Texts go out in the order
 * typed: one goes only once the service has taken the one before (`nextInOrder`), at once when
 * it answers. No receipts, no fetch notices.
 */
export class PollLink implements ConversationLink {
  private client: ApiClient | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly unsent = new Map<string, UnsentText>();
  private list: readonly ChatMessage[] = [];
  private stopped = false;

  constructor(private readonly owner: LinkOwner) {}

  start({ client }: SignedIn): void {
    if (this.stopped || this.client) return;
    this.client = client;
    this.timer = setInterval(() => this.poll(), POLL_INTERVAL_MS);
  }

  sendText(text: string, id: string): void {
    // A text typed before the client exists is due at the first poll.
    this.unsent.set(id, { text, sentAt: this.client ? Date.now() : 0 });
    if (this.client && nextInOrder(this.unsent) === id) this.post(this.client, text, id);
  }

  sendTyping(isTyping: boolean): void {
    this.client?.sendTypingStatus(isTyping);
  }

  listChanged(list: readonly ChatMessage[]): void {
    this.list = list;
  }

  ended(): void {
    this.stop();
  }

  dispose(): void {
    this.stop();
    this.client = null;
  }

  afterUpload(): void {}
  afterAnswer(): void {}
  fetched(): void {}
  messageArrived(): void {}

  private poll(): void {
    const client = this.client;
    if (!client) return;
    const plan = planResends(this.unsent, this.list, Date.now());
    for (const id of plan.done) this.unsent.delete(id);
    for (const id of inOrderResends(plan.resend, this.unsent, Date.now())) {
      const entry = this.unsent.get(id);
      if (!entry) continue;
      entry.sentAt = Date.now();
      this.post(client, entry.text, id);
    }
    this.owner.fetch();
  }

  private post(client: ApiClient, text: string, id: string): void {
    void client.sendMessage(text, id).then((status) => {
      const entry = this.unsent.get(id);
      if (this.stopped || entry === undefined) return;
      if (status !== null && status >= 200 && status < 300) entry.accepted = true;
      else if (isRefusal(status)) {
        this.unsent.delete(id);
        this.owner.refused(id);
      } else return;
      this.sendNext(client);
    });
  }

  /** The next text in order goes as soon as the one before is taken or refused for good. */
  private sendNext(client: ApiClient): void {
    const next = nextInOrder(this.unsent);
    const entry = next === null ? undefined : this.unsent.get(next);
    if (next === null || entry === undefined) return;
    entry.sentAt = Date.now();
    this.post(client, entry.text, next);
  }

  private stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
