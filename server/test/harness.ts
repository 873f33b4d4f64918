import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { startPgBouncer, type PgBouncer } from '../../scripts/pgbouncer.js';
import { startPostgres, type Postgres } from '../../scripts/postgres.js';
import { buildApp, type AppOptions } from '../src/boot/app.js';
import { openBackend } from '../src/boot/backend.js';
import { readSettings, type Settings } from '../src/settings/settings.js';
import { QUEUE_PARTITION_LOCKS } from '../src/store/postgres/db.js';
import { ALL_PARTITIONS } from '../src/store/queuePartitions.js';
import { openSqliteStore } from '../src/store/sqlite/db.js';
import type { Store } from '../src/store/store.js';

/** Every service test runs on each store. `TEST_STORES=sqlite` narrows it while iterating. */
export const STORE_KINDS = ['sqlite', 'postgres'] as const;
/**
 * … and the tests of what a transaction pooler could break (statements, transactions, locks,
 * events, migrations) on PostgreSQL through PgBouncer in transaction mode as well.
 */
export const POOLED_STORE_KINDS = [...STORE_KINDS, 'pgbouncer'] as const;
export type StoreKind = (typeof POOLED_STORE_KINDS)[number];

const chosenKinds = (kinds: readonly StoreKind[]): readonly StoreKind[] => {
  const wanted = process.env.TEST_STORES?.split(',').map((kind) => kind.trim());
  return wanted === undefined ? kinds : kinds.filter((kind) => wanted.includes(kind));
};

/** Declares the tests of `body` once for each store kind of `kinds`. */
export function eachStore(
  body: (kind: StoreKind) => void,
  kinds: readonly StoreKind[] = STORE_KINDS,
): void {
  for (const kind of chosenKinds(kinds)) describe(`on ${kind}`, () => body(kind));
}

let server: Promise<Postgres> | null = null;
let databases = 0;

/** One PostgreSQL server per test process, started on first use and stopped when it exits. */
export function testPostgres(): Promise<Postgres> {
  if (server === null) {
    server = mkdtemp(join(tmpdir(), 'tavri-pg-')).then(async (dir) => {
      const started = await startPostgres({ dir });
      process.once('exit', () => started.stop());
      return started;
    });
  }
  return server;
}

let bouncer: Promise<PgBouncer> | null = null;

/** One PgBouncer in transaction mode per test process, in front of the test server. */
export function testPgBouncer(): Promise<PgBouncer> {
  if (bouncer === null) {
    bouncer = testPostgres().then(async (postgres) => {
      const started = await startPgBouncer({ postgresPort: postgres.port });
      // Like the PostgreSQL (a daemon of pg_ctl's), it does not hold the test process open.
      started.child.unref();
      process.once('exit', () => started.kill());
      return started;
    });
  }
  return bouncer;
}

export type TestDatabase = {
  /** What the service's store connects to: PostgreSQL, or the pooler in front of it. */
  url: string;
  /** PostgreSQL itself, for the test's own looks and for LISTEN. */
  direct: string;
  /** The service's settings for it. */
  env: Record<string, string>;
  drop(): Promise<void>;
};

/** A fresh, empty database on the test server, reached through PgBouncer for `pgbouncer`. */
export async function freshDatabase(
  kind: Exclude<StoreKind, 'sqlite'> = 'postgres',
): Promise<TestDatabase> {
  const postgres = await testPostgres();
  databases += 1;
  const name = `test_${process.pid}_${databases}`;
  const direct = await postgres.createDatabase(name);
  const drop = () => postgres.dropDatabase(name);
  if (kind === 'postgres') return { url: direct, direct, env: { DATABASE_URL: direct }, drop };
  const url = (await testPgBouncer()).url(name);
  const env = { DATABASE_URL: url, DATABASE_LISTEN_URL: direct, DATABASE_POOLER: 'transaction' };
  return { url, direct, env, drop };
}

/**
 * Takes (`hold`) or gives back every partition of the queue's lock on `client`, a session of
 * its own: while held, every join waits in the store.
 */
