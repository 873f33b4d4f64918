/*
 * Covers when an unanswered text is sent again. planResends picks the due texts and names the
 * entries to forget; inOrderResends then narrows that choice so that no text overtakes an earlier
 * one. Both read the unsent map, whose insertion order is the order typed.
 */
import type { ChatMessage } from '../../../../service/types';
import {
  inOrderResends,
  isRefusal,
  MAX_RESENDS_PER_POLL,
  nextInOrder,
  planResends,
  RESEND_AFTER_MS,
  type UnsentText,
} from '../resendRule';

// A 4xx answer is final except 429, which only asks to slow down. Server errors and a missing
// answer (null) leave the text open for another try.
test.each([
  [400, true],
  [401, true],
  [413, true],
  [499, true],
  [429, false],
  [200, false],
  [201, false],
  [500, false],
  [503, false],
  [null, false],
])('status %p refuses a text for good: %p', (status, refused) => {
  expect(isRefusal(status)).toBe(refused);
});

const local = (id: string): ChatMessage => ({
  _id: id,
  text: id,
  user: { _id: 'me' },
  createdAt: 0,
  pending: true,
});
const storedCopy = (id: string): ChatMessage => ({
  _id: id,
  text: id,
  user: { _id: 'me' },
  createdAt: 0,
});

test('resends due pending texts, oldest first; drops those that were stored or are gone', () => {
  const unsent = new Map<string, UnsentText>([
    ['young', { text: 'y', sentAt: 10_000 - 100 }],
    ['old', { text: 'o', sentAt: 0 }],
    ['due', { text: 'd', sentAt: 10_000 - RESEND_AFTER_MS }],
    ['stored', { text: 's', sentAt: 0 }],
    ['gone', { text: 'g', sentAt: 0 }],
  ]);
  const list = [local('young'), local('old'), local('due'), storedCopy('stored')];
  // At 10,000 'young' has waited 100 ms and is left alone, while 'due' has waited exactly
  // RESEND_AFTER_MS, which is enough. 'stored' is listed but no longer pending and 'gone' is not
  // listed, so both are done.
  expect(planResends(unsent, list, 10_000)).toEqual({
    resend: ['old', 'due'],
    done: ['stored', 'gone'],
  });
});

test(`at most ${MAX_RESENDS_PER_POLL} texts go out per poll`, () => {
  const ids = Array.from({ length: MAX_RESENDS_PER_POLL + 2 }, (_, i) => `t${i}`);
  const unsent = new Map(ids.map((id, i) => [id, { text: id, sentAt: i }]));
  const plan = planResends(unsent, ids.map(local), 100_000);
  expect(plan.resend).toEqual(ids.slice(0, MAX_RESENDS_PER_POLL));
  // The two texts over the cap are not done: they stay in the map for a later poll.
  expect(plan.done).toEqual([]);
});

describe('in the order typed', () => {
  const unsent = (...entries: [string, boolean][]) =>
    new Map<string, UnsentText>(
      entries.map(([id, accepted]) => [id, { text: id, sentAt: 0, accepted }]),
    );

  test.each<[string, [string, boolean][], string | null]>([
    ['none', [], null],
    [
      'the oldest not taken',
      [
        ['a', false],
        ['b', false],
      ],
      'a',
    ],
    [
      'past those taken',
      [
        ['a', true],
        ['b', false],
        ['c', false],
      ],
      'b',
    ],
    [
      'all taken',
      [
        ['a', true],
        ['b', true],
      ],
      null,
    ],
  ])('the next text to go: %s', (_name, entries, next) => {
    expect(nextInOrder(unsent(...entries))).toBe(next);
  });

  test('resends keep texts already taken and the next one once due, never a later one', () => {
    const texts = unsent(['a', true], ['b', false], ['c', false], ['d', true]);
    // 'b' is the first text not yet taken and is just due, so it leads although the plan did not
    // name it. 'a' and 'd' were taken and may repeat without upsetting the order; 'c' must wait
    // for 'b'. One millisecond earlier 'b' is not due either, so nothing goes.
    expect(inOrderResends(['a', 'c', 'd'], texts, RESEND_AFTER_MS)).toEqual(['b', 'a', 'd']);
    expect(inOrderResends(['c'], texts, RESEND_AFTER_MS - 1)).toEqual([]);
  });

  test('the next text goes again when due even past the cap on resends per poll', () => {
    // Sent again just now and so the newest: the cap keeps the oldest, which are later texts.
    const texts = new Map<string, UnsentText>([
      ['head', { text: 'head', sentAt: 5000 }],
      ...Array.from({ length: MAX_RESENDS_PER_POLL + 2 }, (_, i): [string, UnsentText] => [
        `later${i}`,
        { text: 'later', sentAt: 0 },
      ]),
    ]);
    const list = [...texts.keys()].map(local);
    // 'head' is due to the millisecond, but the others, sent at 0, are older and use up the cap.
    // Without the separate check for the next text, they would crowd it out and then be held back
    // themselves, and nothing would go.
    const now = 5000 + RESEND_AFTER_MS;
    const { resend } = planResends(texts, list, now);
    expect(resend).not.toContain('head');
    expect(inOrderResends(resend, texts, now)).toEqual(['head']);
  });
});
