/*
 * Checks `composerHeight` case by case: with a text the measured height counts, with an empty one
 * only the placeholder's, so the 348 is ignored; fractions round up and `COMPOSER_ONE_LINE` is the
 * least returned.
 */
import { COMPOSER_ONE_LINE, composerHeight } from '../composerHeightRule';

test.each([
  [
    'an empty input (a text was just sent), whatever it measured',
    '',
    348,
    undefined,
    COMPOSER_ONE_LINE,
  ],
  ['one short line', 'hi', 20, undefined, COMPOSER_ONE_LINE],
  ['several lines', 'a\nb\nc\nd', 106, undefined, 106],
  ['a fraction of a pixel, rounded up', 'a\nb', 62.4, undefined, 63],
  ['an empty input with a placeholder over two lines', '', 348, 62.5, 63],
  ['a placeholder shorter than a line', '', 20, 20, COMPOSER_ONE_LINE],
  ['a typed text, not the placeholder', 'hi', 20, 62, COMPOSER_ONE_LINE],
])('%s', (_name, text, measured, placeholder, height) => {
  expect(composerHeight(text, measured, placeholder)).toBe(height);
});
