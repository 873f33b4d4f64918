import { getLocales } from 'expo-localization';

import { en, type StringKey, type StringTable } from './en';
import { directionOf, type LayoutDirection } from './direction';
import { chooseTable, FALLBACK_LOCALE } from './locale';

export { type LayoutDirection, type StringKey };

let current: StringTable | undefined;

function deviceTag(): string {
  try {
    return getLocales()[0]?.languageTag || FALLBACK_LOCALE;
  } catch {
    // No locale information on this device or platform: show English.
    return FALLBACK_LOCALE;
  }
}

// Chosen on first use and kept for the rest of the run: a language change on the device takes
// effect at the next start.
function table(): StringTable {
  current ??= chooseTable(deviceTag());
  return current;
}

/** The text for `key` in the device's language, or in English when that table lacks it. */
export function t(key: StringKey): string {
  const text = table()[key];
  return typeof text === 'string' && text !== '' ? text : en[key];
}

/** The chosen table's language code (`lang`: "cn" for Chinese). */
export function currentLang(): string {
  return table().lang;
}

/** The direction of the chosen table's language. */
export function textDirection(): LayoutDirection {
  return directionOf(table().lang);
}

/** True when the chosen language runs right to left: the layout mirrors. */
export function isRightToLeft(): boolean {
  return textDirection() === 'rtl';
}
