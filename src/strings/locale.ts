import { ar } from './ar';
import { bn } from './bn';
import { cn } from './cn';
import { de } from './de';
import { en, type StringTable } from './en';
import { es } from './es';
import { fr } from './fr';
import { hi } from './hi';
import { id } from './id';
import { it } from './it';
import { ja } from './ja';
import { ko } from './ko';
import { pt } from './pt';
import { ru } from './ru';

// A Map, not an object literal: a tag such as "constructor" or "__proto__" must not reach
// Object.prototype.
const TABLES: ReadonlyMap<string, StringTable> = new Map([
  ['en', en],
  ['ru', ru],
  ['uk', ru],
  ['kk', ru],
  ['hi', hi],
  ['as', hi],
  ['cn', cn],
  ['zh', cn],
  ['ar', ar],
  ['id', id],
  ['es', es],
  ['it', it],
  ['ko', ko],
  ['bn', bn],
  ['de', de],
  ['pt', pt],
  ['fr', fr],
  ['ja', ja],
]);

export const FALLBACK_LOCALE = 'en';

/**
 * The locale keys to try for a device tag, most specific first: the whole tag, then each shorter
 * prefix down to the bare language code, then English. Some devices report "en_US" or an upper-case
 * language ("PT-br"), so "_" also separates parts and the language code is lower-cased.
 */
export function localeKeysFor(tag: string): string[] {
  const parts = tag
    .trim()
    .split(/[-_]/)
    .filter((part) => part !== '');
  const keys: string[] = [];
  if (parts.length > 0) {
    parts[0] = parts[0].toLowerCase();
    for (let length = parts.length; length > 0; length -= 1) {
      keys.push(parts.slice(0, length).join('-'));
    }
  }
  if (!keys.includes(FALLBACK_LOCALE)) keys.push(FALLBACK_LOCALE);
  return keys;
}

/** The table of the longest prefix of the tag that is a locale key; English when none is. */
export function chooseTable(tag: string): StringTable {
  for (const key of localeKeysFor(tag)) {
    const table = TABLES.get(key);
    if (table !== undefined) return table;
  }
  return en;
}
