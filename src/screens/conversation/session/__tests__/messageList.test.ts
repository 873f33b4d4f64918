/*
 * Exercises the functions that turn one chat list into the next, and the two that judge which
 * messages are settled. Lists run newest first, and a local copy is matched to its stored version
 * by `_id` alone. Most cases hand in frozen lists, so a function that wrote to its input would
 * throw instead of passing unnoticed. Where nothing changes, the tests demand the very same array
 * back, which lets a caller detect a change by reference.
 */
import type { ChatMessage } from '../../../../service/types';
import {
  getStartFrom,
  isSettled,
  markAllReceived,
  markFailed,
  markRetried,
  showMessageOnChat,
  updateLoadedMessages,
  updateMessages,
} from '../messageList';

/**
 * Authors are told apart by `user._id`; `msg` writes as ME unless a case passes another `user`.
 */
const ME = 'a'.repeat(64);
const THEM = 'b'.repeat(64);
/**
 * Client identifiers stand for texts whose copy began on this device. Being strings, they are
 * never settled, whatever their flags say.
 */
const LOCAL_1 = '3b241101-e2bb-4255-8caf-4136c566a962';
const LOCAL_2 = '9f1c2a44-7d0e-4c1b-9a55-2b9d3f6e8a10';
/** Stored copies of texts the user sent: they keep the client identifier. */
const SENT_1 = '5d7e9a10-3c2b-4f8e-a1d0-6b4c2e8f0a31';
const SENT_2 = 'c0a8e2f4-1b3d-4e5f-9a7b-8c6d4e2f0b12';
const pending = { pending: true };

/**
 * `fields` is spread last, so a case can override any default, and an explicit `undefined` blanks
 * it, as the photo cases do with `text`. `createdAt` is 0 for all messages unless set, so the
 * expected order comes from list positions, not from times.
 */
function msg(_id: ChatMessage['_id'], fields: Partial<ChatMessage> = {}): ChatMessage {
  return { _id, text: `text ${String(_id)}`, createdAt: 0, user: { _id: ME }, ...fields };
}

const ids = (list: readonly ChatMessage[]) => list.map((m) => m._id);

/** Deep-freezes the inputs so any write to them throws. */
function frozen(list: ChatMessage[]): ChatMessage[] {
  list.forEach((m) => Object.freeze(m));
  // Object.freeze returns the array it was given, so a later `toBe(list)` compares against the
  // very object the function received.
  return Object.freeze(list) as ChatMessage[];
}

// The start is the message just older than the oldest unsettled one, so that a fetch from there
// covers everything still open. With 5, 4 (unreceived), 3, 2, 1 the oldest unsettled is 4 and the
// start is 3. If nothing is older than the oldest unsettled message, the newest message serves
// instead. Failed copies are passed over, and a pending copy is chosen only when the list holds
// nothing better. An empty list gives 0.
describe('getStartFrom', () => {
  test.each<[string, ChatMessage[], ChatMessage['_id']]>([
    ['an empty list', [], 0],
    ['a single local message', [msg(LOCAL_1)], LOCAL_1],
    [
      'S5..S1 with only S4 unreceived',
      [msg(5), msg(4, { received: false }), msg(3), msg(2), msg(1)],
      3,
    ],
    ['every message settled', [msg(5), msg(4), msg(3)], 5],
    ['S2 above a local L1', [msg(2), msg(LOCAL_1)], 2],
    ['a text of digits is unsettled', [msg(20), msg(16), msg('15'), msg(14)], 14],
    ['a missing `received` counts as received', [msg(9, { received: undefined }), msg(8)], 9],
    ['`received: true` is settled', [msg(9, { received: true }), msg(8)], 9],
    ['a fractional number is unsettled', [msg(9), msg(8.5), msg(8)], 8],
    [
      'the oldest unsettled message wins over newer ones',
      [msg(LOCAL_2), msg(7), msg(6, { received: false }), msg(5), msg(4)],
      5,
    ],
    ['an unsettled oldest message keeps the newest', [msg(LOCAL_2), msg(7), msg(LOCAL_1)], LOCAL_2],
    [
      'a failed local copy does not hold the start back',
      [msg(7), msg(LOCAL_1, { failed: true }), msg(5)],
      7,
    ],
    ['a single pending copy', [msg(LOCAL_1, pending)], LOCAL_1],
    ['S2 above a pending L1', [msg(2), msg(LOCAL_1, pending)], 2],
    [
      'pending copies above stored texts: the newest stored one, not a pending copy',
      [msg(LOCAL_2, pending), msg(LOCAL_1, pending), msg(SENT_2), msg(SENT_1)],
      SENT_2,
    ],
    [
      'a failed copy is no start either: the service may not hold it',
      [msg(LOCAL_2, pending), msg(LOCAL_1, { failed: true }), msg(SENT_1)],
      SENT_1,
    ],
    [
      'pending copies alone: the oldest of them',
      [msg(LOCAL_2, pending), msg(LOCAL_1, pending)],
      LOCAL_1,
    ],
    [
      'a pending copy above settled messages keeps the walk’s start',
      [msg(LOCAL_1, pending), msg(7), msg(6, { received: false }), msg(5)],
      5,
    ],
  ])('%s', (_name, list, expected) => {
    // `toBe` also checks the identifier's type: a start of '14' would not pass for 14.
    expect(getStartFrom(frozen(list))).toBe(expected);
  });
});

