// `npm run bench:server -- [--pairs N] [--step-seconds T] [--load-processes 4,8,12] [--idle N]
//   [--storage-seconds T] [--storage-batch N] [--polling-seconds T] [--max-rate R]
//   [--only capacity,storage,idle,polling,start]`
// The reference service as `npm run server` runs it (its bundle, settings from the environment,
// the default log level), each figure beside a baseline measured in the same run: capacity (every
// text stored, no loss, p99 within 50 ms) against a bare WebSocket relay and against a bare SQLite
// loop of the store's own statements; p99 at 80 % of the service's capacity against the relay's at
// that rate; heap per idle socket; signed polls against a bare Fastify route; start to listening.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';
import { WebSocket } from 'ws';

import { repoRoot } from '../e2e/service';
import { kb, median, percentile } from './browser';
import { hasFlag, listFlag, numberFlag } from './flag';
import { highestCarried, type Step } from './rateSearch';
import type { LoadResult, LoadStart, LoadStep } from './serverLoad';
import { askHeap, HEAP_PROBE, RunningService, signed, stopChild, type Heap } from './serverService';
import type { StorageResult } from './serverStorage';
import type { Target } from './serverTarget';

const PAIRS = numberFlag('pairs', 200);
const STEP_SECONDS = numberFlag('step-seconds', 3);
const MAX_RATE = numberFlag('max-rate', 256_000);
const IDLE_SOCKETS = numberFlag('idle', 5000);
const POLLING_SECONDS = numberFlag('polling-seconds', 5);
const STORAGE_SECONDS = numberFlag('storage-seconds', 5);
// Texts per transaction: what the service gathers in one turn of its event loop near its limit
// (counted once in its turn batches: 8 on average at its capacity here, 14 just above).
const STORAGE_BATCH = numberFlag('storage-batch', 10);
// The relay is measured with each count, to show that its figure is its own limit and not the
// load's; the service with the last.
const LOAD_PROCESSES = listFlag('load-processes', '4,8,12').map(Number);
const ONLY = hasFlag('only') ? new Set(listFlag('only', '')) : null;
const runs = (part: string) => ONLY === null || ONLY.has(part);

const DRAIN_MS = 1000;
const P99_LIMIT_MS = 50;
const STEP_FACTOR = 1.5;
const BISECTIONS = 2;
const RELAY_FROM = 5000;
const SERVICE_FROM = 1000;
const MIN_RATE = 100;
/** A climb after the first starts this far below the best capacity so far. */
const CLIMB_BACK = 0.6;
const AT_SHARE = 0.8;
const AT_SECONDS = 2 * STEP_SECONDS;
const WARM_UP_SECONDS = 1;
const CONNECT_BATCH = 100;
const RESTARTS = 3;
const POLL_CONNECTIONS = 50;

const count = (n: number): string => Math.round(n).toLocaleString('en-US');

// ---- the load processes ----

type Load = { children: ChildProcess[] };

