/*
 * Holds the colours written out in the palettes to the contrast functions that justify them. Each
 * pair of `colourPairs` is measured in every palette of `ALL_PALETTES`, and each entry of
 * `PALETTE_MOVES` is searched for again from its designed colour. The remaining tests pin the
 * designed colours' ratios, the choice of palette and the edge cases of the search.
 */
import { contrast, GRAPHIC_CONTRAST, leastOpacity, leastPassing, TEXT_CONTRAST } from '../contrast';
import {
  DARK_HIGH_CONTRAST_PALETTE,
  DARK_PALETTE,
  HIGH_CONTRAST_PALETTE,
  paletteFor,
  STANDARD_PALETTE,
} from '../palette';
import { ALL_PALETTES, colourPairs, PALETTE_MOVES } from '../paletteRules';
import { Theme } from '../Theme';

const NEEDED = { text: TEXT_CONTRAST, graphic: GRAPHIC_CONTRAST } as const;

describe.each(Object.entries(ALL_PALETTES))('the %s palette', (_name, palette) => {
  test.each(colourPairs(palette))('$what: $foreground on $background passes', (pair) => {
    expect(contrast(pair.foreground, pair.background)).toBeGreaterThanOrEqual(NEEDED[pair.kind]);
  });
});

test.each(PALETTE_MOVES.map((move) => [move.palette, move.key, move] as const))(
  "the %s palette's %s is the designed colour moved the least that passes",
  (_palette, _key, move) => {
    const moved = move.opacity
      ? leastOpacity(move.designed, move.against, move.needed)
      : leastPassing(move.designed, move.against, move.needed, move.onTop);
    // Compared as strings, so a palette must spell a moved colour as the search returns it:
    // `rgba(255, 255, 255, 1)` for the bubble times, not the equal `#ffffff`.
    expect(ALL_PALETTES[move.palette][move.key]).toBe(moved);
  },
);

// The foreground comes first because `contrast` blends a translucent one, such as `bubbleTime`,
// over the background before measuring.
test.each([
  ['the own bubble under white text', 'white', Theme.ownBubble, 3.65],
  ["times on the interlocutor's bubble", Theme.bubbleTime, Theme.primaryLighter, 4.49],
  ['the accent on the title bar', Theme.accent, STANDARD_PALETTE.md3.surface, 1.73],
  ['the placeholder on white', Theme.grey, 'white', 2.12],
  ['the load-earlier label', 'white', Theme.grey, 2.12],
  ['the slider on the dark screen', Theme.primary, DARK_PALETTE.screen, 2.24],
])('the designed colours fell short: %s', (_what, foreground, background, measured) => {
  // As measured: cut, not rounded, to two places (4.4998 is short of 4.5).
  expect(Math.floor(contrast(foreground, background) * 100) / 100).toBe(measured);
});

test.each([
  [false, false, STANDARD_PALETTE],
  [true, false, HIGH_CONTRAST_PALETTE],
  [false, true, DARK_PALETTE],
  [true, true, DARK_HIGH_CONTRAST_PALETTE],
])('more contrast %p, dark %p: its palette', (more, dark, palette) => {
  // Identity, not equality: the shared constants are handed back, so rendering the provider again
  // under the same settings keeps the context value unchanged.
  expect(paletteFor(more, dark)).toBe(palette);
});

describe('moving a colour', () => {
  test('a colour that passes stays as it is', () => {
    expect(leastPassing(Theme.accent, [DARK_PALETTE.screen], 3)).toBe(Theme.accent);
  });

  test('a light colour on white darkens, a dark one on black lightens, just past the ratio', () => {
    const darker = leastPassing('#b2b2b2', ['white'], 4.5);
    const lighter = leastPassing('#333333', ['black'], 4.5);
    expect(contrast(darker, 'white')).toBeGreaterThanOrEqual(4.5);
    // The upper bound shows that the search stops at the first lightness step that passes instead
    // of running on towards black.
    expect(contrast(darker, 'white')).toBeLessThan(4.6);
    expect(contrast(lighter, 'black')).toBeGreaterThanOrEqual(4.5);
    expect(contrast(lighter, 'black')).toBeLessThan(4.6);
  });

  test('a translucent colour is judged as drawn on its background', () => {
    expect(contrast('rgba(255, 255, 255, 0)', '#0075e4')).toBeCloseTo(1, 5);
    // Half-opaque white over black blends to a mid grey of about 5.3:1, so it already passes and
    // comes back at 0.5.
    expect(leastOpacity('rgba(255, 255, 255, 0.5)', ['black'], 4.5)).toMatch(
      /^rgba\(255, 255, 255, 0\.\d+\)$/,
    );
  });

  test('a ratio that no colour of the hue reaches is refused', () => {
    // WCAG ratios end at 21:1, so asking for 22 uses up all the steps and throws.
    expect(() => leastPassing('#808080', ['#808080'], 22)).toThrow(/reaches/);
  });
});
