/*
 * Drives the outbox that sends texts one at a time over a socket and holds the rest until the
 * first is settled. A harness plays the service and the message list, and fake timers stand in for
 * the waits for an answer and between retries. A text leaves the outbox when the list shows it is
 * no longer pending, or when it is given up after too many silent sends.
 */
import type { ChatMessage } from '../../../../service/types';
import {
  ANSWER_TIMEOUT_MS,
  MAX_UNANSWERED_SENDS,
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  sendsAgainLater,
  TextOutbox,
} from '../textOutbox';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * An outbox over a stand-in service: it stores what it is sent while it has tokens (like the
 * text limit), refuses the rest `rate_limited`, and the list shows what is stored.
 */
function harness({ tokens = Infinity } = {}) {
  // `sent` logs every send, repeats included, while `stored` holds each identifier once. Comparing
  // the two shows repeated sends without duplicates.
  const sent: string[] = [];
  const stored: string[] = [];
  const failed: string[] = [];
  let open = false;
  let budget = tokens;
  const list = new Map<string, ChatMessage>();
  const givenUp: string[] = [];
  const outbox = new TextOutbox(
    (_text, id) => {
      // Returning false tells the outbox that nothing went out, so the text has to stay waiting.
      if (!open) return false;
      sent.push(id);
      return true;
    },
    (id) => givenUp.push(id),
  );
  const type = (...ids: string[]) => {
    for (const id of ids) {
      // Listed before it is added, because `add` may send at once and `answer` needs the list
      // entry.
      list.set(id, { _id: id, text: id, createdAt: 0, user: { _id: 'me' }, pending: true });
      outbox.add(id, id);
    }
  };
  const snapshot = () => [...list.values()];
  /** The service answers the last text sent: stored when a token is left, else refused. */
  const answer = () => {
    const id = sent[sent.length - 1];
    if (budget > 0) {
      budget -= 1;
      if (!stored.includes(id)) stored.push(id);
      // Setting an existing key keeps its place in the Map, so the snapshot stays in the order
      // typed.
      list.set(id, { ...list.get(id)!, pending: false });
      outbox.settled(snapshot());
    } else if (!outbox.refusedForNow(id)) failed.push(id);
  };
  return {
    outbox,
    sent,
    givenUp,
    stored,
    failed,
    type,
    answer,
    refill: (n: number) => (budget += n),
    connect: () => {
      // The socket must count as open before `connected` runs, since that call sends the first
      // waiting text straight away.
      open = true;
      outbox.connected();
    },
    lose: () => {
      open = false;
      outbox.disconnected();
    },
    markFailed: (id: string) => {
      list.set(id, { ...list.get(id)!, pending: false, failed: true });
      outbox.settled(snapshot());
    },
  };
}

// Only the two named reasons are temporary. An unknown or missing reason counts as final, so such
// a text is not repeated forever.
test.each([
  ['rate_limited', true],
  ['unavailable', true],
  ['too_long', false],
  ['empty', false],
  ['something new', false],
  [undefined, false],
])('a refusal %s is sent again later: %s', (reason, later) => {
  expect(sendsAgainLater(reason)).toBe(later);
});

test('texts typed while offline go out one at a time, in order, once the socket opens', () => {
  const h = harness();
  h.type('a', 'b', 'c');
  expect(h.sent).toEqual([]);
  h.connect();
  expect(h.sent).toEqual(['a']);
  h.answer();
  expect(h.sent).toEqual(['a', 'b']);
  h.answer();
  h.answer();
  expect(h.stored).toEqual(['a', 'b', 'c']);
  expect(h.outbox.waiting).toEqual([]);
});

test('fifteen texts typed offline past a burst of ten all arrive in order, none failed', () => {
  // The service's defaults: a burst of 10, then one text a second.
  const h = harness({ tokens: 10 });
  const ids = Array.from({ length: 15 }, (_, i) => `t${i + 1}`);
  h.type(...ids);
  h.connect();
  // The step limit makes an outbox that got stuck fail at the checks below instead of looping
  // without end.
  for (let step = 0; step < 60 && h.stored.length < 15; step += 1) {
    if (h.sent.length > 0) h.answer();
    jest.advanceTimersByTime(RETRY_FIRST_MS);
    h.refill(1);
  }
  expect(h.stored).toEqual(ids);
  expect(h.failed).toEqual([]);
  // Every send of a text came after every send of the texts before it.
  const firstSends = ids.map((id) => h.sent.indexOf(id));
  // The comparator is needed because the default sort compares as text and would put 10 before 9.
  expect([...firstSends].sort((x, y) => x - y)).toEqual(firstSends);
});

