// `npm run bench:pooler -- [--queries N] [--rounds R] [--instances K] [--seconds T]`: what a
// query costs through PgBouncer in transaction mode against the same query straight to
// PostgreSQL, on this machine, and the connections PostgreSQL sees from K instances either way.
// 1. A loop of one-row lookups by key, the shape of most of the store's queries: one after
//    another on one connection (the latency each query pays) and 10 at a time over a pool (the
//    throughput), with and without a named prepared statement. The rounds take the paths in
//    turn, so that the machine's load falls on all of them alike.
// 2. The cluster of `npm run cluster` (K instances, default 4), direct and then through the
//    pooler, under sign-ups enough to fill every instance's pool for T seconds: the connections
//    PostgreSQL has (sampled; the most seen), and sign-ups a second.
// The last line is a query's time through the pooler (unnamed) over direct (named), the
// service's two paths.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { startCluster } from '../scripts/cluster';
import { startPgBouncer } from '../scripts/pgbouncer';
import { freePort, startPostgres } from '../scripts/postgres';
import { DEFAULT_SALTS, readSalts } from '../src/protocol/salts';
import { signBody } from '../src/protocol/signature';
import { positiveFlag } from './flag';

const QUERIES = positiveFlag('queries', 5000);
const ROUNDS = positiveFlag('rounds', 3);
const INSTANCES = positiveFlag('instances', 4);
const SECONDS = positiveFlag('seconds', 5);
/** Sign-ups in flight per instance: more than its pool of 10 connections. */
const IN_FLIGHT = 40;
const CONCURRENCY = 10;
const ROWS = 10_000;
const LOOKUP = 'SELECT id, name, age FROM people WHERE id = $1';

type Path = { name: string; url: string; named: boolean };

const lookup = (named: boolean, i: number): pg.QueryConfig => ({
  ...(named ? { name: 'lookup' } : {}),
  text: LOOKUP,
  values: [(i % ROWS) + 1],
});

/** Microseconds a query, one after another on one connection. */
async function sequential(path: Path): Promise<number> {
  const client = new pg.Client({ connectionString: path.url });
  await client.connect();
  try {
    for (let i = 0; i < 200; i += 1) await client.query(lookup(path.named, i));
    const started = performance.now();
    for (let i = 0; i < QUERIES; i += 1) await client.query(lookup(path.named, i));
    return ((performance.now() - started) * 1000) / QUERIES;
  } finally {
    await client.end();
  }
}

