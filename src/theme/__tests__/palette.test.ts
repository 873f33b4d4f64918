import { HIGH_CONTRAST_PALETTE, paletteFor, STANDARD_PALETTE } from '../palette';
import { Theme } from '../Theme';

/** WCAG 2.2 relative luminance of an opaque colour written as #rrggbb, rgb(r, g, b) or white. */
function luminance(colour: string): number {
  const channels =
    colour === 'white'
      ? [255, 255, 255]
      : colour.startsWith('#')
        ? [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16))
        : (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
  const [r, g, b] = channels.map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

// The title bar's colour (Paper's light surface) and the screens' white.
const TITLE_BAR = '#fffbfe';
const WHITE = '#ffffff';

test.each([
  ['text on own bubbles', HIGH_CONTRAST_PALETTE.bubbleText, HIGH_CONTRAST_PALETTE.ownBubble, 4.5],
  ['times on own bubbles', HIGH_CONTRAST_PALETTE.bubbleTime, HIGH_CONTRAST_PALETTE.ownBubble, 4.5],
  [
    "text on the interlocutor's bubbles",
    HIGH_CONTRAST_PALETTE.bubbleText,
    HIGH_CONTRAST_PALETTE.interlocutorBubble,
    4.5,
  ],
  ['icons on the title bar', HIGH_CONTRAST_PALETTE.accent, TITLE_BAR, 3],
  ['the slider against the screen', HIGH_CONTRAST_PALETTE.accent, WHITE, 3],
  ['the placeholder', HIGH_CONTRAST_PALETTE.hint, WHITE, 4.5],
])('with more contrast, %s pass WCAG', (_what, foreground, background, needed) => {
  expect(contrast(foreground, background)).toBeGreaterThanOrEqual(needed);
});

test('the designed palette stays as designed, and is the one without the setting', () => {
  expect(paletteFor(false)).toBe(STANDARD_PALETTE);
  expect(paletteFor(true)).toBe(HIGH_CONTRAST_PALETTE);
  expect(STANDARD_PALETTE.accent).toBe(Theme.accent);
  expect(STANDARD_PALETTE.interlocutorBubble).toBe(Theme.primaryLighter);
  // The measured shortfalls of the design that the other palette mends.
  expect(contrast(STANDARD_PALETTE.bubbleText, STANDARD_PALETTE.ownBubble)).toBeLessThan(4.5);
  expect(contrast(STANDARD_PALETTE.accent, TITLE_BAR)).toBeLessThan(3);
  expect(contrast(STANDARD_PALETTE.hint, WHITE)).toBeLessThan(4.5);
});
