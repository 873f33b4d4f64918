import { getLocales } from 'expo-localization';

import { en, type StringKey, type StringTable } from './en';
import { chooseTable, FALLBACK_LOCALE } from './locale';

export { type StringKey };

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
