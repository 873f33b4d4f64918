// `npm run bench:server -- [--pairs N] [--step-seconds T] [--max-rate R] [--idle N] [--polling-seconds T]`
// Capacity of the reference service (every text stored) next to a bare WebSocket relay: the
// offered rate rises step by step until a text is lost or p99 goes over 50 ms; then p99 of both at
// half the relay's capacity, memory per idle socket, signed polling requests against a bare
// Fastify JSON route, and the time from start to listening.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';

import autocannon from 'autocannon';
import { WebSocket } from 'ws';

import { repoRoot } from '../e2e/service';
import { median, numberFlag, percentile } from './browser';
import type { LoadResult, LoadStart, LoadStep } from './serverLoad';
import type { Target } from './serverTarget';

type Mode = 'service' | 'relay' | 'bare';

const PAIRS = numberFlag('pairs', 200);
const STEP_SECONDS = numberFlag('step-seconds', 4);
const MAX_RATE = numberFlag('max-rate', 64_000);
const IDLE_SOCKETS = numberFlag('idle', 1000);
const POLLING_SECONDS = numberFlag('polling-seconds', 5);
const LOAD_PROCESSES = numberFlag('load-processes', 4);
// `--only capacity,idle,polling,start`: run some of the parts only.
const ONLY = (() => {
  const index = process.argv.indexOf('--only');
  return index === -1 ? null : new Set(process.argv[index + 1]?.split(','));
})();
const runs = (part: string) => ONLY === null || ONLY.has(part);
const DRAIN_MS = 1500;
const P99_LIMIT_MS = 50;
const STEP_FACTOR = 1.5;
const START_RATE = 250;
const CONNECT_BATCH = 100;
const HALF_SECONDS = 2 * STEP_SECONDS;

// How `npm run server` starts the service, after its dependency check and build.
const SERVICE_COMMAND = [process.execPath, join(repoRoot, 'server', 'dist', 'main.js')];

type Running = { child: ChildProcess; target: Target; lines: Interface };

function startTarget(mode: Mode, pairs: number): Promise<Running> {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(__dirname, 'serverTarget.ts'), mode, String(pairs)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve({ child, target: JSON.parse(line) as Target, lines }));
    child.once('exit', (code) => reject(new Error(`${mode} exited with ${code}`)));
  });
}

function stopTarget(running: Running): Promise<void> {
  return new Promise((resolve) => {
    running.child.once('exit', () => resolve());
    running.child.kill('SIGTERM');
  });
}

type Memory = { rss: number; heapUsed: number };

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

function memory(running: Running): Promise<Memory> {
  return new Promise((resolve) => {
    running.lines.once('line', (line) => resolve(JSON.parse(line) as Memory));
    running.child.stdin!.write('mem\n');
  });
}

type Load = { children: ChildProcess[] };

function ask<T>(child: ChildProcess, message: unknown, kind: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (reply: { kind: string; result?: T }) => {
      if (reply.kind !== kind) return;
      child.off('message', onMessage);
      resolve(reply.result as T);
    };
    child.on('message', onMessage);
    child.send(message as object);
  });
}

/** Load processes, each holding the sockets of its share of the pairs. */
async function startLoad(target: Target, mode: 'service' | 'relay'): Promise<Load> {
  const children: ChildProcess[] = [];
  const share = Math.ceil(target.pairs.length / LOAD_PROCESSES);
  for (let i = 0; i < LOAD_PROCESSES; i += 1) {
    const pairs = target.pairs.slice(i * share, (i + 1) * share);
    if (pairs.length === 0) break;
    const child = fork(join(__dirname, 'serverLoad.ts'), [], { execArgv: ['--import', 'tsx'] });
    const start: LoadStart = { url: target.url, pairs, mode };
    await ask(child, { kind: 'start', start }, 'ready');
    children.push(child);
  }
  return { children };
}

type Step = {
  rate: number;
  sent: number;
  delivered: number;
  lost: number;
  p50: number;
  p99: number;
};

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
  return `  ${name.padEnd(8)} ${String(Math.round(s.rate)).padStart(6)} texts/s offered: p50 ${s.p50.toFixed(1).padStart(6)} ms, p99 ${s.p99.toFixed(1).padStart(7)} ms, lost ${s.lost} of ${s.sent}${carried(s) ? '' : '  ✗'}`;
}

