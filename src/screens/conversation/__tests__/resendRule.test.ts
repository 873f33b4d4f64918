/*
 * Pins down which failed texts are given up and which are sent again. `isRefusal` judges an HTTP
 * status, and `planResends` sorts the unsent texts against the message list and the current time
 * into those to resend and those to forget.
 */
import type { ChatMessage } from '../../../service/types';
import {
  isRefusal,
  MAX_RESENDS_PER_POLL,
  planResends,
  RESEND_AFTER_MS,
  type UnsentText,
} from '../resendRule';

// The 4xx range counts as a refusal except 429, which asks the client to slow down. Server errors
// and `null` leave the text eligible for another try.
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
/**
 * Differs from `local` only in lacking `pending`, the mark by which the plan tells a stored
 * message from a waiting one.
 */
const storedCopy = (id: string): ChatMessage => ({
  _id: id,
  text: id,
  user: { _id: 'me' },
  createdAt: 0,
});

test('resends due pending texts, oldest first; drops those that were stored or are gone', () => {
  // At time 10000, "young" is 100 ms old and appears in neither result, while "due" is exactly
  // `RESEND_AFTER_MS` old, so the limit itself counts as due.
  const unsent = new Map<string, UnsentText>([
    ['young', { text: 'y', sentAt: 10_000 - 100 }],
    ['old', { text: 'o', sentAt: 0 }],
    ['due', { text: 'd', sentAt: 10_000 - RESEND_AFTER_MS }],
    ['stored', { text: 's', sentAt: 0 }],
    ['gone', { text: 'g', sentAt: 0 }],
  ]);
  // "gone" is left out on purpose: an unsent text without a message in the list must end up in
  // `done`.
  const list = [local('young'), local('old'), local('due'), storedCopy('stored')];
  expect(planResends(unsent, list, 10_000)).toEqual({
    resend: ['old', 'due'],
    done: ['stored', 'gone'],
  });
});

test(`at most ${MAX_RESENDS_PER_POLL} texts go out per poll`, () => {
  const ids = Array.from({ length: MAX_RESENDS_PER_POLL + 2 }, (_, i) => `t${i}`);
  const unsent = new Map(ids.map((id, i) => [id, { text: id, sentAt: i }]));
  // At 100000 all texts are long due, so only the cap holds back the last two. They must not
  // appear in `done` either, or they would never be sent.
  const plan = planResends(unsent, ids.map(local), 100_000);
  expect(plan.resend).toEqual(ids.slice(0, MAX_RESENDS_PER_POLL));
  expect(plan.done).toEqual([]);
});
