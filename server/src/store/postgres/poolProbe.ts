import { performance } from 'node:perf_hooks';

import type pg from 'pg';

import type { PoolProbe } from '../../metrics.js';

type ConnectCallback = (error: Error | undefined, client: pg.PoolClient, done: () => void) => void;

/**
 * How busy the pool is, and how long each query and transaction waited for a connection (the
 * pool's queue, and the opening of a connection when one is needed): every checkout goes
 * through `connect`, the pool's own queries too.
 */
export function probePool(pool: pg.Pool): PoolProbe {
  const probe: PoolProbe = {
    figures: () => ({
      totalCount: pool.totalCount,
      idleCount: pool.idleCount,
      waitingCount: pool.waitingCount,
    }),
    onWait: null,
  };
  const connect = pool.connect.bind(pool) as (callback?: ConnectCallback) => unknown;
  const timed = (callback?: ConnectCallback): unknown => {
    const started = performance.now();
    const waited = (): void => probe.onWait?.((performance.now() - started) / 1000);
    if (callback === undefined) {
      return (connect() as Promise<pg.PoolClient>).then((client) => {
        waited();
        return client;
      });
    }
    return connect((error, client, done) => {
      waited();
      callback(error, client, done);
    });
  };
  pool.connect = timed as typeof pool.connect;
  return probe;
}
