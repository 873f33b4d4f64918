import { I18nManager } from 'react-native';

import { applyLanguage as applyOnPage } from '../pageDirection.web';

// The phones' variant is the plain file; the linter's resolver would take the web one for it.
const applyOnPhone =
  jest.requireActual<typeof import('../pageDirection')>('../pageDirection').applyLanguage;

const constants = I18nManager.getConstants;

// The page as far as the web build touches it (the React Native test environment has no DOM).
const page = { documentElement: { lang: 'en', dir: 'ltr' } };

beforeAll(() => {
  Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
});

afterAll(() => {
  Reflect.deleteProperty(globalThis, 'document');
});

afterEach(() => {
  I18nManager.getConstants = constants;
  jest.restoreAllMocks();
});

test.each([
  ['cn', 'ltr', 'zh-Hans'],
  ['ar', 'rtl', 'ar'],
  ['en', 'ltr', 'en'],
] as const)('on the web the %j table marks the page %s in %j', (lang, direction, tag) => {
  applyOnPage(lang, direction);
  expect(page.documentElement.lang).toBe(tag);
  expect(page.documentElement.dir).toBe(direction);
  // What Paper reads to set writing directions and a text field's label side.
  expect(I18nManager.getConstants().isRTL).toBe(direction === 'rtl');
});

describe('on the phones', () => {
  function native(isRTL: boolean) {
    Object.defineProperty(I18nManager, 'isRTL', { value: isRTL, configurable: true });
    return {
      allow: jest.spyOn(I18nManager, 'allowRTL').mockImplementation(() => {}),
      force: jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => {}),
    };
  }

  test.each([
    // Started in the table's direction (the native side follows the device from the first start).
    [false, 'ltr', false],
    [true, 'rtl', false],
    // An Arabic table on a device started left to right, and the other way round: the change
    // shows at the next start.
    [false, 'rtl', true],
    [true, 'ltr', true],
  ] as const)(
    'started right to left: %s, table %s: restart needed %s',
    (isRTL, direction, restart) => {
      const { allow, force } = native(isRTL);
      expect(applyOnPhone('xx', direction)).toBe(restart);
      expect(allow).toHaveBeenCalledWith(direction === 'rtl');
      if (restart) expect(force).toHaveBeenCalledWith(direction === 'rtl');
      else expect(force).not.toHaveBeenCalled();
    },
  );
});
