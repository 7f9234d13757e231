/*
 * Keeps values in AsyncStorage, with each call passed through the ordering wrapper so that
 * unawaited operations keep their order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { orderedStore } from './ordered';
import type { KeyValueStore } from './types';

export const asyncStorageStore: KeyValueStore = orderedStore({
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  getItem: (key) => AsyncStorage.getItem(key),
  removeItem: (key) => AsyncStorage.removeItem(key),
  clear: () => AsyncStorage.clear(),
});
