/**
 * A test clock for the app's polls. Intervals of a second or more (the queue poll, the
 * conversation poll, the search pulse) run only when the test calls `advance`, and `Date.now`
 * moves on by as much; everything else keeps real time.
 *
 * Jest's own fake timers do not serve here: Testing Library's `waitFor` and `findBy*` run on
 * `setInterval` too, and the replies of the loopback fake service need real time to travel.
 */

const LONG_INTERVAL_MS = 1000;

type Handle = ReturnType<typeof setInterval>;
type Interval = { callback: () => void; ms: number; due: number };

export class FakeClock {
  private readonly intervals = new Map<Handle, Interval>();
  private offset = 0;
  private installed = false;
  private readonly realSetInterval = global.setInterval;
  private readonly realClearInterval = global.clearInterval;
  private readonly realNow = Date.now;

  /** The clock's time, as the app reads it through `Date.now`. */
  now(): number {
    return this.realNow.call(Date) + this.offset;
  }

  install(): this {
    if (this.installed) return this;
    this.installed = true;
    const fake = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      if ((ms ?? 0) < LONG_INTERVAL_MS) return this.realSetInterval(callback, ms, ...args);
      const handle = { fakeInterval: true } as unknown as Handle;
      this.intervals.set(handle, {
        callback: () => callback(...args),
        ms: ms!,
        due: this.offset + ms!,
      });
      return handle;
    }) as typeof setInterval;
    global.setInterval = fake;
    global.clearInterval = ((handle?: Handle) => {
      if (handle !== undefined && this.intervals.delete(handle)) return;
      this.realClearInterval(handle);
    }) as typeof clearInterval;
    Date.now = () => this.now();
    return this;
  }

  uninstall(): void {
    if (!this.installed) return;
    this.installed = false;
    global.setInterval = this.realSetInterval;
    global.clearInterval = this.realClearInterval;
    Date.now = this.realNow;
    this.intervals.clear();
    this.offset = 0;
  }

  /** Moves the clock on by `ms`, running every interval that falls due, in time order. */
  advance(ms: number): void {
    const end = this.offset + ms;
    for (;;) {
      let next: [Handle, Interval] | undefined;
      for (const entry of this.intervals) if (!next || entry[1].due < next[1].due) next = entry;
      if (!next || next[1].due > end) break;
      const [, interval] = next;
      this.offset = interval.due;
      interval.due += interval.ms;
      interval.callback();
    }
    this.offset = end;
  }
}
