import type { BucketRate, LimitStore } from './store/types.js';

/** A limit as set: tokens per minute, and how many may be taken at once. */
export type Limit = { perMinute: number; burst: number };

export const bucketRate = (limit: Limit): BucketRate => ({
  capacity: limit.burst,
  intervalMs: 60_000 / limit.perMinute,
});

export interface Bucket {
  /** Takes one token of `key`; false when its bucket is empty. */
  take(key: string, at?: number): Promise<boolean>;
}

/**
 * A token bucket per key, kept in the store so that it holds for all instances together.
 * Written here rather than taken from `@fastify/rate-limit`: the text limit counts socket frames
 * and REST requests in one bucket, which a per-request plugin cannot see, and the plugin's
 * stores count fixed windows, which let twice the limit through at a window's edge.
 */
export class SharedBucket implements Bucket {
  private prunedAt = 0;
  readonly rate: BucketRate;

  constructor(
    private readonly store: LimitStore,
    /** The bucket's name in the store: a store step may take its tokens itself. */
    readonly name: string,
    limit: Limit,
  ) {
    this.rate = bucketRate(limit);
  }

  /** Takes `count` tokens (an upload's bytes) at once, or none. */
  async take(key: string, at = Date.now(), count = 1): Promise<boolean> {
    await this.prune(at);
    return this.store.takeToken(this.name, key, this.rate, at, count);
  }

  /** Forgets the keys whose buckets are full again, at most once a refill time (or a minute). */
  async prune(at = Date.now()): Promise<void> {
    const refillMs = this.rate.capacity * this.rate.intervalMs;
    if (at - this.prunedAt < Math.max(refillMs, 60_000)) return;
    this.prunedAt = at;
    await this.store.pruneBuckets(this.name, at);
  }
}

/**
 * The same bucket kept in this instance's memory: for the socket frames that write nothing
 * shared (typing states, refresh relays), where a round trip per frame would cost more than
 * the flood it stops. Each instance holds at most a few sockets of one user, so one user's
 * share across instances stays bounded.
 */
export class LocalBucket implements Bucket {
  /** The moment each key's bucket is full again. */
  private readonly fullAt = new Map<string, number>();
  private readonly rate: BucketRate;
  private prunedAt = 0;

  constructor(limit: Limit) {
    this.rate = bucketRate(limit);
  }

  takeNow(key: string, at = Date.now()): boolean {
    if (at - this.prunedAt >= 60_000) {
      this.prunedAt = at;
      for (const [k, full] of this.fullAt) if (full < at) this.fullAt.delete(k);
    }
    const { capacity, intervalMs } = this.rate;
    const full = this.fullAt.get(key) ?? at;
    if (full > at + (capacity - 1) * intervalMs) return false;
    this.fullAt.set(key, Math.max(full, at) + intervalMs);
    return true;
  }

  take(key: string, at = Date.now()): Promise<boolean> {
    return Promise.resolve(this.takeNow(key, at));
  }
}
