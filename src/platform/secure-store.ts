// Secure credential storage: Android keystore-backed through expo-secure-store.
import * as SecureStore from 'expo-secure-store';

export interface SecureStoreService {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let impl: SecureStoreService = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

export const secureStore: SecureStoreService = {
  get: (key) => impl.get(key),
  set: (key, value) => impl.set(key, value),
  remove: (key) => impl.remove(key),
};

/** Tests swap the implementation here. */
export function setSecureStore(next: SecureStoreService): void {
  impl = next;
}
