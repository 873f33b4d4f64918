/*
 * Checks text scaling at factors 1, 1.5 and 2, first on a single style and then on Paper's whole
 * font set.
 */
import { MD3LightTheme } from 'react-native-paper';

import { scaleFonts, scaleType } from '../typeScale';

test.each([
  [
    'the default text size changes nothing',
    1,
    { fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
  ],
  [
    '200 % doubles size, line height and spacing',
    2,
    { fontSize: 28, lineHeight: 40, letterSpacing: 0.5 },
  ],
  ['150 %', 1.5, { fontSize: 21, lineHeight: 30, letterSpacing: 0.375 }],
])('%s', (_case, factor, expected) => {
  const body = {
    fontFamily: 'Roboto',
    fontWeight: '400',
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.25,
  } as const;
  // A partial match: the three measures are multiplied (at 1.5, 14 becomes 21 and 20 becomes 30),
  // while family and weight must come through untouched.
  expect(scaleType(body, factor)).toMatchObject({
    ...expected,
    fontFamily: 'Roboto',
    fontWeight: '400',
  });
});

test("Paper's whole type scale follows, and its family-only default stays as it is", () => {
  const scaled = scaleFonts(MD3LightTheme.fonts, 2);
  expect(scaled.titleLarge.fontSize).toBe(MD3LightTheme.fonts.titleLarge.fontSize * 2);
  expect(scaled.bodyLarge.lineHeight).toBe(MD3LightTheme.fonts.bodyLarge.lineHeight * 2);
  expect(scaled.default).toEqual(MD3LightTheme.fonts.default);
  // At factor 1 the same object must come back; an equal copy would fail `toBe`.
  expect(scaleFonts(MD3LightTheme.fonts, 1)).toBe(MD3LightTheme.fonts);
});