/** Queries a second, `CONCURRENCY` at a time over a pool of as many connections. */
async function concurrent(path: Path): Promise<number> {
  const pool = new pg.Pool({ connectionString: path.url, max: CONCURRENCY });
  try {
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < QUERIES * 2) await pool.query(lookup(path.named, (next += 1)));
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, () => pool.query('SELECT 1')));
    const started = performance.now();
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    return next / ((performance.now() - started) / 1000);
  } finally {
    await pool.end();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const SALTS = readSalts(DEFAULT_SALTS)!;

type ClusterFigures = { peak: number; median: number; signupsPerSecond: number };

/** The cluster with or without the pooler under sign-ups; what PostgreSQL sees meanwhile. */
async function clusterLoad(pooler: boolean): Promise<ClusterFigures> {
  const dir = await mkdtemp(join(tmpdir(), 'tavri-bench-cluster-'));
  const cluster = await startCluster({
    instances: INSTANCES,
    listen: await freePort(),
    dataDir: dir,
    database: { dir: await mkdtemp(join(tmpdir(), 'tavri-bench-cluster-pg-')), keep: false },
    pooler,
    env: { MEDIA_DIR: join(dir, 'media'), WEB_DIR: '', DATABASE_POOL_SIZE: '10' },
  });
  const watcher = new pg.Client({ connectionString: cluster.databaseUrl });
  await watcher.connect();
  try {
    const body = { lang: 'en', captcha: 'bench' };
    const headers = {
      'content-type': 'application/json',
      signature: signBody('', body, SALTS),
    };
    const deadline = Date.now() + SECONDS * 1000;
    let signups = 0;
    let address = 0;
    const worker = async (origin: string): Promise<void> => {
      while (Date.now() < deadline) {
        // Each from an address of its own, as the trusted proxy forwards it: the sign-up limit
        // counts per address.
        address += 1;
        const reply = await fetch(`${origin}/api/v2/auth`, {
          method: 'PUT',
          headers: {
            ...headers,
            'x-forwarded-for': `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`,
          },
          body: JSON.stringify(body),
        });
        await reply.arrayBuffer();
        if (reply.ok) signups += 1;
      }
    };
    const samples: number[] = [];
    const sampling = (async () => {
      while (Date.now() < deadline) {
        const { rows } = await watcher.query(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = 'tavri' AND pid <> pg_backend_pid()",
        );
        samples.push(rows[0].n);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    const started = performance.now();
    await Promise.all([
      sampling,
      ...cluster.instances.flatMap((instance) =>
        Array.from({ length: IN_FLIGHT }, () => worker(instance.origin)),
      ),
    ]);
    const seconds = (performance.now() - started) / 1000;
    const { rows } = await watcher.query('SELECT count(*)::int AS n FROM users');
    if (rows[0].n < signups) throw new Error(`${signups} sign-ups answered, ${rows[0].n} stored`);
    return {
      peak: Math.max(...samples),
      median: median(samples),
      signupsPerSecond: signups / seconds,
    };
  } finally {
    await watcher.end();
    await cluster.stop();
  }
}

async function main(): Promise<void> {
  const postgres = await startPostgres({ dir: await mkdtemp(join(tmpdir(), 'tavri-bench-pg-')) });
  const bouncer = await startPgBouncer({ postgresPort: postgres.port, poolSize: CONCURRENCY });
  try {
    const url = await postgres.createDatabase('bench');
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    await setup.query(
      'CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT NOT NULL, age INTEGER NOT NULL)',
    );
    await setup.query(
      `INSERT INTO people SELECT n, 'person ' || n, 16 + n % 50 FROM generate_series(1, ${ROWS}) n`,
    );
    await setup.query('ANALYZE people');
    await setup.end();
    const paths: Path[] = [
      { name: 'direct, named statement', url, named: true },
      { name: 'direct, unnamed statement', url, named: false },
      { name: 'PgBouncer, unnamed statement', url: bouncer.url('bench'), named: false },
    ];
    const latency = new Map<string, number[]>(paths.map((path) => [path.name, []]));
    const throughput = new Map<string, number[]>(paths.map((path) => [path.name, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const path of paths) {
        latency.get(path.name)!.push(await sequential(path));
        throughput.get(path.name)!.push(await concurrent(path));
      }
    }
    console.log(
      `${QUERIES} lookups one after another, ${QUERIES * 2} ${CONCURRENCY} at a time; median of ${ROUNDS} rounds`,
    );
    for (const path of paths) {
      const us = median(latency.get(path.name)!);
      const qps = median(throughput.get(path.name)!);
      console.log(
        `${path.name.padEnd(30)} ${us.toFixed(0).padStart(5)} µs a query  ${qps.toFixed(0).padStart(7)} queries/s`,
      );
    }
    const direct = median(latency.get(paths[1].name)!);
    const pooled = median(latency.get(paths[2].name)!);
    const named = median(latency.get(paths[0].name)!);
    console.log(`unnamed over named, direct: ${(direct / named).toFixed(2)}`);
    console.log(`per query through PgBouncer: +${(pooled - direct).toFixed(0)} µs`);
    await bouncer.stop();
    postgres.stop();

    console.log(
      `\n${INSTANCES} instances (pools of 10), ${IN_FLIGHT} sign-ups in flight on each, ${SECONDS} s`,
    );
    for (const withPooler of [false, true]) {
      const figures = await clusterLoad(withPooler);
      console.log(
        `${withPooler ? 'through PgBouncer' : 'direct'}: PostgreSQL connections at most ${figures.peak} (median ${figures.median}), ${figures.signupsPerSecond.toFixed(0)} sign-ups/s`,
      );
    }
    // The service's own two paths: named statements straight to PostgreSQL, unnamed through it.
    console.log(`ratio: pgbouncer/direct ${(pooled / named).toFixed(2)}`);
  } catch (error) {
    await bouncer.stop();
    postgres.stop();
    throw error;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
