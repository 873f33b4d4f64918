/*
 * Checks how an event is packed into a PostgreSQL notification and read back: inline while it
 * fits, as a message number otherwise, and as null when the text is not in the expected form.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  decodeNotification,
  encodeNotification,
  MAX_NOTIFY_BYTES,
} from '../src/store/postgres/notify.js';

test('an event travels inline while it fits a notification, else as its message number', () => {
  // Columns: case name, payload, message number, decoded result.
  const cases: [string, string, number | null, object][] = [
    ['a short event inline', 'hello', 12, { c: 7, p: 'hello' }],
    ['a long text as its number', 'x'.repeat(MAX_NOTIFY_BYTES), 12, { c: 7, s: 12 }],
    // 2,000 emoji are 4,000 UTF-16 units but 8,000 bytes: bytes count, not characters.
    ['many bytes in few characters as its number', '😀'.repeat(2000), 12, { c: 7, s: 12 }],
  ];
  for (const [name, payload, seq, expected] of cases) {
    const text = encodeNotification({ conversationId: 7, payload }, seq);
    assert.ok(Buffer.byteLength(text) < 8000, name);
    assert.deepEqual(decodeNotification(text), expected, name);
  }
  // With a null number there is no stored message to point to, so 9,000 bytes can go neither
  // inline nor by reference.
  assert.throws(
    () => encodeNotification({ conversationId: 7, payload: 'x'.repeat(9000) }, null),
    /stored message/,
  );
});

test('notifications from elsewhere on the channel are ignored', () => {
  // One entry has both keys but a string for `c`, so types are checked too.
  for (const text of ['', 'not json', '[]', 'null', '{"c":"7","p":"x"}', '{"c":7}', '{"p":"x"}']) {
    assert.equal(decodeNotification(text), null, text);
  }
});