/** The highest offered rate carried with no loss and p99 within the limit; one bisection at the end. */
async function capacity(
  mode: 'service' | 'relay',
): Promise<{ capacity: number; half: (rate: number) => Promise<Step>; stop: () => Promise<void> }> {
  const running = await startTarget(mode, PAIRS);
  const load = await startLoad(running.target, mode);
  // A first spell at the lowest rate, not counted: the first texts meet cold caches and code not
  // yet optimised, and a single slow one would end the climb at its first step.
  await offer(load, START_RATE, STEP_SECONDS);
  let best = 0;
  let failed = 0;
  for (let rate = START_RATE; rate <= MAX_RATE; rate = Math.round(rate * STEP_FACTOR)) {
    const step = await offer(load, rate, STEP_SECONDS);
    console.log(stepLine(mode, step));
    if (!carried(step)) {
      failed = rate;
      break;
    }
    best = rate;
  }
  if (failed > 0 && best > 0) {
    const between = Math.round((best + failed) / 2);
    const step = await offer(load, between, STEP_SECONDS);
    console.log(stepLine(mode, step));
    if (carried(step)) best = between;
  }
  return {
    capacity: best,
    half: (rate) => offer(load, rate, HALF_SECONDS),
    stop: async () => {
      for (const child of load.children) child.send({ kind: 'stop' });
      await stopTarget(running);
    },
  };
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

/**
 * Growth of the target's resident memory per open, idle socket (the figure), and of its heap
 * after a full collection (steadier: the resident memory also moves with the allocator).
 */
async function idleSocketBytes(mode: 'service' | 'relay'): Promise<Memory> {
  const running = await startTarget(mode, Math.ceil(IDLE_SOCKETS / 2));
  try {
    const ids = running.target.pairs.flat().slice(0, IDLE_SOCKETS);
    const openAll = async (batch: string[]): Promise<WebSocket[]> => {
      const sockets: WebSocket[] = [];
      for (let i = 0; i < batch.length; i += CONNECT_BATCH) {
        const slice = batch.slice(i, i + CONNECT_BATCH);
        sockets.push(...(await Promise.all(slice.map((id) => open(running.target.url + id)))));
      }
      return sockets;
    };
    // A first batch opened and closed before the base: what is made once, on the first socket
    // (the route's checks and serialisers, the store's statements), is not a socket's cost.
    const warm = await openAll(ids.slice(0, CONNECT_BATCH));
    await Promise.all(warm.map(closed));
    await memory(running); // a first collection, so that start-up garbage is gone before the base
    const before = await memory(running);
    const sockets = await openAll(ids);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = await memory(running);
    for (const ws of sockets) ws.terminate();
    return {
      rss: (after.rss - before.rss) / ids.length,
      heapUsed: (after.heapUsed - before.heapUsed) / ids.length,
    };
  } finally {
    await stopTarget(running);
  }
}

async function requestsPerSecond(
  url: string,
  headers: Record<string, string> = {},
): Promise<number> {
  const result = await autocannon({
    url,
    headers,
    connections: 50,
    duration: POLLING_SECONDS,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} failed replies, ${result.errors} errors`);
  }
  return result.requests.average;
}

/** Milliseconds from starting the service as `npm run server` does to its "listening" line. */
async function restartToListening(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    const began = performance.now();
    const dir = mkdtempSync(join(tmpdir(), 'tavri-bench-start-'));
    const child = spawn(SERVICE_COMMAND[0], SERVICE_COMMAND.slice(1), {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: '0',
        DATABASE_PATH: join(dir, 'db.sqlite'),
        MEDIA_DIR: join(dir, 'media'),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve, reject) => {
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (line.includes('listening on')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
    });
    times.push(performance.now() - began);
    await new Promise<void>((resolve) => {
      child.removeAllListeners('exit');
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
    rmSync(dir, { recursive: true, force: true });
  }
  return median(times);
}

async function main(): Promise<void> {
  const ratios: string[] = [];
  if (runs('capacity')) {
    console.log(
      `${PAIRS} socket pairs, ${STEP_SECONDS} s a step, limit p99 ${P99_LIMIT_MS} ms with no loss`,
    );
    const relay = await capacity('relay');
    const service = await capacity('service');
    const halfRate = relay.capacity / 2;
    const relayHalf = await relay.half(halfRate);
    const serviceHalf = await service.half(halfRate);
    await relay.stop();
    await service.stop();
    console.log(
      `capacity: service ${service.capacity} texts/s, bare relay ${relay.capacity} texts/s`,
    );
    console.log(`at half the relay's capacity (${Math.round(halfRate)} texts/s):`);
    console.log(stepLine('relay', relayHalf));
    console.log(stepLine('service', serviceHalf));
    ratios.push(
      `capacity ${(service.capacity / relay.capacity).toFixed(2)}`,
      `p99 ${(serviceHalf.p99 / relayHalf.p99).toFixed(2)}`,
    );
  }

  if (runs('idle')) {
    const relayIdle = await idleSocketBytes('relay');
    const serviceIdle = await idleSocketBytes('service');
    console.log(
      `memory per idle socket (${IDLE_SOCKETS} sockets): service ${kb(serviceIdle.rss)} (heap ${kb(serviceIdle.heapUsed)}), ` +
        `bare relay ${kb(relayIdle.rss)} (heap ${kb(relayIdle.heapUsed)})`,
    );
    ratios.push(`idle-socket-bytes ${(serviceIdle.rss / relayIdle.rss).toFixed(2)}`);
  }

  if (runs('polling')) {
    const bare = await startTarget('bare', 0);
    const polled = await startTarget('service', 1);
    try {
      const json = await requestsPerSecond(`${bare.target.http}/json`);
      const ladder = await requestsPerSecond(`${polled.target.http}/api/v2/ladder`, {
        ...polled.target.searcher!,
      });
      const messages = await requestsPerSecond(`${polled.target.http}/api/v2/messages`, {
        ...polled.target.polling!,
      });
      console.log(
        `polling, 50 connections: signed GET ladder ${ladder.toFixed(0)} req/s, GET messages ${messages.toFixed(0)} req/s, bare Fastify JSON route ${json.toFixed(0)} req/s`,
      );
      ratios.push(`polling ${(Math.min(ladder, messages) / json).toFixed(2)}`);
    } finally {
      await stopTarget(bare);
      await stopTarget(polled);
    }
  }

  if (runs('start')) {
    const restart = await restartToListening();
    console.log(`start to listening: ${restart.toFixed(0)} ms`);
  }

  console.log(`ratio: ${ratios.join(', ')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
