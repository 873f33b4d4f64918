import { looselyEquals, shownText } from '../loose';

test.each<[unknown, string]>([
  ['Ann', 'Ann'],
  ['', ''],
  [5, '5'],
  [0, '0'],
  [null, ''],
  [undefined, ''],
  [true, ''],
  [{ text: 'x' }, ''],
  [['x'], ''],
])('shownText(%p) is %p', (value, text) => {
  expect(shownText(value)).toBe(text);
});

test.each<[unknown, boolean]>([
  [1, true],
  ['1', true],
  [true, true],
  [2, false],
  [null, false],
  [[1], false],
  [{}, false],
])('looselyEquals(%p, 1) is %p', (value, equal) => {
  expect(looselyEquals(value, 1)).toBe(equal);
});