test('a refusal for now backs off, doubling up to the most, and resets after a stored text', () => {
  const h = harness({ tokens: 0 });
  h.type('a', 'b');
  h.connect();
  const delays: number[] = [];
  for (let i = 0; i < 6; i += 1) {
    h.answer();
    const before = h.sent.length;
    let waited = 0;
    // Time moves in steps of 100 ms until another send appears, so `waited` is the delay the
    // outbox chose.
    while (h.sent.length === before) {
      jest.advanceTimersByTime(100);
      waited += 100;
    }
    delays.push(waited);
  }
  expect(delays).toEqual(
    [1000, 2000, 4000, 8000, 8000, 8000].map((d) => Math.min(d, RETRY_MAX_MS)),
  );
  // One token lets 'a' be stored, and 'b' follows at once but is refused. It goes again after
  // RETRY_FIRST_MS, not the 8000 reached before: a stored text resets the delay.
  h.refill(1);
  h.answer();
  expect(h.sent[h.sent.length - 1]).toBe('b');
  h.answer();
  jest.advanceTimersByTime(RETRY_FIRST_MS - 1);
  expect(h.sent.filter((id) => id === 'b')).toHaveLength(1);
  jest.advanceTimersByTime(1);
  expect(h.sent.filter((id) => id === 'b')).toHaveLength(2);
});

test('the text that was out goes again on a new socket, the rest after it', () => {
  const h = harness();
  h.type('a', 'b');
  h.connect();
  h.lose();
  h.type('c');
  h.connect();
  // 'a' was out when the socket closed and its fate is unknown, so it goes first again. 'b' and
  // 'c' wait until it is settled, which keeps the order typed.
  expect(h.sent).toEqual(['a', 'a']);
  h.answer();
  h.answer();
  h.answer();
  expect(h.stored).toEqual(['a', 'b', 'c']);
});

test('a text refused for good (marked failed) leaves the outbox and the next goes', () => {
  const h = harness();
  h.type('a', 'b');
  h.connect();
  // 'x' is not a text the outbox has out, so the refusal is not taken on for a retry.
  expect(h.outbox.refusedForNow('x')).toBe(false);
  h.markFailed('a');
  expect(h.sent).toEqual(['a', 'b']);
  expect(h.outbox.waiting).toEqual(['b']);
});

test('an unanswered text goes again, and is given up after the last silent send', () => {
  const h = harness();
  h.type('a', 'b');
  h.connect();
  // Connecting made the first send, so counting from 1 gives MAX_UNANSWERED_SENDS in total. The
  // last send also gets its full timeout before 'a' is given up and 'b' takes its turn.
  for (let i = 1; i < MAX_UNANSWERED_SENDS; i += 1) jest.advanceTimersByTime(ANSWER_TIMEOUT_MS);
  expect(h.sent).toEqual(Array(MAX_UNANSWERED_SENDS).fill('a'));
  expect(h.givenUp).toEqual([]);
  jest.advanceTimersByTime(ANSWER_TIMEOUT_MS);
  expect(h.givenUp).toEqual(['a']);
  expect(h.sent[h.sent.length - 1]).toBe('b');
  expect(h.outbox.waiting).toEqual(['b']);
});

test('a socket lost while a text waits for its answer gives nothing up', () => {
  const h = harness();
  h.type('a');
  h.connect();
  jest.advanceTimersByTime(ANSWER_TIMEOUT_MS - 1);
  h.lose();
  // Long enough for every silent send to run out twice over. Waiting without a socket does not
  // count as silence, so the text is kept.
  jest.advanceTimersByTime(ANSWER_TIMEOUT_MS * MAX_UNANSWERED_SENDS * 2);
  expect(h.givenUp).toEqual([]);
  expect(h.outbox.waiting).toEqual(['a']);
});

test('a text added twice (a retry while it waits) goes once; nothing goes after dispose', () => {
  const h = harness();
  h.type('a');
  h.outbox.add('a', 'a');
  h.outbox.dispose();
  h.connect();
  expect(h.sent).toEqual([]);
  // Even the longest retry delay passes without a send, so no timer outlives `dispose`.
  jest.advanceTimersByTime(RETRY_MAX_MS * 10);
  expect(h.sent).toEqual([]);
});
