// `npm run bench:cluster -- [--pairs N] [--seconds T] [--window W] [--broker]`: socket pairs chatting through
// 1, 2 and 4 service instances on one PostgreSQL, on this machine. Each socket keeps W texts in
// flight to its partner (a new one as soon as the partner has one), which keeps the service
// saturated. Prints, for each count, messages a second, send-to-receive p50/p99 for pairs on one
// instance and for pairs across two, lost and out-of-order texts; then joins a second under the
// queue lock and polls a second on one instance. The last line is the throughput of 2 and 4
// instances over 1. `--broker`: the instances' events go through a NATS server of its own
// instead of NOTIFY.
import { randomUUID } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import pg from 'pg';
import { WebSocket } from 'ws';

import { startBroker } from '../scripts/broker';
import { startInstance, type Instance } from '../scripts/instances';
import { startPostgres, type Postgres } from '../scripts/postgres';
import { matchRules } from '../server/src/domain/matching';
import { DEFAULT_SALTS, parseSalts, readSettings } from '../server/src/settings/settings';
import { computeSignature } from '../server/src/http/signature';
import { openPostgresStore } from '../server/src/store/postgres/db';
import { hasFlag, positiveFlag } from './flag';

const PAIRS = positiveFlag('pairs', 400);
const SECONDS = positiveFlag('seconds', 10);
const WINDOW = positiveFlag('window', 1);
const WORKERS = 4;
const WARMUP_MS = 2000;
const DRAIN_MS = 2000;
const COUNTS = [1, 2, 4];

type PairPlan = { urlA: string; urlB: string; across: boolean };
type Load = { plans: PairPlan[]; window: number; seconds: number };
type LoadResult = {
  sent: number;
  received: number;
  measured: number;
  outOfOrder: number;
  same: number[];
  across: number[];
  measuredMs: number;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function emptyResult(): LoadResult {
  return { sent: 0, received: 0, measured: 0, outOfOrder: 0, same: [], across: [], measuredMs: 0 };
}

/** The client side, run in a worker thread: each side of each pair keeps `window` texts in flight. */
async function runLoad({ plans, window, seconds }: Load): Promise<LoadResult> {
  const result = emptyResult();
  let sending = true;
  let measuring = false;
  const starters: (() => void)[] = [];
  const sockets: WebSocket[] = [];
  for (const [index, plan] of plans.entries()) {
    const [wa, wb] = await Promise.all([open(plan.urlA), open(plan.urlB)]);
    sockets.push(wa, wb);
    for (const [tag, ws, partner] of [
      [`${index}a`, wa, wb],
      [`${index}b`, wb, wa],
    ] as const) {
      let next = 0;
      let lastSeen = -1;
      const send = () => {
        if (!sending) return;
        const text = `${tag}|${next}|${performance.now()}`;
        ws.send(JSON.stringify({ type: 'message', text, uuid: randomUUID() }));
        next += 1;
        result.sent += 1;
      };
      partner.on('message', (data) => {
        const event = JSON.parse(String(data)) as { type: string; data?: { text?: string } };
        const text = event.type === 'message' ? event.data?.text : undefined;
        if (text === undefined || !text.startsWith(`${tag}|`)) return;
        const [, k, at] = text.split('|');
        if (Number(k) <= lastSeen) result.outOfOrder += 1;
        lastSeen = Math.max(lastSeen, Number(k));
        result.received += 1;
        if (measuring) {
          result.measured += 1;
          (plan.across ? result.across : result.same).push(performance.now() - Number(at));
        }
        send();
      });
      starters.push(() => {
        for (let i = 0; i < window; i += 1) send();
      });
    }
  }
  for (const start of starters) start();
  await sleep(WARMUP_MS);
  measuring = true;
  const started = performance.now();
  await sleep(seconds * 1000);
  measuring = false;
  result.measuredMs = performance.now() - started;
  sending = false;
  await sleep(DRAIN_MS);
  for (const ws of sockets) ws.terminate();
  return result;
}

if (!isMainThread) {
  void runLoad(workerData as Load).then((result) => parentPort?.postMessage(result));
}

// ---- the main thread: database, instances, users, and the figures ----

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

function inWorker(load: Load): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(__filename, { workerData: load });
    worker.once('message', (result: LoadResult) => {
      void worker.terminate();
      resolve(result);
    });
    worker.once('error', reject);
  });
}

