/*
 * Pins down how loosely typed service data is read: end-of-conversation replies, ad and review
 * flags, friend requests, typing changes, channel events and message records. Several rules depend
 * on the transport, and then one reply is run through both 'ws' and 'poll' with separate
 * expectations. The tables list near misses such as '1', true and '' because the outcome turns on
 * strict or loose comparison.
 */
import type { MessagesReply } from '../../../../service/types';
import { readChannelEvent } from '../channelEvents';
import { validMessages } from '../messageRecords';
import {
  cancelAdDue,
  endsConversation,
  hasFriendRequest,
  needsFullPageAd,
  storeReviewDue,
  typingChange,
} from '../replyRules';

// Over the realtime transport only a missing status or the number 0 keeps the conversation open;
// even '0', false and null end it. Polling also accepts values that convert to zero: '00', '' and
// null become 0 and leave it open, while 'ended' is not a number and ends it. Sharing one
// comparison between the two would change one of them.
describe('endsConversation', () => {
  // [reply, realtime, polling]
  test.each<[string, MessagesReply, boolean, boolean]>([
    ['no status', {}, false, false],
    ['0', { status: 0 }, false, false],
    ['"0"', { status: '0' }, true, false],
    ['"00"', { status: '00' }, true, false],
    ['false', { status: false }, true, false],
    ['""', { status: '' }, true, false],
    ['null', { status: null }, true, false],
    ['1', { status: 1 }, true, true],
    ['"2"', { status: '2' }, true, true],
    ['true', { status: true }, true, true],
    ['"ended"', { status: 'ended' }, true, true],
  ])('status %s', (_name, reply, socket, poll) => {
    expect(endsConversation(reply, 'ws')).toBe(socket);
    expect(endsConversation(reply, 'poll')).toBe(poll);
  });
});

// Realtime wants exactly true, while polling takes whatever loosely equals 1. The text 'true'
// converts to no number, so it fails both.
test.each<[unknown, boolean, boolean]>([
  [true, true, true],
  [1, false, true],
  ['1', false, true],
  [false, false, false],
  [undefined, false, false],
  ['true', false, false],
])('needsFullPageAd(%p): realtime %p, polling %p', (flag, socket, poll) => {
  const reply = { status: 1, show_full_page_admob: flag } as MessagesReply;
  expect(needsFullPageAd(reply, 'ws')).toBe(socket);
  expect(needsFullPageAd(reply, 'poll')).toBe(poll);
});

// Only the number 0 is a friend request. A truthiness test would miss it, and a loose one would
// let '0' and false through.
test.each<[unknown, boolean]>([
  [{ type: 0 }, true],
  [{ type: '0' }, false],
  [{ type: false }, false],
  [{}, false],
  [null, false],
  [undefined, false],
  [[], false],
])('hasFriendRequest(%p) is %p', (action, expected) => {
  expect(hasFriendRequest(action)).toBe(expected);
});

// Both flags are due when loosely equal to 1, so 2 is not enough although it is truthy. A reply of
// false must be read without throwing.
test.each<[unknown, boolean]>([
  [{ show_full_page_admob: 1, store_review: 1 }, true],
  [{ show_full_page_admob: '1', store_review: '1' }, true],
  [{ show_full_page_admob: true, store_review: true }, true],
  [{ show_full_page_admob: 0, store_review: 2 }, false],
  [{}, false],
  [false, false],
])('the end reply %p: ad and review due %p', (reply, due) => {
  // Borrows the parameter type from the function, since the rows deliberately hold values outside
  // it.
  const typed = reply as Parameters<typeof cancelAdDue>[0];
  expect(cancelAdDue(typed)).toBe(due);
  expect(storeReviewDue(typed)).toBe(due);
});

// undefined means the state did not change and nothing needs reporting. Only an empty text and a
// single space count as not typing; two spaces already count as typing. So ' ' while typing gives
// false, and '  ' while idle gives true.
test.each<[string, boolean, boolean | undefined]>([
  ['a', false, true],
  ['ab', true, undefined],
  ['', true, false],
  ['', false, undefined],
  [' ', false, undefined],
  [' ', true, false],
  ['  ', false, true],
])('typingChange(%p, typing %p) is %p', (text, typing, expected) => {
  expect(typingChange(text, typing)).toBe(expected);
});

