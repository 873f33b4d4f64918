/*
 * Runs a real service over HTTP and sockets and checks that blocks, receipts, rate limits, upload
 * allowances and malformed requests are enforced. Everything sits inside `eachStore`, whose store
 * kind every `describe` passes on when it starts its own service in `before` and closes it in
 * `after`. Tests sharing a service create their own users, so per-user limits spent in one do not
 * carry into the next. Many of them look past the replies, opening the store directly or listing
 * the media directory, to show that a refused request left nothing behind. Where socket frames
 * have no reply to wait for, a later frame that does arrive serves as the marker that the earlier
 * ones were handled.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import { following, JPEG, MP4, PNG, TestClient, matchedPair, sleep } from './client.js';
import { openBackend } from '../src/boot/backend.js';
import { eachStore, openStoreOf, startService, type Service } from './harness.js';

/**
 * Each call gets a fresh message uid by default, so repeated photos count as separate messages and
 * not as retries of one.
 */
const photo = (client: TestClient, uid = randomUUID()) =>
  client.upload('PUT', 'images', [{ field: 'photo', data: JPEG }], {
    fromLibrary: 'false',
    messageUid: uid,
  });

eachStore((kind) => {
  describe('a block holds', () => {
    let service: Service;
    before(async () => {
      service = await startService({}, kind);
    });
    after(() => service.close());

    // Every route that pairs the two, tried by either side after F blocked G.
    const routes: [string, (client: TestClient, other: TestClient) => Promise<number>][] = [
      ['accept the pending request', async (c) => (await c.post('action/accept', {})).status],
      ['request friendship', async (c) => (await c.post('action/request', {})).status],
      ['write a text', async (c) => (await c.post('messages', { text: 'hello' })).status],
      ['say typing', async (c) => (await c.post('message_typing', { is_typing: true })).status],
      ['send a photo', async (c) => (await photo(c)).status],
      [
        'open the friend dialog',
        async (c, other) => (await c.post('dialogs/change', { friend_user: other.id })).status,
      ],
    ];

    for (const side of ['blocked', 'blocker'] as const) {
      test(`the ${side} reaches the other through no route`, async () => {
        const [f, g] = await matchedPair(service);
        // Both asked: a request pending each way, in a random conversation, then in a dialog.
        assert.equal((await f.post('action/request', {})).status, 200);
        // It is f who blocks in both variants; `side` only decides who then tries the routes.
        assert.equal((await f.post('block', {})).status, 200);
        // A separate handle on the service's own store, so the assertions read what was stored and
        // not what the API chooses to show. It is closed in `finally` so that a failed assertion
        // does not leave it open.
        const store = await openStoreOf(service.settings);
        try {
          const conversation = (await store.current(f.id))!.conversation.id;
          // The block must also have ended any request that g could still accept.
          assert.equal(await store.pendingRequest(conversation, g.id), null);
          const [actor, other] = side === 'blocked' ? [g, f] : [f, g];
          // The routes run in turn on the same pair, so a later one also meets whatever an earlier
          // one might have left behind.
          for (const [name, run] of routes) {
            const status = await run(actor, other);
            // Any 4xx counts as a refusal. A 5xx fails the test, since a crash is not an enforced
            // block, and the route's name in the message tells which one it was.
            assert.ok(status >= 400 && status < 500, `${name}: ${status}`);
          }
          // Statuses alone would miss a route that refuses after writing, so the store must show
          // neither a friendship nor a message.
          assert.equal(await store.friendship(f.id, g.id), null);
          assert.deepEqual(await store.newestMessages(conversation, 10), []);
        } finally {
          await store.close();
        }
      });
    }

    test('a block in a friend dialog ends the requests both ways and refuses the dialog', async () => {
      const [f, g] = await matchedPair(service);
      await f.post('action/request', {});
      await g.post('action/request', {});
      await f.post('dialogs/change', { friend_user: g.id });
      await g.post('dialogs/change', { friend_user: f.id });
      // This success is the control: the dialog worked before the block, so the refusals below are
      // due to the block.
      assert.equal((await g.post('messages', { text: 'friends now' })).status, 200);
      assert.equal((await g.post('block', {})).status, 200);
      assert.ok((await f.post('messages', { text: 'still?' })).status >= 400);
      // The block also hides the friend: opening the dialog answers 404, and the friends list read
      // next is empty.
      assert.equal((await f.post('dialogs/change', { friend_user: g.id })).status, 404);
      assert.deepEqual((await f.get('friends')).body.friends, []);
    });
  });

  describe('receipts', () => {
    let service: Service;
    /** The reader of each receipt written to the store. */
    const writes: number[] = [];
    before(async () => {
      // The callback hands the service a backend whose `markReceived` is wrapped to log the reader
      // before passing the call on. Behaviour stays the same while the number of store writes
      // becomes countable.
      service = await startService({}, kind, async (settings) => {
        const backend = await openBackend(settings);
        // Bound because the method is taken off its object and later called on its own, which
        // would otherwise lose `this`.
        const markReceived = backend.store.markReceived.bind(backend.store);
        backend.store.markReceived = (conversationId, readerId) => {
          writes.push(readerId);
          return markReceived(conversationId, readerId);
        };
        return { backend };
      });
    });
    after(() => service.close());

    test('a flood of receive frames is one write and one event; a receipt with nothing new is neither', async () => {
      const [a, b] = await matchedPair(service);
      const sa = await a.socket();
      const sb = await b.socket();
      await following(sb, sa);
      const fromB = (type: string) =>
        sa.events.filter((e) => e.type === type && e.user === b.author);
      /** Frames are handled in order: once a typing frame after them is relayed, they all were. */
      let typing = false;
      // Waits until every frame b has sent so far was handled. The state flips on each call
      // because a typing frame is relayed only when it changes; sending the same value twice would
      // leave this waiting for an event that never comes.
      const settle = async (): Promise<void> => {
        typing = !typing;
        const state = typing;
        sb.send({ type: 'typing', is_user_typing: state });
        await sa.next(
          (e) => e.type === 'typing' && e.data.is_user_typing === state && e.user === b.author,
        );
        // Removes the typing markers in place, keeping the same array. The third call sends true
        // like the first, so a leftover marker could otherwise be mistaken for the new one.
        sa.events.splice(0, sa.events.length, ...sa.events.filter((e) => e.type !== 'typing'));
      };
      // `writes` is shared by the whole `describe`, so it is narrowed to b's own receipts.
      const ownWrites = () => writes.filter((reader) => reader === b.id).length;

      assert.equal((await a.post('messages', { text: 'one' })).status, 200);
      await sb.next((e) => e.type === 'message' && e.data.text === 'one');
      // All 2000 frames follow a single message, so only the first receipt has something new to
      // mark: one write and one event in total.
      for (let i = 0; i < 2000; i += 1) sb.send({ type: 'receive' });
      await settle();
      assert.equal(ownWrites(), 1);
      assert.equal(fromB('receive').length, 1);

      // Nothing came since: not ahead of the stored receipt.
      for (let i = 0; i < 50; i += 1) sb.send({ type: 'receive' });
      await settle();
      assert.equal(ownWrites(), 1);
      assert.equal(fromB('receive').length, 1);

      // A new text makes a receipt meaningful again. Both counts are running totals, so they go
      // from 1 to 2, which also shows that the earlier flood did not silence b for good.
      assert.equal((await a.post('messages', { text: 'two' })).status, 200);
      await sb.next((e) => e.type === 'message' && e.data.text === 'two');
      sb.send({ type: 'receive' });
      await settle();
      assert.equal(ownWrites(), 2);
      assert.equal(fromB('receive').length, 2);
      assert.ok(
        (await a.get('messages')).body.messages.every((m: { received: boolean }) => m.received),
      );
      sa.close();
      sb.close();
    });
  });

  describe('the bytes a user may upload', () => {
    let service: Service;
    before(async () => {
      // An allowance of 5000 bytes per user keeps the sums below small; the long window means
      // nothing is given back while the test runs.
      service = await startService(
        { UPLOAD_BYTES_PER_WINDOW: '5000', UPLOAD_WINDOW_HOURS: '24' },
        kind,
      );
    });
    after(() => service.close());

    test('over the bytes of the window an upload is refused with 429 and its file is not kept', async () => {
      const [a, b] = await matchedPair(service);
      // Pads a real JPEG with zero bytes to exactly `bytes`, so it still starts as a valid image.
      // `bytes` must be at least the JPEG's own length, as `Buffer.alloc` throws on a negative
      // size.
      const sized = (client: TestClient, bytes: number) =>
        client.upload(
          'PUT',
          'images',
          [{ field: 'photo', data: Buffer.concat([JPEG, Buffer.alloc(bytes - JPEG.length)]) }],
          { fromLibrary: 'false', messageUid: randomUUID() },
        );
      const media = async () => (await readdir(service.settings.mediaDir)).length;
      assert.equal((await sized(a, 3000)).status, 200);
      const kept = await media();
      // 3000 bytes are already used, and 2500 more would make 5500, over the 5000 allowed.
      const refused = await sized(a, 2500);
      assert.equal(refused.status, 429);
      assert.equal(await media(), kept, 'the refused file is gone');
      // What is left of the allowance still takes a smaller one; the other user has their own.
      assert.equal((await sized(a, 1900)).status, 200);
      assert.equal((await sized(b, 4000)).status, 200);
      // 6000 is more than the whole allowance, so it would be refused even without the 4000 that b
      // has already used.
      assert.equal((await sized(b, 6000)).status, 429, 'never more than the whole allowance');
    });
  });

  describe('limits per user', () => {
    let service: Service;
    before(async () => {
      // Each bucket holds its burst and regains one token a minute. The tests finish well within
      // that minute, so the burst is in effect the exact number of actions allowed, and the
      // expected counts below follow from it. Changing a burst here means changing those counts.
      service = await startService(
        {
          TEXT_LIMIT_PER_MINUTE: '1',
          TEXT_BURST: '3',
          REPORT_LIMIT_PER_MINUTE: '1',
          REPORT_BURST: '2',
          FRIEND_REQUEST_LIMIT_PER_MINUTE: '1',
          FRIEND_REQUEST_BURST: '1',
          REFRESH_LIMIT_PER_MINUTE: '1',
          REFRESH_BURST: '2',
          TYPING_LIMIT_PER_MINUTE: '1',
          TYPING_BURST: '3',
          RECEIVE_LIMIT_PER_MINUTE: '1',
          RECEIVE_BURST: '2',
          UPLOAD_LIMIT_PER_MINUTE: '1',
          UPLOAD_BURST: '3',
          QUEUE_LIMIT_PER_MINUTE: '1',
          QUEUE_BURST: '3',
          MAX_SOCKETS_PER_USER: '2',
        },
        kind,
      );
    });
    after(() => service.close());

    test('texts: the socket and REST share one bucket; over it frames are refused and REST gets 429', async () => {
      const [a, b] = await matchedPair(service);
      const sa = await a.socket();
      const sb = await b.socket();
      await following(sa, sb);
      // The burst of 3 is spent across both ways in: `one` and `two` by socket, `three` by REST.
      // `four` and `five` then find the bucket empty, one on each side.
      for (const text of ['one', 'two']) sa.send({ type: 'message', text, uuid: randomUUID() });
      // Waiting for `two` ensures both frames have taken their tokens before the REST calls start;
      // otherwise `four` might be accepted in place of a frame.
      await sb.next((e) => e.type === 'message' && e.data.text === 'two');
      assert.equal((await a.post('messages', { text: 'three' })).status, 200);
      assert.equal((await a.post('messages', { text: 'four' })).status, 429);
      const five = randomUUID();
      sa.send({ type: 'message', text: 'five', uuid: five });
      // The dropped frame comes back to its sender as a refusal, so that its bubble shows it failed.
      const refused = await sa.next((e) => e.type === 'refused');
      assert.deepEqual(refused.data, { uuid: five, reason: 'rate_limited' });
      // The other user's own bucket is untouched.
      assert.equal((await b.post('messages', { text: 'reply' })).status, 200);
      // Gives a wrongly accepted `five` time to be stored, so that its absence from the list means
      // something.
      await sleep(100);
      const texts = (await b.get('messages')).body.messages.map((m: { text: string }) => m.text);
      assert.deepEqual(texts.sort(), ['one', 'reply', 'three', 'two']);
      sa.close();
      sb.close();
    });

    test('typing is relayed only when it changes; refresh frames are limited', async () => {
      const [a, b] = await matchedPair(service);
      const sa = await a.socket();
      const sb = await b.socket();
      // The value changes three times: to true, to false and back to true. The typing burst is
      // also 3, so repeats must not cost a token: if they did, the first three frames would empty
      // the bucket and only one event would arrive.
      for (const typing of [true, true, true, true, false, false, true]) {
        sa.send({ type: 'typing', is_user_typing: typing });
      }
      for (let i = 0; i < 5; i += 1) sa.send({ type: 'refresh' });
      // Frames from one socket are handled in order, so once this text reaches b, the typing and
      // refresh frames before it have been dealt with and the counts are final.
      sa.send({ type: 'message', text: 'marker', uuid: randomUUID() });
      await sb.next((e) => e.type === 'message' && e.data.text === 'marker');
      const from = (type: string) =>
        sb.events.filter((e) => e.type === type && e.user === a.author);
      assert.deepEqual(
        from('typing').map((e) => e.data.is_user_typing),
        [true, false, true],
      );
      // Five refresh frames against a burst of 2.
      assert.equal(from('refresh').length, 2);
      sa.close();
      sb.close();
    });

    test('receipts: over the limit a receive frame is dropped and marks nothing', async () => {
      const [a, b] = await matchedPair(service);
      const sa = await a.socket();
      const sb = await b.socket();
      await following(sa, sb);
      const marked: boolean[] = [];
      for (const text of ['one', 'two', 'three']) {
        assert.equal((await a.post('messages', { text })).status, 200);
        await sb.next((e) => e.type === 'message' && e.data.text === text);
        sb.send({ type: 'receive' });
        // A dropped receipt gives no signal, so its absence is detected by waiting 500 ms: an
        // event in that time resolves to true, and the timeout's rejection becomes false.
        const told = await sa
          .next((e) => e.type === 'receive' && e.user === b.author, 500)
          .then(
            () => true,
            () => false,
          );
        // Empties the list so that the receipt for this text cannot satisfy the wait for the next
        // one.
        sa.events.length = 0;
        marked.push(told);
      }
      // The receive burst is 2, so the third frame is dropped. The stored messages must agree:
      // `three` stays unreceived although b did get it.
      assert.deepEqual(marked, [true, true, false]);
      const received = Object.fromEntries(
        (await a.get('messages')).body.messages.map((m: { text: string; received: boolean }) => [
          m.text,
          m.received,
        ]),
      );
      assert.deepEqual(received, { one: true, two: true, three: false });
      sa.close();
      sb.close();
    });

    test('uploads: photos, videos and avatars share one bucket; over it 429 and nothing kept', async () => {
      const [a, b] = await matchedPair(service);
      const video = () =>
        a.upload('PUT', 'video', [{ field: 'video', data: MP4 }], {
          fromLibrary: 'false',
          messageUid: randomUUID(),
        });
      const avatar = () => a.upload('POST', 'settings', [{ field: 'photo', data: JPEG }]);
      const statuses = [];
      // Sent one after another, so which requests meet the empty bucket is fixed. The first three,
      // one of each kind, use up the burst of 3; the fourth and fifth show that neither a photo
      // nor an avatar has a bucket of its own.
      for (const send of [() => photo(a), video, avatar, () => photo(a), avatar]) {
        statuses.push((await send()).status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
      assert.equal((await photo(b)).status, 200, "the other user's bucket is untouched");
      const messages = (await b.get('messages')).body.messages;
      // Two messages from a, the photo and the video, and one photo from b. Avatars create no
      // message, and the refused photo left none.
      assert.equal(messages.length, 3);
    });

    test('reports and friend requests answer 429 over their buckets', async () => {
      const [a] = await matchedPair(service);
      const reports = [];
      for (let i = 0; i < 3; i += 1)
        reports.push((await a.post('report', { report_type: 1 })).status);
      assert.deepEqual(reports, [200, 200, 429]);
      const store = await openStoreOf(service.settings);
      try {
        // Only the two accepted reports are stored. The list is filtered by reporter because the
        // store is shared with the other tests of this service.
        assert.equal((await store.listReports()).filter((r) => r.reporterId === a.id).length, 2);
      } finally {
        await store.close();
      }
      assert.equal((await a.post('action/request', {})).status, 200);
      // The friend request burst is 1, so the second request is refused for its rate, whatever the
      // state of the first.
      assert.equal((await a.post('action/request', {})).status, 429);
    });

    test('queue joins count per user: another searcher on the same address still joins', async () => {
      const a = await new TestClient(service).signUp();
      const b = await new TestClient(service).signUp();
      const joins = [];
      // The queue burst is 3, so the fourth join is refused. Both clients connect from the same
      // machine, so b's success below shows that the count is kept per user and not per address.
      for (let i = 0; i < 4; i += 1) joins.push((await a.post('ladder')).status);
      assert.deepEqual(joins, [200, 200, 200, 429]);
      assert.equal((await b.post('ladder')).status, 200);
    });

    test('a third socket of one user closes the oldest with a reason', async () => {
      const a = await new TestClient(service).signUp();
      const first = await a.socket();
      // The listener is attached before any other socket opens, so the close event cannot slip
      // past. It resolves with the code and the reason, which reach `ws` handlers as a number and
      // a buffer.
      const closed = new Promise<[number, string]>((resolve) =>
        first.ws.once('close', (code, reason) => resolve([code, String(reason)])),
      );
      const second = await a.socket();
      const third = await a.socket();
      assert.deepEqual(await closed, [4001, 'replaced by a newer connection']);
      // With a maximum of 2, only the oldest socket gives way; the second and third both stay
      // open.
      assert.equal(second.ws.readyState, second.ws.OPEN);
      assert.equal(third.ws.readyState, third.ws.OPEN);
      second.close();
      third.close();
    });
  });

  describe('a socket that does not read', () => {
    let service: Service;
    before(async () => {
      // The text and frame limits are raised so that 100,000-character messages are accepted,
      // while the 1024-byte bound on unsent data is far below one such message.
      service = await startService(
        { MAX_SOCKET_BUFFER_BYTES: '1024', MAX_TEXT_LENGTH: '100000', MAX_FRAME_BYTES: '262144' },
        kind,
      );
    });
    after(() => service.close());

    test('is cut off once its unsent data passes the bound; its partner is served on', async (t) => {
      const [a, b] = await matchedPair(service);
      const reader = await a.socket();
      const stuck = await b.socket();
      // b stops reading: the kernel's buffers fill, then the service's.
      stuck.ws.pause();
      // Counts connections as the server sees them. The paused client reads nothing, so its own
      // state would not show promptly that it was cut off.
      const open = () => service.app.websocketServer.clients.size;
      assert.equal(open(), 2);
      const big = 'x'.repeat(100_000);
      let sent = 0;
      // Sends until the server drops a socket. The cap of 400 texts, 40 million characters in all,
      // ends the loop if that never happens, and the assertions after it then fail.
      while (open() === 2 && sent < 400) {
        await a.post('messages', { text: big, uuid: randomUUID() });
        sent += 1;
      }
      const closed = open() === 1;
      assert.ok(closed, `still open after ${sent} texts of 100,000 characters`);
      assert.ok(sent < 400);
      t.diagnostic(`cut off after ${sent} texts of 100,000 characters`);
      // The sender's own socket, which reads, got every echo.
      const echoes = () => reader.events.filter((e) => e.type === 'message').length;
      // Echoes may still be on their way when the last post returns, so this polls every 20 ms for
      // about 5 seconds at most before the exact count is checked.
      for (let waited = 0; echoes() < sent && waited < 5000; waited += 20) await sleep(20);
      assert.equal(echoes(), sent);
      reader.close();
    });
  });

  describe('requests that must not act', () => {
    let service: Service;
    before(async () => {
      service = await startService({}, kind);
    });
    after(() => service.close());

    test('HEAD does not run the GET handlers with side effects', async () => {
      const [a, b] = await matchedPair(service);
      await a.post('messages', { text: 'unread' });
      // Web frameworks commonly answer HEAD by running the GET handler. Here reading messages
      // would mark them received and reading the ladder would use up the waiting match, so both
      // must be refused.
      for (const path of ['messages', 'ladder']) {
        const reply = await b.request('HEAD', path);
        assert.ok([404, 405].includes(reply.status), `${path}: ${reply.status}`);
      }
      const store = await openStoreOf(service.settings);
      try {
        const current = (await store.current(a.id))!;
        const [message] = await store.newestMessages(current.conversation.id, 1);
        // Neither side effect may have happened: a's text is still unreceived and b's queue entry
        // is still there.
        assert.equal(message.received, false);
        // The match b never saw is still waiting to be seen.
        assert.notEqual(await store.queueEntry(b.id), null);
      } finally {
        await store.close();
      }
    });

    // Kept as raw JSON text, because in a JavaScript object literal `__proto__` sets the prototype
    // and `JSON.stringify` would then leave it out of the body.
    const poisoned: [string, string][] = [
      ['__proto__', '{"name":"x","__proto__":{"isAdmin":true}}'],
      ['constructor.prototype', '{"name":"x","constructor":{"prototype":{"isAdmin":true}}}'],
    ];
    for (const [name, body] of poisoned) {
      test(`a JSON body with ${name} answers 400 and changes nothing`, async () => {
        const user = await new TestClient(service).signUp({ name: 'Kept' });
        // Plain `fetch` sends the body text exactly as written. It is still signed for the user,
        // so that the 400 concerns the body and not a missing signature.
        const reply = await fetch(service.api + 'settings', {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            uuid: user.uuid!,
            signature: user.sign(JSON.parse(body)),
          },
          body,
        });
        assert.equal(reply.status, 400);
        // The body also carries a valid-looking `name`. It must not be applied either, so the body
        // is rejected as a whole and not merely stripped of the bad key.
        assert.equal((await user.get('settings')).body.name, 'Kept');
      });
    }
  });

  describe('uploads keep one file per record', () => {
    let service: Service;
    before(async () => {
      service = await startService({}, kind);
    });
    after(() => service.close());
    // Names starting with a dot are left out of the count. Tests compare against a count taken
    // beforehand, as files from earlier tests remain in the directory.
    const media = async () =>
      (await readdir(service.settings.mediaDir)).filter((f) => !f.startsWith('.'));

    // Each case opens with bytes that resemble a media format and continues with HTML: an atom
    // name at offset 4, a JPEG's first three bytes, and the first 11 bytes of a real JPEG.
    // Checking only the start of a file would let them through.
    const polyglots: [string, string, Buffer][] = [
      [
        'a page behind a QuickTime atom',
        'video',
        Buffer.from('XXXXfree<html><body><script>alert(document.domain)</script></body></html>'),
      ],
      [
        'a page behind JPEG magic bytes',
        'images',
        Buffer.concat([
          Buffer.from([0xff, 0xd8, 0xff]),
          Buffer.from('<html><script>alert(document.domain)</script></html>'),
        ]),
      ],
      [
        'a page inside a JPEG segment',
        'images',
        Buffer.concat([JPEG.subarray(0, 11), Buffer.from('<!DOCTYPE html><script>x</script>')]),
      ],
    ];
    for (const [name, path, data] of polyglots) {
      test(`refused: ${name}`, async () => {
        const [a] = await matchedPair(service);
        const field = path === 'video' ? 'video' : 'photo';
        const reply = await a.upload('PUT', path, [{ field, data }], {
          fromLibrary: 'false',
          messageUid: randomUUID(),
        });
        assert.equal(reply.status, 415);
      });
    }

    test('two uploads at once with one message-uid: one message, one file', async () => {
      const before = (await media()).length;
      const [a] = await matchedPair(service);
      const uid = randomUUID();
      // Large enough that the bodies arrive interleaved and every copy is checked before any
      // of them is stored.
      const video = Buffer.concat([MP4, Buffer.alloc(2 * 1024 * 1024, 1)]);
      // Six requests race with the same uid. All must succeed, since a repeat is treated as a
      // retry and not an error, yet they must name a single video and leave one message and one
      // file.
      const replies = await Promise.all(
        Array.from({ length: 6 }, () =>
          a.upload('PUT', 'video', [{ field: 'video', data: video }], {
            fromLibrary: 'false',
            messageUid: uid,
          }),
        ),
      );
      assert.ok(replies.every((r) => r.status === 200));
      assert.equal(new Set(replies.map((r) => r.body.message.video)).size, 1);
      assert.equal((await a.get('messages')).body.messages.length, 1);
      assert.equal((await media()).length, before + 1);
    });

    test('two avatars at once: the one kept is the only file', async () => {
      const a = await new TestClient(service).signUp();
      const before = (await media()).length;
      // Four different uploads compete to become the avatar. Every one is accepted, so those that
      // are replaced must have their files removed, whatever order they finish in.
      const replies = await Promise.all(
        [JPEG, PNG, JPEG, PNG].map((data) =>
          a.upload('POST', 'settings', [{ field: 'photo', data }]),
        ),
      );
      assert.ok(replies.every((r) => r.status === 200));
      const avatar = (await a.get('settings')).body.avatar as string;
      const files = await media();
      // Exactly one file more than before: no replaced avatar is left behind.
      assert.equal(files.length, before + 1);
      // The remaining file must be the one that settings name. If no file matches, `find` gives
      // undefined, `endsWith` compares against the text "undefined", and the assertion fails as it
      // should.
      assert.ok(avatar.endsWith(files.find((f) => avatar.endsWith(f))!));
    });
  });
});
