import type { FastifyInstance } from 'fastify';

import type { Store } from './store/types.js';

/** How long the readiness check waits for the store. */
export const READY_TIMEOUT_MS = 1000;

/**
 * Where the instance is in its life. It listens only once the store is open and migrated, so
 * an instance that answers has its migrations; it drains from the moment it is told to stop.
 */
export class Lifecycle {
  private drainingSince: number | null = null;

  get draining(): boolean {
    return this.drainingSince !== null;
  }

  startDraining(at = Date.now()): void {
    this.drainingSince ??= at;
  }
}

export type Readiness =
  { ready: true } | { ready: false; reason: 'draining' | 'store unavailable' };

/**
 * Whether the instance should get traffic: not while it drains, nor while the store does not
 * answer a trivial query within `timeoutMs`. Probes arriving together share one query.
 */
export function readinessCheck(
  store: Pick<Store, 'ping'>,
  lifecycle: Lifecycle,
  timeoutMs = READY_TIMEOUT_MS,
): () => Promise<Readiness> {
  let inFlight: Promise<boolean> | null = null;
  const storeAnswers = (): Promise<boolean> => {
    inFlight ??= new Promise<boolean>((done) => {
      const timer = setTimeout(() => done(false), timeoutMs);
      const settle = (answered: boolean) => () => {
        clearTimeout(timer);
        done(answered);
      };
      store.ping().then(settle(true), settle(false));
    }).finally(() => {
      inFlight = null;
    });
    return inFlight;
  };
  return async () => {
    if (lifecycle.draining) return { ready: false, reason: 'draining' };
    if (!(await storeAnswers())) return { ready: false, reason: 'store unavailable' };
    // It may have started draining while the store was asked.
    if (lifecycle.draining) return { ready: false, reason: 'draining' };
    return { ready: true };
  };
}

/**
 * Kept out of load shedding: an instance that is only busy is still alive, and still ready.
 * Were readiness to fail under load, a balancer would take the busiest instances out one after
 * another and pile their users on the rest; the requests shed answer 503 with Retry-After
 * themselves.
 */
const notShed = { pressureHandler: () => undefined };

/**
 * `GET /healthz`: the process answers (for a liveness probe: restart the instance when it
 * does not). `GET /readyz`: the instance should get traffic (for a readiness probe or a
 * balancer's health check): 503 while it drains and while its store does not answer. Both
 * unsigned, cheap and never cached.
 */
export function registerHealth(
  app: FastifyInstance,
  store: Pick<Store, 'ping'>,
  lifecycle: Lifecycle,
): void {
  const readiness = readinessCheck(store, lifecycle);
  const headers = { 'cache-control': 'no-store' };
  app.get('/healthz', { config: notShed }, async (_request, reply) =>
    reply.headers(headers).send({ status: 'ok' }),
  );
  app.get('/readyz', { config: notShed }, async (_request, reply) => {
    const state = await readiness();
    reply.headers(headers);
    if (state.ready) return reply.send({ status: 'ready' });
    return reply.code(503).header('retry-after', '1').send({ status: state.reason });
  });
}
