// The app's plain key-value store (AsyncStorage; localStorage on web).
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface PlainStoreService {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let impl: PlainStoreService = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

export const plainStore: PlainStoreService = {
  get: (key) => impl.get(key),
  set: (key, value) => impl.set(key, value),
  remove: (key) => impl.remove(key),
};

export function setPlainStore(next: PlainStoreService): void {
  impl = next;
}
