/*
 * Checks what is derived from a table's `lang`: reading direction, page language tag and dayjs
 * locale. The bare import of `dateLocales` is there for its side effect, registering the locales
 * that the last test looks up.
 */
import dayjs from 'dayjs';

import '../dateLocales';
import { ar } from '../ar';
import { cn } from '../cn';
import { dateLocale, directionOf, pageLanguage } from '../direction';
import { en } from '../en';
import { chooseTable } from '../locale';

const LANGS = ['en', 'ru', 'hi', 'cn', 'ar', 'id', 'es', 'it', 'ko', 'bn', 'de', 'pt', 'fr', 'ja'];

// `he` is a right-to-left language, yet it reads `ltr` here: `directionOf` knows only the
// languages in its own set.
test.each([
  ['ar', 'rtl'],
  ['en', 'ltr'],
  ['ru', 'ltr'],
  ['cn', 'ltr'],
  ['he', 'ltr'],
])('a table with lang %j reads %s', (lang, direction) => {
  expect(directionOf(lang)).toBe(direction);
});

test.each([
  [cn.lang, 'zh-Hans'],
  [ar.lang, 'ar'],
  [en.lang, 'en'],
  [chooseTable('zh-TW').lang, 'zh-Hans'],
  [chooseTable('uk-UA').lang, 'ru'],
])('the page of the %j table is marked as %j', (lang, tag) => {
  expect(pageLanguage(lang)).toBe(tag);
});

test.each(LANGS)('the chat list has a date locale for the %j table', (lang) => {
  const locale = dateLocale(lang);
  // dayjs silently keeps its current locale when given an unknown name, so the registration is
  // checked by itself. For `pt` the key is `pt-br`.
  expect(dayjs.Ls[locale]).toBeDefined();
  // Today's month name in that language, not English, for every table but English.
  const month = dayjs('2026-03-15').locale(locale).format('MMMM');
  if (lang === 'en') expect(month).toBe('March');
  else expect(month).not.toBe('March');
});
