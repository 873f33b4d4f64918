// `npm run cluster -- N`: N service instances on one PostgreSQL behind nginx on port 8080,
// serving the web app. Without DATABASE_URL a PostgreSQL of its own runs in .data/cluster/.
// Their events go through a NATS server of its own (on a free port, its files in a temporary
// folder), or the one EVENT_BROKER_URL names; EVENT_BROKER_URL=off keeps them on NOTIFY.
// Ctrl-C stops all of it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { startBroker, type Broker } from './broker.js';
import { repoRoot, startInstance, type Instance } from './instances.js';
import { startNginx, type Nginx } from './nginx.js';
import { startPostgres, type Postgres } from './postgres.js';
import { watchReadiness } from './readiness.js';

const LISTEN = Number(process.env.CLUSTER_PORT ?? 8080);
const FIRST_PORT = Number(process.env.CLUSTER_FIRST_PORT ?? LISTEN + 1);
const PG_PORT = Number(process.env.CLUSTER_PG_PORT ?? 54329);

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

  let postgres: Postgres | null = null;
  let url = process.env.DATABASE_URL;
  if (url === undefined || url === '') {
    postgres = await startPostgres({
      dir: join(data, 'postgres'),
      port: PG_PORT,
      keep: true,
      durable: true,
    });
    url = await ensureDatabase(postgres, 'tavri');
    console.log(`PostgreSQL on port ${PG_PORT}, data in .data/cluster/postgres`);
  }

  let broker: Broker | null = null;
  let brokerDir: string | null = null;
  let brokerUrl = process.env.EVENT_BROKER_URL;
  if (brokerUrl === undefined || brokerUrl === '') {
    brokerDir = mkdtempSync(join(tmpdir(), 'tavri-cluster-nats-'));
    broker = await startBroker({ dir: brokerDir });
    brokerUrl = broker.url;
    console.log(`NATS on port ${broker.port}: the instances' events go through it`);
  }

  const env = {
    HOST: '127.0.0.1',
    DATABASE_URL: url,
    ...(brokerUrl === 'off' ? {} : { EVENT_BROKER_URL: brokerUrl }),
    MEDIA_DIR: process.env.MEDIA_DIR ?? join(repoRoot, '.data', 'media'),
    WEB_DIR: join(repoRoot, 'dist'),
    PUBLIC_URL: process.env.PUBLIC_URL ?? `http://127.0.0.1:${LISTEN}`,
    TRUST_PROXY: '127.0.0.1',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  };
  const instances: Instance[] = [];
  const stopAll = async (): Promise<void> => {
    readiness?.stop();
    nginx?.process.kill('SIGQUIT');
    await Promise.all(instances.map((instance) => instance.stop()));
    await broker?.stop();
    if (brokerDir !== null) rmSync(brokerDir, { recursive: true, force: true });
    postgres?.stop();
  };
  let nginx: Nginx | null = null;
  let readiness: { stop(): void } | null = null;
  try {
    for (let i = 0; i < count; i += 1) {
      // Started one after another: the first applies the migrations, the others find them.
      instances.push(await startInstance(env, FIRST_PORT + i, 'inherit'));
    }
    nginx = startNginx(
      LISTEN,
      instances.map((instance) => instance.port),
      data,
    );
    // nginx has no active health checks: each instance's /readyz is probed here instead, and
    // one not ready (stopping, or its store not answering) is marked down until it is again.
    const balancer = nginx;
    readiness = watchReadiness(
      instances.map((instance) => instance.port),
      (down) => {
        if (down.size > 0) console.log(`not ready: port ${[...down].join(', ')}`);
        balancer.markDown(down);
      },
    );
  } catch (error) {
    await stopAll();
    throw error;
  }
  console.log(
    `Tavri on http://127.0.0.1:${LISTEN} (nginx) → instances on ports ${FIRST_PORT}–${FIRST_PORT + count - 1}. Ctrl-C stops all.`,
  );
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    console.log('stopping the cluster …');
    stopAll().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  nginx.process.on('exit', stop);
  for (const instance of instances)
    void instance.exited.then(() => console.error(`instance on port ${instance.port} ended`));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
