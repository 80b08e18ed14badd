import type { KeyValueStore } from './plain-store.types';

/** Encrypted at rest and private to the app. */
export type SecureStoreService = KeyValueStore;
