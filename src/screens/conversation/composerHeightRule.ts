/** One line of the composer: its line height and its padding above and below. */
export const COMPOSER_ONE_LINE = 22 + 8 + 10;

/**
 * The composer's height for what it holds: as tall as its content, never under one line, and
 * one line once it is empty (the text was sent), whatever it measured before.
 */
export function composerHeight(text: string, contentHeight: number): number {
  if (text === '') return COMPOSER_ONE_LINE;
  return Math.max(COMPOSER_ONE_LINE, Math.ceil(contentHeight));
}
