// `npm run cluster -- N`: N service instances on one PostgreSQL behind nginx on port 8080,
// serving the web app. Without DATABASE_URL a PostgreSQL of its own runs in .data/cluster/,
// with PgBouncer in transaction mode between it and the instances (CLUSTER_POOLER=off: none).
// The instances' events go through a NATS server of its own (on a free port, its files in a
// temporary folder), or the one EVENT_BROKER_URL names (EVENT_BROKER_URL=off: NOTIFY).
// Ctrl-C stops all of it. `startCluster` starts the same for the browser journeys.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { startBroker, type Broker } from './broker.js';
import { repoRoot, startInstance, type Instance } from './instances.js';
import { startNginx, type Nginx } from './nginx.js';
import { startPgBouncer, type PgBouncer } from './pgbouncer.js';
import { listening, startPostgres, type Postgres } from './postgres.js';
import { watchReadiness } from './readiness.js';

const LISTEN = Number(process.env.CLUSTER_PORT ?? 8080);
const FIRST_PORT = Number(process.env.CLUSTER_FIRST_PORT ?? LISTEN + 1);
const PG_PORT = Number(process.env.CLUSTER_PG_PORT ?? 54329);
const NGINX_START_MS = 10_000;

async function ensureDatabase(postgres: Postgres, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: postgres.url() });
  await client.connect();
  try {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return postgres.url(name);
}

export type ClusterOptions = {
  instances: number;
  /** nginx's port. */
  listen: number;
  /** The first instance's port, the others after it; free ports when not given. */
  firstPort?: number;
  /** nginx's configuration and, with `postgres.dir`, the database. */
  dataDir: string;
  /**
   * A PostgreSQL of the cluster's own (in `dir`, kept and durable when `keep`), or the address
   * of one that runs already (used as it is: no pooler is put in front of someone else's).
   */
  database: { dir: string; port?: number; keep: boolean } | { url: string };
  /** PgBouncer in transaction mode between the instances and the cluster's own PostgreSQL. */
  pooler: boolean;
  /** A NATS server of the cluster's own for the events (default); false: NOTIFY, or `env`'s. */
  broker?: boolean;
  /** Further settings of every instance. */
  env?: Record<string, string>;
  output?: 'pipe' | 'inherit';
  /** Told each time the set of instances not ready changes. */
  onReadiness?: (down: ReadonlySet<number>) => void;
};

export type Cluster = {
  /** nginx's address, serving the web app and the API. */
  url: string;
  instances: Instance[];
  /** PostgreSQL itself (not the pooler), for looks from outside. */
  databaseUrl: string;
  postgres: Postgres | null;
  pooler: PgBouncer | null;
  broker: Broker | null;
  nginx: Nginx;
  stop(): Promise<void>;
};

