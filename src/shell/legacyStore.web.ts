import type { legacyStore as nativeLegacyStore } from './legacyStore';

// On the web the plain store and the identifier's store are the same localStorage key, so there
// is never anything to move.
export const legacyStore: typeof nativeLegacyStore = {
  getItem: async () => null,
  removeItem: async () => {},
};