// Settled takes two things at once: a whole number as `_id`, and `received` not being false. A
// missing flag counts as received, but `received: true` cannot settle a client identifier or a
// text of digits.
describe('isSettled', () => {
  test.each<[ChatMessage['_id'], boolean | undefined, boolean]>([
    [15, undefined, true],
    [15, true, true],
    [15, false, false],
    ['15', undefined, false],
    [LOCAL_1, true, false],
    [1.5, undefined, false],
  ])('_id %p, received %p → %p', (_id, received, expected) => {
    expect(isSettled(msg(_id, { received }))).toBe(expected);
  });
});

describe('showMessageOnChat', () => {
  test('puts the given messages in front, the first given newest', () => {
    const list = frozen([msg(2), msg(1)]);
    expect(ids(showMessageOnChat(list, [msg(LOCAL_2), msg(LOCAL_1)]))).toEqual([
      LOCAL_2,
      LOCAL_1,
      2,
      1,
    ]);
  });

  // Handing back the same array means a poll or event that brought nothing does not look like a
  // change.
  test.each([undefined, null, []])('nothing given (%p) leaves the same list', (given) => {
    const list = frozen([msg(1)]);
    expect(showMessageOnChat(list, given)).toBe(list);
  });
});

describe('updateMessages', () => {
  // The listed position wins over time: the stored copy has `createdAt` 99, yet stays third
  // instead of moving to the front.
  test('the stored copy of a local photo third from the newest replaces it in place', () => {
    const local = msg(LOCAL_1, { text: undefined, image: 'file:///photo.jpg', pending: true });
    const list = frozen([msg(12), msg(11), local, msg(10)]);
    const stored = msg(LOCAL_1, { text: undefined, image: 'https://x/p.jpg', createdAt: 99 });

    const next = updateMessages(list, [stored]);

    expect(ids(next)).toEqual([12, 11, LOCAL_1, 10]);
    // The record is swapped whole, not merged. That is what clears `pending`: the stored copy has
    // no such field, and a merge would keep the old true.
    expect(next[2]).toBe(stored);
    expect(next[2].pending).toBeUndefined();
  });

  test('new messages go in front in their order: N2, N1 into A, B', () => {
    const next = updateMessages(frozen([msg('A'), msg('B')]), [msg('N2'), msg('N1')]);
    expect(ids(next)).toEqual(['N2', 'N1', 'A', 'B']);
  });

  test('replacements and new messages in one batch', () => {
    const list = frozen([msg(LOCAL_2, { pending: true }), msg(LOCAL_1, { pending: true }), msg(3)]);
    // LOCAL_1 and LOCAL_2 are known, so they replace their copies where those stand, and their
    // order in the batch does not matter. Only 5 and 4 are new; they go in front in the order
    // given, which yields 5, 4, LOCAL_2, LOCAL_1, 3.
    const next = updateMessages(list, [msg(5), msg(LOCAL_1), msg(4), msg(LOCAL_2)]);
    expect(ids(next)).toEqual([5, 4, LOCAL_2, LOCAL_1, 3]);
    expect(next.some((m) => m.pending)).toBe(false);
  });

  // A lookup through object keys would turn 7 into "7" and overwrite the number's record with the
  // text's.
  test('identifiers compare strictly: 7 and "7" are different messages', () => {
    const list = frozen([msg(7, { text: 'number' })]);
    const next = updateMessages(list, [msg('7', { text: 'text' })]);
    expect(next.map((m) => m.text)).toEqual(['text', 'number']);
  });

  // The same stored copy can arrive twice by two routes. Whichever comes first replaces the
  // pending copy, and the second finds the identifier listed and must not add it again.
  test('the same stored message over the channel and in a fetch, either order, is listed once', () => {
    const local = msg(LOCAL_1, { pending: true });
    const stored = msg(LOCAL_1, { createdAt: 5 });
    const channelFirst = updateMessages(updateMessages([local], [stored]), [msg(9), stored]);
    const fetchFirst = updateMessages(updateMessages([local], [msg(9), stored]), [stored]);
    expect(ids(channelFirst)).toEqual([9, LOCAL_1]);
    expect(ids(fetchFirst)).toEqual([9, LOCAL_1]);
  });

  test.each<[string, ChatMessage[]]>([
    ['a new one', []],
    ['a listed one', [msg(1)]],
  ])('the same message twice in one batch is listed once (%s)', (_name, list) => {
    const first = msg(2, { text: 'first' });
    // The first copy in the batch wins, whether the identifier was unlisted or not; the second,
    // with another text, is dropped.
    const next = updateMessages(frozen(list), [first, msg(2, { text: 'second' })]);
    expect(next.filter((m) => m._id === 2)).toEqual([first]);
  });

  test('an empty batch leaves the same list', () => {
    const list = frozen([msg(1)]);
    expect(updateMessages(list, [])).toBe(list);
  });

  test('replacing returns a new list and leaves the old one as it was', () => {
    const list = frozen([msg(2), msg(1, { text: 'old' })]);
    const next = updateMessages(list, [msg(1, { text: 'new' })]);
    expect(next).not.toBe(list);
    expect(list[1].text).toBe('old');
  });

  // A photo marked or cleared after it was sent comes back in a fetch with the same `_id`: the
  // fetched copy must take the listed one's place, or the flag change never shows.
  test.each<[string, Partial<ChatMessage>, Partial<ChatMessage>]>([
    ['marked', {}, { sensitive: true }],
    ['cleared (the field left out)', { sensitive: true }, {}],
    ['cleared (false)', { sensitive: true }, { sensitive: false }],
  ])('a photo %s later replaces the listed record in place', (_name, before, after) => {
    const photo = { image: 'http://media.test/p.jpg', user: { _id: THEM } };
    const list = frozen([msg(3), msg(2, { ...photo, ...before }), msg(1)]);
    const fetched = msg(2, { ...photo, ...after });

    const next = updateMessages(list, [msg(3), fetched]);

    expect(ids(next)).toEqual([3, 2, 1]);
    // Checking identity as well as `sensitive` shows that the fetched record itself is listed. In
    // the case with the field left out, a merge would keep the old true.
    expect(next[1]).toBe(fetched);
    expect(next[1].sensitive).toBe(after.sensitive);
  });
});

