import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device's small persistent key-value store (same library on Android and web). */
export const keyValue = {
  get: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  set: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