function ask<T>(child: ChildProcess, message: unknown, kind: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a load process exited: ${code}`));
    const onMessage = (reply: { kind: string; result?: T }) => {
      if (reply.kind !== kind) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(reply.result as T);
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
    child.send(message as object);
  });
}

/** `processes` load processes, each holding the sockets of its share of the pairs. */
async function startLoad(
  urls: [string, string][],
  mode: LoadStart['mode'],
  processes: number,
): Promise<Load> {
  const share = Math.ceil(urls.length / processes);
  const shares = Array.from({ length: processes }, (_, i) =>
    urls.slice(i * share, (i + 1) * share),
  ).filter((pairs) => pairs.length > 0);
  const children = await Promise.all(
    shares.map(async (pairs) => {
      const child = fork(join(__dirname, 'serverLoad.ts'), [], { execArgv: ['--import', 'tsx'] });
      const start: LoadStart = { pairs, mode };
      await ask(child, { kind: 'start', start }, 'ready');
      return child;
    }),
  );
  return { children };
}

function stopLoad(load: Load): void {
  for (const child of load.children) child.send({ kind: 'stop' });
}

async function offer(load: Load, rate: number, seconds: number): Promise<Step> {
  const step: LoadStep = { rate: rate / load.children.length, seconds, drainMs: DRAIN_MS };
  const results = await Promise.all(
    load.children.map((child) => ask<LoadResult>(child, { kind: 'step', step }, 'result')),
  );
  const sent = results.reduce((sum, r) => sum + r.sent, 0);
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    rate,
    sent,
    delivered: latencies.length,
    lost: Math.max(0, sent - latencies.length),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

const carried = (step: Step) => step.lost === 0 && step.p99 <= P99_LIMIT_MS;

function stepLine(name: string, s: Step): string {
  return `  ${name.padEnd(10)} ${count(s.rate).padStart(7)} texts/s offered: p50 ${s.p50.toFixed(1).padStart(6)} ms, p99 ${s.p99.toFixed(1).padStart(7)} ms, lost ${s.lost} of ${s.sent}${carried(s) ? '' : '  ✗'}`;
}

/** The highest rate the target behind `load` carries, climbing from `from`. */
async function climb(name: string, load: Load, from: number): Promise<number> {
  // A first spell, not counted: the first texts meet cold caches and code not yet optimised.
  await offer(load, from, WARM_UP_SECONDS);
  return highestCarried((rate) => offer(load, rate, STEP_SECONDS), {
    from,
    factor: STEP_FACTOR,
    max: MAX_RATE,
    min: MIN_RATE,
    bisections: BISECTIONS,
    carried,
    onStep: (step) => console.log(stepLine(name, step)),
  });
}

// ---- the baselines' processes ----

type Baseline = { child: ChildProcess; target: Target };

function startBaseline(mode: 'relay' | 'bare', pairs: number, heap = false): Promise<Baseline> {
  const flags = heap ? ['--expose-gc', '--require', HEAP_PROBE] : [];
  const child = spawn(
    process.execPath,
    [...flags, '--import', 'tsx', join(__dirname, 'serverTarget.ts'), mode, String(pairs)],
    { stdio: ['ignore', 'pipe', 'inherit', ...(heap ? ['ipc' as const] : [])] },
  );
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) => {
      child.removeAllListeners('exit');
      resolve({ child, target: JSON.parse(line) as Target });
    });
    child.once('exit', (code) => reject(new Error(`${mode} exited with ${code}`)));
  });
}

const relayUrls = (target: Target): [string, string][] =>
  target.pairs.map(([a, b]) => [target.url + a, target.url + b]);

const serviceUrls = (service: RunningService, pairs: [string, string][]): [string, string][] =>
  pairs.map(([a, b]) => [service.socketUrl(a), service.socketUrl(b)]);

// ---- the parts ----

type Capacity = { service: number; relay: number };

async function capacityPart(ratios: string[]): Promise<Capacity> {
  console.log(
    `capacity: ${PAIRS} socket pairs, ${STEP_SECONDS} s a step, carried with no loss and p99 within ${P99_LIMIT_MS} ms`,
  );
  const relays: { processes: number; capacity: number }[] = [];
  let relay: { baseline: Baseline; load: Load } | null = null;
  for (const [index, processes] of LOAD_PROCESSES.entries()) {
    const baseline = await startBaseline('relay', PAIRS);
    const load = await startLoad(relayUrls(baseline.target), 'relay', processes);
    const best = Math.max(0, ...relays.map((r) => r.capacity));
    const from = Math.max(RELAY_FROM, best * CLIMB_BACK);
    const capacity = await climb(`relay ×${processes}`, load, Math.round(from));
    relays.push({ processes, capacity });
    if (index < LOAD_PROCESSES.length - 1) {
      stopLoad(load);
      await stopChild(baseline.child);
    } else relay = { baseline, load };
  }
  const processes = LOAD_PROCESSES.at(-1)!;
  const service = await RunningService.start();
  const pairs = await service.pairs(PAIRS);
  const serviceLoad = await startLoad(serviceUrls(service, pairs), 'service', processes);
  const serviceCapacity = await climb('service', serviceLoad, SERVICE_FROM);
  // Noise on a shared machine only ever fails a step: the rate carried under any load is the
  // relay's.
  const relayCapacity = Math.max(...relays.map((r) => r.capacity));

  // Both at the same rate, back to back.
  const rate = AT_SHARE * serviceCapacity;
  const relayAt = await offer(relay!.load, rate, AT_SECONDS);
  const serviceAt = await offer(serviceLoad, rate, AT_SECONDS);
  stopLoad(relay!.load);
  stopLoad(serviceLoad);
  await stopChild(relay!.baseline.child);
  await service.stop();

  const byLoad = relays.map((r) => `${r.processes} → ${count(r.capacity)}`).join(', ');
  // The most load still carried more than any lighter one, by more than two steps of the search's
  // resolution (an eighth of the rate, after two bisections of a ×1.5 gap): the relay may not be
  // at its limit yet.
  const earlier = Math.max(...relays.slice(0, -1).map((r) => r.capacity));
  const rising =
    relays.length > 1 && relays.at(-1)!.capacity > 1.25 * earlier
      ? ' (still rising with the load: the load may limit the relay)'
      : '';
  console.log(`bare relay capacity by load processes: ${byLoad} texts/s${rising}`);
  console.log(
    `capacity: service ${count(serviceCapacity)} texts/s stored (${processes} load processes), bare relay ${count(relayCapacity)} texts/s (the highest above)`,
  );
  console.log(`at 80 % of the service's capacity (${count(rate)} texts/s), ${AT_SECONDS} s:`);
  console.log(stepLine('relay', relayAt));
  console.log(stepLine('service', serviceAt));
  ratios.push(`capacity ${(serviceCapacity / relayCapacity).toFixed(2)}`);
  ratios.push(`p99 ${(serviceAt.p99 / relayAt.p99).toFixed(2)}`);
  return { service: serviceCapacity, relay: relayCapacity };
}

