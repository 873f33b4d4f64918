// `npm run bench:fanout -- [--seconds T] [--conversations C] [--instances K]`: the fan-out's
// ceiling, measured back to back on this machine.
//  - NOTIFY: 16 senders, each event its own pg_notify, counted at one listener (every instance
//    receives the whole stream, so one listener's intake is the ceiling).
//  - NATS and Redis pub/sub, and NATS through the service's own bus (its encoding and the
//    number-order check on the receiving side): K instances (worker threads), each with its own
//    connection(s), subscribed to the conversations it holds (C/K each, a subject or channel per
//    conversation), each publishing to conversations the next instance holds. Counted: events
//    received a second over all instances (each event reaches only the instance that holds its
//    conversation), publish-to-receive p50/p99, subscriptions made and ended a second, and the
//    broker's CPU (Debian's nats-server and redis-server).
// The last line: the brokers' events a second over NOTIFY's.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { Redis } from 'ioredis';
import { connect, type NatsConnection } from 'nats';
import pg from 'pg';

import { startBroker, type BrokerKind } from '../scripts/broker';
import { NatsEventBus } from '../server/src/store/broker/natsBus';
import { startPostgres } from '../scripts/postgres';
import { positiveFlag } from './flag';

const job = isMainThread ? null : (workerData as Job);
const SECONDS = positiveFlag('seconds', 3);
const CONVERSATIONS = job?.conversations ?? positiveFlag('conversations', 10_000);
const INSTANCES = job?.instances ?? positiveFlag('instances', 4);
/** Publishes between two waits for the broker: bounds what is in flight. */
const BATCH = 500;
const CHURN = 2000;
/** After the last publish, the longest wait for the backlog a loaded machine leaves on its way. */
const SETTLE_MS = 10_000;
const PAYLOAD = 'x'.repeat(300);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const clock = () => performance.timeOrigin + performance.now();

/** `bus`: NATS through the service's `NatsEventBus`. */
type Kind = BrokerKind | 'bus';
/** A worker's process.argv holds no flags: they come with the job. */
type Job = {
  kind: Kind;
  url: string;
  index: number;
  seconds: number;
  instances: number;
  conversations: number;
};
type Outcome = {
  received: number;
  published: number;
  latencies: number[];
  churnPerSec: number;
  /** When publishing began and when the last event came, on the shared clock. */
  startedAt: number;
  lastAt: number;
};

