import type { RefusalReason } from '../../../protocol/events';
import { realTimers, type Timers } from '../../../service/timers';
import type { ChatMessage } from '../../../service/types';

/**
 * The user's texts on their way over the socket, in the order they were typed. One text is out
 * at a time: the next goes once the stored copy of the one before has come back. So the service
 * stores them in the order sent whatever happens to one of them, and a backlog (texts typed while
 * offline) reaches it at the pace it takes them rather than all at once, past its limit.
 *
 * - A text the service could not take now (`rate_limited`, `unavailable`) stays first and goes
 *   again after a back-off: `RETRY_FIRST_MS`, doubling up to `RETRY_MAX_MS`.
 * - A text whose stored copy has not come back in `ANSWER_TIMEOUT_MS` goes again (the service
 *   stores a repeated identifier once and echoes it); after `MAX_UNANSWERED_SENDS` sends without
 *   any answer over an open socket it is given up (`onGiveUp`: shown failed, for a tap to try
 *   again) and the outbox moves on.
 * - When the socket is replaced, the text that was out goes again on the new one: it may have been
 *   lost with the old.
 * - A text no longer pending in the list (stored, or marked failed) leaves the outbox.
 */

export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 8000;
export const ANSWER_TIMEOUT_MS = 5000;
export const MAX_UNANSWERED_SENDS = 3;

/** Refusals after which the same text is sent again later rather than marked failed. */
const LATER: ReadonlySet<unknown> = new Set<RefusalReason>(['rate_limited', 'unavailable']);

/** True when the service refused a text only for now: it goes again by itself. */
export function sendsAgainLater(reason: unknown): boolean {
  return LATER.has(reason);
}

/** `silent`: sends that got no answer at all. */
type Entry = { id: string; text: string; silent: number };

export class TextOutbox {
  private readonly queue: Entry[] = [];
  private open = false;
  /** The first text is out and its answer awaited. */
  private out = false;
  private answerTimer: unknown = null;
  private backOffTimer: unknown = null;
  /** Refusals for now in a row, for the back-off. */
  private refusals = 0;
  private disposed = false;

  /**
   * `transmit` hands a text to the open socket; false when it cannot (the socket just went), and
   * the text waits for the next open.
   */
  constructor(
    private readonly transmit: (text: string, id: string) => boolean,
    private readonly onGiveUp: (id: string) => void = () => {},
    private readonly timers: Timers = realTimers,
  ) {}

  /** The ids still to be stored, oldest first. */
  get waiting(): string[] {
    return this.queue.map((entry) => entry.id);
  }

  add(text: string, id: string): void {
    if (this.disposed || this.queue.some((entry) => entry.id === id)) return;
    this.queue.push({ id, text, silent: 0 });
    this.pump();
  }

  /** The socket opened (again). */
  connected(): void {
    this.open = true;
    this.out = false;
    this.clearAnswerTimer();
    this.pump();
  }

  /** The socket is not open any more. */
  disconnected(): void {
    this.open = false;
    this.out = false;
    this.clearAnswerTimer();
  }

  /** The conversation's list changed: texts no longer pending in it are done. */
  settled(list: readonly ChatMessage[]): void {
    if (this.queue.length === 0) return;
    const pending = new Set<string>();
    for (const message of list) if (message.pending === true) pending.add(String(message._id));
    const headId = this.queue[0].id;
    for (let i = this.queue.length - 1; i >= 0; i -= 1) {
      if (!pending.has(this.queue[i].id)) this.queue.splice(i, 1);
    }
    if (this.queue[0]?.id === headId) return;
    // The first text is done: the next one may go.
    this.out = false;
    this.refusals = 0;
    this.clearAnswerTimer();
    this.pump();
  }

  /**
   * The service could not take the text `id` now. True when it is the outbox's to send again
   * (the caller then leaves it pending); false for a text it does not hold.
   */
  refusedForNow(id: string): boolean {
    if (!this.queue.some((entry) => entry.id === id)) return false;
    if (this.queue[0].id !== id || this.backOffTimer !== null) return true;
    this.out = false;
    this.clearAnswerTimer();
    const delay = Math.min(RETRY_FIRST_MS * 2 ** this.refusals, RETRY_MAX_MS);
    this.refusals += 1;
    this.backOffTimer = this.timers.setTimeout(() => {
      this.backOffTimer = null;
      this.pump();
    }, delay);
    return true;
  }

  dispose(): void {
    this.disposed = true;
    this.queue.length = 0;
    this.clearAnswerTimer();
    if (this.backOffTimer !== null) this.timers.clearTimeout(this.backOffTimer);
    this.backOffTimer = null;
  }

  private pump(): void {
    if (this.disposed || !this.open || this.out || this.backOffTimer !== null) return;
    const head = this.queue[0];
    if (head === undefined) return;
    if (!this.transmit(head.text, head.id)) return;
    this.out = true;
    this.answerTimer = this.timers.setTimeout(() => this.unanswered(head), ANSWER_TIMEOUT_MS);
  }

  private unanswered(head: Entry): void {
    this.answerTimer = null;
    this.out = false;
    head.silent += 1;
    if (head.silent >= MAX_UNANSWERED_SENDS && this.queue[0] === head) {
      this.queue.shift();
      this.onGiveUp(head.id);
    }
    this.pump();
  }

  private clearAnswerTimer(): void {
    if (this.answerTimer !== null) this.timers.clearTimeout(this.answerTimer);
    this.answerTimer = null;
  }
}
