/*
 * Checks the rules for how many of the newest messages the web list draws. A window is turned into
 * a count, the count widens or trims the window, and the scroll position tells which of the two
 * applies.
 */
import {
  ALL,
  atNewestEnd,
  drawnCount,
  nearOlderEnd,
  NO_ANCHOR,
  trimmed,
  widened,
  type ListWindow,
} from '../listWindow';

const PAGE = 3;
/** Newest first, as the conversation keeps them: 9 … 0. */
const list = (length: number) =>
  Array.from({ length }, (_, index) => ({ _id: `m${length - 1 - index}` }));

describe('drawnCount', () => {
  // In a list of 10, `m2` sits at index 7, so drawing down to it takes 8 rows.
  test.each<[string, number, ListWindow, number]>([
    ['no anchor: the newest page', 10, NO_ANCHOR, 3],
    ['no anchor, fewer than a page: all', 2, NO_ANCHOR, 2],
    ['an anchor: down to it', 10, { anchor: 'm2' }, 8],
    ['an anchor gone from the list: the newest page', 10, { anchor: 'gone' }, 3],
    ['every message', 10, { anchor: ALL }, 10],
  ])('%s', (_, length, window, drawn) => {
    expect(drawnCount(list(length), window, PAGE)).toBe(drawn);
  });

  test('an anchor holds what is drawn while newer messages arrive', () => {
    const before = list(10);
    // Widening from 3 to 6 rows anchors on `m4`, at index 5; two newer messages push it to index
    // 7, hence 8 rows below.
    const window = widened(before, 3, PAGE);
    expect(drawnCount(before, window, PAGE)).toBe(6);
    const after = [{ _id: 'new1' }, { _id: 'new2' }, ...before];
    expect(drawnCount(after, window, PAGE)).toBe(8);
  });
});

describe('widened and trimmed', () => {
  test('a page more at a time, then every message, which draws older pages as they load', () => {
    const messages = list(7);
    let window: ListWindow = NO_ANCHOR;
    const counts: number[] = [];
    for (let step = 0; step < 4; step += 1) {
      const drawn = drawnCount(messages, window, PAGE);
      counts.push(drawn);
      window = widened(messages, drawn, PAGE);
    }
    expect(counts).toEqual([3, 6, 7, 7]);
    // An anchor on `m0` would stop there when older messages load behind it; `ALL` takes them in.
    expect(window).toEqual({ anchor: ALL });
    expect(drawnCount(list(12), window, PAGE)).toBe(12);
  });

  test.each<[string, ListWindow, number, ListWindow]>([
    ['more than two pages: back to one', { anchor: 'm1' }, 7, NO_ANCHOR],
    ['every message, many: back to one', { anchor: ALL }, 9, NO_ANCHOR],
    ['two pages or fewer: kept', { anchor: 'm1' }, 6, { anchor: 'm1' }],
  ])('back at the newest end, %s', (_, window, drawn, expected) => {
    expect(trimmed(window, drawn, PAGE)).toEqual(expected);
  });

  test('no anchor stays the same object (nothing to redraw)', () => {
    // `toBe` rather than `toEqual`: the list's scroll listener skips its state update only when it
    // gets the same object back.
    expect(trimmed(NO_ANCHOR, 9, PAGE)).toBe(NO_ANCHOR);
  });
});

describe('where a bottom-anchored scroller stands', () => {
  // 1,000 pixels of content in a 400-pixel box: scrollTop runs from 0 (bottom) to -600 (top).
  const box = (scrollTop: number) => ({ scrollTop, clientHeight: 400, scrollHeight: 1000 });

  // At -450, 150 pixels remain above, within the margin of 200; at -100 the bottom is 100 away,
  // beyond its 40, and the top 500.
  test.each<[number, boolean, boolean]>([
    [0, true, false],
    [-30, true, false],
    [-100, false, false],
    [-450, false, true],
    [-600, false, true],
  ])('at scrollTop %d: newest end %s, older end %s', (scrollTop, newest, older) => {
    expect(atNewestEnd(box(scrollTop), 40)).toBe(newest);
    expect(nearOlderEnd(box(scrollTop), 200)).toBe(older);
  });
});
