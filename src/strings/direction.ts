/** The way lines run in a table's language. */
export type LayoutDirection = 'ltr' | 'rtl';

const RIGHT_TO_LEFT: ReadonlySet<string> = new Set(['ar']);

/** The direction a table with this `lang` is read in. */
export function directionOf(lang: string): LayoutDirection {
  return RIGHT_TO_LEFT.has(lang) ? 'rtl' : 'ltr';
}

// The tables' `lang` is what the service expects; the page wants a BCP 47 tag. "cn" is no
// language code, and a bare "zh" would let the browser draw the text with a Japanese face.
const PAGE_LANGUAGE: ReadonlyMap<string, string> = new Map([['cn', 'zh-Hans']]);

/** The language tag of the page (the `lang` attribute) for a table's `lang`. */
export function pageLanguage(lang: string): string {
  return PAGE_LANGUAGE.get(lang) ?? lang;
}

// dayjs names its locales by its own keys; Portuguese is written in Brazilian usage.
const DATE_LOCALE: ReadonlyMap<string, string> = new Map([
  ['cn', 'zh-cn'],
  ['pt', 'pt-br'],
]);

/** The date library's locale for a table's `lang` (the chat list's days and times). */
export function dateLocale(lang: string): string {
  return DATE_LOCALE.get(lang) ?? lang;
}
