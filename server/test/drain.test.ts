// The closing of an instance's sockets as it drains, on a fake clock.
import assert from 'node:assert/strict';
import { mock, test } from 'node:test';

import { closeSpread, type Closable } from '../src/drain.js';

/** A socket that records when it was told to close; `answers`: it finishes the handshake. */
function socket(answers: boolean, closedAt: number[], cutAt: number[]): Closable {
  const state = { readyState: 1 };
  return {
    get readyState() {
      return state.readyState;
    },
    close(code, reason) {
      assert.deepEqual([code, reason], [1001, 'going away']);
      closedAt.push(Date.now());
      // 3 is closed and 2 is closing. A socket that does not answer stays at 2 until `terminate`
      // is called on it.
      state.readyState = answers ? 3 : 2;
    },
    terminate() {
      cutAt.push(Date.now());
      state.readyState = 3;
    },
  };
}

/** Runs the fake clock forward in small steps until `done` settles. */
async function runUntil(done: Promise<void>): Promise<void> {
  let settled = false;
  void done.then(() => (settled = true));
  while (!settled) {
    // Small steps keep the recorded times within 10 ms of when a timer was due. The real
    // `setImmediate` after each step lets promise callbacks run and set their next timers before
    // the clock moves again.
    mock.timers.tick(10);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

// `Date` is mocked together with the timers because the sockets note `Date.now()`. Starting at 0
// makes those times count from the start of the drain.
test.beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 0 }));
test.afterEach(() => mock.timers.reset());

/**
 * 21 sockets have 20 gaps, so 1000 ms gives 50 ms each and the last closes at 1000. Five over 2000
 * ms would be 500 ms apart, but a gap is at most 100 ms.
 */
const cases = [
  { name: 'one socket: closed at once', count: 1, spread: 3000, expected: [0] },
  {
    name: '21 over 1 s: one every 50 ms',
    count: 21,
    spread: 1000,
    expected: Array.from({ length: 21 }, (_, i) => i * 50),
  },
  {
    name: 'five over 2 s: a few go in a moment, 100 ms apart',
    count: 5,
    spread: 2000,
    expected: [0, 100, 200, 300, 400],
  },
  { name: 'no spread: all at once', count: 3, spread: 0, expected: [0, 0, 0] },
];
for (const { name, count, spread, expected } of cases) {
  test(name, async () => {
    const closedAt: number[] = [];
    const cutAt: number[] = [];
    const sockets = Array.from({ length: count }, () => socket(true, closedAt, cutAt));
    await runUntil(closeSpread(sockets, spread));
    assert.deepEqual(closedAt, expected);
    assert.deepEqual(cutAt, []);
  });
}

test('a client that never answers the close is cut off after a grace of a second', async () => {
  const closedAt: number[] = [];
  const cutAt: number[] = [];
  const sockets = [socket(true, closedAt, cutAt), socket(false, closedAt, cutAt)];
  await runUntil(closeSpread(sockets, 1000));
  assert.deepEqual(closedAt, [0, 100]);
  assert.equal(cutAt.length, 1);
  // The second socket is told to close at 100 ms and the grace adds 1000, so the cut is due at
  // 1100. The 30 ms above that allow for the steps of the clock.
  assert.ok(cutAt[0] >= 1100 && cutAt[0] <= 1130, `cut at ${cutAt[0]}`);
});
