/** A fixed-window counter per key (a client address), kept in memory. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
  ) {}

  /** Counts one attempt; false when the key has used up its window. */
  take(key: string, at = Date.now()): boolean {
    let window = this.windows.get(key);
    if (window === undefined || at - window.start >= this.windowMs) {
      if (this.windows.size > 10_000) this.prune(at);
      window = { start: at, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    return window.count <= this.limit;
  }

  private prune(at: number): void {
    for (const [key, window] of this.windows) {
      if (at - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}
