/*
 * Fixes how both slots read each form of the flag; 2 and 'true' are included because a loose
 * comparison with 1 accepts neither.
 */
import { showsBanner, showsMediumRectangle } from '../adFlags';

describe('ad flags', () => {
  test.each([
    // [flag, rectangle, banner]
    [1, true, false],
    ['1', true, false],
    [true, true, true],
    [0, false, false],
    ['0', false, false],
    [false, false, false],
    [null, false, false],
    [undefined, false, false],
    ['true', false, false],
    [2, false, false],
  ])('show_admob %p: rectangle %s, banner %s', (flag, rectangle, banner) => {
    expect(showsMediumRectangle(flag)).toBe(rectangle);
    expect(showsBanner(flag)).toBe(banner);
  });
});
