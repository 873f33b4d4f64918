/** One line of the composer: its line height and its padding above and below. */
export const COMPOSER_ONE_LINE = 22 + 8 + 10;

/**
 * The composer's height for what it holds: as tall as its content, never under one line, and
 * once it is empty (the text was sent) as tall as its placeholder, whatever it measured before:
 * a placeholder that wraps (a narrow window, a large text size) is shown whole.
 */
export function composerHeight(
  text: string,
  contentHeight: number,
  placeholderHeight: number = COMPOSER_ONE_LINE,
): number {
  const least = Math.max(COMPOSER_ONE_LINE, Math.ceil(placeholderHeight));
  if (text === '') return least;
  return Math.max(COMPOSER_ONE_LINE, Math.ceil(contentHeight));
}
