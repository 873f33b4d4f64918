/*
 * Runs the web store over an in-memory localStorage, whose map the first test also reads directly
 * to see what was really written. One key goes from missing to empty to deleted, and then each
 * storage method is made to throw in turn.
 */
import { secureStore } from '../secureStore.web';

class FakeLocalStorage {
  items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

let storage: FakeLocalStorage;

beforeEach(() => {
  storage = new FakeLocalStorage();
  // Configurable, so that the next test's setup can define the property again with an empty
  // storage.
  Object.defineProperty(window, 'localStorage', { value: storage, configurable: true });
});

test('keeps values in localStorage under their key', async () => {
  expect(await secureStore.getItem('uuid')).toBeNull();
  await secureStore.setItem('uuid', '');
  expect(storage.items.get('uuid')).toBe('');
  expect(await secureStore.getItem('uuid')).toBe('');
  await secureStore.deleteItem('uuid');
  expect(await secureStore.getItem('uuid')).toBeNull();
  await expect(secureStore.deleteItem('uuid')).resolves.toBeUndefined();
});

test.each(['getItem', 'setItem', 'removeItem'] as const)(
  'a throwing localStorage.%s becomes a rejected promise',
  async (method) => {
    storage[method] = () => {
      throw new Error('SecurityError');
    };
    // Called outside the `expect`, so an error thrown at once, instead of through the promise,
    // would fail the test here.
    const call =
      method === 'getItem'
        ? secureStore.getItem('uuid')
        : method === 'setItem'
          ? secureStore.setItem('uuid', 'x')
          : secureStore.deleteItem('uuid');
    await expect(call).rejects.toThrow('SecurityError');
  },
);
