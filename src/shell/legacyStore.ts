import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The plain key-value store where earlier builds kept the identifier on iOS and Android.
 * Read only to move an identifier found there into the secure store.
 */
export const legacyStore = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