export async function queueLock(
  client: { query(sql: string, values: unknown[]): Promise<unknown> },
  action: 'hold' | 'release',
): Promise<void> {
  const fn = action === 'hold' ? 'pg_advisory_lock' : 'pg_advisory_unlock';
  await client.query(`SELECT ${fn}($1, p) FROM unnest($2::int[]) AS p`, [
    QUEUE_PARTITION_LOCKS,
    [...ALL_PARTITIONS],
  ]);
}

/**
 * A second connection to a service's store, as the admin command opens one: its changes to
 * users reach the service's kept users. It keeps none itself, so that a test reads what is stored.
 */
export async function openStoreOf(settings: Settings): Promise<Store> {
  // The service notices another connection's commits to the SQLite file by itself.
  if (settings.databaseUrl === null) return openSqliteStore(settings.databasePath);
  const { store, bus } = await openBackend({ ...settings, databasePoolSize: 2, userCacheMs: 0 });
  return {
    ...store,
    close: async () => {
      await bus.close();
      await store.close();
    },
  };
}

/** Where a client reaches a service. */
export type Endpoint = {
  /** `http://127.0.0.1:PORT` */
  origin: string;
  api: string;
  ws: string;
};

export type Service = {
  app: FastifyInstance;
  settings: Settings;
  /** `http://127.0.0.1:PORT` */
  origin: string;
  api: string;
  ws: string;
  dir: string;
  /** Closes the app (keeping the data) and builds it again on the same database and media. */
  restart(): Promise<void>;
  close(): Promise<void>;
};

/**
 * The per-user limits lifted, so that a test may send what it needs; the tests of the limits
 * set their own.
 */
export const UNLIMITED: Record<string, string> = Object.fromEntries(
  ['TEXT', 'TYPING', 'REFRESH', 'RECEIVE', 'REPORT', 'FRIEND_REQUEST', 'UPLOAD'].flatMap((name) => [
    [`${name}_LIMIT_PER_MINUTE`, '1000000'],
    [`${name}_BURST`, '1000000'],
  ]),
);

/**
 * Starts the service on loopback with a fresh database (of `kind`) and media folder. `options`
 * may be made from the settings (a test that wraps the store opens the backend itself).
 */
export async function startService(
  env: Record<string, string> = {},
  kind: StoreKind = 'sqlite',
  options: AppOptions | ((settings: Settings) => Promise<AppOptions>) = {},
): Promise<Service> {
  const dir = await mkdtemp(join(tmpdir(), 'tavri-test-'));
  const database = kind === 'sqlite' ? null : await freshDatabase(kind);
  const settings = readSettings({
    DATABASE_PATH: join(dir, 'db.sqlite'),
    MEDIA_DIR: join(dir, 'media'),
    // Tests never reach the real push service; push tests point it at a stand-in.
    PUSH_DELIVERY: 'off',
    ...UNLIMITED,
    ...database?.env,
    ...env,
  });
  const service = { dir } as Service;
  const listen = async (): Promise<void> => {
    // The media addresses need the real port, known only after listening: build, listen, and
    // hand out addresses on that origin.
    const app = await buildApp(settings, {
      logger: process.env.TEST_LOG ? { level: process.env.TEST_LOG } : false,
      ...(typeof options === 'function' ? await options(settings) : options),
    });
    await app.listen({
      port: service.origin ? Number(new URL(service.origin).port) : 0,
      host: '127.0.0.1',
    });
    const { port } = app.server.address() as AddressInfo;
    service.app = app;
    service.origin = `http://127.0.0.1:${port}`;
    settings.publicUrl = service.origin;
    service.api = `${service.origin}/api/v2/`;
    service.ws = `ws://127.0.0.1:${port}/ws/chat`;
  };
  service.settings = settings;
  await listen();
  service.restart = async () => {
    await service.app.close();
    await listen();
  };
  service.close = async () => {
    await service.app.close();
    await database?.drop();
    await rm(dir, { recursive: true, force: true });
  };
  return service;
}