// A receipt covers what the service holds, so a pending copy stays unmarked. Records that need no
// change keep their identity, and the others are copied with `received: true`, leaving the old
// list intact.
describe('markAllReceived', () => {
  test('marks the unmarked as new records; received and pending ones keep theirs', () => {
    const pending = msg(LOCAL_1, { pending: true });
    const received = msg(2, { received: true });
    const list = frozen([
      pending,
      msg(3, { user: { _id: THEM }, received: false }),
      received,
      msg(1),
    ]);

    const next = markAllReceived(list);

    expect(next.map((m) => m.received)).toEqual([undefined, true, true, true]);
    expect(next[0]).toBe(pending);
    expect(next[2]).toBe(received);
    expect(next[1]).not.toBe(list[1]);
    expect(next[1]).toEqual({ ...list[1], received: true });
    expect(next[3]).toEqual({ ...list[3], received: true });
  });

  test('a receipt that changes nothing returns the same list', () => {
    const list = frozen([msg(LOCAL_1, { pending: true }), msg(2, { received: true })]);
    // Both skipped kinds together give no change, hence the same array. Marking twice is also
    // harmless: the second call finds nothing left to mark.
    expect(markAllReceived(list)).toBe(list);
    const marked = markAllReceived(frozen([msg(3, { received: false }), msg(2)]));
    expect(markAllReceived(marked)).toBe(marked);
  });
});

