import type { WebSocket } from 'ws';

/** Close code of a socket that a newer one of the same user replaced (an application code). */
export const REPLACED_CLOSE_CODE = 4001;
export const REPLACED_REASON = 'replaced by a newer connection';
/** Close code of a socket that stopped reading (`1013`: try again later). */
export const SLOW_CLOSE_CODE = 1013;

type Closable = Pick<WebSocket, 'close'>;

/**
 * The open sockets of each user on this instance, oldest first. A new socket beyond the cap
 * closes the oldest: the newest is the one the user is looking at.
 */
export class SocketRegistry<S extends Closable = WebSocket> {
  private readonly byUser = new Map<number, S[]>();

  constructor(private readonly maxPerUser: number) {}

  add(userId: number, socket: S): void {
    const sockets = this.byUser.get(userId) ?? [];
    sockets.push(socket);
    this.byUser.set(userId, sockets);
    while (sockets.length > this.maxPerUser) {
      sockets.shift()?.close(REPLACED_CLOSE_CODE, REPLACED_REASON);
    }
  }

  remove(userId: number, socket: S): void {
    const sockets = this.byUser.get(userId);
    if (sockets === undefined) return;
    const left = sockets.filter((s) => s !== socket);
    if (left.length === 0) this.byUser.delete(userId);
    else this.byUser.set(userId, left);
  }

  count(userId: number): number {
    return this.byUser.get(userId)?.length ?? 0;
  }
}

type Sink = Pick<WebSocket, 'send' | 'terminate' | 'readyState' | 'OPEN' | 'bufferedAmount'>;

/**
 * Sends `payload` unless the socket's unsent data has passed `maxBuffered` bytes: a client that
 * does not read would otherwise keep every event in this process's memory. Such a socket is cut
 * off (a closing handshake would queue behind the same data); its client reconnects and fetches.
 * Returns false when nothing was sent.
 */
export function sendOrCut(socket: Sink, payload: string, maxBuffered: number): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  if (socket.bufferedAmount > maxBuffered) {
    socket.terminate();
    return false;
  }
  socket.send(payload);
  return true;
}

/** Errors a client causes on its own socket: protocol violations, and connections it dropped. */
export function isClientSocketError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' &&
    (code.startsWith('WS_ERR_') || ['ECONNRESET', 'EPIPE', 'ETIMEDOUT'].includes(code))
  );
}