/** Users matched in pairs, straight through the store; returns their identifiers. */
async function makePairs(url: string, count: number): Promise<[string, string][]> {
  const store = await openPostgresStore({ url, poolSize: 4 });
  const rules = matchRules(readSettings({}));
  const pairs: [string, string][] = [];
  try {
    for (let i = 0; i < count; i += 1) {
      const a = await store.createUser(randomUUID(), 'en');
      const b = await store.createUser(randomUUID(), 'en');
      await store.joinQueue(a.id, rules);
      if ((await store.joinQueue(b.id, rules)).kind !== 'matched') throw new Error('no match');
      pairs.push([a.uuid, b.uuid]);
    }
  } finally {
    await store.close();
  }
  return pairs;
}

async function freshDatabase(postgres: Postgres, name: string): Promise<string> {
  return postgres.createDatabase(name);
}

/** The NATS server the instances' events go through, with `--broker`. */
let brokerUrl: string | null = null;

function startInstances(count: number, url: string, media: string): Promise<Instance[]> {
  const env = {
    DATABASE_URL: url,
    ...(brokerUrl === null ? {} : { EVENT_BROKER_URL: brokerUrl }),
    MEDIA_DIR: media,
    LOG_LEVEL: 'warn',
    DATABASE_POOL_SIZE: '20',
    // Throughput is measured here, not the per-user text limit.
    TEXT_LIMIT_PER_MINUTE: '1000000',
    TEXT_BURST: '1000000',
  };
  return (async () => {
    const first = await startInstance(env);
    const rest = await Promise.all(Array.from({ length: count - 1 }, () => startInstance(env)));
    return [first, ...rest];
  })();
}

type Round = { instances: number; perSecond: number; result: LoadResult };

async function round(postgres: Postgres, count: number, media: string): Promise<Round> {
  const url = await freshDatabase(postgres, `bench_${count}`);
  const instances = await startInstances(count, url, media);
  try {
    const pairs = await makePairs(url, PAIRS);
    // Even pairs on one instance, odd pairs across two (with one instance, all on the one);
    // every instance holds as many sockets as the next.
    const plans = pairs.map(([a, b], i): PairPlan => {
      const slot = Math.floor(i / 2);
      const home = instances[slot % count];
      const away = i % 2 === 1 && count > 1 ? instances[(slot + 1) % count] : home;
      return { urlA: `${home.ws}?uuid=${a}`, urlB: `${away.ws}?uuid=${b}`, across: home !== away };
    });
    const shares = Array.from({ length: WORKERS }, (_, w) =>
      plans.filter((_plan, i) => i % WORKERS === w),
    );
    const results = await Promise.all(
      shares.map((share) => inWorker({ plans: share, window: WINDOW, seconds: SECONDS })),
    );
    const result = emptyResult();
    for (const part of results) {
      result.sent += part.sent;
      result.received += part.received;
      result.measured += part.measured;
      result.outOfOrder += part.outOfOrder;
      result.same.push(...part.same);
      result.across.push(...part.across);
      result.measuredMs = Math.max(result.measuredMs, part.measuredMs);
    }
    result.same.sort((x, y) => x - y);
    result.across.sort((x, y) => x - y);
    return { instances: count, perSecond: result.measured / (result.measuredMs / 1000), result };
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
  }
}

/** Joins a second through the store under the queue lock: 32 searchers at a time. */
async function joinsPerSecond(postgres: Postgres): Promise<number> {
  const url = await freshDatabase(postgres, 'bench_joins');
  const store = await openPostgresStore({ url, poolSize: 32 });
  const rules = matchRules(readSettings({}));
  try {
    const users: { id: number }[] = [];
    for (let i = 0; i < 4000; i += 1) users.push(await store.createUser(randomUUID(), 'en'));
    const started = performance.now();
    let nextIndex = 0;
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        while (nextIndex < users.length) {
          const user = users[nextIndex];
          nextIndex += 1;
          await store.joinQueue(user.id, rules);
        }
      }),
    );
    return users.length / ((performance.now() - started) / 1000);
  } finally {
    await store.close();
  }
}

