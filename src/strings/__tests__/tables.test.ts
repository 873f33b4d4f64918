/*
 * Holds every translation to the English table, which supplies the keys and the texts to compare
 * with. The type checker sees to the keys, so these tests look at the values: blanks, codes,
 * links, untranslated copies and placeholders. The Italian table is imported under another name
 * because `it` is also a Jest global.
 */
import { config } from '../../service/config';
import { ar } from '../ar';
import { bn } from '../bn';
import { cn } from '../cn';
import { de } from '../de';
import { en, type StringKey, type StringTable } from '../en';
import { es } from '../es';
import { fr } from '../fr';
import { hi } from '../hi';
import { id } from '../id';
import { it as itTable } from '../it';
import { ja } from '../ja';
import { ko } from '../ko';
import { pt } from '../pt';
import { ru } from '../ru';

const PRODUCT_NAME = 'Tavri';
const KEYS = Object.keys(en) as StringKey[];
// Values that are not display texts.
const NOT_SHOWN: readonly StringKey[] = ['lang', 'telegram'];
// Words some languages really write as English does.
const MAY_MATCH_ENGLISH: readonly StringKey[] = ['spam', 'avatar', 'no', 'photo', 'video', 'name'];

const TABLES: [string, StringTable][] = [
  ['en', en],
  ['ru', ru],
  ['hi', hi],
  ['cn', cn],
  ['ar', ar],
  ['id', id],
  ['es', es],
  ['it', itTable],
  ['ko', ko],
  ['bn', bn],
  ['de', de],
  ['pt', pt],
  ['fr', fr],
  ['ja', ja],
];
/**
 * English is left out, since compared with itself every text would count as a copy.
 */
const TRANSLATIONS = TABLES.filter(([lang]) => lang !== 'en');

describe.each(TABLES)('the %s table', (lang, table) => {
  // The key set and the value types are the type checker's (`Record<StringKey, string>`).
  test('has a trimmed, non-empty text for every key', () => {
    for (const key of KEYS) {
      // The key is put on both sides so that a failure names the text at fault.
      expect([key, table[key].trim()]).toEqual([key, table[key]]);
      expect([key, table[key] !== '']).toEqual([key, true]);
    }
  });

  test('carries its own language code and the right support link', () => {
    expect(table.lang).toBe(lang);
    expect(table.telegram).toBe(
      lang === 'ru' ? config.supportLinks.russian : config.supportLinks.international,
    );
  });

  test('keeps the product name untranslated', () => {
    // The English text decides which keys must carry the name; a translation that adds it
    // elsewhere is not checked.
    for (const key of KEYS.filter((k) => en[k].includes(PRODUCT_NAME))) {
      expect([key, table[key].includes(PRODUCT_NAME)]).toEqual([key, true]);
    }
  });
});

describe.each(TRANSLATIONS)('the %s table', (_lang, table) => {
  test('translates every shown text', () => {
    // Gathering the keys first makes one failure list all the copied texts, not just the first.
    const copied = KEYS.filter(
      (key) =>
        !NOT_SHOWN.includes(key) && !MAY_MATCH_ENGLISH.includes(key) && table[key] === en[key],
    );
    expect(copied).toEqual([]);
  });
});

// Splitting gives one piece more than there are marks: plain `under` gives 1, one `{age}` gives 2,
// and a second would give 3 and fail. Having no mark is allowed.
test.each(TABLES)('the %s table marks at most one place for the age in "under"', (_lang, table) => {
  expect(table.under.split('{age}').length).toBeLessThanOrEqual(2);
});

// Exactly two pieces means exactly one `{name}`; here a text without the mark fails too.
test.each(TABLES)('the %s table greets with the name in one place', (_lang, table) => {
  expect(table.nice_to_meet_you.split('{name}')).toHaveLength(2);
});

test('the English table keeps its exact texts', () => {
  expect(en.please_wait).toBe(
    'There is a search for the interlocutor.. You can minimize the application during the search.',
  );
  expect(en.disagree).toBe('Decline');
  expect(en.choose_from_library).toBe('Choose From Library');
  expect(en.lang).toBe('en');
});
