/*
 * Runs sample frames through the runtime check for socket frames. One set of schemas, built for
 * the protocol's text length, serves the first two tests: one feeds it valid frames, the other
 * broken ones, and the broken texts are put to the REST body schema as well. The last test builds
 * schemas for a tiny limit of its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { frameText, type ClientFrame } from '@tavri/protocol/events';
import { MAX_TEXT_LENGTH } from '@tavri/protocol/wire';
import { matches } from '../src/schemas/check.js';
import { textSchemasFor } from '../src/schemas/conversation.js';

describe('the socket frame check', () => {
  const { ClientFrame: Frame, MessageBody } = textSchemasFor(MAX_TEXT_LENGTH);
  const uuid = '3b241101-e2bb-4255-8caf-4136c566a962';

  test('takes every frame the app sends, as the app writes it', () => {
    const sent: ClientFrame[] = [
      { type: 'message', text: 'hello', uuid },
      { type: 'message', text: 'x'.repeat(MAX_TEXT_LENGTH), uuid },
      { type: 'typing', is_user_typing: true },
      { type: 'typing', is_user_typing: false },
      { type: 'refresh' },
      { type: 'receive' },
    ];
    // Each frame goes through frameText and back through JSON.parse, so the check sees what
    // survives serialization, not the object literal.
    for (const frame of sent) assert.ok(matches(Frame, JSON.parse(frameText(frame))), frame.type);
  });

  test('refuses what the REST twin refuses, and frames of no known kind', () => {
    const refused: unknown[] = [
      null,
      [1, 2],
      'message',
      {},
      { type: 'unknown' },
      { type: 'message' },
      { type: 'message', text: 42, uuid },
      { type: 'message', text: '', uuid },
      { type: 'message', text: ' \n ', uuid },
      { type: 'message', text: 'x'.repeat(MAX_TEXT_LENGTH + 1), uuid },
      { type: 'message', text: 'hi', uuid: 7 },
      { type: 'typing' },
      { type: 'typing', is_user_typing: 'yes' },
    ];
    for (const frame of refused) assert.equal(matches(Frame, frame), false, JSON.stringify(frame));
    // The text frame's fields are the body of POST messages.
    for (const frame of refused.slice(5, 11)) {
      // Entries 5 to 10 are the six message frames. Without their type they must fail as a REST
      // body too; reordering the list above would shift this slice.
      const { type: _type, ...body } = frame as Record<string, unknown>;
      assert.equal(matches(MessageBody, body), false, JSON.stringify(body));
    }
  });

  test('the limit is the configured one, and each limit is built once', () => {
    const short = textSchemasFor(5);
    // Strict equality compares identity, so a second call with the same limit must return the very
    // same object.
    assert.equal(textSchemasFor(5), short);
    assert.ok(matches(short.ClientFrame, { type: 'message', text: '12345', uuid }));
    assert.equal(matches(short.ClientFrame, { type: 'message', text: '123456', uuid }), false);
  });
});
