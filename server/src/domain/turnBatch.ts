type Waiting<I, O> = { item: I; resolve: (outcome: O) => void; reject: (error: unknown) => void };

/**
 * Gathers the items added within one turn of the event loop (every socket frame read in that
 * turn) and hands them to `run` together, in the order they came; each caller gets its own
 * item's outcome. Should the whole batch fail, each item is run again alone, one after another,
 * so that one bad item fails only itself. Batches may run side by side: an order that matters
 * across batches is the callers' to keep (a socket waits for one text before the next).
 *
 * Written here rather than taken from DataLoader, which is made for look-ups (keys, a cache,
 * batches per microtask queue) and has no fallback per item for a failed write.
 */
export class TurnBatch<I, O> {
  private waiting: Waiting<I, O>[] = [];

  constructor(private readonly run: (items: I[]) => Promise<O[]>) {}

  add(item: I): Promise<O> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => void this.flush());
      this.waiting.push({ item, resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.waiting;
    this.waiting = [];
    let outcomes: O[];
    try {
      outcomes = await this.run(batch.map((entry) => entry.item));
    } catch (error) {
      if (batch.length === 1) {
        batch[0].reject(error);
        return;
      }
      for (const entry of batch) {
        try {
          const [outcome] = await this.run([entry.item]);
          entry.resolve(outcome);
        } catch (alone) {
          entry.reject(alone);
        }
      }
      return;
    }
    batch.forEach((entry, index) => entry.resolve(outcomes[index]));
  }
}
