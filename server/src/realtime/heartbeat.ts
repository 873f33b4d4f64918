import type { WebSocket } from 'ws';

type Pingable = Pick<WebSocket, 'ping' | 'terminate'>;

/**
 * One timer for all of an instance's sockets, rather than one per socket: at every beat, a
 * socket that has not answered the last ping is cut off, and the others are pinged again. A
 * socket therefore has at least one whole interval to answer.
 */
export class Heartbeat<S extends Pingable = WebSocket> {
  /** Each socket, and whether it has answered since it was last pinged. */
  private readonly sockets = new Map<S, boolean>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly intervalMs: number) {}

  add(socket: S): void {
    this.sockets.set(socket, true);
    if (this.timer !== null) return;
    this.timer = setInterval(() => this.beat(), this.intervalMs);
    this.timer.unref();
  }

  /** The socket answered a ping (or showed otherwise that it is there). */
  answered(socket: S): void {
    if (this.sockets.has(socket)) this.sockets.set(socket, true);
  }

  remove(socket: S): void {
    this.sockets.delete(socket);
    if (this.sockets.size > 0 || this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  private beat(): void {
    for (const [socket, answered] of this.sockets) {
      if (answered) {
        this.sockets.set(socket, false);
        socket.ping();
      } else {
        this.remove(socket);
        socket.terminate();
      }
    }
  }
}
