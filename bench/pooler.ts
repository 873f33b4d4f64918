// `npm run bench:pooler -- [--queries N] [--rounds R]`: what a query costs through PgBouncer in
// transaction mode against the same query straight to PostgreSQL, on this machine. A loop of
// one-row lookups by key, the shape of most of the store's queries: one after another on one
// connection (the latency each query pays) and 10 at a time over a pool (the throughput), with
// and without a named prepared statement. The rounds take the paths in turn, so that the
// machine's load falls on all of them alike. The last line is through the pooler over direct.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { startPgBouncer } from '../scripts/pgbouncer';
import { startPostgres } from '../scripts/postgres';

function flag(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index === -1 ? undefined : Number(process.argv[index + 1]);
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
}

const QUERIES = flag('queries', 5000);
const ROUNDS = flag('rounds', 3);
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
    console.log(`ratio: pgbouncer/direct ${(pooled / direct).toFixed(2)}`);
  } finally {
    await bouncer.stop();
    postgres.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
