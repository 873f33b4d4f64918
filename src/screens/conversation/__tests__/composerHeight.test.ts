/*
 * Checks that the composer takes one line when empty, never less for short text, and rounds
 * fractions up, 62.4 to 63.
 */
import { COMPOSER_ONE_LINE, composerHeight } from '../composerHeightRule';

test.each([
  ['an empty input (a text was just sent), whatever it measured', '', 348, COMPOSER_ONE_LINE],
  ['one short line', 'hi', 20, COMPOSER_ONE_LINE],
  ['several lines', 'a\nb\nc\nd', 106, 106],
  ['a fraction of a pixel, rounded up', 'a\nb', 62.4, 63],
])('%s', (_name, text, measured, height) => {
  expect(composerHeight(text, measured)).toBe(height);
});
