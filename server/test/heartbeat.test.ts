/*
 * Drives `Heartbeat` on a mocked clock with fake sockets that write their pings and cuts to a
 * shared log, which the tests compare after moving the time. The mock is enabled before the
 * heartbeat is built, so that its timer is the fake one.
 */
import assert from 'node:assert/strict';
import { mock, test } from 'node:test';

import { Heartbeat } from '../src/realtime/heartbeat.js';

const INTERVAL = 30_000;

const fakeSocket = (name: string, log: string[]) => ({
  ping: () => log.push(`ping ${name}`),
  terminate: () => log.push(`cut ${name}`),
});
type FakeSocket = ReturnType<typeof fakeSocket>;

test('one timer pings every socket; one that did not answer by the next beat is cut off', () => {
  mock.timers.enable({ apis: ['setInterval'] });
  try {
    const log: string[] = [];
    const heartbeat = new Heartbeat<FakeSocket>(INTERVAL);
    const [a, b] = [fakeSocket('a', log), fakeSocket('b', log)];
    heartbeat.add(a);
    heartbeat.add(b);
    mock.timers.tick(INTERVAL);
    assert.deepEqual(log, ['ping a', 'ping b']);
    heartbeat.answered(a);
    mock.timers.tick(INTERVAL);
    // The slice skips the first beat's two entries. Only `a` answered in between, so the second
    // beat pings it and cuts `b`.
    assert.deepEqual(log.slice(2), ['ping a', 'cut b']);
    // A socket cut off is no longer pinged; one removed at its close neither.
    heartbeat.answered(a);
    heartbeat.remove(a);
    mock.timers.tick(INTERVAL * 3);
    assert.equal(log.length, 4);
  } finally {
    mock.timers.reset();
  }
});

test('a socket added just before a beat is pinged, and has a whole interval to answer', () => {
  mock.timers.enable({ apis: ['setInterval'] });
  try {
    const log: string[] = [];
    const heartbeat = new Heartbeat<FakeSocket>(INTERVAL);
    heartbeat.add(fakeSocket('old', log));
    // Stops at 29,999 ms, so the next millisecond brings the first beat with `late` just 1 ms old.
    mock.timers.tick(INTERVAL - 1);
    const late = fakeSocket('late', log);
    heartbeat.add(late);
    mock.timers.tick(1);
    assert.ok(log.includes('ping late'));
    heartbeat.answered(late);
    mock.timers.tick(INTERVAL);
    assert.ok(!log.includes('cut late'));
    // Pinged at 30,000 ms and never answered, so cut at 60,000.
    assert.ok(log.includes('cut old'));
  } finally {
    mock.timers.reset();
  }
});
