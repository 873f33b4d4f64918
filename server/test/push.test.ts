import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { Store } from '../src/store/store.js';
import { TestClient, eventually, matchedPair, sleep } from './client.js';
import { buildApp } from '../src/boot/app.js';
import { eachStore, openStoreOf, startService, type Service } from './harness.js';

type Sent = { to: string; title: string; body: string; data: Record<string, unknown> };

/**
 * A stand-in of Expo's push API on loopback: records what it is sent and answers tickets and
 * receipts. Tokens say how to answer: `dead-ticket` is refused at once as no longer registered,
 * `dead-receipt` is accepted and its receipt reports it.
 */
class PushApiStandIn {
  /**
   * One entry per accepted send request, so that batch sizes can be checked; `sent` joins them
   * into one list.
   */
  readonly batches: Sent[][] = [];
  readonly receiptRequests: string[][] = [];
  /**
   * Noted before the request is judged, so refused and receipt requests are here too.
   */
  readonly headers: IncomingHttpHeaders[] = [];
  private readonly server: Server;
  /**
   * Ticket id to push token, so that a later receipt request can be answered by what the token
   * says. Nothing is removed, which keeps ids made from the map's size unique.
   */
  private tickets = new Map<string, string>();
  /** Sends to refuse with 503 before answering again. */
  busy = 0;
  refused = 0;
  /**
   * Empty until `start` has run, so `pushTo` must be called after it.
   */
  url = '';

  constructor() {
    this.server = createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        this.headers.push(request.headers);
        // Refused before the body is parsed or recorded, so a refused send never counts as sent.
        // Requests for receipts are still answered meanwhile.
        if (this.busy > 0 && request.url === '/push/send') {
          this.busy -= 1;
          this.refused += 1;
          response.writeHead(503).end();
          return;
        }
        const body = JSON.parse(text);
        let reply: unknown;
        if (request.url === '/push/send') {
          this.batches.push(body);
          // Answers stand in the order of the messages, as in Expo's API: a ticket carries no
          // token, so position is what ties it to its message.
          reply = {
            data: (body as Sent[]).map((message) => {
              // Refused at once and given no ticket id, so there is no receipt to ask for later.
              if (message.to.includes('dead-ticket')) {
                return {
                  status: 'error',
                  message: 'not registered',
                  details: { error: 'DeviceNotRegistered' },
                };
              }
              const id = `ticket-${this.tickets.size + 1}`;
              this.tickets.set(id, message.to);
              return { status: 'ok', id };
            }),
          };
        } else if (request.url === '/push/getReceipts') {
          this.receiptRequests.push(body.ids);
          const data: Record<string, unknown> = {};
          for (const id of body.ids as string[]) {
            // An id that was never given out is answered as `ok` too.
            data[id] = this.tickets.get(id)?.includes('dead-receipt')
              ? { status: 'error', details: { error: 'DeviceNotRegistered' } }
              : { status: 'ok' };
          }
          reply = { data };
        } else {
          response.writeHead(404).end();
          return;
        }
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
      });
    });
  }

  async start(): Promise<void> {
    // Port 0 lets the system pick a free one, so suites running at once do not collide.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/push`;
  }

  get sent(): Sent[] {
    return this.batches.flat();
  }

  /** Waits until `count` notifications have come in. */
  until(count: number): Promise<Sent[]> {
    // `eventually` asks again while it gets undefined, so the list is returned once it is long
    // enough. It may already hold more than `count`.
    return eventually(async () => (this.sent.length >= count ? this.sent : undefined));
  }

  /**
   * Resolves once connections in use have ended, one reason why the service is closed first.
   */
  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The push settings of these tests: delivery on, to the stand-in, sent and checked at once. */
const pushTo = (api: PushApiStandIn, env: Record<string, string>): Record<string, string> => ({
  PUSH_DELIVERY: 'on',
  PUSH_API_URL: api.url,
  PUSH_POLL_MS: '50',
  PUSH_RECEIPT_DELAY_MS: '0',
  ...env,
});

