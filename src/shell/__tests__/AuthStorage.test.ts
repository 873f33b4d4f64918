/*
 * Checks how the identifier is kept across two stores: the secure one, where it belongs, and the
 * plain one, which may still hold a copy that the first read moves over. The tests seed and
 * inspect both stores directly, then go through AuthStorage, often with a new instance so that
 * nothing remembered in an object can answer for the store. Failures are injected one call at a
 * time. The last part checks the form and spread of the generated identifiers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { AuthStorage, UUID_KEY, uuidv4 } from '../AuthStorage';

const secure = (SecureStore as unknown as { __store: Map<string, string> }).__store;

beforeEach(async () => {
  secure.clear();
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('AuthStorage', () => {
  test('stores, reads and removes the identifier in the secure store', async () => {
    const auth = new AuthStorage();
    await auth.setupUuid('abc-123');
    expect(secure.get(UUID_KEY)).toBe('abc-123');
    expect(await AsyncStorage.getItem(UUID_KEY)).toBeNull();
    // A new instance has not seen the write, so the value can come only from the store.
    expect(await new AuthStorage().getUuid()).toBe('abc-123');
    await auth.setupUuid('second');
    expect(await auth.getUuid()).toBe('second');
    await auth.deleteUuid();
    expect(await auth.getUuid()).toBeUndefined();
    expect(await auth.isAuthorised()).toBe(false);
  });

  // The empty text counts as an identifier: what decides is whether a value exists, not whether it
  // is truthy.
  test.each([
    ['nothing stored', undefined, false],
    ['an identifier', 'u-1', true],
    ['the empty text', '', true],
  ])('isAuthorised with %s', async (_label, stored, expected) => {
    if (stored !== undefined) secure.set(UUID_KEY, stored);
    expect(await new AuthStorage().isAuthorised()).toBe(expected);
  });

  test('getUuid gives the empty text back as it is', async () => {
    secure.set(UUID_KEY, '');
    expect(await new AuthStorage().getUuid()).toBe('');
  });

  test('deleteUuid with nothing stored completes', async () => {
    await expect(new AuthStorage().deleteUuid()).resolves.toBeUndefined();
  });

  test('a read failure makes isAuthorised answer undefined and getUuid reject', async () => {
    const failure = new Error('keychain locked');
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(failure);
    expect(await new AuthStorage().isAuthorised()).toBeUndefined();
    // The earlier rejection served a single call and isAuthorised used it up, so getUuid needs its
    // own. The two report the failure differently: undefined stands apart from false, which means
    // that nothing is stored, while getUuid rejects with the very same error object.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(failure);
    await expect(new AuthStorage().getUuid()).rejects.toBe(failure);
  });

  test.each([
    ['setupUuid', SecureStore.setItemAsync, (a: AuthStorage) => a.setupUuid('x')],
    ['deleteUuid', SecureStore.deleteItemAsync, (a: AuthStorage) => a.deleteUuid()],
  ] as const)('%s passes a store failure on', async (_name, method, call) => {
    jest.mocked(method).mockRejectedValueOnce(new Error('full'));
    await expect(call(new AuthStorage())).rejects.toThrow('full');
  });

  describe('an identifier left in the plain store by an earlier build', () => {
    test('moves into the secure store on the first read', async () => {
      await AsyncStorage.setItem(UUID_KEY, 'old-id');
      expect(await new AuthStorage().getUuid()).toBe('old-id');
      expect(secure.get(UUID_KEY)).toBe('old-id');
      expect(await AsyncStorage.getItem(UUID_KEY)).toBeNull();
      // The plain copy is gone by now, so this second read shows that the moved value stands on
      // its own.
      expect(await new AuthStorage().getUuid()).toBe('old-id');
    });

    test('counts as signed in, the empty text too', async () => {
      // The official mock reads "" back as null, unlike the real store.
      jest.mocked(AsyncStorage.getItem).mockResolvedValueOnce('');
      expect(await new AuthStorage().isAuthorised()).toBe(true);
      expect(secure.get(UUID_KEY)).toBe('');
    });

    test('stays in the plain store when the secure write fails', async () => {
      await AsyncStorage.setItem(UUID_KEY, 'old-id');
      jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('no keychain'));
      // The secure write has to succeed before the plain copy is removed; in the opposite order a
      // failed write would lose the identifier. Since only one write was made to fail, the next
      // getUuid finds the old copy and returns it.
      await expect(new AuthStorage().getUuid()).rejects.toThrow('no keychain');
      expect(await AsyncStorage.getItem(UUID_KEY)).toBe('old-id');
      expect(await new AuthStorage().getUuid()).toBe('old-id');
    });

    test('does not override an identifier already in the secure store', async () => {
      secure.set(UUID_KEY, 'new-id');
      await AsyncStorage.setItem(UUID_KEY, 'old-id');
      expect(await new AuthStorage().getUuid()).toBe('new-id');
    });

    test('is gone after deleteUuid', async () => {
      secure.set(UUID_KEY, 'new-id');
      await AsyncStorage.setItem(UUID_KEY, 'old-id');
      // Both stores have to be emptied. If only the secure one were, the next read would find
      // 'old-id' in the plain store, move it over and report the user as signed in again.
      await new AuthStorage().deleteUuid();
      expect(await new AuthStorage().isAuthorised()).toBe(false);
    });
  });
});

describe('uuidv4', () => {
  test('every value has the version-4 form', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      // Odd rounds call the function and even ones the method, 1000 each, into one set, so a value
      // shared between the two would also show as a duplicate.
      const id = i % 2 ? uuidv4() : new AuthStorage().uuidv4();
      expect(id).toHaveLength(36);
      // Positions counted from 1: hyphens at 9, 14, 19, 24; "4" at 15; 8, 9, a or b at 20.
      expect([id[8], id[13], id[18], id[23]]).toEqual(['-', '-', '-', '-']);
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
      expect(id.replace(/-/g, '')).toMatch(/^[0-9a-f]{32}$/);
      seen.add(id);
    }
    expect(seen.size).toBe(2000);
  });

  test('the variant digit covers 8, 9, a and b, and the free digits cover all of 0-f', () => {
    const variants = new Set<string>();
    const digits = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const id = uuidv4();
      variants.add(id[19]);
      // The first eight characters lie before the fixed "4" and the variant digit, so all of them
      // are free. 500 identifiers give 4000 free digits and 500 variant digits, enough that
      // missing a value by chance is practically impossible with even draws.
      for (const c of id.slice(0, 8)) digits.add(c);
    }
    expect([...variants].sort()).toEqual(['8', '9', 'a', 'b']);
    expect(digits.size).toBe(16);
  });
});
