/*
 * Covers how messages are stored, paged, acknowledged and refused, over REST and over sockets, on
 * each of the pooled store kinds. The first group shares one matched pair and its growing
 * conversation, so its tests depend on their order: the last one ends the conversation. The second
 * group runs a service of its own with a text limit of 10, and the third makes fresh pairs for
 * each test. Where a test must show that something did not happen, it first waits for a later
 * frame or a short pause, so that the absence means something.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { TestClient, matchedPair, reaches, sleep } from './client.js';
import { eachStore, POOLED_STORE_KINDS, startService, type Service } from './harness.js';

/**
 * `_id` is the client's own identifier when it sent a usable one, otherwise the service's number.
 */
type Msg = { _id: number | string; text?: string; createdAt: string; received: boolean };
const ids = (messages: Msg[]) => messages.map((m) => m._id);

eachStore((kind) => {
  describe('messages', () => {
    let service: Service;
    let a: TestClient;
    let b: TestClient;
    before(async () => {
      service = await startService({}, kind);
      [a, b] = await matchedPair(service);
    });
    after(() => service.close());

    test('a repeated client identifier is the same message, over REST and the socket', async () => {
      const id = randomUUID();
      const first = (await a.post('messages', { text: 'once', uuid: id })).body.message;
      const again = (await a.post('messages', { text: 'once', uuid: id })).body.message;
      // The whole message is compared, `createdAt` included, so the repeat has to return the
      // stored message and not a fresh copy.
      assert.deepEqual(again, first);
      const socket = await a.socket();
      socket.send({ type: 'message', text: 'once', uuid: id });
      const event = await socket.next((e) => e.type === 'message');
      // The socket gets an echo even for the repeat, and it carries the message first stored over
      // REST.
      assert.deepEqual(event.data, first);
      socket.close();
      const all = (await b.get('messages?start_from=0')).body.messages as Msg[];
      assert.equal(all.filter((m) => m._id === id).length, 1);
    });

    test('a message without a usable client identifier gets the service number', async () => {
      // An unusable identifier does not fail the request; it is passed over and the message is
      // numbered.
      const stored = (await a.post('messages', { text: 'numbered', uuid: '../etc' })).body.message;
      assert.equal(typeof stored._id, 'number');
      const none = (await a.post('messages', { text: 'numbered too' })).body.message;
      assert.equal(typeof none._id, 'number');
      // Service numbers grow with each message.
      assert.ok(none._id > stored._id);
    });

    test('start_from: the message itself and everything after it, newest first', async () => {
      const x = randomUUID();
      await b.post('messages', { text: 'x', uuid: x });
      const numbered = (await b.post('messages', { text: 'y' })).body.message;
      const z = randomUUID();
      await a.post('messages', { text: 'z', uuid: z });

      // Either kind of identifier works as the starting point, whichever user wrote the message,
      // and the message named is part of the answer.
      const byClient = (await a.get(`messages?start_from=${x}`)).body.messages as Msg[];
      assert.deepEqual(ids(byClient), [z, numbered._id, x]);
      const byNumber = (await a.get(`messages?start_from=${numbered._id}`)).body.messages as Msg[];
      assert.deepEqual(ids(byNumber), [z, numbered._id]);
      const encoded = (await a.get(`messages?start_from=${encodeURIComponent(x)}`)).body.messages;
      assert.deepEqual(ids(encoded), [z, numbered._id, x]);
      // Unknown or 0: the newest page.
      const newest = (await a.get('messages?start_from=0')).body.messages as Msg[];
      assert.equal(newest[0]._id, z);
      // An unknown identifier is no error here: it gives the same page as 0 or no parameter at
      // all.
      assert.deepEqual((await a.get(`messages?start_from=${randomUUID()}`)).body.messages, newest);
      assert.deepEqual((await a.get('messages')).body.messages, newest);
    });

    test('pages: the newest 50, and 30 strictly older ones at a time', async () => {
      // Each post is awaited before the next, so the order n0 to n99 is certain.
      for (let i = 0; i < 100; i += 1)
        await a.post('messages', { text: `n${i}`, uuid: randomUUID() });
      const newest = (await b.get('messages?start_from=0')).body.messages as Msg[];
      // Fifty messages from n99 down leave n50 as the oldest, and that one is the starting point
      // of the next page.
      assert.equal(newest.length, 50);
      assert.equal(newest[0].text, 'n99');
      const oldest = newest[newest.length - 1];
      const older = (await b.get(`messages/load?load_from=${oldest._id}`)).body.messages as Msg[];
      assert.equal(older.length, 30);
      // Unlike `start_from`, `load_from` leaves out the message it names: after n50 come n49 down
      // to n20, thirty in all.
      assert.equal(older[0].text, 'n49');
      assert.equal(older[29].text, 'n20');
      assert.ok(!ids(older).includes(oldest._id));
      const first = (await b.get('messages?start_from=0')).body.messages;
      // An unknown identifier gives an empty page here, where `start_from` would fall back to the
      // newest one.
      assert.deepEqual((await b.get(`messages/load?load_from=${randomUUID()}`)).body.messages, []);
      assert.equal(first.length, 50);
    });

    test('received turns true when the interlocutor fetches or acknowledges', async () => {
      const id = randomUUID();
      await a.post('messages', { text: 'did you get it?', uuid: id });
      const mine = (await a.get(`messages?start_from=${id}`)).body.messages as Msg[];
      // The sender's own fetch does not count as receiving.
      assert.equal(mine[0].received, false);
      // Opened before the other user fetches, so that the receipt has a socket to arrive at.
      const socket = await a.socket();
      await b.get(`messages?start_from=${id}`);
      const receipt = await socket.next((e) => e.type === 'receive');
      assert.equal(receipt.user, b.author);
      assert.equal(
        ((await a.get(`messages?start_from=${id}`)).body.messages as Msg[])[0].received,
        true,
      );

      const next = randomUUID();
      await a.post('messages', { text: 'and this?', uuid: next });
      const sb = await b.socket();
      sb.send({ type: 'receive' });
      // This time no event is awaited, so the pause gives the service time to handle the frame.
      await sleep(100);
      assert.equal(
        ((await a.get(`messages?start_from=${next}`)).body.messages as Msg[])[0].received,
        true,
      );
      socket.close();
      sb.close();
    });

    test('invalid frames are ignored and oversized frames close only that socket', async () => {
      const socket = await a.socket();
      const other = await b.socket();
      // Both follow the conversation from their opening. No typing mark is sent to make sure of
      // it: a mark still on its way, or the end of one that a text brings, would count below.
      socket.send('not json');
      socket.send('[1,2]');
      socket.send({ type: 'unknown' });
      socket.send({ type: 'message', text: 42 });
      // The flag is a string and not a boolean, so the frame must cause no typing event.
      socket.send({ type: 'typing', is_user_typing: 'yes' });
      // Too long as a text, yet small enough as a frame: it is not delivered, but the socket stays
      // open, as the next message shows.
      socket.send({ type: 'message', text: 'x'.repeat(5000) });
      const id = randomUUID();
      socket.send({ type: 'message', text: 'still works', uuid: id });
      // Frames of one socket arrive in order, so once this text is through, the bad ones before it
      // have been dealt with and the count of typing events can be trusted.
      const event = await other.next((e) => e.type === 'message' && e.data._id === id);
      assert.equal(event.data.text, 'still works');
      assert.equal(other.events.filter((e) => e.type === 'typing').length, 0);
      // The listener is in place before the frame is sent, so the close cannot be missed.
      const closed = new Promise<number>((resolve) =>
        socket.ws.on('close', (code) => resolve(code)),
      );
      socket.send('x'.repeat(70 * 1024));
      // 1009 is the WebSocket close code for a message too big to process.
      assert.equal(await closed, 1009);
      other.close();
    });

    test('a text frame over the length limit is refused back to its sender alone', async () => {
      const socket = await a.socket();
      const other = await b.socket();
      const id = randomUUID();
      socket.send({ type: 'message', text: 'x'.repeat(4001), uuid: id });
      const event = await socket.next((e) => e.type === 'refused');
      // The refusal names the identifier of the text, which tells the sender which of its messages
      // was not taken.
      assert.deepEqual(event.data, { uuid: id, reason: 'too_long' });
      const blank = randomUUID();
      socket.send({ type: 'message', text: '   ', uuid: blank });
      // Matched by identifier, so the first refusal cannot be mistaken for this one.
      const second = await socket.next((e) => e.type === 'refused' && e.data.uuid === blank);
      assert.equal(second.data.reason, 'empty');
      await sleep(50);
      assert.equal(other.events.filter((e) => e.type === 'refused').length, 0);
      const all = (await b.get('messages?start_from=0')).body.messages as Msg[];
      // Refused texts are not stored either.
      assert.equal(all.filter((m) => m._id === id || m._id === blank).length, 0);
      socket.close();
      other.close();
    });

    test('a restart loses no stored message', async () => {
      const before = (await a.get('messages?start_from=0')).body.messages;
      // The clients and their conversation outlive the restart: nobody signs up or matches again
      // before the next requests.
      await service.restart();
      const afterRestart = (await a.get('messages?start_from=0')).body.messages;
      assert.deepEqual(afterRestart, before);
      const id = randomUUID();
      assert.equal((await b.post('messages', { text: 'after restart', uuid: id })).status, 200);
    });

    test('an ended conversation takes no more messages', async () => {
      // This ends the conversation the whole group shares, so the test has to stay last.
      await a.del('cancel_conversation');
      // The interlocutor is refused too, with 409, although he did not end it himself.
      assert.equal((await b.post('messages', { text: 'hello?', uuid: randomUUID() })).status, 409);
      const reply = (await b.get('messages?start_from=0')).body;
      assert.equal(reply.status, 1);
      assert.equal(reply.is_typing, false);
    });
  });

  describe('the text limit of the settings', () => {
    let service: Service;
    let a: TestClient;
    let b: TestClient;
    before(async () => {
      service = await startService({ MAX_TEXT_LENGTH: '10' }, kind);
      [a, b] = await matchedPair(service);
    });
    after(() => service.close());

    // Each text goes over REST and as a socket frame; the socket drops what REST refuses.
    const texts: [string, string, boolean][] = [
      ['at the limit', 'x'.repeat(10), true],
      ['over the limit', 'x'.repeat(11), false],
      ['white space alone', ' \n\t ', false],
      ['empty', '', false],
      ['padded within the limit', ' hi ', true],
    ];
    for (const [name, text, taken] of texts) {
      test(`${name}: ${taken ? 'taken' : 'refused'} on both transports`, async () => {
        const rest = await a.post('messages', { text, uuid: randomUUID() });
        assert.equal(rest.status, taken ? 200 : 400, JSON.stringify(rest.body));
        if (!taken) assert.equal(typeof rest.body.error, 'string');

        const socket = await a.socket();
        const other = await b.socket();
        // A socket follows the conversation once it has read it: texts before that pass it by.
        await reaches(socket, other);
        const id = randomUUID();
        socket.send({ type: 'message', text, uuid: id });
        // A frame after it: once it arrives, the first one has been handled.
        const marker = randomUUID();
        // The marker has six characters, so it passes the limit of 10 in each case.
        socket.send({ type: 'message', text: 'marker', uuid: marker });
        await other.next((e) => e.type === 'message' && e.data._id === marker);
        const echoed = other.events.some((e) => e.type === 'message' && e.data._id === id);
        assert.equal(echoed, taken);
        if (taken) {
          const event = other.events.find((e) => e.type === 'message' && e.data._id === id);
          // The text is trimmed on its way: ' hi ' arrives as 'hi'.
          assert.equal(event.data.text, text.trim());
        }
        socket.close();
        other.close();
      });
    }
  });

  describe('texts over sockets', () => {
    let service: Service;
    before(async () => {
      service = await startService({}, kind);
    });
    after(() => service.close());

    // The service answers newest first; reversing gives the order of sending.
    const texts = (reply: { body: { messages: Msg[] } }) =>
      reply.body.messages.map((m) => m.text).reverse();

    test("texts of many sockets at once are all stored, in each sender's order", async () => {
      const pairs: [TestClient, TestClient][] = [];
      for (let i = 0; i < 3; i += 1) pairs.push(await matchedPair(service));
      const sockets = await Promise.all(
        pairs.flat().map(async (client) => ({ client, socket: await client.socket() })),
      );
      // The last identifier of each sender. Once its echo is back, the nineteen texts sent before
      // it on that socket have been handled too.
      const last = new Map<TestClient, string>();
      for (let i = 0; i < 20; i += 1) {
        for (const { client, socket } of sockets) {
          const uuid = randomUUID();
          // Nothing is awaited between sends, so the texts of the six sockets reach the service
          // close together.
          socket.send({ type: 'message', text: `${client.id}:${i}`, uuid });
          last.set(client, uuid);
        }
      }
      for (const { client, socket } of sockets) {
        await socket.next((e) => e.type === 'message' && e.data._id === last.get(client));
      }
      for (const [a, b] of pairs) {
        const stored = texts(await a.get('messages?start_from=0'));
        // Two users with 20 texts each make 40, which fits into the newest page of 50, so one
        // fetch shows the whole conversation.
        assert.equal(stored.length, 40);
        for (const client of [a, b]) {
          // The colon keeps one id from matching a longer one that begins with it, as 1 and 12
          // would. How the two users' texts interleave is left open; only each sender's own order
          // is checked.
          const own = stored.filter((text) => text?.startsWith(`${client.id}:`));
          assert.deepEqual(
            own,
            Array.from({ length: 20 }, (_, i) => `${client.id}:${i}`),
          );
        }
      }
      for (const { socket } of sockets) socket.close();
    });

    test('a socket follows its user: no text into a conversation ended elsewhere, the next one in the new one', async () => {
      const [a, b] = await matchedPair(service);
      const socket = await a.socket();
      const first = randomUUID();
      socket.send({ type: 'message', text: 'before', uuid: first });
      // The first text must be stored before the conversation ends, or it could be dropped like
      // the late one.
      await socket.next((e) => e.type === 'message' && e.data._id === first);
      // The interlocutor ends it through another connection; the socket's next text is dropped.
      await b.del('cancel_conversation');
      const late = randomUUID();
      socket.send({ type: 'message', text: 'too late', uuid: late });
      // A new search and match of the same user: the same socket now writes there.
      const c = await new TestClient(service).signUp();
      // The first user queues again before the newcomer does, while the old interlocutor stays out
      // of the queue, so these two are matched.
      await a.post('ladder');
      await c.post('ladder');
      const next = randomUUID();
      socket.send({ type: 'message', text: 'hello again', uuid: next });
      const echo = await socket.next((e) => e.type === 'message' && e.data._id === next);
      assert.equal(echo.data.text, 'hello again');
      // The late text must be in neither conversation: the old one holds only what came before its
      // end, the new one only what was sent after the match.
      assert.deepEqual(texts(await b.get('messages?start_from=0')), ['before']);
      assert.deepEqual(texts(await c.get('messages?start_from=0')), ['hello again']);
      assert.ok(!socket.events.some((e) => e.type === 'message' && e.data._id === late));
      socket.close();
    });
  });
}, POOLED_STORE_KINDS);
