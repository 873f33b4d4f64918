// The server side of `npm run bench:server`, run in its own process so that the load generator
// does not share its event loop: the reference service with N matched pairs, a bare WebSocket
// relay that pairs sockets with no checks and no storage, or a bare Fastify JSON route.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Fastify from 'fastify';
import { createInterface } from 'node:readline';
import { WebSocketServer, type WebSocket } from 'ws';

import { buildApp } from '../server/src/boot/app';
import { openBackend } from '../server/src/boot/backend';
import { matchRules } from '../server/src/domain/matching';
import { readSettings } from '../server/src/settings/settings';
import { computeSignature } from '../server/src/http/signature';
import { relayPage } from './relayPage';

export type Signed = { uuid: string; signature: string };
export type Target = {
  /** Socket address, to be followed by an identifier. */
  url: string;
  pairs: [string, string][];
  http: string;
  /** Signed headers of a waiting searcher and of a user in a polling conversation. */
  searcher?: Signed;
  polling?: Signed;
};

async function service(pairs: number): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tavri-bench-'));
  const settings = readSettings({
    DATABASE_PATH: join(dir, 'db.sqlite'),
    MEDIA_DIR: join(dir, 'media'),
    PORT: '0',
    MAX_FRAME_BYTES: '65536',
    // Throughput is measured here, not the per-user text limit.
    TEXT_LIMIT_PER_MINUTE: '1000000',
    TEXT_BURST: '1000000',
  });
  const backend = await openBackend(settings);
  const { store } = backend;
  const rules = matchRules(settings);
  const uuids: [string, string][] = [];
  for (let i = 0; i < pairs; i += 1) {
    const a = await store.createUser(`bench-a-${i}-${process.pid}`, 'en');
    const b = await store.createUser(`bench-b-${i}-${process.pid}`, 'en');
    await store.joinQueue(a.id, rules);
    const outcome = await store.joinQueue(b.id, rules);
    if (outcome.kind !== 'matched') throw new Error('bench pair did not match');
    uuids.push([a.uuid, b.uuid]);
  }
  // For the polling figures: a searcher left waiting, and a conversation on the polling transport.
  const polled = { ...rules, transport: () => 'poll' as const };
  const pollA = await store.createUser(`bench-poll-a-${process.pid}`, 'en');
  const pollB = await store.createUser(`bench-poll-b-${process.pid}`, 'en');
  await store.joinQueue(pollA.id, polled);
  if ((await store.joinQueue(pollB.id, polled)).kind !== 'matched') {
    throw new Error('bench polling pair did not match');
  }
  const searcher = await store.createUser(`bench-searcher-${process.pid}`, 'en');
  await store.joinQueue(searcher.id, { ...polled, pick: () => null });
  const signed = (uuid: string) => ({
    uuid,
    signature: computeSignature(uuid, {}, settings.salts),
  });
  const app = await buildApp(settings, { backend, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const target: Target = {
    url: `ws://127.0.0.1:${port}/ws/chat?uuid=`,
    pairs: uuids,
    http: `http://127.0.0.1:${port}`,
    searcher: signed(searcher.uuid),
    polling: signed(pollA.uuid),
  };
  process.stdout.write(`${JSON.stringify(target)}\n`);
  process.on('SIGTERM', () => {
    void app
      .close()
      .then(() => rm(dir, { recursive: true, force: true }).then(() => process.exit(0)));
  });
}

async function relay(pairs: number): Promise<void> {
  const sockets = new Map<string, WebSocket>();
  // A page at the same address, for the browser benchmark: `/?uuid=ID` opens ID's socket.
  const server = createServer((request, response) => {
    const id = new URL(request.url ?? '/', 'http://x').searchParams.get('uuid') ?? '';
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(relayPage(`ws://${request.headers.host ?? ''}/?uuid=${encodeURIComponent(id)}`));
  });
  const wss = new WebSocketServer({ server });
  server.listen(0, '127.0.0.1');
  wss.on('connection', (ws, request) => {
    const id = new URL(request.url ?? '/', 'http://x').searchParams.get('uuid') ?? '';
    sockets.set(id, ws);
    const peer = id.endsWith('-a') ? `${id.slice(0, -2)}-b` : `${id.slice(0, -2)}-a`;
    ws.on('message', (data) => {
      // Like the service: the event goes to both participants.
      const text = String(data);
      ws.send(text);
      sockets.get(peer)?.send(text);
    });
    ws.on('close', () => sockets.delete(id));
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as AddressInfo;
  const uuids: [string, string][] = [];
  for (let i = 0; i < pairs; i += 1) uuids.push([`${i}-a`, `${i}-b`]);
  const target: Target = {
    url: `ws://127.0.0.1:${port}/?uuid=`,
    pairs: uuids,
    http: `http://127.0.0.1:${port}`,
  };
  process.stdout.write(`${JSON.stringify(target)}\n`);
  process.on('SIGTERM', () => {
    for (const socket of wss.clients) socket.terminate();
    server.close(() => process.exit(0));
  });
}

/** The baseline of the polling figures: Fastify with one JSON route and nothing else. */
async function bare(): Promise<void> {
  const app = Fastify({ logger: false });
  app.get('/json', async () => ({ status: 1 }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const target: Target = { url: '', pairs: [], http: `http://127.0.0.1:${port}` };
  process.stdout.write(`${JSON.stringify(target)}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

// `mem` on standard input: the process's memory after a full collection, as a JSON line.
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() !== 'mem') return;
  (globalThis as { gc?: () => void }).gc?.();
  setTimeout(() => process.stdout.write(`${JSON.stringify(process.memoryUsage())}\n`), 200);
});

const [mode, count] = process.argv.slice(2);
const targets: Record<string, (pairs: number) => Promise<void>> = { relay, service, bare };
(targets[mode] ?? service)(Number(count)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
