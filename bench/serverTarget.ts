// The server side of `npm run bench:server`, run in its own process so that the load generator
// does not share its event loop: either the reference service with N matched pairs, or a bare
// WebSocket relay that pairs sockets with no checks and no storage.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WebSocketServer, type WebSocket } from 'ws';

import { buildApp } from '../server/src/app';
import { openBackend } from '../server/src/backend';
import { matchRules } from '../server/src/domain/matching';
import { readSettings } from '../server/src/settings';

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
  const app = await buildApp(settings, { backend, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  process.stdout.write(
    `${JSON.stringify({ url: `ws://127.0.0.1:${port}/ws/chat?uuid=`, pairs: uuids })}\n`,
  );
  process.on('SIGTERM', () => {
    void app
      .close()
      .then(() => rm(dir, { recursive: true, force: true }).then(() => process.exit(0)));
  });
}

async function relay(pairs: number): Promise<void> {
  const sockets = new Map<string, WebSocket>();
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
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
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const { port } = wss.address() as AddressInfo;
  const uuids: [string, string][] = [];
  for (let i = 0; i < pairs; i += 1) uuids.push([`${i}-a`, `${i}-b`]);
  process.stdout.write(
    `${JSON.stringify({ url: `ws://127.0.0.1:${port}/?uuid=`, pairs: uuids })}\n`,
  );
  process.on('SIGTERM', () => wss.close(() => process.exit(0)));
}

const [mode, count] = process.argv.slice(2);
(mode === 'relay' ? relay : service)(Number(count)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