/** CPU seconds process `pid` has used so far (user and system), from /proc. */
function cpuSeconds(pid: number | null): number {
  if (pid === null) return NaN;
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime are fields 14 and 15 of the line, 12 and 13 after the command's name.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The conversations instance `index` holds. */
function held(index: number): number[] {
  const ids: number[] = [];
  for (let id = index; id < CONVERSATIONS; id += INSTANCES) ids.push(id);
  return ids;
}

/**
 * Tells the run this instance is subscribed and waits for the word to start, which every instance
 * gets at once: the measured window, from now for `job.seconds`.
 */
async function startTogether(job: Job): Promise<{ startedAt: number; until: number }> {
  parentPort?.postMessage('ready');
  await new Promise((go) => parentPort?.once('message', go));
  const startedAt = clock();
  return { startedAt, until: startedAt + job.seconds * 1000 };
}

/** Waits until no event has come for a while (at most `SETTLE_MS`): the backlog drained. */
async function settle(counter: Counter): Promise<void> {
  const giveUpAt = clock() + SETTLE_MS;
  for (let seen = -1; seen !== counter.count && clock() < giveUpAt;) {
    seen = counter.count;
    await sleep(300);
  }
}

/**
 * A conversation held by the next instance: every event crosses instances (the costlier case),
 * and each conversation has one publisher, so its messages' numbers chain as the store's do.
 */
const targets = new Map<number, number[]>();
function pick(index: number): number {
  let ids = targets.get(index);
  if (ids === undefined) {
    ids = held((index + 1) % INSTANCES);
    targets.set(index, ids);
  }
  return ids[Math.floor(Math.random() * ids.length)];
}

type Counter = { latencies: number[]; count: number; lastAt: number; take(text: string): void };

/** What an instance measured: its counter's times, with what it published and its churn. */
function outcome(
  counter: Counter,
  received: number,
  published: number,
  startedAt: number,
  churnPerSec: number,
): Outcome {
  const { latencies, lastAt } = counter;
  return { received, published, latencies, churnPerSec, startedAt, lastAt };
}

function makeCounter(): Counter {
  const counter = {
    latencies: [] as number[],
    count: 0,
    lastAt: 0,
    take(text: string) {
      counter.count += 1;
      counter.lastAt = clock();
      // One in 50 is timed: enough for p99 without the timing costing the count.
      if (counter.count % 50 === 0) counter.latencies.push(clock() - JSON.parse(text).t);
    },
  };
  return counter;
}

/** Subscriptions made and ended a second: `step(i)` makes and ends one, `flush` waits for the broker. */
async function churnRate(
  step: (i: number) => void,
  flush: () => Promise<unknown>,
): Promise<number> {
  const at = clock();
  for (let i = 0; i < CHURN; i += 1) {
    step(i);
    if (i % 100 === 99) await flush();
  }
  await flush();
  return CHURN / ((clock() - at) / 1000);
}

async function natsInstance(job: Job): Promise<Outcome> {
  const nc: NatsConnection = await connect({ servers: job.url });
  const counter = makeCounter();
  const decoder = new TextDecoder();
  for (const id of held(job.index)) {
    nc.subscribe(`bench.c.${id}`, { callback: (_e, m) => counter.take(decoder.decode(m.data)) });
  }
  await nc.flush();
  const encoder = new TextEncoder();
  const { startedAt, until } = await startTogether(job);
  let published = 0;
  while (clock() < until) {
    for (let i = 0; i < BATCH; i += 1) {
      const c = pick(job.index);
      nc.publish(`bench.c.${c}`, encoder.encode(JSON.stringify({ c, p: PAYLOAD, t: clock() })));
    }
    published += BATCH;
    await nc.flush();
  }
  await settle(counter);
  const received = counter.count;
  const churnPerSec = await churnRate(
    (i) => nc.subscribe(`bench.churn.${job.index}.${i}`).unsubscribe(),
    () => nc.flush(),
  );
  await nc.close();
  return outcome(counter, received, published, startedAt, churnPerSec);
}

/** As the service publishes a stored message: after its commit, with its predecessor's number. */
async function busInstance(job: Job): Promise<Outcome> {
  const bus = await NatsEventBus.start({
    url: job.url,
    missed: () => '{}',
    readAfter: async () => [],
  });
  const counter = makeCounter();
  for (const id of held(job.index)) bus.subscribe(id, (payload) => counter.take(payload));
  await bus.flush();
  // Each instance numbers its own messages; a conversation's are numbered in order.
  const last = new Map<number, number>();
  let seq = job.index;
  const { startedAt, until } = await startTogether(job);
  let published = 0;
  while (clock() < until) {
    const events = [];
    for (let i = 0; i < BATCH; i += 1) {
      const c = pick(job.index);
      seq += INSTANCES;
      const payload = JSON.stringify({ c, p: PAYLOAD, t: clock() });
      events.push({ event: { conversationId: c, payload }, seq, prev: last.get(c) ?? null });
      last.set(c, seq);
    }
    bus.announceCommitted(events, true);
    published += BATCH;
    await bus.flush();
  }
  await settle(counter);
  const received = counter.count;
  const churnPerSec = await churnRate(
    (i) => bus.subscribe(CONVERSATIONS + job.index * CHURN + i, () => undefined)(),
    () => bus.flush(),
  );
  await bus.close();
  return outcome(counter, received, published, startedAt, churnPerSec);
}

async function redisInstance(job: Job): Promise<Outcome> {
  const publisher = new Redis(job.url);
  const subscriber = new Redis(job.url);
  const counter = makeCounter();
  subscriber.on('message', (_channel: string, text: string) => counter.take(text));
  const ids = held(job.index);
  for (let start = 0; start < ids.length; start += 1000) {
    await subscriber.subscribe(...ids.slice(start, start + 1000).map((id) => `bench.c.${id}`));
  }
  const { startedAt, until } = await startTogether(job);
  let published = 0;
  while (clock() < until) {
    const batch = publisher.pipeline();
    for (let i = 0; i < BATCH; i += 1) {
      const c = pick(job.index);
      batch.publish(`bench.c.${c}`, JSON.stringify({ c, p: PAYLOAD, t: clock() }));
    }
    await batch.exec();
    published += BATCH;
  }
  await settle(counter);
  const received = counter.count;
  const pending: Promise<unknown>[] = [];
  const churnPerSec = await churnRate(
    (i) => {
      pending.push(subscriber.subscribe(`bench.churn.${job.index}.${i}`));
      pending.push(subscriber.unsubscribe(`bench.churn.${job.index}.${i}`));
    },
    () => Promise.all(pending.splice(0)),
  );
  publisher.disconnect();
  subscriber.disconnect();
  return outcome(counter, received, published, startedAt, churnPerSec);
}

async function brokerRun(kind: Kind): Promise<{
  perSecond: number;
  p50: number;
  p99: number;
  churn: number;
  lost: number;
  /** The broker's CPU over the run, in cores. */
  cores: number;
  /** Events carried per second of the broker's CPU. */
  perCoreSecond: number;
}> {
  const dir = await mkdtemp(join(tmpdir(), `tavri-bench-${kind}-`));
  const broker = await startBroker({ kind: kind === 'bus' ? 'nats' : kind, dir });
  try {
    const workers = Array.from(
      { length: INSTANCES },
      (_x, index) =>
        new Worker(__filename, {
          workerData: {
            kind,
            url: broker.url,
            index,
            seconds: SECONDS,
            instances: INSTANCES,
            conversations: CONVERSATIONS,
          } satisfies Job,
          execArgv: process.execArgv,
        }),
    );
    await Promise.all(workers.map((w) => new Promise((ready) => w.once('message', ready))));
    const cpuBefore = cpuSeconds(broker.pid());
    const cpuAt = clock();
    const outcomes = await Promise.all(
      workers.map(
        (w) =>
          new Promise<Outcome>((done, fail) => {
            w.once('message', done);
            w.once('error', fail);
            w.postMessage('go');
          }),
      ),
    );
    // Over the publishing, the settling after it and the churn.
    const cpuUsed = cpuSeconds(broker.pid()) - cpuBefore;
    const cores = cpuUsed / ((clock() - cpuAt) / 1000);
    await Promise.all(workers.map((w) => w.terminate()));
    const received = outcomes.reduce((sum, o) => sum + o.received, 0);
    const published = outcomes.reduce((sum, o) => sum + o.published, 0);
    const latencies = outcomes.flatMap((o) => o.latencies).sort((a, b) => a - b);
    return {
      // Over the time it took to carry them all: from the first publish to the last event.
      perSecond:
        received /
        ((Math.max(...outcomes.map((o) => o.lastAt)) -
          Math.min(...outcomes.map((o) => o.startedAt))) /
          1000),
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      churn: outcomes.reduce((sum, o) => sum + o.churnPerSec, 0),
      lost: published - received,
      cores,
      perCoreSecond: received / cpuUsed,
    };
  } finally {
    await broker.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

/** NOTIFY as bench/cluster.ts measures it: 16 senders, one listener. */
async function notifyRun(): Promise<{ perSecond: number; p50: number; p99: number }> {
  const dir = await mkdtemp(join(tmpdir(), 'tavri-bench-pg-'));
  const postgres = await startPostgres({ dir });
  try {
    const url = postgres.url();
    const listener = new pg.Client({ connectionString: url });
    await listener.connect();
    const counter = makeCounter();
    listener.on('notification', (message) => counter.take(message.payload ?? '{}'));
    await listener.query('LISTEN bench_fanout');
    const senders = await Promise.all(
      Array.from({ length: 16 }, async () => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        return client;
      }),
    );
    const startedAt = clock();
    const until = startedAt + SECONDS * 1000;
    await Promise.all(
      senders.map(async (client) => {
        while (clock() < until) {
          await client.query('SELECT pg_notify($1, $2)', [
            'bench_fanout',
            JSON.stringify({ c: 1, p: PAYLOAD, t: clock() }),
          ]);
        }
      }),
    );
    await settle(counter);
    await Promise.all([...senders, listener].map((client) => client.end()));
    const latencies = counter.latencies.sort((a, b) => a - b);
    return {
      perSecond: counter.count / ((counter.lastAt - startedAt) / 1000),
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
    };
  } finally {
    postgres.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const n = (value: number) => Math.round(value).toLocaleString('en');
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `fan-out, ${SECONDS} s each; brokers: ${INSTANCES} instances holding ${n(CONVERSATIONS)} conversations`,
  );
  const notify = await notifyRun();
  console.log(
    `NOTIFY, 16 senders to one listener: ${n(notify.perSecond)} events/s at the listener (every instance gets them all), p50 ${ms(notify.p50)} p99 ${ms(notify.p99)}`,
  );
  const results: Record<string, number> = {};
  for (const kind of ['nats', 'redis', 'bus'] as const) {
    const r = await brokerRun(kind);
    results[kind] = r.perSecond;
    console.log(
      `${kind === 'bus' ? "nats through the service's bus" : kind}: ${n(r.perSecond)} events/s received over ${INSTANCES} instances (each only its own), p50 ${ms(r.p50)} p99 ${ms(r.p99)}, ${n(r.churn)} subscriptions made and ended/s, ${n(r.lost)} lost; the broker busy ${r.cores.toFixed(2)} cores, ${n(r.perCoreSecond)} events per broker CPU second`,
    );
  }
  console.log(
    `ratio: bus/notify ${(results.bus / notify.perSecond).toFixed(1)}, nats/notify ${(results.nats / notify.perSecond).toFixed(1)}, redis/notify ${(results.redis / notify.perSecond).toFixed(1)}`,
  );
}

if (isMainThread) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else if (job !== null) {
  const run = { nats: natsInstance, redis: redisInstance, bus: busInstance }[job.kind];
  run(job).then(
    (outcome) => parentPort?.postMessage(outcome),
    (error: unknown) => {
      throw error;
    },
  );
}
