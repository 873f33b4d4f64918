// The service as the population meets it: K instances on one PostgreSQL, started through this
// one function, so that whatever the cluster adds (a broker for the events, a pooler for the
// connections) is switched on here and its settings reach every instance.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startInstance, type Instance } from '../../scripts/instances';
import { startPostgres, type Postgres } from '../../scripts/postgres';

export type ClusterOptions = {
  instances: number;
  /** An event broker between the instances (`nats` or `redis`); null: NOTIFY, as without one. */
  broker: string | null;
  /** PgBouncer between the instances and PostgreSQL. */
  pooler: boolean;
  /** Settings of every instance besides the database's. */
  env: Record<string, string>;
};

export type BenchCluster = {
  instances: Instance[];
  postgres: Postgres;
  /** The database the instances use, reached directly (for the checks after the run). */
  databaseUrl: string;
  /** The settings every instance was started with. */
  settings: Record<string, string>;
  /** What carries the events and the connections, for the report. */
  describe: string;
  stop(): Promise<void>;
};

export async function startCluster(options: ClusterOptions): Promise<BenchCluster> {
  if (options.broker !== null || options.pooler) {
    // The cluster's broker and pooler are switched on here once `npm run cluster` starts them.
    throw new Error('--broker and --pooler are not available in this cluster yet');
  }
  const postgres = await startPostgres({
    dir: await mkdtemp(join(tmpdir(), 'tavri-population-pg-')),
    // Each instance's pool and listening connection, and the bench's own.
    maxConnections: Math.max(200, options.instances * 16 + 50),
  });
  const databaseUrl = await postgres.createDatabase('population');
  const settings = {
    ...options.env,
    DATABASE_URL: databaseUrl,
    MEDIA_DIR: await mkdtemp(join(tmpdir(), 'tavri-population-media-')),
  };
  const instances: Instance[] = [];
  try {
    // The first applies the migrations; the others find them.
    instances.push(await startInstance(settings));
    instances.push(
      ...(await Promise.all(
        Array.from({ length: options.instances - 1 }, () => startInstance(settings)),
      )),
    );
  } catch (error) {
    await Promise.all(instances.map((instance) => instance.stop()));
    postgres.stop();
    throw error;
  }
  return {
    instances,
    postgres,
    databaseUrl,
    settings,
    describe: 'events through NOTIFY, connections direct',
    async stop() {
      await Promise.all(instances.map((instance) => instance.stop()));
      postgres.stop();
    },
  };
}
