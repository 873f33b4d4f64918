// `npm run bench:server -- [--pairs N] [--seconds T] [--rate R]`: N socket pairs in conversations
// exchange texts for T seconds (each socket sends R texts a second) through the reference
// service, and then the same load through a bare WebSocket relay; prints both and their ratio.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { WebSocket } from 'ws';

type Target = { url: string; pairs: [string, string][] };
type Result = {
  delivered: number;
  sent: number;
  lost: number;
  perSecond: number;
  p50: number;
  p99: number;
};

function flag(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index === -1 ? undefined : Number(process.argv[index + 1]);
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
}

const PAIRS = flag('pairs', 500);
const SECONDS = flag('seconds', 20);
const RATE = flag('rate', 2);
const DRAIN_MS = 3000;
const CONNECT_BATCH = 100;

function startTarget(mode: 'service' | 'relay'): Promise<{ child: ChildProcess; target: Target }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'serverTarget.ts'), mode, String(PAIRS)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve({ child, target: JSON.parse(line) as Target }));
    child.once('exit', (code) => reject(new Error(`${mode} exited with ${code}`)));
  });
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function run(mode: 'service' | 'relay'): Promise<Result> {
  const { child, target } = await startTarget(mode);
  try {
    const ids = target.pairs.flat();
    const sockets: WebSocket[] = [];
    for (let i = 0; i < ids.length; i += CONNECT_BATCH) {
      sockets.push(
        ...(await Promise.all(ids.slice(i, i + CONNECT_BATCH).map((id) => open(target.url + id)))),
      );
    }
    const latencies: number[] = [];
    let sent = 0;
    let measuring = true;
    let sending = true;
    const timers: NodeJS.Timeout[] = [];
    for (const ws of sockets) {
      const mine = new Set<string>();
      ws.on('message', (data) => {
        const event = JSON.parse(String(data)) as {
          type: string;
          data?: { _id?: string; text?: string };
          uuid?: string;
          text?: string;
        };
        const id = mode === 'service' ? event.data?._id : event.uuid;
        const text = mode === 'service' ? event.data?.text : event.text;
        if (event.type !== 'message' || id === undefined || text === undefined) return;
        if (mine.delete(id)) return; // the echo of the socket's own text
        if (measuring) latencies.push(performance.now() - Number(text.split('|')[0]));
      });
      const send = () => {
        const uuid = randomUUID();
        mine.add(uuid);
        ws.send(JSON.stringify({ type: 'message', text: `${performance.now()}|bench`, uuid }));
        sent += 1;
      };
      // Spread the sockets over the first interval so that they do not send in lockstep.
      timers.push(
        setTimeout(
          () => {
            if (sending) timers.push(setInterval(send, 1000 / RATE));
          },
          Math.random() * (1000 / RATE),
        ),
      );
    }
    const started = Date.now();
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    sending = false;
    for (const timer of timers) clearInterval(timer);
    const elapsed = (Date.now() - started) / 1000;
    await new Promise((resolve) => setTimeout(resolve, DRAIN_MS));
    measuring = false;
    for (const ws of sockets) ws.terminate();
    latencies.sort((a, b) => a - b);
    return {
      sent,
      delivered: latencies.length,
      lost: Math.max(0, sent - latencies.length),
      perSecond: latencies.length / elapsed,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
    };
  } finally {
    child.kill('SIGTERM');
  }
}

function line(name: string, r: Result): string {
  return `${name.padEnd(18)} ${r.perSecond.toFixed(0).padStart(8)} msg/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms   sent ${r.sent}   lost ${r.lost}`;
}

async function main(): Promise<void> {
  console.log(`${PAIRS} pairs, ${SECONDS} s, ${RATE} texts a second per socket`);
  const service = await run('service');
  console.log(line('reference service', service));
  const relay = await run('relay');
  console.log(line('bare ws relay', relay));
  console.log(
    `service / relay: throughput ${(service.perSecond / relay.perSecond).toFixed(2)}, ` +
      `p50 latency ${(service.p50 / relay.p50).toFixed(2)}, p99 latency ${(service.p99 / relay.p99).toFixed(2)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
