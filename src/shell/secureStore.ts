import * as SecureStore from 'expo-secure-store';

/**
 * The store for the user identifier on iOS and Android: Keychain / Keystore. The identifier is
 * the user's only credential, so it does not go into the plain key-value store.
 */
export const secureStore = {
  getItem: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  deleteItem: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};

export type SecretStore = typeof secureStore;
