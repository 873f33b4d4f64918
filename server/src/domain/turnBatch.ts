type Waiting<I, O> = { item: I; resolve: (outcome: O) => void; reject: (error: unknown) => void };

export type TurnBatchOptions<I> = {
  /**
   * Whose item it is (a sender): once an item fails, the later items of the same key in that
   * batch fail with it, unrun, so that none of them is done ahead of the failed one.
   */
  keyOf?: (item: I) => unknown;
  /**
   * False for an error after which no item can succeed now (the store is out of reach): every
   * item of the batch not yet done fails with it at once, rather than each waiting its turn.
   */
  worthRetrying?: (error: unknown) => boolean;
};

/**
 * Gathers the items added within one turn of the event loop (every socket frame read in that
 * turn) and hands them to `run` together, in the order they came; each caller gets its own
 * item's outcome. Should the whole batch fail, each item is run again alone, one after another,
 * so that one bad item fails only itself (see the options for the exceptions). Batches may run
 * side by side: an order that matters across batches is the callers' to keep (a socket waits
 * for one text before the next).
 *
 * Written here rather than taken from DataLoader, which is made for look-ups (keys, a cache,
 * batches per microtask queue) and has no fallback per item for a failed write.
 */
export class TurnBatch<I, O> {
  private waiting: Waiting<I, O>[] = [];

  constructor(
    private readonly run: (items: I[]) => Promise<O[]>,
    private readonly options: TurnBatchOptions<I> = {},
  ) {}

  add(item: I): Promise<O> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => void this.flush());
      this.waiting.push({ item, resolve, reject });
    });
  }

  private worthRetrying(error: unknown): boolean {
    return this.options.worthRetrying?.(error) ?? true;
  }

  private async flush(): Promise<void> {
    const batch = this.waiting;
    this.waiting = [];
    let outcomes: O[];
    try {
      outcomes = await this.run(batch.map((entry) => entry.item));
    } catch (error) {
      if (batch.length === 1 || !this.worthRetrying(error)) {
        for (const entry of batch) entry.reject(error);
        return;
      }
      await this.oneByOne(batch);
      return;
    }
    batch.forEach((entry, index) => entry.resolve(outcomes[index]));
  }

  private async oneByOne(batch: Waiting<I, O>[]): Promise<void> {
    const failed = new Map<unknown, unknown>();
    let hopeless: { error: unknown } | null = null;
    for (const entry of batch) {
      const key = this.options.keyOf?.(entry.item);
      const before = key === undefined ? undefined : failed.get(key);
      if (hopeless !== null || before !== undefined) {
        entry.reject(hopeless?.error ?? before);
        continue;
      }
      try {
        const [outcome] = await this.run([entry.item]);
        entry.resolve(outcome);
      } catch (alone) {
        entry.reject(alone);
        if (key !== undefined) failed.set(key, alone ?? new Error('failed'));
        if (!this.worthRetrying(alone)) hopeless = { error: alone };
      }
    }
  }
}