// Older messages go to the end, as the list is newest first. `loadEarlier` tells whether the
// control for loading more stays.
describe('updateLoadedMessages', () => {
  test('appends older messages in their order: O2, O1 after A, B', () => {
    const result = updateLoadedMessages(frozen([msg('A'), msg('B')]), [msg('O2'), msg('O1')]);
    expect(ids(result.list)).toEqual(['A', 'B', 'O2', 'O1']);
    expect(result.loadEarlier).toBe(true);
  });

  test('the same batch again adds nothing', () => {
    const batch = [msg(2), msg(1)];
    const once = updateLoadedMessages([msg(4), msg(3)], batch).list;
    const twice = updateLoadedMessages(once, batch);
    expect(ids(twice.list)).toEqual([4, 3, 2, 1]);
    expect(twice.list).toBe(once);
    // A batch of known messages still counts as a reply with content, so the control stays
    // although the list did not grow. Only an empty batch hides it.
    expect(twice.loadEarlier).toBe(true);
  });

  test('a partly known batch adds only the unknown ones, and duplicates within it once', () => {
    // 3 is already listed and the second 2 repeats the first, so just 2 and 1 are appended.
    const result = updateLoadedMessages([msg(4), msg(3)], [msg(3), msg(2), msg(2), msg(1)]);
    expect(ids(result.list)).toEqual([4, 3, 2, 1]);
  });

  test('an empty batch hides the load control and keeps the list', () => {
    const list = frozen([msg(1)]);
    expect(updateLoadedMessages(list, [])).toEqual({ list, loadEarlier: false });
    expect(updateLoadedMessages(list, []).list).toBe(list);
  });
});

describe('failed local copies', () => {
  // The `pending` flag decides, not the form of the identifier: LOCAL_2 has a client identifier
  // but is not pending, so it counts as stored and cannot fail any more.
  test('markFailed marks a pending copy only; stored and unknown ones are left alone', () => {
    const list = frozen([msg(LOCAL_1, { pending: true }), msg(LOCAL_2), msg(3)]);
    const next = markFailed(list, LOCAL_1);
    expect(next[0]).toEqual({ ...list[0], pending: false, failed: true });
    expect(next.slice(1)).toEqual(list.slice(1));
    expect(markFailed(list, LOCAL_2)).toBe(list);
    expect(markFailed(list, 3)).toBe(list);
    expect(markFailed(list, 'unknown')).toBe(list);
  });

  // Success returns the new list together with the changed message, and that message is the record
  // in the list. null means there was no failed copy to retry, as for a text still pending.
  test('markRetried turns a failed copy pending again; nothing else can be retried', () => {
    const list = frozen([msg(LOCAL_1, { failed: true }), msg(LOCAL_2, { pending: true })]);
    const retried = markRetried(list, LOCAL_1);
    expect(retried?.message).toEqual({ ...list[0], pending: true, failed: false });
    expect(retried?.list).toEqual([retried?.message, list[1]]);
    expect(markRetried(list, LOCAL_2)).toBeNull();
    expect(markRetried(list, 'unknown')).toBeNull();
  });

  // Failure is not final: the service may have stored the text although no answer came. Replacing
  // the whole record drops both `failed` and the `pending: false` that markFailed left.
  test('a stored copy that comes after a failure replaces it', () => {
    const failed = markFailed([msg(LOCAL_1, { pending: true })], LOCAL_1);
    expect(updateMessages(failed, [msg(LOCAL_1)])).toEqual([msg(LOCAL_1)]);
  });
});
