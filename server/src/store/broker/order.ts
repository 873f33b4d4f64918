/**
 * A stored message's event as it crosses the broker: its number, and the number of the
 * conversation's message before it (null for the first), read under the conversation's lock in
 * the same transaction. Numbers are shared by all conversations, so the one before tells what a
 * gap is.
 */
export type Numbered = { seq: number; prev: number | null; payload: string };

/** The events of the conversation's messages numbered after `seq`, from the store, in order. */
export type ReadAfter = (seq: number) => Promise<{ seq: number; payload: string }[]>;

/** How long an event waits for the one before it before that one is read from the store. */
export const HOLD_MS = 200;

/** Numbers handed on that are remembered, to drop an event that comes twice. */
const REMEMBERED = 256;

/**
 * Puts one conversation's message events back in number order on an instance. Each instance
 * publishes its events once its transaction has committed, so two instances writing to one
 * conversation may reach the broker in the other order than they committed, and an instance that
 * dies between its commit and its publish loses its event. An event whose predecessor has not
 * come waits for it; after `HOLD_MS` the missing ones are read from the store. An event handed
 * on before is dropped; one that comes after a later one was handed on (only possible for the
 * first events after joining, or when the store could not be read) is handed on late rather
 * than lost.
 */
export class ConversationOrder {
  /** The number of the last message handed on; null until the first. */
  private last: number | null = null;
  private readonly held = new Map<number, Numbered>();
  private readonly handedOn = new Set<number>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private reading = false;
  private closed = false;

  constructor(
    private readonly deliver: (payload: string) => void,
    private readonly readAfter: ReadAfter,
    private readonly holdMs = HOLD_MS,
  ) {}

  take(event: Numbered): void {
    if (this.closed || this.handedOn.has(event.seq) || this.held.has(event.seq)) return;
    if (this.last !== null && event.seq < this.last) {
      this.pass(event);
      return;
    }
    // The first event seen starts the count: the socket fetched what came before it.
    if (this.last === null || event.prev === null || event.prev <= this.last) {
      if (!this.reading) {
        this.handOn(event);
        this.release();
        return;
      }
    }
    this.held.set(event.seq, event);
    this.timer ??= setTimeout(() => void this.readMissing(), this.holdMs);
  }

  private handOn(event: { seq: number; payload: string }): void {
    this.last = event.seq;
    this.deliver(event.payload);
    this.remember(event.seq);
  }

  /** Hands on an event not handed on before: in its place, or late when a later one went. */
  private pass(event: { seq: number; payload: string }): void {
    if (this.handedOn.has(event.seq)) return;
    if (this.last === null || event.seq > this.last) {
      this.handOn(event);
      return;
    }
    this.deliver(event.payload);
    this.remember(event.seq);
  }

  private remember(seq: number): void {
    this.handedOn.add(seq);
    if (this.handedOn.size > REMEMBERED) {
      this.handedOn.delete(this.handedOn.values().next().value as number);
    }
  }

  /** Hands on the held events that now follow the last one. */
  private release(): void {
    if (this.held.size === 0) return;
    for (;;) {
      const next = [...this.held.values()].find(
        (event) => event.prev === null || (this.last !== null && event.prev <= this.last),
      );
      if (next === undefined) break;
      this.held.delete(next.seq);
      this.pass(next);
    }
    if (this.held.size === 0 && this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }

  /** The predecessor did not come: the messages after the last one come from the store. */
  private async readMissing(): Promise<void> {
    this.timer = null;
    if (this.closed || this.held.size === 0 || this.last === null) return;
    this.reading = true;
    const upTo = Math.max(...this.held.keys());
    let stored: { seq: number; payload: string }[] = [];
    try {
      stored = await this.readAfter(this.last);
    } catch {
      // The store out of reach: what is held goes on in order rather than not at all.
    }
    this.reading = false;
    if (this.closed) return;
    for (const event of stored) {
      if (event.seq > upTo) break;
      if (this.last === null || event.seq > this.last) this.handOn(event);
    }
    // A held event the store did not return (it could not be read) still goes, late or not;
    // those past what was read, and those that came meanwhile, go through the usual way.
    const rest = [...this.held.values()].sort((a, b) => a.seq - b.seq);
    this.held.clear();
    for (const event of rest) {
      if (event.seq <= upTo) this.pass(event);
      else this.take(event);
    }
  }

  close(): void {
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.held.clear();
  }
}
