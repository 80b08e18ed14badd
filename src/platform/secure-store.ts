// Secure credential storage: Android keystore-backed through expo-secure-store.
import * as SecureStore from 'expo-secure-store';
import type { SecureStoreService } from './secure-store.types';

export const secureStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
} satisfies SecureStoreService;
