/*
 * Pairs log records with the line `readableMessage` should make of them, whether they come from a
 * request, its reply or the service itself.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { readableMessage } from '../src/logFormat.js';

test("the readable log's message folds in the request's fields", () => {
  // Absent fields leave no gap or stray word, the time is cut to one decimal (3.14159 gives 3.1),
  // and `signal` is not folded in.
  const cases: [Record<string, unknown>, string][] = [
    [
      { reqId: 'req-7', req: { method: 'GET', url: '/api/v2/ladder' }, msg: 'incoming request' },
      'req-7 incoming request GET /api/v2/ladder',
    ],
    [
      { reqId: 'req-7', res: { statusCode: 200 }, responseTime: 3.14159, msg: 'request completed' },
      'req-7 request completed 200 in 3.1 ms',
    ],
    [
      { reqId: 'req-8', msg: 'request refused: unknown identifier' },
      'req-8 request refused: unknown identifier',
    ],
    // The service's own lines, outside any request.
    [{ msg: 'shutting down', signal: 'SIGINT' }, 'shutting down'],
    [{ reqId: 'req-9' }, 'req-9'],
  ];
  for (const [log, line] of cases) assert.equal(readableMessage(log, 'msg'), line);
});