eachStore((kind) => {
  describe('searching in the background', () => {
    // The two limits leave room for a pause between them: `STALE_MS * 3` is 600 ms, past the 200
    // ms for everyone but short of the 1,500 ms for those reachable by push. It is also past the
    // 100 ms after which a searcher counts as away and is told of a match.
    const STALE_MS = 200;
    const STALE_PUSH_MS = 1500;
    let api: PushApiStandIn;
    let service: Service;
    before(async () => {
      api = new PushApiStandIn();
      await api.start();
      service = await startService(
        pushTo(api, {
          PUSH_MATCH_IDLE_MS: '100',
          QUEUE_STALE_MS: String(STALE_MS),
          QUEUE_STALE_PUSH_MS: String(STALE_PUSH_MS),
        }),
        kind,
      );
    });
    after(async () => {
      await service.close();
      await api.close();
    });

    /** A man who wants a woman: the searchers here never match each other. */
    async function searcher(token: string | null, push = true): Promise<TestClient> {
      const client = await new TestClient(service).signUp({
        self_gender: 0,
        interlocutor_gender: 1,
      });
      if (token !== null) await client.post('push_token', { push_token: token });
      if (!push) await client.post('settings', { name: 'Quiet', push_enabled: false });
      // Status 1 means still searching. It also shows that no one left over from an earlier test
      // was there to match.
      assert.equal((await client.post('ladder')).body.status, 1);
      return client;
    }
    // The mirror image of `searcher`, so a woman matches a waiting man but not another woman.
    const woman = () => new TestClient(service).signUp({ self_gender: 1, interlocutor_gender: 0 });

    test('one reachable by push stays and is told of the match; the others are dropped', async () => {
      const start = api.sent.length;
      const ghost = await searcher(null);
      const quiet = await searcher('ExponentPushToken[quiet]', false);
      await searcher('ExponentPushToken[away]');
      // Longer than the rule for everyone: the first two have gone, the third left the app.
      await sleep(STALE_MS * 3);
      const newcomer = await woman();
      // Matched at once, although two of the three men had been dropped: the remaining one is the
      // man the push must go to.
      assert.equal((await newcomer.post('ladder')).body.status, 2);

      const [told] = await eventually(async () =>
        api.sent.length > start ? api.sent.slice(start) : undefined,
      );
      assert.deepEqual([told.to, told.data], ['ExponentPushToken[away]', { type: 'match' }]);
      assert.equal((await ghost.get('ladder')).body.status, 0, 'no push token: dropped');
      assert.equal((await quiet.get('ladder')).body.status, 0, 'push turned off: dropped');
      // Three rounds of the 50 ms outbox poll, enough for an unwanted second push to show up.
      await sleep(150);
      assert.equal(api.sent.length, start + 1, 'only the one matched is told');
    });

    test('the one who comes back finds the conversation', async () => {
      const away = await searcher('ExponentPushToken[back]');
      await sleep(STALE_MS * 3);
      const newcomer = await woman();
      await newcomer.post('ladder');
      // The first poll since leaving finds the match already made; no new search is needed.
      assert.deepEqual((await away.get('ladder')).body, { status: 2, connection_type: 'ws' });
      await away.post('messages', { text: 'sorry, I was away' });
      const texts = (await newcomer.get('messages?start_from=0')).body.messages.map(
        (message: { text?: string }) => message.text,
      );
      assert.deepEqual(texts, ['sorry, I was away']);
    });

    test('matched again after the first match was cancelled unseen: told again', async () => {
      const start = api.sent.length;
      const away = await searcher('ExponentPushToken[again]');
      await sleep(STALE_MS * 3);
      const cancels = await woman();
      assert.equal((await cancels.post('ladder')).body.status, 2);
      const next = await woman();
      // The second woman has to be waiting before the first cancels. The man is then matched again
      // straight away, without having polled in between, and that is the case in question.
      assert.equal((await next.post('ladder')).body.status, 1);
      await cancels.del('ladder');
      const sent = await eventually(async () =>
        api.sent.length >= start + 2 ? api.sent.slice(start) : undefined,
      );
      // Both pushes go to the same token: the unseen first match must not silence the second.
      assert.deepEqual(
        sent.map((message) => [message.to, message.data.type]),
        [
          ['ExponentPushToken[again]', 'match'],
          ['ExponentPushToken[again]', 'match'],
        ],
      );
      assert.equal((await away.get('ladder')).body.status, 2);
      assert.equal((await next.get('ladder')).body.status, 2);
    });

    test('past the longer limit a searcher reachable by push is dropped as well', async () => {
      const away = await searcher('ExponentPushToken[gone]');
      // 1,800 ms without a poll, past the longer limit of 1,500 ms.
      await sleep(STALE_PUSH_MS + 300);
      const newcomer = await woman();
      assert.equal((await newcomer.post('ladder')).body.status, 1, 'nobody left to meet');
      assert.equal((await away.get('ladder')).body.status, 0, 'the search has ended');
      // Leaves the queue, so that her search does not linger in the shared service.
      await newcomer.del('ladder');
    });
  });
});

