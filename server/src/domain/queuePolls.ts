import type { MatchRules, QueueEntry, QueuePoll, QueueStore, User } from '../store/types.js';

/** The longest an instance keeps a poll before writing it, whatever the queue's limits. */
export const MAX_POLL_WRITE_MS = 1000;

/**
 * How often an instance writes the polls it took: a sixth of the shortest time after which a
 * searcher counts as gone, at most once a second. Another instance sees a searcher's poll time
 * that much late at most, so that a searcher polling every second and a half still counts as
 * present there (under the default six seconds) and one who stopped is dropped by that much
 * sooner at most.
 */
export const pollWriteEvery = (rules: MatchRules): number =>
  Math.max(1, Math.min(MAX_POLL_WRITE_MS, Math.floor(rules.staleAfterMs / 6)));

/** Whether the store could tell `user` of a match by push (their entry then waits longer). */
const reachable = (user: User): boolean => user.pushEnabled && user.pushToken !== null;

/**
 * The searchers' polls of one instance. A searcher polls every second or two; writing each poll
 * made every poll a write. The polls are kept here and written together every `pollWriteEvery`,
 * in one statement; a poll itself only reads the entry (a match may come from any instance).
 * `flush` writes the polls taken so far at once: this instance's own queue decisions (a join, a
 * leave) see its searchers' polls as they are.
 */
export class QueuePolls {
  private pending = new Map<number, number>();
  private writing: Promise<void> = Promise.resolve();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly store: Pick<QueueStore, 'recordPolls'>,
    private readonly rules: MatchRules,
    private readonly onError: (error: unknown) => void,
  ) {
    this.timer = setInterval(() => {
      this.flush().catch(onError);
    }, pollWriteEvery(rules));
    this.timer.unref();
  }

  /**
   * Whether the waiting entry of `user`, polled now (`at`), still belongs to a searcher: the
   * store's rule (see `searchingSince` in the queue's store) on the last poll, the store's or
   * one kept here. A searcher back after too long a silence is not.
   */
  searching(user: User, entry: QueueEntry, at: number): boolean {
    const last = Math.max(entry.polledAt, this.pending.get(user.id) ?? 0);
    const limit = reachable(user) ? this.rules.staleWithPushAfterMs : this.rules.staleAfterMs;
    return last >= at - limit;
  }

  /** Keeps the poll, for the next write. */
  note(userId: number, at: number): void {
    this.pending.set(userId, Math.max(at, this.pending.get(userId) ?? 0));
  }

  /** Writes the polls kept so far (after any write under way). */
  flush(): Promise<void> {
    const next = this.writing.then(async () => {
      if (this.pending.size === 0) return;
      const polls: QueuePoll[] = [];
      for (const [userId, at] of this.pending) polls.push({ userId, at });
      this.pending = new Map();
      try {
        await this.store.recordPolls(polls);
      } catch (error) {
        // Kept for the next write: a searcher's later poll, if any, takes their place.
        for (const poll of polls) this.note(poll.userId, poll.at);
        throw error;
      }
    });
    this.writing = next.catch(() => undefined);
    return next;
  }

  /** Stops the timer and writes what is left. */
  close(): Promise<void> {
    clearInterval(this.timer);
    return this.flush();
  }
}
