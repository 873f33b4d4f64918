import type { SecretStore } from './secureStore';

// A browser has no keychain: the identifier lives in the origin's localStorage. Every call is
// async so that a storage that throws (disabled, quota, private mode) reaches the caller as a
// rejected promise, like the native store's failures.
export const secureStore: SecretStore = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => {
    window.localStorage.setItem(key, value);
  },
  deleteItem: async (key) => {
    window.localStorage.removeItem(key);
  },
};