eachStore((kind) => {
  describe('push delivery', () => {
    let api: PushApiStandIn;
    let service: Service;
    let store: Store;
    before(async () => {
      api = new PushApiStandIn();
      await api.start();
      // A match is pushed here after 1,000 ms without a poll, long enough for clients acting at
      // normal pace to count as present.
      service = await startService(
        pushTo(api, { PUSH_ACCESS_TOKEN: 'secret-access-token', PUSH_MATCH_IDLE_MS: '1000' }),
        kind,
      );
      // A second store on the same data, used to see open sockets and tokens and to fill the
      // outbox directly.
      store = await openStoreOf(service.settings);
    });
    after(async () => {
      await store.close();
      await service.close();
      await api.close();
    });

    async function withToken(client: TestClient, token: string): Promise<TestClient> {
      assert.equal((await client.post('push_token', { push_token: token })).status, 200);
      return client;
    }

    /** The notifications sent from now on. */
    function from(): () => Sent[] {
      const start = api.sent.length;
      return () => api.sent.slice(start);
    }

    test('friends: a request, then messages only while the recipient has no socket', async () => {
      const since = from();
      const [a, b] = await matchedPair(service, [{ name: 'Anna' }, {}]);
      await withToken(b, 'ExponentPushToken[friend-b]');
      await a.post('action/request', { type: 0 });
      await b.post('action/accept', { type: 0 });
      await a.post('messages', { text: 'hi there' });
      const socket = await b.socket();
      // Opening a socket and its record in the store are not one step. Sending before the store
      // knows of it would cause a push and make the test fail at random; the close below is
      // awaited for the same reason.
      await eventually(async () => ((await store.hasOpenSocket(b.id, 0)) ? true : undefined));
      await a.post('messages', { text: 'seen live' });
      socket.close();
      await eventually(async () => ((await store.hasOpenSocket(b.id, 0)) ? undefined : true));
      await a.post('messages', { text: 'third' });
      await eventually(async () => (since().length >= 3 ? true : undefined));
      // Four events, three pushes: 'seen live' is absent because the socket was open. A friend's
      // message carries the sender's name as title, while the request comes before the friendship
      // and names no one.
      assert.deepEqual(
        since().map((m) => [m.to, m.title, m.body, m.data.type]),
        [
          [
            'ExponentPushToken[friend-b]',
            'Friend request',
            'Your interlocutor wants to add you to friends',
            'friend_request',
          ],
          ['ExponentPushToken[friend-b]', 'Anna', 'hi there', 'message'],
          ['ExponentPushToken[friend-b]', 'Anna', 'third', 'message'],
        ],
      );
      // Whether the latest request was a send or a query for receipts, it carries the access
      // token.
      assert.equal(api.headers.at(-1)?.authorization, 'Bearer secret-access-token');
    });

    test("strangers' words never go out; texts come in the sign-up language", async () => {
      const since = from();
      const a = await new TestClient(service).signUp();
      const b = await withToken(
        await new TestClient(service).signUp({}, 'ru'),
        'ExponentPushToken[ru-b]',
      );
      // The pair is matched by hand, since one of them signs up in Russian.
      await b.post('ladder');
      await a.post('ladder');
      await b.get('ladder');
      // Sent before the request, so a push for it would most likely come first and fail the check
      // on `only`.
      await a.post('messages', { text: 'secret words' });
      await a.post('action/request', { type: 0 });
      const [only] = await eventually(async () => (since().length >= 1 ? since() : undefined));
      assert.deepEqual(
        [only.title, only.body],
        ['Запрос в друзья', 'Собеседник хочет добавить вас в друзья'],
      );
      await sleep(150);
      assert.equal(since().length, 1);
      // Looks through all that was ever sent, not just this test's share.
      assert.ok(!api.sent.some((m) => m.body.includes('secret words')));
    });

    test("the user's push setting is respected", async () => {
      const since = from();
      const [a, b] = await matchedPair(service);
      await withToken(b, 'ExponentPushToken[quiet-b]');
      await b.post('settings', { name: 'Quiet', push_enabled: false });
      // Made while push is off. Were it merely held back, it would go out once the setting is on
      // again and the count would be two.
      await a.post('action/request', { type: 0 });
      await b.post('settings', { name: 'Quiet', push_enabled: true });
      // Answers the first request, so that a second one can be made.
      await b.post('action/reject', { type: 0 });
      await a.post('action/request', { type: 0 });
      const sent = await eventually(async () => (since().length >= 1 ? since() : undefined));
      await sleep(150);
      assert.equal(sent.length, 1, 'only the request made while push was on');
    });

    test('a match reaches a searcher who stopped polling, not one who polls', async () => {
      const since = from();
      const waiting = await withToken(
        await new TestClient(service).signUp({ self_gender: 1, interlocutor_gender: 1 }),
        'ExponentPushToken[searcher]',
      );
      await waiting.post('ladder');
      const quick = await new TestClient(service).signUp({
        self_gender: 1,
        interlocutor_gender: 1,
      });
      await quick.post('ladder');
      // Polls within the 1,000 ms, so the first match is found by the app itself and needs no
      // push. The search started next is the one left without polls.
      await waiting.get('ladder');
      await waiting.post('ladder');
      // Longer than PUSH_MATCH_IDLE_MS without a poll: the app is in the background.
      await sleep(1100);
      const late = await new TestClient(service).signUp({ self_gender: 1, interlocutor_gender: 1 });
      await late.post('ladder');
      const [match] = await eventually(async () => (since().length >= 1 ? since() : undefined));
      assert.deepEqual(
        [match.to, match.title, match.data.type],
        ['ExponentPushToken[searcher]', 'Interlocutor found', 'match'],
      );
      await sleep(150);
      assert.equal(since().length, 1, 'no push for the match made while polling');
    });

    test('a busy push service is tried again later', async () => {
      const since = from();
      // One send is refused with 503, the next is accepted.
      api.busy = 1;
      const [a, b] = await matchedPair(service);
      await withToken(b, 'ExponentPushToken[retry-b]');
      await a.post('action/request', { type: 0 });
      // Waits up to 8 seconds, as the service pauses before it tries again.
      const [sent] = await eventually(
        async () => (since().length >= 1 ? since() : undefined),
        8000,
      );
      assert.equal(sent.to, 'ExponentPushToken[retry-b]');
      // Exactly one refusal shows that the notification did meet the busy service and arrived on a
      // later try.
      assert.equal(api.refused, 1);
    });

    test('batches of 100, receipts read, tokens reported as not registered forgotten', async () => {
      const keep = await withToken(
        await new TestClient(service).signUp(),
        'ExponentPushToken[keep]',
      );
      const deadTicket = await withToken(
        await new TestClient(service).signUp(),
        'ExponentPushToken[dead-ticket]',
      );
      const deadReceipt = await withToken(
        await new TestClient(service).signUp(),
        'ExponentPushToken[dead-receipt]',
      );
      const batchesBefore = api.batches.length;
      const item = (user: TestClient, token: string) => ({
        userId: user.id,
        token,
        title: 't',
        body: 'b',
        data: {},
      });
      // 148 + 1 + 1 = 150 notifications, which make batches of 100 and 50. They are queued in one
      // call because a poll between smaller ones could pick up part of them and change the sizes.
      await store.enqueuePush(
        [
          ...Array.from({ length: 148 }, () => item(keep, 'ExponentPushToken[keep]')),
          item(deadTicket, 'ExponentPushToken[dead-ticket]'),
          item(deadReceipt, 'ExponentPushToken[dead-receipt]'),
        ],
        Date.now(),
      );
      // The two tokens are dropped at different stages, one on the answer to the send and the
      // other when its receipt is read, so both have to be awaited.
      await eventually(async () => {
        const ticket = await store.userById(deadTicket.id);
        const receipt = await store.userById(deadReceipt.id);
        return ticket?.pushToken === null && receipt?.pushToken === null ? true : undefined;
      });
      assert.deepEqual(
        api.batches.slice(batchesBefore).map((batch) => batch.length),
        [100, 50],
      );
      const asked = api.receiptRequests.flat();
      // 148 + 1 = 149, as the refused message has no ticket. More is allowed because the list also
      // holds lookups from earlier tests.
      assert.ok(asked.length >= 149, 'every ticket is looked up');
      // A working token must survive, though it shared a batch with the refused ones.
      assert.equal((await store.userById(keep.id))?.pushToken, 'ExponentPushToken[keep]');
    });
  });

  // One SQLite file serves one instance; several instances share PostgreSQL.
  if (kind !== 'postgres') return;
  describe('push delivery from two instances', () => {
    test('share the outbox: every notification goes out once', async () => {
      const api = new PushApiStandIn();
      await api.start();
      const service = await startService(pushTo(api, { PUSH_POLL_MS: '20' }), kind);
      // A second instance on the same settings, so both take notifications from one outbox.
      const second = await buildApp(service.settings, { logger: false });
      const store = await openStoreOf(service.settings);
      try {
        const user = await new TestClient(service).signUp();
        await user.post('push_token', { push_token: 'ExponentPushToken[shared]' });
        // Bodies n0 to n249 differ, so a repeated notification can be told from a new one.
        const items = Array.from({ length: 250 }, (_, i) => ({
          userId: user.id,
          token: 'ExponentPushToken[shared]',
          title: 't',
          body: `n${i}`,
          data: {},
        }));
        // Ten portions of 25 instead of one, which gives both instances a chance to find work
        // while the outbox is being filled.
        for (let i = 0; i < items.length; i += 25) {
          await store.enqueuePush(items.slice(i, i + 25), Date.now());
        }
        const sent = await api.until(250);
        // Ten rounds of the 20 ms poll, time for a duplicate to arrive before the total is
        // checked.
        await sleep(200);
        assert.equal(api.sent.length, 250, 'none twice');
        // With the total of 250, as many different bodies mean that none was lost and replaced by
        // a duplicate.
        assert.equal(new Set(sent.map((m) => m.body)).size, 250);
      } finally {
        await store.close();
        await second.close();
        await service.close();
        await api.close();
      }
    });
  });
});
