/*
 * Tests how a conversation's events are put back into number order, and the text form in which
 * they travel. `ConversationOrder` gets a function to hand payloads on and another that reads
 * stored events after a number; the tests pass events to `take` and compare what was handed on.
 * The timers are mocked, so the hold of `HOLD_MS` runs out only when a test moves the clock.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ConversationOrder, HOLD_MS, type Numbered } from '../src/store/broker/order.js';
import { decodeEvent, encodeEvent } from '../src/store/broker/wire.js';

/** Message n of a conversation whose messages are numbered by tens (numbers are shared). */
const m = (n: number, prev: number | null = n === 1 ? null : n - 1): Numbered => ({
  seq: n * 10,
  prev: prev === null ? null : prev * 10,
  payload: `m${n}`,
});

test('a conversation’s events come out in number order, once each', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  // In 'three reversed', 40 waits for 30 and 30 for 20, so the arrival of 20 frees all three. In
  // 'held, then passed', 30 names 20 as its predecessor and is held, while 40 names 10 and goes at
  // once; 30 follows it.
  const cases: { name: string; arrive: Numbered[]; out: string[] }[] = [
    { name: 'in order', arrive: [m(1), m(2), m(3)], out: ['m1', 'm2', 'm3'] },
    { name: 'two swapped', arrive: [m(1), m(3), m(2)], out: ['m1', 'm2', 'm3'] },
    { name: 'three reversed', arrive: [m(1), m(4), m(3), m(2)], out: ['m1', 'm2', 'm3', 'm4'] },
    { name: 'twice the same', arrive: [m(1), m(2), m(2), m(1)], out: ['m1', 'm2'] },
    // The first event seen starts the count: what came before, the socket fetched.
    { name: 'joined mid-way', arrive: [m(5), m(6)], out: ['m5', 'm6'] },
    // Late rather than lost when the count began past it.
    { name: 'late at the join', arrive: [m(6), m(5), m(7), m(5)], out: ['m6', 'm5', 'm7'] },
    // Numbers that do not chain (no store writes them so): a held one still goes, late.
    { name: 'held, then passed', arrive: [m(1), m(3, 2), m(4, 1)], out: ['m1', 'm4', 'm3'] },
  ];
  for (const { name, arrive, out } of cases) {
    const seen: string[] = [];
    const order = new ConversationOrder(
      (payload) => seen.push(payload),
      async () => assert.fail(`${name}: nothing is missing`),
    );
    for (const event of arrive) order.take(event);
    // Compared before the clock moves: the arrivals alone must bring the events out, without help
    // from the hold.
    assert.deepEqual(seen, out, name);
    t.mock.timers.tick(HOLD_MS * 2);
    order.close();
  }
});

test('a predecessor that never comes is read from the store after the hold', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const seen: string[] = [];
  const asked: number[] = [];
  const order = new ConversationOrder(
    (payload) => seen.push(payload),
    async (after) => {
      asked.push(after);
      // The stored payloads are worded differently from the events' own, so `seen` tells which
      // copy was handed on. 50 lies past the last held number, 40.
      return [20, 30, 40, 50].map((seq) => ({ seq, payload: `stored m${seq / 10}` }));
    },
  );
  order.take(m(1));
  order.take(m(4));
  order.take(m(3));
  t.mock.timers.tick(HOLD_MS - 1);
  assert.deepEqual(seen, ['m1'], 'waiting for m2');
  t.mock.timers.tick(1);
  // The tick only starts the store read, which is asynchronous. `setImmediate` is not mocked and
  // lets the read settle before anything is compared.
  await new Promise((done) => setImmediate(done));
  // Read up to the last held one; m5 is not handed on before its own event.
  assert.deepEqual(asked, [10]);
  assert.deepEqual(seen, ['m1', 'stored m2', 'stored m3', 'stored m4']);
  // The event for 20 comes after its number was handed on from the store, so it is dropped. 50
  // follows 40 directly and needs no hold.
  order.take(m(2));
  order.take(m(5));
  assert.deepEqual(seen, ['m1', 'stored m2', 'stored m3', 'stored m4', 'm5']);
});

test('the store out of reach: what is held goes on in order', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const seen: string[] = [];
  const order = new ConversationOrder(
    (payload) => seen.push(payload),
    async () => {
      throw new Error('store unavailable');
    },
  );
  for (const event of [m(1), m(4), m(3)]) order.take(event);
  t.mock.timers.tick(HOLD_MS);
  await new Promise((done) => setImmediate(done));
  // 20 never came and could not be read, yet 30 and 40 are not lost: they go out by number, not in
  // the order they arrived.
  assert.deepEqual(seen, ['m1', 'm3', 'm4']);
});

test('an event travels with its numbers, or without for one not stored', () => {
  const cases: [string, { seq: number; prev: number | null } | null][] = [
    ['{"type":"message"}', { seq: 12, prev: 7 }],
    ['{"type":"message"}', { seq: 12, prev: null }],
    ['{"type":"typing","data":"a\\nb"}', null],
  ];
  for (const [payload, numbers] of cases) {
    const decoded = decodeEvent(encodeEvent(payload, numbers));
    // An event without numbers must decode to the payload alone, with no `seq` or `prev` key,
    // since the strict comparison would notice one.
    assert.deepEqual(decoded, numbers === null ? { payload } : { ...numbers, payload });
  }
  // Texts that are no event: empty, without a line break, with words for numbers, with one number
  // instead of two, and with a negative number. Decoding must answer null rather than throw.
  for (const text of ['', 'no line', 'x y\n{}', '12\n{}', '-1 2\n{}']) {
    assert.equal(decodeEvent(text), null, JSON.stringify(text));
  }
});
