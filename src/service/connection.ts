import { realTimers, type Timers } from './timers';

/**
 * Whether the app can reach the chat service, as its requests and sockets find it. Each channel
 * (the requests together, every socket on its own) reports when it fails and when the service
 * answers it; the app counts as offline once some channel has failed for `OFFLINE_AFTER_MS`
 * without an answer since, and as online again at the first answer of every failing channel.
 *
 * The grace keeps a single lost request or a socket that reconnects at once from flashing the
 * banner; a service that is gone shows within `OFFLINE_AFTER_MS` of the first failure.
 */

export type ConnectionState = 'online' | 'offline';

/** How long a channel must fail without an answer before the app says it is offline. */
export const OFFLINE_AFTER_MS = 2000;

/** A channel's key: the requests share one, each socket passes an object of its own. */
export type Channel = object | string;

export const REQUESTS: Channel = 'requests';

/**
 * Once the requests count as down, the service is asked this often whether it answers again: a
 * screen may send nothing more by itself, and the banner must still go once the service is back.
 */
export const PROBE_EVERY_MS = 2000;

export class ConnectionMonitor {
  private current: ConnectionState = 'online';
  /** The channels that failed and have not been answered since, with their grace timers. */
  private readonly failing = new Map<Channel, unknown>();
  /** Channels whose grace has passed. */
  private readonly down = new Set<Channel>();
  private readonly listeners = new Set<() => void>();

  private probeTimer: unknown = null;

  /**
   * `probe` resolves true when the service answers a request (any answer counts); it is asked
   * every `PROBE_EVERY_MS` while the requests channel is down.
   */
  constructor(
    private readonly probe: (() => Promise<boolean>) | null = null,
    private readonly timers: Timers = realTimers,
  ) {}

  get state(): ConnectionState {
    return this.current;
  }

  /** For `useSyncExternalStore`. */
  getState = (): ConnectionState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** `channel` could not reach the service (no connection, no answer in time, the service down). */
  failed(channel: Channel): void {
    if (this.failing.has(channel)) return;
    const timer = this.timers.setTimeout(() => {
      if (!this.failing.has(channel)) return;
      this.down.add(channel);
      if (channel === REQUESTS) this.scheduleProbe();
      this.update();
    }, OFFLINE_AFTER_MS);
    this.failing.set(channel, timer);
  }

  /** The service answered `channel`. */
  answered(channel: Channel): void {
    this.forget(channel);
  }

  /** `channel` is closed for good (a socket whose screen is gone): it no longer counts. */
  forget(channel: Channel): void {
    if (!this.failing.has(channel)) return;
    this.timers.clearTimeout(this.failing.get(channel));
    this.failing.delete(channel);
    this.down.delete(channel);
    if (channel === REQUESTS) this.stopProbe();
    this.update();
  }

  /** Back to online with nothing failing (a test's fresh start). */
  reset(): void {
    for (const timer of this.failing.values()) this.timers.clearTimeout(timer);
    this.failing.clear();
    this.down.clear();
    this.stopProbe();
    this.update();
  }

  private scheduleProbe(): void {
    const probe = this.probe;
    if (probe === null || this.probeTimer !== null) return;
    this.probeTimer = this.timers.setTimeout(() => {
      void probe().then(
        (reached) => this.probed(reached),
        () => this.probed(false),
      );
    }, PROBE_EVERY_MS);
  }

  private probed(reached: boolean): void {
    // Stopped meanwhile: the requests were answered or the monitor reset.
    if (this.probeTimer === null) return;
    this.probeTimer = null;
    if (reached) this.answered(REQUESTS);
    else if (this.failing.has(REQUESTS)) this.scheduleProbe();
  }

  private stopProbe(): void {
    if (this.probeTimer !== null) this.timers.clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }

  private update(): void {
    const next: ConnectionState = this.down.size > 0 ? 'offline' : 'online';
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Whether a finished request tells that the service is reachable: any answer does but those of a
 * gateway or an instance that cannot serve (502, 503, 504).
 */
export function isServiceAnswer(status: number): boolean {
  return status !== 502 && status !== 503 && status !== 504;
}
