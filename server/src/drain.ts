import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import type { Lifecycle } from './health.js';
import type { OperationSettings } from './settings.js';

/** Close code and reason of the sockets an instance closes as it stops. */
export const GOING_AWAY_CODE = 1001;
export const GOING_AWAY_REASON = 'going away';
/** A client that has not finished the closing handshake by then is cut off. */
const CLOSE_GRACE_MS = 1000;
const CLOSE_POLL_MS = 20;

export type Closable = {
  readonly readyState: number;
  close(code: number, reason: string): void;
  terminate(): void;
};
const CLOSED = 3;

/** Closes are never further apart than this: a handful of sockets goes in a moment. */
const MAX_CLOSE_GAP_MS = 100;

/**
 * Closes the sockets with 1001 "going away", one after another over `spreadMs` (the first at
 * once, the last at the end, and no two more than 100 ms apart), so that their clients come
 * back through the balancer to the other instances a few at a time rather than all in one
 * moment. Resolves once every socket is closed, or cut off after a short grace.
 */
export async function closeSpread(sockets: readonly Closable[], spreadMs: number): Promise<void> {
  const step = sockets.length > 1 ? Math.min(spreadMs / (sockets.length - 1), MAX_CLOSE_GAP_MS) : 0;
  const started = Date.now();
  for (const [index, socket] of sockets.entries()) {
    const due = started + index * step - Date.now();
    if (due > 0) await sleep(due);
    if (socket.readyState !== CLOSED) socket.close(GOING_AWAY_CODE, GOING_AWAY_REASON);
  }
  const graceEnds = Date.now() + CLOSE_GRACE_MS;
  const open = () => sockets.filter((socket) => socket.readyState !== CLOSED);
  while (open().length > 0 && Date.now() < graceEnds) await sleep(CLOSE_POLL_MS);
  for (const socket of open()) socket.terminate();
}

/**
 * While draining, each answer closes its connection (a balancer's kept connection goes to
 * another instance next time), and a new socket is refused so that it opens elsewhere.
 */
export function registerDrain(app: FastifyInstance, lifecycle: Lifecycle): void {
  // A callback hook: on every request, one test of a flag and no promise.
  app.addHook('onRequest', (request, reply, done) => {
    if (!lifecycle.draining) {
      done();
      return;
    }
    reply.header('connection', 'close');
    if (request.headers.upgrade === undefined) {
      done();
      return;
    }
    void reply.code(503).header('retry-after', '1').send({ error: 'instance stopping' });
  });
}

/**
 * The instance stops without a gap for its users: it reports not ready (a balancer that
 * probes stops sending it traffic), keeps serving for `drainDelayMs` while the balancer
 * notices, stops taking connections, closes its sockets spread over `drainSpreadMs`, lets the
 * requests under way finish and closes the store.
 */
export async function drain(
  app: FastifyInstance,
  lifecycle: Lifecycle,
  settings: Pick<OperationSettings, 'drainDelayMs' | 'drainSpreadMs'>,
): Promise<void> {
  lifecycle.startDraining();
  if (settings.drainDelayMs > 0) await sleep(settings.drainDelayMs);
  // No new connections; idle kept connections are closed. The requests under way go on.
  app.server.close();
  await closeSpread([...(app.websocketServer?.clients ?? [])], settings.drainSpreadMs);
  await app.close();
}
