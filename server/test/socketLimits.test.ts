import assert from 'node:assert/strict';
import { test } from 'node:test';

import { socketErrorHandler } from '../src/realtime/chatSocket.js';
import { isClientSocketError, sendOrCut, SocketRegistry } from '../src/realtime/socketLimits.js';

const fakeSink = (bufferedAmount: number) => {
  const sink = {
    OPEN: 1 as const,
    readyState: 1 as 0 | 1 | 2 | 3,
    bufferedAmount,
    sent: [] as string[],
    send(payload: string) {
      sink.sent.push(payload);
    },
    terminate() {
      sink.readyState = 3;
    },
  };
  return sink;
};

test('a socket whose unsent data passes the bound is cut off, below it is sent to', () => {
  const reading = fakeSink(1000);
  assert.equal(sendOrCut(reading as never, 'x', 1000), true);
  assert.deepEqual(reading.sent, ['x']);
  const stuck = fakeSink(1001);
  assert.equal(sendOrCut(stuck as never, 'x', 1000), false);
  assert.deepEqual(stuck.sent, []);
  assert.equal(stuck.readyState, 3);
});

test('the registry keeps the newest sockets of a user and closes the oldest', () => {
  const closed: string[] = [];
  const socket = (name: string) => ({ close: (code?: number) => closed.push(`${name}:${code}`) });
  const registry = new SocketRegistry<{ close(code?: number): void }>(2);
  const [a, b, c] = [socket('a'), socket('b'), socket('c')];
  registry.add(1, a);
  registry.add(1, b);
  registry.add(2, socket('other'));
  registry.add(1, c);
  assert.deepEqual(closed, ['a:4001']);
  registry.remove(1, b);
  assert.equal(registry.count(1), 1);
  assert.equal(registry.count(2), 1);
});

test("a client's socket faults are logged at info without a stack; ours at error", () => {
  const lines: [string, unknown][] = [];
  const log = { line: (level: string, data: unknown) => lines.push([level, data]) };
  const terminated: boolean[] = [];
  const socket = { terminate: () => terminated.push(true) };
  const fault = (code: string) =>
    Object.assign(new RangeError('Invalid WebSocket frame'), { code });
  for (const code of ['WS_ERR_EXPECTED_MASK', 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH', 'ECONNRESET']) {
    assert.equal(isClientSocketError(fault(code)), true);
    socketErrorHandler(fault(code), socket, log);
  }
  socketErrorHandler(new TypeError('ours'), socket, log);
  assert.deepEqual(
    lines.map(([level]) => level),
    ['info', 'info', 'info', 'error'],
  );
  assert.ok(lines.slice(0, 3).every(([, data]) => !JSON.stringify(data).includes('stack')));
  assert.ok(!('err' in (lines[0][1] as object)));
  assert.equal(terminated.length, 4);
});
