import type { LimitStore } from './store/types.js';

/**
 * A fixed-window counter per key (a client address). The counts live in the store, so that a
 * limit holds for all instances together.
 */
export class RateLimiter {
  private prunedAt = 0;

  constructor(
    private readonly store: LimitStore,
    private readonly bucket: string,
    private readonly limit: number,
    private readonly windowMs = 60_000,
  ) {}

  /** Counts one attempt; false when the key has used up its window. */
  async take(key: string, at = Date.now()): Promise<boolean> {
    if (at - this.prunedAt >= this.windowMs) {
      this.prunedAt = at;
      await this.store.pruneAttempts(this.bucket, at - 2 * this.windowMs);
    }
    return (await this.store.countAttempt(this.bucket, key, this.windowMs, at)) <= this.limit;
  }
}
