// One load process of `npm run bench:server`: holds the sockets of its share of the pairs and, on
// each `step` message from its parent, offers texts at the given rate for the given time, then
// reports how many it sent and the delivery times of those that reached the other socket. Both
// sockets of a pair are in the same process, so that one clock times a text.
import { randomUUID } from 'node:crypto';

import { WebSocket } from 'ws';

/** The socket addresses of each pair. */
export type LoadStart = { pairs: [string, string][]; mode: 'service' | 'relay' };
export type LoadStep = { rate: number; seconds: number; drainMs: number };
export type LoadResult = { sent: number; latencies: number[] };

const TICK_MS = 5;

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

let sockets: WebSocket[] = [];
let latencies: number[] = [];
let measuring = false;

async function start({ pairs, mode }: LoadStart): Promise<void> {
  sockets = [];
  for (const [a, b] of pairs) sockets.push(await open(a), await open(b));
  for (const ws of sockets) {
    const mine = new Set<string>();
    (ws as WebSocket & { mine?: Set<string> }).mine = mine;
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
  }
}

async function step({ rate, seconds, drainMs }: LoadStep): Promise<LoadResult> {
  latencies = [];
  measuring = true;
  let sent = 0;
  let owed = 0;
  let next = 0;
  const began = performance.now();
  let last = began;
  await new Promise<void>((done) => {
    const timer = setInterval(() => {
      const now = performance.now();
      owed += ((now - last) / 1000) * rate;
      last = now;
      for (; owed >= 1; owed -= 1) {
        const ws = sockets[next];
        next = (next + 1) % sockets.length;
        const uuid = randomUUID();
        (ws as WebSocket & { mine?: Set<string> }).mine?.add(uuid);
        ws.send(JSON.stringify({ type: 'message', text: `${performance.now()}|bench`, uuid }));
        sent += 1;
      }
      if (now - began >= seconds * 1000) {
        clearInterval(timer);
        done();
      }
    }, TICK_MS);
  });
  await new Promise((resolve) => setTimeout(resolve, drainMs));
  measuring = false;
  return { sent, latencies };
}

process.on(
  'message',
  (
    message:
      { kind: 'start'; start: LoadStart } | { kind: 'step'; step: LoadStep } | { kind: 'stop' },
  ) => {
    const reply = (value: unknown) => process.send?.(value);
    if (message.kind === 'start') void start(message.start).then(() => reply({ kind: 'ready' }));
    else if (message.kind === 'step')
      void step(message.step).then((result) => reply({ kind: 'result', result }));
    else {
      for (const ws of sockets) ws.terminate();
      process.exit(0);
    }
  },
);
