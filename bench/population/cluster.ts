// The service as the population meets it: K instances on one PostgreSQL, started through this
// one function, so that whatever the cluster adds (a broker for the events, a pooler for the
// connections) is switched on here and its settings reach every instance.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBroker, type Broker } from '../../scripts/broker';
import { startInstance, type Instance } from '../../scripts/instances';
import { startPgBouncer, type PgBouncer } from '../../scripts/pgbouncer';
import { startPostgres, type Postgres } from '../../scripts/postgres';

export type ClusterOptions = {
  instances: number;
  /** An event broker between the instances (`nats`, as the service speaks); null: NOTIFY. */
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
  if (options.broker !== null && options.broker !== 'nats') {
    throw new Error(`the service's events go through NATS: --broker ${options.broker} is not one`);
  }
  const postgres = await startPostgres({
    dir: await mkdtemp(join(tmpdir(), 'tavri-population-pg-')),
    // Each instance's pool and listening connection, and the bench's own.
    maxConnections: Math.max(200, options.instances * 16 + 50),
  });
  const databaseUrl = await postgres.createDatabase('population');
  let pooler: PgBouncer | null = null;
  let broker: Broker | null = null;
  const instances: Instance[] = [];
  const stop = async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await broker?.stop();
    await pooler?.stop();
    postgres.stop();
  };
  try {
    // As `npm run cluster` runs them: PgBouncer in transaction mode, the listening connection
    // (NOTIFY's, when there is no broker) straight to PostgreSQL; NATS for the events.
    if (options.pooler) pooler = await startPgBouncer({ postgresPort: postgres.port });
    if (options.broker !== null) {
      broker = await startBroker({ dir: await mkdtemp(join(tmpdir(), 'tavri-population-nats-')) });
    }
    const settings = {
      ...options.env,
      ...(pooler === null
        ? { DATABASE_URL: databaseUrl }
        : {
            DATABASE_URL: pooler.url('population'),
            DATABASE_LISTEN_URL: databaseUrl,
            DATABASE_POOLER: 'transaction',
          }),
      ...(broker === null ? {} : { EVENT_BROKER_URL: broker.url }),
      MEDIA_DIR: await mkdtemp(join(tmpdir(), 'tavri-population-media-')),
    };
    // The first applies the migrations; the others find them.
    instances.push(await startInstance(settings));
    instances.push(
      ...(await Promise.all(
        Array.from({ length: options.instances - 1 }, () => startInstance(settings)),
      )),
    );
    return {
      instances,
      postgres,
      databaseUrl,
      settings,
      describe: `events through ${broker === null ? 'NOTIFY' : 'NATS'}, connections ${
        pooler === null ? 'direct' : 'through PgBouncer'
      }`,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
