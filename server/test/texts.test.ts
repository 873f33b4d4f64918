/*
 * Checks the texts looked up per language: each app language has a complete table of its own,
 * variant codes resolve to the right table, and unknown codes fall back to English. Message
 * previews are then checked in two of those languages.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { messagePreview } from '../src/operator/push/notifier.js';
import { textsFor } from '../src/operator/moderation/texts.js';

/** The sign-up languages the app sends: the `lang` of each of its string tables. */
const APP_LANGUAGES = [
  'en',
  'ru',
  'de',
  'es',
  'fr',
  'it',
  'pt',
  'ar',
  'bn',
  'cn',
  'hi',
  'id',
  'ja',
  'ko',
];

test('every language the app signs up with has texts of its own', () => {
  const english = textsFor('en');
  const seen = new Set<string>();
  for (const lang of APP_LANGUAGES) {
    const texts = textsFor(lang);
    // A language without a table would fall back to English and match here; English itself is
    // skipped because it would equal itself.
    if (lang !== 'en') assert.notEqual(texts.matchTitle, english.matchTitle, lang);
    for (const [key, value] of Object.entries(texts)) {
      assert.ok(typeof value === 'string' && value.trim() !== '', `${lang}.${key}`);
    }
    seen.add(texts.friendRequestBody);
  }
  // The set drops duplicates, so 14 languages give a size of 14 only if every `friendRequestBody`
  // differs.
  assert.equal(seen.size, APP_LANGUAGES.length, 'no two languages share a table');
});

test('a language is found by its code whatever the region, alias or case', () => {
  // 'constructor', '__proto__' and 'toString' are names a plain object inherits, so a bare
  // property lookup would find something that is not a table.
  const cases: [string, string][] = [
    ['pt-BR', 'pt'],
    ['PT_br', 'pt'],
    ['zh', 'cn'],
    ['zh-Hans', 'cn'],
    ['uk', 'ru'],
    ['kk', 'ru'],
    ['as', 'hi'],
    ['xx', 'en'],
    ['', 'en'],
    ['constructor', 'en'],
    ['__proto__', 'en'],
    ['toString', 'en'],
  ];
  for (const [lang, table] of cases) {
    assert.deepEqual(textsFor(lang), textsFor(table), lang);
  }
});

test('a photo from a friend reads as a photo in the recipient language', () => {
  assert.equal(messagePreview({ kind: 'image', text: null }, 'ja'), '写真');
  assert.equal(messagePreview({ kind: 'audio', text: null }, 'ko'), '음성 메시지');
});
