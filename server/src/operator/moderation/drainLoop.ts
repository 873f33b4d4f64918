/**
 * Background work that drains a list in the store: woken by `kick` (new work here) and by a
 * timer (work left by a restart or added on another instance). One pass runs at a time; a kick
 * during a pass runs one more.
 */
export class DrainLoop {
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private readonly timer: NodeJS.Timeout;

  /** `pass` handles what is due and returns true while there may be more. */
  constructor(
    private readonly pass: () => Promise<boolean>,
    pollMs: number,
    private readonly onError: (error: unknown) => void,
  ) {
    this.timer = setInterval(() => this.kick(), pollMs);
    this.timer.unref();
  }

  kick(): void {
    if (this.closed) return;
    if (this.running !== null) {
      this.again = true;
      return;
    }
    this.running = this.drain()
      .catch(this.onError)
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  private async drain(): Promise<void> {
    while (!this.closed && (await this.pass()));
  }

  /** Resolves once no pass is running (tests wait on it). */
  async idle(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.idle();
  }
}