/** Message polls (GET messages, as the polling screen sends every 1200 ms) a second on one instance. */
async function pollsPerSecond(postgres: Postgres, media: string): Promise<number> {
  const url = await freshDatabase(postgres, 'bench_polls');
  const [instance] = await startInstances(1, url, media);
  try {
    const pairs = await makePairs(url, 64);
    const salts = parseSalts(DEFAULT_SALTS);
    let done = 0;
    const until = performance.now() + 5000;
    await Promise.all(
      pairs.map(async ([uuid]) => {
        const headers = { uuid, signature: computeSignature(uuid, {}, salts) };
        while (performance.now() < until) {
          const response = await fetch(`${instance.api}messages?start_from=0`, { headers });
          await response.arrayBuffer();
          if (response.ok) done += 1;
        }
      }),
    );
    return done / 5;
  } finally {
    await instance.stop();
  }
}

/**
 * The fan-out's ceiling: notifications a second through LISTEN/NOTIFY, each its own transaction
 * as a stored message is, with a payload the size of a text event, counted at one listener.
 */
async function notifiesPerSecond(postgres: Postgres): Promise<number> {
  const url = postgres.url();
  const listener = new pg.Client({ connectionString: url });
  await listener.connect();
  let heard = 0;
  listener.on('notification', () => {
    heard += 1;
  });
  await listener.query('LISTEN bench_fanout');
  const payload = JSON.stringify({ c: 1, p: 'x'.repeat(300) });
  const senders = await Promise.all(
    Array.from({ length: 16 }, async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      return client;
    }),
  );
  const until = performance.now() + 3000;
  await Promise.all(
    senders.map(async (client) => {
      while (performance.now() < until) {
        await client.query('SELECT pg_notify($1, $2)', ['bench_fanout', payload]);
      }
    }),
  );
  await sleep(500);
  await Promise.all([...senders, listener].map((client) => client.end()));
  return heard / 3;
}

const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`;

async function main(): Promise<void> {
  const postgres = await startPostgres({
    dir: await mkdtemp(join(tmpdir(), 'tavri-bench-pg-')),
    maxConnections: 400,
  });
  const media = await mkdtemp(join(tmpdir(), 'tavri-bench-media-'));
  const broker = hasFlag('broker')
    ? await startBroker({ dir: await mkdtemp(join(tmpdir(), 'tavri-bench-nats-')) })
    : null;
  brokerUrl = broker?.url ?? null;
  try {
    console.log(
      `${PAIRS} pairs, ${WINDOW} texts in flight per socket, ${SECONDS} s measured after ${WARMUP_MS / 1000} s, events through ${broker === null ? 'NOTIFY' : 'NATS'}`,
    );
    const rounds: Round[] = [];
    for (const count of COUNTS) {
      const r = await round(postgres, count, media);
      rounds.push(r);
      const { result } = r;
      const lost = result.sent - result.received;
      console.log(
        `${String(count).padStart(2)} instance${count === 1 ? ' ' : 's'}  ${r.perSecond.toFixed(0).padStart(7)} msg/s` +
          `   same instance p50 ${ms(percentile(result.same, 50))} p99 ${ms(percentile(result.same, 99))}` +
          (result.across.length > 0
            ? `   across p50 ${ms(percentile(result.across, 50))} p99 ${ms(percentile(result.across, 99))}`
            : '') +
          `   ${lost} lost   ${result.outOfOrder} out of order`,
      );
    }
    console.log(
      `joins under the queue lock: ${(await joinsPerSecond(postgres)).toFixed(0)} a second`,
    );
    console.log(
      `message polls on one instance: ${(await pollsPerSecond(postgres, media)).toFixed(0)} a second`,
    );
    console.log(
      `NOTIFY fan-out, 16 senders to one listener: ${(await notifiesPerSecond(postgres)).toFixed(0)} a second`,
    );
    const [one, two, four] = rounds.map((r) => r.perSecond);
    console.log(`ratio: instances 2/1 ${(two / one).toFixed(2)}, 4/1 ${(four / one).toFixed(2)}`);
  } finally {
    await broker?.stop();
    postgres.stop();
  }
}

if (isMainThread) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
