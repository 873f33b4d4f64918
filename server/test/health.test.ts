// The probes a balancer or an orchestrator uses, the figures Prometheus scrapes, and load
// shedding, against the service over real HTTP and sockets.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';
import { WebSocket } from 'ws';

import { Lifecycle, READY_TIMEOUT_MS } from '../src/operator/health/health.js';
import { eventually, matchedPair, sleep, TestClient } from './client.js';
import { eachStore, queueLock, startService, type Service } from './harness.js';

/** The figures of a scrape: `name{labels}` → value. */
async function scrape(url: string): Promise<Map<string, number>> {
  const response = await fetch(url);
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^text\/plain/);
  const figures = new Map<string, number>();
  for (const line of (await response.text()).split('\n')) {
    // The text format ends with a newline and puts help and type lines behind `#`, so the empty
    // piece left by the split and those lines are passed over.
    if (line === '' || line.startsWith('#')) continue;
    // Cut at the last space, because a label value may itself contain spaces:
    // `tavri_backlog{of="queue"} 1` becomes the key `tavri_backlog{of="queue"}` with the value 1.
    // A timestamp after the value would break this.
    const space = line.lastIndexOf(' ');
    figures.set(line.slice(0, space), Number(line.slice(space + 1)));
  }
  return figures;
}

