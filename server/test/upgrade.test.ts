// Socket upgrades through the routes, against a bare Fastify app over real HTTP and sockets.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { after, before, test } from 'node:test';
import { setImmediate as tick } from 'node:timers/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import Fastify, { type FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';

import { registerUpgrades } from '../src/realtime/upgrade.js';

// The flag must be set before the new context is created: `gc` is installed as a global when a
// context is made, so the one already running does not gain it.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** What the socket route saw of its request, held weakly. */
let seen: WeakRef<object>[] = [];
let app: FastifyInstance;
let origin: string;

before(async () => {
  app = Fastify({ logger: false });
  // The 1024-byte bound is what the last test exceeds.
  const upgrades = registerUpgrades(app, { maxPayload: 1024 });
  // Reports whether the request was seen as an upgrade, so one route can be asked both ways.
  app.get('/plain', async (request) => ({ ws: request.ws }));
  app.get<{ Querystring: { refuse?: string } }>(
    '/socket',
    {
      // Returning the sent reply ends the request here; the handler, and with it `accept`, never
      // runs.
      preHandler: async (request, reply) => {
        if (request.query.refuse !== undefined) return reply.code(401).send({ error: 'no' });
      },
    },
    (request, reply) => {
      // Strong references would keep these four objects alive and defeat the collection test.
      seen = [request, reply, request.raw, reply.raw].map((part) => new WeakRef(part));
      const upgraded = upgrades.accept(request, reply, (socket) => {
        socket.on('message', (data) => socket.send(`echo ${String(data)}`));
      });
      // `accept` gives a falsy result for a request that is not an upgrade, and the route then
      // answers it as plain HTTP.
      if (!upgraded) return reply.code(404).send();
    },
  );
  // Port 0 lets the system pick a free port, so `origin` can only be built once listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
after(() => app.close());

const opened = (path: string): Promise<WebSocket> =>
  new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${origin}${path}`);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });

const echoOf = (ws: WebSocket, text: string): Promise<string> =>
  new Promise((resolve) => {
    // The listener is attached before sending, so the reply cannot be missed.
    ws.once('message', (data) => resolve(String(data)));
    ws.send(text);
  });

/** The raw answer to an upgrade request, and whether the server then ended the connection. */
function rawUpgrade(path: string): Promise<{ answer: string; ended: boolean }> {
  return new Promise((resolve, reject) => {
    const [host, port] = origin.split(':');
    let answer = '';
    const raw = connect(Number(port), host, () => {
      raw.write(
        `GET ${path} HTTP/1.1\r\nHost: ${origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
    });
    raw.on('data', (chunk) => (answer += String(chunk)));
    // Resolves only on 'close', so a connection the server left open would keep the caller waiting
    // instead of passing. After an 'error' the promise is already rejected and this has no effect.
    raw.once('close', () => resolve({ answer, ended: true }));
    raw.once('error', reject);
  });
}

test('nothing of the upgrade outlives the handshake: its requests and replies are collected', async () => {
  const ws = await opened('/socket');
  assert.equal(seen.length, 4);
  // Yields to the event loop first, giving callbacks that may still hold the request a chance to
  // finish before the forced collection.
  await tick();
  gc();
  assert.deepEqual(
    seen.map((part) => part.deref() === undefined),
    [true, true, true, true],
    'request, reply, IncomingMessage, ServerResponse',
  );
  // The socket must still work after the collection, which shows that it does not depend on the
  // objects that were freed.
  assert.equal(await echoOf(ws, 'hi'), 'echo hi');
  // Expects exactly one client, so no earlier test may leave a socket open.
  assert.equal(app.websocketServer.clients.size, 1);
  ws.terminate();
});

test('an upgrade refused by a hook, or sent to a route without sockets, gets an HTTP answer and its connection ends', async () => {
  const refused = await rawUpgrade('/socket?refuse=1');
  assert.match(refused.answer, /^HTTP\/1\.1 401 /);
  assert.match(refused.answer, /\{"error":"no"\}$/);
  // A route that takes no socket answers as it would any request; it sees the upgrade.
  const plain = await rawUpgrade('/plain');
  assert.match(plain.answer, /^HTTP\/1\.1 200 /);
  assert.match(plain.answer, /\{"ws":true\}$/);
  // Without an upgrade: a request like any other.
  const reply = await fetch(`http://${origin}/plain`);
  assert.deepEqual(await reply.json(), { ws: false });
  // Without `refuse` the hook lets the request through, and the 404 comes from the handler itself.
  assert.equal((await fetch(`http://${origin}/socket`)).status, 404);
});

test('a frame over the bound closes the socket with 1009', async () => {
  const ws = await opened('/socket');
  // Listens before sending, since the close may follow at once. The 2048 one-byte characters are
  // twice the bound, and 1009 is the WebSocket code for a message too big.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  ws.send('x'.repeat(2048));
  assert.equal(await closed, 1009);
});