async function storagePart(ratios: string[], capacity: Capacity | null): Promise<void> {
  // The service's database goes to the same temporary folder: the same disk.
  const dir = mkdtempSync(join(tmpdir(), 'tavri-bench-storage-'));
  try {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(__dirname, 'serverStorage.ts'),
        dir,
        String(STORAGE_SECONDS),
        String(STORAGE_BATCH),
        String(PAIRS),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const result = await new Promise<StorageResult>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', (line) =>
        resolve(JSON.parse(line) as StorageResult),
      );
      child.once('exit', (code) => {
        if (code !== 0) reject(new Error(`the storage loop exited with ${code}`));
      });
    });
    const perSecond = result.stored / result.seconds;
    const lost = result.stored - result.inTable + result.refused;
    console.log(
      `storage loop (bare better-sqlite3, the store's schema and statements, ${result.batch} texts a transaction): ` +
        `${count(perSecond)} texts/s, ${count(result.stored)} stored in ${result.seconds.toFixed(1)} s, ${lost === 0 ? 'none lost' : `${lost} lost or refused`}`,
    );
    if (result.drifted.length > 0) {
      console.log(
        `  note: the store no longer sends the loop's ${result.drifted.join(' and ')} statements: bench/serverStorage.ts needs them again`,
      );
    }
    if (capacity !== null) {
      console.log(
        `capacity: service ${count(capacity.service)} texts/s against the storage loop's ${count(perSecond)}`,
      );
      ratios.push(`storage ${(capacity.service / perSecond).toFixed(2)}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function closed(ws: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    ws.once('close', () => resolve());
    ws.close();
  });
}

async function openAll(urls: string[]): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < urls.length; i += CONNECT_BATCH) {
    sockets.push(...(await Promise.all(urls.slice(i, i + CONNECT_BATCH).map(open))));
  }
  return sockets;
}

/** Growth of the heap (after a full collection) and of resident memory per idle socket. */
async function idleSocket(urls: string[], heap: () => Promise<Heap>): Promise<Heap> {
  // A first batch opened and closed before the base: what is made once, on the first socket
  // (the route's checks and serialisers, the store's statements), is not a socket's cost.
  const warm = await openAll(urls.slice(0, CONNECT_BATCH));
  await Promise.all(warm.map(closed));
  await heap();
  const before = await heap();
  const sockets = await openAll(urls);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const after = await heap();
  for (const ws of sockets) ws.terminate();
  return {
    heapUsed: (after.heapUsed - before.heapUsed) / urls.length,
    rss: (after.rss - before.rss) / urls.length,
  };
}

async function idlePart(ratios: string[]): Promise<void> {
  const pairs = Math.ceil(IDLE_SOCKETS / 2);
  const relay = await startBaseline('relay', pairs, true);
  let relayIdle: Heap;
  try {
    const urls = relayUrls(relay.target).flat().slice(0, IDLE_SOCKETS);
    relayIdle = await idleSocket(urls, () => askHeap(relay.child));
  } finally {
    await stopChild(relay.child);
  }
  const service = await RunningService.start({ heap: true });
  let serviceIdle: Heap;
  try {
    const urls = serviceUrls(service, await service.pairs(pairs))
      .flat()
      .slice(0, IDLE_SOCKETS);
    serviceIdle = await idleSocket(urls, () => service.heap());
  } finally {
    await service.stop();
  }
  console.log(
    `heap per idle socket after a full collection (${count(IDLE_SOCKETS)} sockets, each a signed-up user's for the service): ` +
      `service ${kb(serviceIdle.heapUsed)}, bare relay ${kb(relayIdle.heapUsed)} ` +
      `(resident memory, which moves with the allocator: service ${kb(serviceIdle.rss)}, relay ${kb(relayIdle.rss)})`,
  );
  ratios.push(`idle-socket-heap ${(serviceIdle.heapUsed / relayIdle.heapUsed).toFixed(2)}`);
}

async function requestsPerSecond(
  url: string,
  headers: Record<string, string> = {},
): Promise<number> {
  const result = await autocannon({
    url,
    headers,
    connections: POLL_CONNECTIONS,
    duration: POLLING_SECONDS,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} failed replies, ${result.errors} errors`);
  }
  return result.requests.average;
}

async function pollingPart(ratios: string[]): Promise<void> {
  const bare = await startBaseline('bare', 0);
  // Every match of this service polls, as a phone on the polling transport does.
  const service = await RunningService.start({ env: { CONNECTION_TYPE: 'poll' } });
  try {
    const [[talker]] = await service.pairs(1);
    const searcher = await service.signUp();
    if ((await service.search(searcher)) !== 1) throw new Error('the searcher was matched');
    const json = await requestsPerSecond(`${bare.target.http}/json`);
    const ladder = await requestsPerSecond(`${service.http}/api/v2/ladder`, signed(searcher));
    const messages = await requestsPerSecond(`${service.http}/api/v2/messages`, signed(talker));
    console.log(
      `polling, ${POLL_CONNECTIONS} connections: signed GET ladder of a waiting searcher ${count(ladder)} req/s, ` +
        `GET messages of a polling conversation ${count(messages)} req/s, bare Fastify JSON route ${count(json)} req/s`,
    );
    ratios.push(`polling ${(Math.min(ladder, messages) / json).toFixed(2)}`);
  } finally {
    await stopChild(bare.child);
    await service.stop();
  }
}

/** Milliseconds from starting the service as `npm run server` does to its "listening" line. */
async function startPart(): Promise<void> {
  const timed = async (dir?: string): Promise<[number, RunningService]> => {
    const began = performance.now();
    const service = await RunningService.start({ dir });
    return [performance.now() - began, service];
  };
  const [first, service] = await timed();
  const dir = service.dir;
  await service.stop();
  const restarts: number[] = [];
  try {
    for (let i = 0; i < RESTARTS; i += 1) {
      const [ms, again] = await timed(dir);
      restarts.push(ms);
      await again.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `start to listening: ${first.toFixed(0)} ms on a new database, restart ${median(restarts).toFixed(0)} ms (median of ${RESTARTS})`,
  );
}

async function main(): Promise<void> {
  const ratios: string[] = [];
  console.log(
    `the service: node ${join('server', 'dist', 'main.js')} in ${repoRoot}, NODE_ENV=production, ` +
      'the default log level, the sign-up and text limits lifted',
  );
  const capacity = runs('capacity') ? await capacityPart(ratios) : null;
  if (runs('storage')) await storagePart(ratios, capacity);
  if (runs('idle')) await idlePart(ratios);
  if (runs('polling')) await pollingPart(ratios);
  if (runs('start')) await startPart();
  // The figures in the order of the ratio line, whichever parts ran.
  const order = ['capacity', 'storage', 'p99', 'idle-socket-heap', 'polling'];
  ratios.sort((a, b) => order.indexOf(a.split(' ')[0]) - order.indexOf(b.split(' ')[0]));
  console.log(`ratio: ${ratios.join(', ')}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
