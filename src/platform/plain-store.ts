// The app's plain key-value store (AsyncStorage; localStorage on web).
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './plain-store.types';

export const plainStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
} satisfies KeyValueStore;
