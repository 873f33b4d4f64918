// Two instances on one PostgreSQL behind nginx, as `npm run cluster` runs them, restarted one
// after the other with SIGTERM while their users talk and poll: every text the service
// acknowledged is kept, every socket is told "going away" and is back within 2 s, and no request
// fails.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';
import { WebSocket } from 'ws';

import { startInstance, type Instance } from '../../scripts/instances.js';
import { startNginx, type Nginx } from '../../scripts/nginx.js';
import { freePort } from '../../scripts/postgres.js';
import { watchReadiness } from '../../scripts/readiness.js';
import { eventually, sleep, TestClient } from './client.js';
import { freshDatabase, queueLock, UNLIMITED, type Endpoint } from './harness.js';

const PAIRS = 8;
const SPREAD_MS = 1500;
/** As the app's socket waits before it reconnects. */
const RECONNECT_DELAY_MS = 400;
const BACK_WITHIN_MS = 2000;

/** Whether a new connection to `port` is taken. */
function takesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * A user's socket as the app keeps it: opened again after every close, sending a text every
 * `everyMs` while open. A text counts as acknowledged once its own echo comes back.
 */
class TalkingSocket {
  readonly closes: { at: number; code: number; reason: string }[] = [];
  /** For each close, how long until the socket was open again. */
  readonly gaps: number[] = [];
  readonly acknowledged = new Set<string>();
  readonly sent = new Set<string>();
  private ws: WebSocket | null = null;
  private timer: NodeJS.Timeout | null = null;
  private ended = false;
  private closedAt: number | null = null;

  constructor(
    private readonly url: string,
    private readonly everyMs: number,
  ) {
    this.open();
  }

  private open(): void {
    const ws = new WebSocket(this.url);
    this.ws = ws;
    ws.on('error', () => undefined);
    ws.on('open', () => {
      if (this.closedAt !== null) this.gaps.push(Date.now() - this.closedAt);
      this.closedAt = null;
      this.timer = setInterval(() => {
        const uuid = randomUUID();
        this.sent.add(uuid);
        ws.send(JSON.stringify({ type: 'message', text: `t ${uuid}`, uuid }));
      }, this.everyMs);
    });
    ws.on('message', (data) => {
      const event = JSON.parse(String(data));
      if (event.type === 'message' && this.sent.has(event.data._id)) {
        this.acknowledged.add(event.data._id);
      }
    });
    ws.on('close', (code, reason) => {
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
      if (this.ended) return;
      const at = Date.now();
      if (ws.readyState === ws.CLOSED && this.closedAt === null) {
        this.closes.push({ at, code, reason: reason.toString() });
        this.closedAt = at;
      }
      setTimeout(() => this.open(), RECONNECT_DELAY_MS);
    });
  }

  get open_(): boolean {
    return this.ws?.readyState === WebSocket.OPEN;
  }

  end(): void {
    this.ended = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.ws?.close();
  }
}

