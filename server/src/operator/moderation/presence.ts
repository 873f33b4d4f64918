import { randomUUID } from 'node:crypto';

import type { Store } from '../../store/store.js';

const BEAT_MS = 30_000;
/** An instance not heard from for this long has died: its sockets no longer count. */
export const PRESENCE_TTL_MS = 3 * BEAT_MS;
/** A user who made a request this recently counts as online. */
export const ONLINE_MS = 60_000;
const TOUCH_EVERY_MS = 30_000;

/**
 * Who has a socket open, on any instance, and who was seen lately: kept in the store, so that
 * every instance and the console see the same. Each instance beats for its own sockets.
 */
export class Presence {
  readonly instanceId = randomUUID();
  private readonly touched = new Map<number, number>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly store: Store,
    private readonly onError: (error: unknown) => void,
  ) {
    this.timer = setInterval(() => {
      store.presenceBeat(this.instanceId, Date.now()).catch(onError);
    }, BEAT_MS);
    this.timer.unref();
  }

  /** Never fails: a socket goes on whether or not it could be counted. */
  opened(userId: number): Promise<void> {
    return this.store.socketOpened(this.instanceId, userId, Date.now()).catch(this.onError);
  }

  closed(userId: number): Promise<void> {
    return this.store.socketClosed(this.instanceId, userId).catch(() => undefined);
  }

  hasSocket(userId: number): Promise<boolean> {
    return this.store.hasOpenSocket(userId, Date.now() - PRESENCE_TTL_MS);
  }

  /** Notes a request of the user, at most one write per user every half minute. */
  async touch(userId: number): Promise<void> {
    const at = Date.now();
    if (at - (this.touched.get(userId) ?? 0) < TOUCH_EVERY_MS) return;
    if (this.touched.size > 100_000) this.touched.clear();
    this.touched.set(userId, at);
    await this.store.touchUser(userId, at);
  }

  close(): void {
    clearInterval(this.timer);
  }
}
