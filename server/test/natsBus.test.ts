// The event bus over a NATS server of our own, as two instances hold it: each receives only
// the conversations its sockets follow; the broker killed and started again costs no crash and
// the sockets are told to fetch.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startBroker, type Broker } from '../../scripts/broker.js';
import { NatsEventBus, SUBSCRIBED_MS } from '../src/store/broker/natsBus.js';
import { sleep } from './client.js';

const missed = (id: number) => `missed ${id}`;

const stored = (conversationId: number, payload: string, seq: number, prev: number | null) => ({
  event: { conversationId, payload },
  seq,
  prev,
});

async function until(what: string, check: () => boolean, withinMs = 5000): Promise<void> {
  const giveUpAt = Date.now() + withinMs;
  while (!check()) {
    if (Date.now() > giveUpAt) throw new Error(`${what}: not within ${withinMs} ms`);
    await sleep(20);
  }
}

describe('events through a NATS server', () => {
  let broker: Broker;
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavri-nats-'));
    broker = await startBroker({ dir });
  });
  after(async () => {
    await broker?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  const pair = async () =>
    Promise.all([
      NatsEventBus.start({ url: broker.url, missed, readAfter: async () => [] }),
      NatsEventBus.start({ url: broker.url, missed, readAfter: async () => [] }),
    ]);

  test('an instance receives the events of its own conversations only, in order', async () => {
    const [one, two] = await pair();
    try {
      const atOne: string[] = [];
      const oneOf1: string[] = [];
      const atTwo: string[] = [];
      // Conversation 1 has sockets on both instances, conversation 2 on the first only.
      one.subscribe(1, (payload) => oneOf1.push(payload));
      one.subscribe(2, (payload) => atOne.push(payload));
      two.subscribe(1, (payload) => atTwo.push(payload));
      await sleep(100);
      const sent = Array.from({ length: 200 }, (_x, i) => `e${i}`);
      for (const [i, payload] of sent.entries()) {
        // Half as stored messages after their commit, half as typing and receipts go.
        if (i % 2 === 0) {
          one.announceCommitted([stored(2, payload, 100 + i, i === 0 ? null : 100 + i - 2)], true);
        } else await one.publish({ conversationId: 2, payload });
      }
      await two.publish({ conversationId: 1, payload: 'across' });
      await until('all delivered', () => atOne.length === 200 && atTwo.length === 1);
      await until('across', () => oneOf1.length === 1);
      assert.deepEqual(atOne, sent);
      assert.deepEqual(oneOf1, ['across']);
      assert.deepEqual(atTwo, ['across']);
      // What the broker sent the second instance: its one conversation's one event.
      assert.equal(two.received, 1);
      assert.equal(one.received, 201);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  test('two instances writing to one conversation: its messages come out in number order', async () => {
    const reads: number[] = [];
    const [one, two] = await pair();
    const three = await NatsEventBus.start({
      url: broker.url,
      missed,
      readAfter: async (_id, after) => {
        reads.push(after);
        return [{ seq: 25, payload: 'm2.5 from the store' }];
      },
    });
    try {
      const seen: string[] = [];
      three.subscribe(3, (payload) => seen.push(payload));
      await sleep(100);
      one.announceCommitted([stored(3, 'm0', 5, null)], true);
      await until('m0', () => seen.length === 1);
      // The second instance's message reaches the broker before the first's, committed before it.
      two.announceCommitted([stored(3, 'm2', 20, 10)], true);
      await sleep(50);
      one.announceCommitted([stored(3, 'm1', 10, 5)], true);
      await until('m1 and m2', () => seen.length === 3);
      // m3's predecessor (25) was lost on its way: read from the store after the hold.
      one.announceCommitted([stored(3, 'm3', 30, 25)], true);
      await until('m3', () => seen.length === 5);
      assert.deepEqual(seen, ['m0', 'm1', 'm2', 'm2.5 from the store', 'm3']);
      assert.deepEqual(reads, [20]);
    } finally {
      await Promise.all([one.close(), two.close(), three.close()]);
    }
  });

  test('the last socket gone, the conversation is no longer received; an unknown commit asks for a fetch', async () => {
    const [one, two] = await pair();
    try {
      const heard: string[] = [];
      const first = two.subscribe(5, (payload) => heard.push(`a ${payload}`));
      const second = two.subscribe(5, (payload) => heard.push(`b ${payload}`));
      await sleep(100);
      first();
      await one.publish({ conversationId: 5, payload: 'x' });
      await until('the second socket has it', () => heard.length === 1);
      second();
      await sleep(100);
      await one.publish({ conversationId: 5, payload: 'y' });
      two.subscribe(6, (payload) => heard.push(`c ${payload}`));
      await sleep(100);
      // Outcome unknown: no message is shown, the conversation's sockets fetch instead.
      one.announceCommitted([stored(6, 'perhaps', 1, null), stored(6, 'perhaps too', 2, 1)], false);
      await until('the fetch', () => heard.length === 2);
      await sleep(100);
      assert.deepEqual(heard, ['b x', 'c missed 6']);
      assert.equal(two.received, 2, 'nothing of conversation 5 after its last socket left');
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  test(
    'once `subscribed` resolves the broker has the subscription; a broker that stops answering delays it a bounded time',
    { timeout: 30_000 },
    async () => {
      const [one, two] = await pair();
      const pid = broker.pid();
      assert.ok(pid !== null);
      try {
        const heard: string[] = [];
        one.subscribe(11, (payload) => heard.push(payload));
        await one.subscribed();
        await two.publish({ conversationId: 11, payload: 'at once' });
        await until('heard', () => heard.length === 1);
        // Frozen, the broker keeps its connections but answers nothing: no PONG comes.
        process.kill(pid, 'SIGSTOP');
        const started = Date.now();
        one.subscribe(12, () => undefined);
        await one.subscribed();
        // Not until the client gives the connection up (two pings unanswered, 4–6 s).
        const waited = Date.now() - started;
        assert.ok(waited <= SUBSCRIBED_MS + 500, `resolved without the broker (${waited} ms)`);
      } finally {
        process.kill(pid, 'SIGCONT');
        await Promise.all([one.close(), two.close()]);
      }
    },
  );

  test(
    'the broker killed and started again: no crash, the sockets told to fetch, events flow again',
    { timeout: 30_000 },
    async () => {
      const [one, two] = await pair();
      try {
        const atOne: string[] = [];
        const atTwo: string[] = [];
        one.subscribe(9, (payload) => atOne.push(payload));
        two.subscribe(9, (payload) => atTwo.push(payload));
        await sleep(100);
        await one.publish({ conversationId: 9, payload: 'before' });
        await until('before', () => atTwo.length === 1);
        await broker.crash();
        // Published while the broker is away: no throw; whatever is lost, the fetch recovers.
        one.announceCommitted([stored(9, 'while away', 1, null)], true);
        await sleep(700);
        await broker.restart();
        await until('both told to fetch', () =>
          [atOne, atTwo].every((seen) => seen.includes('missed 9')),
        );
        await one.publish({ conversationId: 9, payload: 'after' });
        await two.publish({ conversationId: 9, payload: 'after too' });
        await until('after', () =>
          [atOne, atTwo].every((seen) => seen.includes('after') && seen.includes('after too')),
        );
      } finally {
        await Promise.all([one.close(), two.close()]);
      }
    },
  );
});
