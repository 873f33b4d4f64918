/*
 * Pins how a device tag becomes a string table: first the ordered keys that `localeKeysFor`
 * derives, then the table `chooseTable` finds with them. The support link is checked apart, as it
 * follows the table and not the region.
 */
import { config } from '../../service/config';
import { en } from '../en';
import { chooseTable, localeKeysFor } from '../locale';

describe('localeKeysFor', () => {
  // English closes every list but is not added twice, so `en_US` gives two keys and `en` one. `-`
  // splits into empty parts, which are dropped.
  test.each([
    ['zh-Hans-CN', ['zh-Hans-CN', 'zh-Hans', 'zh', 'en']],
    ['pt-BR', ['pt-BR', 'pt', 'en']],
    ['PT-br', ['pt-br', 'pt', 'en']],
    ['en_US', ['en-US', 'en']],
    ['de', ['de', 'en']],
    ['en', ['en']],
    ['', ['en']],
    ['-', ['en']],
  ])('%p gives %p', (tag, keys) => {
    expect(localeKeysFor(tag)).toEqual(keys);
  });
});

describe('chooseTable', () => {
  // `zh-TW` misses as a whole and hits at `zh`. `__proto__` is split at its underscores and looked
  // up as `proto`, while `constructor` reaches the lookup unchanged.
  test.each([
    ['sv-SE', 'en', 'Search'],
    ['en-GB', 'en', 'Search'],
    ['en_US', 'en', 'Search'],
    ['ru-RU', 'ru', 'Поиск'],
    ['uk-UA', 'ru', 'Поиск'],
    ['kk-KZ', 'ru', 'Поиск'],
    ['zh-Hans-CN', 'cn', '搜索'],
    ['zh-TW', 'cn', '搜索'],
    ['cn', 'cn', '搜索'],
    ['as-IN', 'hi', 'खोजें'],
    ['pt-BR', 'pt', 'Procurar'],
    ['PT-br', 'pt', 'Procurar'],
    ['pt_PT', 'pt', 'Procurar'],
    ['de', 'de', 'Suchen'],
    ['ja-JP', 'ja', '相手を探す'],
    ['', 'en', 'Search'],
    ['und', 'en', 'Search'],
    ['x', 'en', 'Search'],
    ['constructor', 'en', 'Search'],
    ['__proto__', 'en', 'Search'],
    ['toString-US', 'en', 'Search'],
    // Only the language code picks a table; a region alone never does.
    ['xx-RU', 'en', 'Search'],
  ])('%p shows the %p table', (tag, lang, search) => {
    const table = chooseTable(tag);
    expect(table.lang).toBe(lang);
    expect(table.search).toBe(search);
  });

  test.each(['ru', 'ru-RU', 'uk-UA', 'kk-KZ'])(
    '%p gets the Russian-language support link',
    (tag) => {
      expect(chooseTable(tag).telegram).toBe(config.supportLinks.russian);
    },
  );

  test.each(['en-GB', 'sv-SE', 'de-DE', 'zh-TW', 'as-IN'])(
    '%p gets the international support link',
    (tag) => {
      expect(chooseTable(tag).telegram).toBe(config.supportLinks.international);
    },
  );

  test('an unknown language falls back to the English table itself', () => {
    // `toBe` compares identity, so an equal copy of the English table would not pass.
    expect(chooseTable('sv-SE')).toBe(en);
  });
});