describe('readChannelEvent', () => {
  // The record's author is 'other' even in the case of an own message. There the event's `user` is
  // 'me' and the result is not from the interlocutor, which shows that the event's sender decides,
  // not the record.
  const message = { _id: 3, text: 'x', user: { _id: 'other' }, createdAt: 0 };
  test.each<[string, unknown, string, unknown]>([
    [
      'own message merged',
      { type: 'message', user: 'me', data: message },
      'me',
      { kind: 'merge', message, fromInterlocutor: false },
    ],
    [
      'other message merged',
      { type: 'message', user: 'other', data: message },
      'me',
      { kind: 'merge', message, fromInterlocutor: true },
    ],
    [
      'a number as text is drawn as its digits',
      { type: 'message', user: 'other', data: { ...message, text: 7 } },
      'me',
      { kind: 'merge', message: { ...message, text: '7' }, fromInterlocutor: true },
    ],
    [
      'a record as text is left out',
      { type: 'message', user: 'other', data: { ...message, text: { body: 'x' } } },
      'me',
      {
        kind: 'merge',
        message: { _id: message._id, user: message.user, createdAt: message.createdAt },
        fromInterlocutor: true,
      },
    ],
    [
      'message without a record',
      { type: 'message', user: 'other', data: { text: 'x' } },
      'me',
      { kind: 'ignore' },
    ],
    [
      'own typing',
      { type: 'typing', user: 'me', data: { is_user_typing: true } },
      'me',
      { kind: 'ignore' },
    ],
    [
      'other typing',
      { type: 'typing', user: 'other', data: { is_user_typing: true } },
      'me',
      { kind: 'typing', isTyping: true },
    ],
    ['own refresh', { type: 'refresh', user: 'me' }, 'me', { kind: 'ignore' }],
    ['other refresh', { type: 'refresh', user: 'other' }, 'me', { kind: 'refresh' }],
    ['own receive', { type: 'receive', user: 'me' }, 'me', { kind: 'ignore' }],
    ['other receive', { type: 'receive', user: 'other' }, 'me', { kind: 'receive' }],
    [
      "everything is the interlocutor's while the own id is empty",
      { type: 'receive', user: 'me' },
      '',
      { kind: 'receive' },
    ],
    ['unknown type', { type: 'call', user: 'other' }, 'me', { kind: 'ignore' }],
    [
      'a refusal names the text',
      { type: 'refused', data: { uuid: 'u-1', reason: 'too_long' } },
      'me',
      { kind: 'refused', id: 'u-1' },
    ],
    ['a refusal without an identifier', { type: 'refused', data: {} }, 'me', { kind: 'ignore' }],
    ['a refusal without data', { type: 'refused', data: null }, 'me', { kind: 'ignore' }],
  ])('%s', (_name, event, own, expected) => {
    // Own messages are still merged, since they carry the stored copy, but own typing, refresh and
    // receive events are ignored. A refusal has no `user`, so it is recognised before any question
    // of sender and needs only `data.uuid`.
    expect(readChannelEvent(event, own)).toEqual(expected);
  });
});

test('validMessages keeps records with an identifier and an author, in order', () => {
  const a = { _id: 1, user: { _id: 'x' }, createdAt: 0 };
  const b = { _id: 'b', user: { _id: 'y' }, createdAt: 0 };
  // Dropped are a record without an identifier, a null and a record without an author. Input that
  // is no list gives an empty one instead of throwing.
  expect(validMessages([a, { text: 'no id' }, null, { _id: 2 }, b])).toEqual([a, b]);
  expect(validMessages(undefined)).toEqual([]);
});

test.each<[string, unknown, unknown]>([
  ['a text stays as it is', 'hi', 'hi'],
  ['no text stays so', undefined, undefined],
  ['a number is drawn as its digits', 15, '15'],
  ['a flag is drawn as its word', true, 'true'],
  ['a record is left out', { body: 'hi' }, undefined],
  ['a list is left out', ['hi'], undefined],
])('validMessages: %s', (_name, text, shown) => {
  // `extra` shows that fields the check does not know survive.
  const record = { _id: 1, user: { _id: 'x' }, createdAt: 0, extra: 'kept', text };
  const [result] = validMessages([record]);
  expect(result.text).toBe(shown);
  expect(result).toMatchObject({ _id: 1, user: { _id: 'x' }, extra: 'kept' });
  // `toBe(undefined)` cannot tell a removed field from one set to undefined, so this checks that
  // an unusable text is gone as a key. When no text was given, the second half is false and the
  // check passes either way.
  if (shown === undefined) expect('text' in result && text !== undefined).toBe(false);
});