/** Whether a socket upgrade is taken (101) or refused with a status. */
function upgrade(service: Service, uuid: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${service.ws}?uuid=${uuid}`);
    // Terminating a socket that is still connecting makes `ws` emit `error`, and an `error` event
    // without a listener would throw and take the test process down.
    ws.on('error', () => undefined);
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    // With a listener for this event, `ws` leaves the refused handshake to the listener, so the
    // status is read first and the socket then terminated here.
    ws.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
  });
}

eachStore((kind) => {
  describe('health and readiness', () => {
    let service: Service;
    // The same object is held by the test and handed to the service, which lets the test start the
    // draining from outside. Nothing here undoes it, so checks of the normal state have to come
    // before `startDraining`.
    const lifecycle = new Lifecycle();
    before(async () => {
      service = await startService({}, kind, { lifecycle });
    });
    after(() => service.close());

    test('both answer unsigned, uncached; draining: not ready, still alive, no new sockets', async () => {
      const user = await new TestClient(service).signUp();
      for (const [path, body] of [
        ['/healthz', { status: 'ok' }],
        ['/readyz', { status: 'ready' }],
      ] as const) {
        const response = await fetch(service.origin + path);
        assert.equal(response.status, 200, path);
        assert.equal(response.headers.get('cache-control'), 'no-store');
        assert.deepEqual(await response.json(), body);
      }
      // Taken while not draining, so that the 503 for the same uuid at the end can be put down to
      // the draining alone.
      assert.equal(await upgrade(service, user.uuid!), 101);

      lifecycle.startDraining();
      const ready = await fetch(service.origin + '/readyz');
      assert.equal(ready.status, 503);
      assert.deepEqual(await ready.json(), { status: 'draining' });
      assert.equal((await fetch(service.origin + '/healthz')).status, 200);
      // Requests under way and on kept connections are still served, each closing its connection.
      const settings = await user.get('settings');
      assert.equal(settings.status, 200);
      assert.equal(settings.headers.get('connection'), 'close');
      assert.equal(await upgrade(service, user.uuid!), 503);
    });
  });

  describe('figures', () => {
    test('off by default: none on the public port, no port of their own', async () => {
      const service = await startService({}, kind);
      try {
        assert.equal(service.app.metricsUrl, null);
        const response = await fetch(service.origin + '/metrics');
        assert.equal(response.status, 404);
      } finally {
        await service.close();
      }
    });

    test('on a port of their own: sockets, messages, delivery, matches, HTTP, event loop, store', async () => {
      // Port 0 lets the system pick a free port, so the address has to be read back from
      // `metricsUrl`.
      const service = await startService({ METRICS_PORT: '0', METRICS_HOST: '127.0.0.1' }, kind);
      try {
        const url = service.app.metricsUrl;
        assert.ok(url !== null);
        assert.notEqual(new URL(url).port, new URL(service.origin).port);
        const [a, b] = await matchedPair(service);
        const sa = await a.socket();
        const sb = await b.socket();
        // Both sockets follow the conversation once a typing mark from one reaches the other.
        for (const [from, to] of [
          [sa, sb],
          [sb, sa],
        ]) {
          // Returning undefined asks for another round. Every round switches typing on and off
          // again, then leaves 20 ms for the mark to arrive before the other side's events are
          // looked through.
          await eventually(async () => {
            from.send({ type: 'typing', is_user_typing: true });
            from.send({ type: 'typing', is_user_typing: false });
            await sleep(20);
            return to.events.some((e) => e.type === 'typing') ? true : undefined;
          });
        }
        // Both copies are awaited by this uuid before the scrape; otherwise the relay and delivery
        // figures could be read while still below 2.
        const uuid = randomUUID();
        sa.send({ type: 'message', text: 'counted', uuid });
        await sb.next((e) => e.type === 'message' && e.data._id === uuid);
        await sa.next((e) => e.type === 'message' && e.data._id === uuid);
        // A third user joins and is left unmatched: this is the 1 in the queue's backlog, while
        // the matches stay at 1. It opens no socket, so the open sockets stay at 2.
        const waiting = await new TestClient(service).signUp({ age: '40' });
        await waiting.post('ladder');

        const figures = await scrape(url);
        const get = (name: string): number => {
          // Keys are compared as text, labels and their order included. A missing figure fails
          // with its name rather than as an unexplained undefined.
          const value = figures.get(name);
          assert.ok(value !== undefined, `${name} missing`);
          return value;
        };
        assert.equal(get('tavri_open_sockets'), 2);
        assert.equal(get('tavri_messages_stored_total'), 1);
        // The echo to the sender and the copy to the partner.
        assert.equal(get('tavri_messages_relayed_total'), 2);
        assert.equal(get('tavri_message_delivery_seconds_count'), 2);
        // Histogram buckets are cumulative: 2 under `le="1"` with a count of 2 means that both
        // deliveries took at most one second.
        assert.ok(get('tavri_message_delivery_seconds_bucket{le="1"}') === 2);
        assert.equal(get('tavri_matches_total'), 1);
        assert.equal(get('tavri_backlog{of="queue"}'), 1);
        assert.equal(get('tavri_backlog{of="screening"}'), 0);
        assert.equal(get('tavri_backlog{of="push"}'), 0);
        assert.ok(
          get(
            'tavri_http_request_duration_seconds_count{method="POST",route="/api/v2/ladder",status="200"}',
          ) >= 3,
        );
        assert.ok(get('nodejs_eventloop_lag_p99_seconds') >= 0);
        if (kind === 'postgres') {
          assert.ok(get('tavri_store_pool_connections{state="idle"}') >= 1);
          // The scrape's own count of the backlogs may be waiting for a connection as it opens.
          assert.ok(get('tavri_store_pool_waiting') <= 1);
          assert.ok(get('tavri_store_pool_wait_seconds_count') > 10);
        }
        // Paths with ids never become labels; the socket is no request.
        assert.ok(
          ![...figures.keys()].some((key) => key.includes('uuid') || key.includes('/ws/chat')),
        );
        sa.close();
        sb.close();
      } finally {
        await service.close();
      }
    });
  });

  describe('load shedding', () => {
    test('memory over its bound: 503 with Retry-After; the probes still answer', async () => {
      // Any running process uses more than one byte of heap, so the first sample already finds the
      // bound exceeded.
      const service = await startService({ SHED_HEAP_BYTES: '1' }, kind, { loadSampleMs: 20 });
      try {
        // Leaves time for about three samples at 20 ms, since the load is judged by samples.
        await sleep(60);
        const user = await new TestClient(service).request('PUT', 'auth', {
          captcha: null,
          lang: 'en',
        });
        assert.equal(user.status, 503);
        assert.equal(user.headers.get('retry-after'), '5');
        assert.deepEqual(user.body, { error: 'service overloaded, try again later' });
        // Busy is not unready: the balancer keeps the instance, whose answers say to wait.
        assert.equal((await fetch(service.origin + '/readyz')).status, 200);
        assert.equal((await fetch(service.origin + '/healthz')).status, 200);
      } finally {
        await service.close();
      }
    });

    test('a stalled event loop: 503 until it runs freely again', async () => {
      const service = await startService({ SHED_EVENT_LOOP_DELAY_MS: '50' }, kind, {
        loadSampleMs: 100,
      });
      try {
        // Signed up before the stall, as a sign-up during it could be refused as well.
        const user = await new TestClient(service).signUp();
        // The service shares this process: holding its thread is holding the service's loop.
        // A second held against samples every 100 ms: a mean delay of 90 ms at the least.
        const until = Date.now() + 1000;
        // Spins on purpose: an awaited sleep would leave the loop free and delay nothing. The mean
        // of 90 ms or more lies above the 50 ms set for this service.
        while (Date.now() < until);
        const held = await user.get('settings');
        assert.equal(held.status, 503);
        assert.equal((await fetch(service.origin + '/healthz')).status, 200);
        // Polled, because the refusals end only after a later sample has seen the loop running
        // freely.
        await eventually(async () =>
          (await user.get('settings')).status === 200 ? true : undefined,
        );
      } finally {
        await service.close();
      }
    });
  });
});

// Stands outside `eachStore`, so it runs on PostgreSQL whatever `TEST_STORES` says.
describe('readiness on PostgreSQL', () => {
  test('a store that does not answer in time: not ready, and ready again once it does', async () => {
    const service = await startService({ DATABASE_POOL_SIZE: '1' }, 'postgres');
    // Advisory locks belong to a session, so this one client must both take and release them.
    const outside = new pg.Client({ connectionString: service.settings.databaseUrl! });
    await outside.connect();
    try {
      const user = await new TestClient(service).signUp();
      // The queue's lock held from outside: a join waits for it on the pool's one connection.
      await queueLock(outside, 'hold');
      // Not awaited yet: the join cannot finish before the release below, and awaiting it here
      // would hang the test.
      const join = user.post('ladder');
      // Gives the join time to occupy the connection before the probe asks for it.
      await sleep(100);
      const started = Date.now();
      const stalled = await fetch(service.origin + '/readyz');
      const took = Date.now() - started;
      assert.equal(stalled.status, 503);
      assert.deepEqual(await stalled.json(), { status: 'store unavailable' });
      // The lower bound shows that the probe waited for its timeout instead of failing at once,
      // with 50 ms of slack for timers; the upper one shows that it did not wait for the lock.
      assert.ok(took >= READY_TIMEOUT_MS - 50 && took < READY_TIMEOUT_MS + 1000, `took ${took} ms`);
      assert.equal((await fetch(service.origin + '/healthz')).status, 200);
      await queueLock(outside, 'release');
      // The join has to finish first, as it holds the one connection the next probe needs.
      assert.equal((await join).status, 200);
      assert.equal((await fetch(service.origin + '/readyz')).status, 200);
    } finally {
      // Ending the session also frees its locks if an assertion failed before the release, so a
      // join still waiting can finish before the service closes.
      await outside.end();
      await service.close();
    }
  });
});