/** Starts PostgreSQL (unless given), PgBouncer, the instances and nginx; `stop` ends them all. */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  let postgres: Postgres | null = null;
  let pooler: PgBouncer | null = null;
  let broker: Broker | null = null;
  let brokerDir: string | null = null;
  let nginx: Nginx | null = null;
  let readiness: { stop(): void } | null = null;
  const instances: Instance[] = [];
  const stop = async (): Promise<void> => {
    readiness?.stop();
    if (nginx !== null && nginx.process.exitCode === null) {
      const ended = new Promise((done) => nginx?.process.once('exit', done));
      nginx.process.kill('SIGQUIT');
      await ended;
    }
    await Promise.all(instances.map((instance) => instance.stop()));
    await pooler?.stop();
    await broker?.stop();
    if (brokerDir !== null) rmSync(brokerDir, { recursive: true, force: true });
    postgres?.stop();
  };
  try {
    let databaseUrl: string;
    if ('url' in options.database) {
      databaseUrl = options.database.url;
    } else {
      postgres = await startPostgres({
        dir: options.database.dir,
        port: options.database.port,
        keep: options.database.keep,
        durable: options.database.keep,
      });
      databaseUrl = await ensureDatabase(postgres, 'tavri');
    }
    let store: Record<string, string> = { DATABASE_URL: databaseUrl };
    if (options.pooler && postgres !== null) {
      pooler = await startPgBouncer({ postgresPort: postgres.port });
      // LISTEN holds its connection for good, which transaction pooling cannot lend: the
      // listening connection goes straight to PostgreSQL.
      store = {
        DATABASE_URL: pooler.url('tavri'),
        DATABASE_LISTEN_URL: databaseUrl,
        DATABASE_POOLER: 'transaction',
      };
    }
    if (options.broker !== false) {
      brokerDir = mkdtempSync(join(tmpdir(), 'tavri-cluster-nats-'));
      broker = await startBroker({ dir: brokerDir });
    }
    const env = {
      HOST: '127.0.0.1',
      ...store,
      ...(broker === null ? {} : { EVENT_BROKER_URL: broker.url }),
      MEDIA_DIR: process.env.MEDIA_DIR ?? join(repoRoot, '.data', 'media'),
      WEB_DIR: join(repoRoot, 'dist'),
      PUBLIC_URL: process.env.PUBLIC_URL ?? `http://127.0.0.1:${options.listen}`,
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      ...options.env,
    };
    for (let i = 0; i < options.instances; i += 1) {
      // Started one after another: the first applies the migrations, the others find them.
      const port = options.firstPort === undefined ? undefined : options.firstPort + i;
      instances.push(await startInstance(env, port, options.output ?? 'pipe'));
    }
    nginx = startNginx(
      options.listen,
      instances.map((instance) => instance.port),
      options.dataDir,
    );
    const giveUpAt = Date.now() + NGINX_START_MS;
    while (!(await listening(options.listen))) {
      if (nginx.process.exitCode !== null || Date.now() > giveUpAt) {
        throw new Error(`nginx did not start on port ${options.listen}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // nginx has no active health checks: each instance's /readyz is probed here instead, and
    // one not ready (stopping, or its store not answering) is marked down until it is again.
    const balancer = nginx;
    readiness = watchReadiness(
      instances.map((instance) => instance.port),
      (down) => {
        options.onReadiness?.(down);
        balancer.markDown(down);
      },
    );
    return {
      url: `http://127.0.0.1:${options.listen}`,
      instances,
      databaseUrl,
      postgres,
      pooler,
      broker,
      nginx,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 2);
  if (!Number.isInteger(count) || count < 1 || count > 32) {
    throw new Error('usage: npm run cluster -- [instances, 1 to 32]');
  }
  for (const step of ['ensure-deps.mjs', 'build-web.mjs']) {
    const result = spawnSync(process.execPath, [join(repoRoot, 'scripts', step)], {
      stdio: 'inherit',
    });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
  const data = join(repoRoot, '.data', 'cluster');
  mkdirSync(data, { recursive: true });
  const url = process.env.DATABASE_URL;
  const brokerUrl = process.env.EVENT_BROKER_URL ?? '';
  const cluster = await startCluster({
    instances: count,
    listen: LISTEN,
    firstPort: FIRST_PORT,
    dataDir: data,
    database:
      url === undefined || url === ''
        ? { dir: join(data, 'postgres'), port: PG_PORT, keep: true }
        : { url },
    pooler: process.env.CLUSTER_POOLER !== 'off',
    broker: brokerUrl === '',
    // `off` is no address for the instances, which would refuse it: they get none.
    env: brokerUrl === '' ? {} : { EVENT_BROKER_URL: brokerUrl === 'off' ? '' : brokerUrl },
    output: 'inherit',
    onReadiness: (down) => {
      if (down.size > 0) console.log(`not ready: port ${[...down].join(', ')}`);
    },
  });
  if (cluster.postgres !== null) {
    console.log(`PostgreSQL on port ${cluster.postgres.port}, data in .data/cluster/postgres`);
  }
  if (cluster.pooler !== null) {
    console.log(`PgBouncer (transaction pooling) on port ${cluster.pooler.port}`);
  } else if (cluster.postgres === null) {
    console.log('DATABASE_URL is used as it is: no pooler in front of it');
  }
  if (cluster.broker !== null) {
    console.log(`NATS on port ${cluster.broker.port}: the instances' events go through it`);
  }
  console.log(
    `Tavri on ${cluster.url} (nginx) → instances on ports ${cluster.instances.map((i) => i.port).join(', ')}. Ctrl-C stops all.`,
  );
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    console.log('stopping the cluster …');
    cluster.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  cluster.nginx.process.on('exit', stop);
  for (const instance of cluster.instances)
    void instance.exited.then(() => console.error(`instance on port ${instance.port} ended`));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
