// The baselines of `npm run bench:server`, each run in its own process so that the load generator
// does not share its event loop: a bare WebSocket relay that pairs sockets with no checks and no
// storage, or a bare Fastify JSON route. (The service itself is its bundle: `serverService.ts`.)
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import Fastify from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';

import { relayPage } from './relayPage';

/** The first line a target prints. */
export type Target = {
  /** Socket address, to be followed by an identifier. */
  url: string;
  pairs: [string, string][];
  http: string;
};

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

const [mode, count] = process.argv.slice(2);
const targets: Record<string, (pairs: number) => Promise<void>> = { relay, bare };
const run = targets[mode];
if (run === undefined) {
  console.error(`serverTarget: relay or bare, not ${mode}`);
  process.exit(2);
}
run(Number(count)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
