/*
 * Runs one conversation in which one participant holds a socket and the other uses REST calls, on
 * each kind of store. The steps build on one another: typing and a text reach the socket as
 * events, a text sent while it is away turns up in the next fetch, and a friend request and the
 * end of the conversation arrive as `refresh`, after which the client fetches the new state.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import { bound, matchedPair } from './client.js';
import { eachStore, startService, type Service } from './harness.js';

eachStore((kind) => {
  let service: Service;
  before(async () => {
    service = await startService({}, kind);
  });
  after(() => service.close());

  test('a polling participant reaches a socket participant; a returning socket misses nothing', async () => {
    const [onSocket, polling] = await matchedPair(service);
    let socket = await onSocket.socket();
    await bound(socket);

    await polling.post('message_typing', { is_typing: true });
    const typing = await socket.next((e) => e.type === 'typing');
    assert.deepEqual(typing, {
      type: 'typing',
      data: { is_user_typing: true },
      user: polling.author,
    });

    const first = randomUUID();
    await polling.post('messages', { text: 'from REST', uuid: first });
    const event = await socket.next((e) => e.type === 'message');
    assert.equal(event.data._id, first);
    assert.equal(event.user, polling.author);

    // The socket goes away; what is sent meanwhile is in the next fetch.
    socket.close();
    const missed = randomUUID();
    await polling.post('messages', { text: 'while away', uuid: missed });
    socket = await onSocket.socket();
    const fetched = (await onSocket.get(`messages?start_from=${first}`)).body.messages;
    // The fetch gives the newest first and includes the message named by `start_from` itself.
    assert.deepEqual(
      fetched.map((m: { _id: string }) => m._id),
      [missed, first],
    );

    // Friend request and the end of the conversation over REST tell the socket to fetch.
    await polling.post('action/request', { type: 0 });
    assert.equal((await socket.next((e) => e.type === 'refresh')).user, polling.author);
    assert.deepEqual((await onSocket.get('messages?start_from=0')).body.action, { type: 0 });
    // The friend request already caused a `refresh`. Emptying the list keeps the wait below from
    // being met by an event received before the conversation ended.
    socket.events.length = 0;
    await polling.del('cancel_conversation');
    await socket.next((e) => e.type === 'refresh');
    assert.equal((await onSocket.get('messages?start_from=0')).body.status, 1);
    socket.close();
  });
});
