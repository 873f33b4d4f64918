/* eslint-disable @typescript-eslint/no-require-imports */
import type { StringKey } from '../index';

type Locale = { languageTag?: string };

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only when
 * their names start with `mock`. The arrow in the factory puts off reading this one until
 * `getLocales` is called.
 */
const mockGetLocales = jest.fn<Locale[], []>();
jest.mock('expo-localization', () => ({ getLocales: () => mockGetLocales() }));

/**
 * The strings module keeps its chosen table in a module variable. Loading it in an isolated
 * registry gives each call a `t` that has chosen nothing yet.
 */
function freshT(): (key: StringKey) => string {
  let t: ((key: StringKey) => string) | undefined;
  jest.isolateModules(() => {
    t = (require('../index') as typeof import('../index')).t;
  });
  if (t === undefined) throw new Error('strings module did not load');
  return t;
}

beforeEach(() => {
  mockGetLocales.mockReset();
});

test('reads the device locale on first use, once, and keeps it for the run', () => {
  mockGetLocales.mockReturnValue([{ languageTag: 'de-DE' }, { languageTag: 'fr-FR' }]);
  const t = freshT();
  expect(mockGetLocales).not.toHaveBeenCalled();

  expect(t('search')).toBe('Suchen');
  // A second read of the device would now give Japanese, so the German answer below shows that the
  // first choice was kept.
  mockGetLocales.mockReturnValue([{ languageTag: 'ja-JP' }]);
  expect(t('cancel')).toBe('Abbrechen');
  expect(mockGetLocales).toHaveBeenCalledTimes(1);
});

// The locales are given as functions so that the failing row throws inside `getLocales`, not while
// the rows are built.
test.each<[string, () => Locale[], string]>([
  ['a Ukrainian device', () => [{ languageTag: 'uk-UA' }], 'ru'],
  ['an unknown language', () => [{ languageTag: 'sv-SE' }], 'en'],
  ['no locales', () => [], 'en'],
  ['a locale without a tag', () => [{}], 'en'],
  ['an empty tag', () => [{ languageTag: '' }], 'en'],
  [
    'a failing platform module',
    () => {
      throw new Error('no native module');
    },
    'en',
  ],
])('%s gives lang %p', (_name, locales, lang) => {
  mockGetLocales.mockImplementation(locales);
  expect(freshT()('lang')).toBe(lang);
});