describe('two instances restarted in turn under load', () => {
  let media: string;
  let db: pg.Client;
  let nginx: Nginx;
  let readiness: { stop(): void };
  let prefix: string;
  const instances: Instance[] = [];
  let env: Record<string, string>;
  let balancer: Endpoint;

  before(async () => {
    const database = await freshDatabase();
    media = await mkdtemp(join(tmpdir(), 'tavri-media-'));
    prefix = await mkdtemp(join(tmpdir(), 'tavri-nginx-'));
    env = {
      DATABASE_URL: database.url,
      MEDIA_DIR: media,
      TRUST_PROXY: '127.0.0.1',
      DRAIN_SPREAD_MS: String(SPREAD_MS),
      ...UNLIMITED,
    };
    const ports = [await freePort(), await freePort()];
    for (const port of ports) instances.push(await startInstance(env, port));
    const listen = await freePort();
    nginx = startNginx(listen, ports, prefix);
    readiness = watchReadiness(ports, (down) => nginx.markDown(down), 200);
    const origin = `http://127.0.0.1:${listen}`;
    balancer = { origin, api: `${origin}/api/v2/`, ws: `ws://127.0.0.1:${listen}/ws/chat` };
    await eventually(async () => {
      const answer = await fetch(`${origin}/healthz`).catch(() => null);
      return answer?.status === 200 ? true : undefined;
    }, 10_000);
    db = new pg.Client({ connectionString: database.url });
    await db.connect();
  });

  after(async () => {
    readiness?.stop();
    nginx?.process.kill('SIGQUIT');
    await Promise.all(instances.map((instance) => instance.stop('SIGKILL')));
    await db?.end();
    await rm(media, { recursive: true, force: true });
    await rm(prefix, { recursive: true, force: true });
  });

  test('no acknowledged text lost, every client back within 2 s, no request failed', async (t) => {
    const users: TestClient[] = [];
    let polling = true;
    for (let i = 0; i < PAIRS; i += 1) {
      const age = 20 + i * 2;
      const band = {
        age: String(age),
        interlocutor_age_min: age,
        interlocutor_age_max: age + 1,
      };
      const a = await new TestClient(balancer).signUp(band);
      const b = await new TestClient(balancer).signUp(band);
      assert.equal((await a.post('ladder')).body.status, 1);
      assert.equal((await b.post('ladder')).body.status, 2);
      users.push(a, b);
    }
    const sockets = users.map((user) => new TalkingSocket(`${balancer.ws}?uuid=${user.uuid}`, 150));
    // Whatever fails, the sockets stop coming back and the polls stop.
    t.after(() => {
      polling = false;
      for (const socket of sockets) socket.end();
    });
    // Polls through the balancer meanwhile, as the polling screen sends them.
    const statuses: number[] = [];
    // A kept connection that nginx closes as it reloads (the readiness watcher's doing) may
    // meet a request on its way: sent again once, as browsers do on a reused connection.
    let resent = 0;
    const poll = (user: TestClient) =>
      user.get('messages?start_from=0').catch(() => {
        resent += 1;
        return user.get('messages?start_from=0');
      });
    const pollers = users.map(async (user) => {
      while (polling) {
        statuses.push((await poll(user)).status);
        await sleep(100);
      }
    });
    await eventually(async () => (sockets.every((s) => s.open_) ? true : undefined), 10_000);
    await sleep(1000);

    const drains: [number, number][] = [];
    for (const index of [0, 1]) {
      const old = instances[index];
      const stopping = Date.now();
      await old.stop('SIGTERM');
      drains.push([stopping, Date.now()]);
      t.diagnostic(`instance ${index + 1} drained in ${Date.now() - stopping} ms`);
      assert.equal(old.child.exitCode, 0, 'the drain ended cleanly');
      instances[index] = await startInstance(env, old.port);
      // Back in the balancer's rotation once its readiness is seen.
      await sleep(1000);
      await eventually(async () => (sockets.every((s) => s.open_) ? true : undefined), 5000);
    }
    await sleep(500);
    polling = false;
    await Promise.all(pollers);
    for (const socket of sockets) socket.end();

    const closes = sockets.flatMap((socket) => socket.closes);
    t.diagnostic(
      `${closes.length} sockets closed, gaps up to ${Math.max(...sockets.flatMap((s) => s.gaps))} ms, ` +
        `${sockets.reduce((n, s) => n + s.acknowledged.size, 0)} texts acknowledged, ` +
        `${statuses.length} polls (${resent} sent again)`,
    );
    // Every socket was on one of the two instances, so each was moved at least once.
    for (const socket of sockets) {
      assert.ok(socket.closes.length >= 1, 'each socket was moved');
      for (const close of socket.closes) {
        assert.deepEqual([close.code, close.reason], [1001, 'going away']);
      }
      assert.equal(socket.gaps.length, socket.closes.length, 'each came back');
      for (const gap of socket.gaps) assert.ok(gap < BACK_WITHIN_MS, `back after ${gap} ms`);
    }
    // The closes of each instance were spread over its drain, not sent in one moment.
    for (const [from, to] of drains) {
      const times = closes.filter((c) => c.at >= from && c.at <= to).map((c) => c.at);
      assert.ok(times.length >= 3, `${times.length} sockets closed by the drain`);
      const span = Math.max(...times) - Math.min(...times);
      // Over the whole spread, or 100 ms apart when there are few.
      const spread = Math.min(SPREAD_MS, (times.length - 1) * 100);
      assert.ok(span >= spread / 2, `${times.length} closes spread over ${span} ms`);
    }
    assert.deepEqual(
      statuses.filter((status) => status >= 500),
      [],
      'no poll failed',
    );

    const acknowledged = sockets.flatMap((socket) => [...socket.acknowledged]);
    assert.ok(acknowledged.length > PAIRS * 2 * 10, 'the load went on');
    const { rows } = await db.query('SELECT client_id FROM messages WHERE client_id = ANY($1)', [
      acknowledged,
    ]);
    const stored = new Set(rows.map((row: { client_id: string }) => row.client_id));
    assert.deepEqual(
      acknowledged.filter((uuid) => !stored.has(uuid)),
      [],
      'every acknowledged text is stored',
    );
  });

  test('a request under way at SIGTERM is answered before the process exits', async () => {
    const instance = instances[0];
    const user = await new TestClient(instance).signUp({ age: '50' });
    // The queue's lock held from outside keeps the join waiting in the store.
    await queueLock(db, 'hold');
    let locked = true;
    try {
      const join = user.post('ladder');
      await sleep(200);
      const stopped = instance.stop('SIGTERM');
      await sleep(300);
      assert.equal(instance.child.exitCode, null, 'still running: the join is under way');
      assert.equal(await takesConnections(instance.port), false, 'no new connections');
      await queueLock(db, 'release');
      locked = false;
      const reply = await join;
      assert.equal(reply.status, 200);
      assert.equal(reply.body.status, 1);
      await stopped;
      assert.equal(instance.child.exitCode, 0);
    } finally {
      if (locked) await queueLock(db, 'release');
    }
  });
});
