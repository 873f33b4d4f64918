import { useSyncExternalStore } from 'react';
import type { TextStyle } from 'react-native';

import { rootFontScale, watchRootFontScale } from './rootFontScale';

/** `style` with its type sizes (size, line height, letter spacing) times `factor`. */
export function scaleType<T extends TextStyle>(style: T, factor: number): T {
  if (factor === 1) return style;
  const times = (value: TextStyle[keyof TextStyle]) =>
    typeof value === 'number' ? value * factor : value;
  return {
    ...style,
    fontSize: times(style.fontSize),
    lineHeight: times(style.lineHeight),
    letterSpacing: times(style.letterSpacing),
  };
}

/** Every style of a type scale (Paper's `fonts`) scaled by `factor`; the same object at 1. */
export function scaleFonts<F extends Record<string, unknown>>(fonts: F, factor: number): F {
  if (factor === 1) return fonts;
  const scaled: Record<string, unknown> = {};
  for (const [name, style] of Object.entries(fonts)) {
    scaled[name] =
      typeof style === 'object' && style !== null && 'fontSize' in style
        ? scaleType(style as TextStyle, factor)
        : style;
  }
  return scaled as F;
}

/**
 * The factor the app's type sizes take: the browser's text size on the web, following its
 * changes; 1 on the phones, whose system scales the text itself.
 */
export function useTypeScale(): number {
  return useSyncExternalStore(watchRootFontScale, rootFontScale, () => 1);
}
