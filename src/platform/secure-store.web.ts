// Browsers have no keystore. Values are encrypted with AES-GCM under a
// non-extractable key that lives in IndexedDB, so the token is never at rest
// in clear text. Without IndexedDB or WebCrypto, or when the browser refuses
// to open the database (private modes, blocked storage), values live in
// memory only, for the life of the page.
import type { SecureStoreService } from './secure-store.types';

const DB = 'kivo-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MAIN_KEY = 'main';

/** What is kept at rest for one value: the nonce and the cipher text. */
export type Sealed = { iv: Uint8Array; data: ArrayBuffer };

export function makeKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function seal(subtle: SubtleCrypto, key: CryptoKey, value: string): Promise<Sealed> {
  // a fresh random nonce for every write: GCM must never reuse one under a key
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, new TextEncoder().encode(value));
  return { iv, data };
}

/** Fails when the value was not sealed under `key` or was altered. */
export async function unseal(subtle: SubtleCrypto, key: CryptoKey, sealed: Sealed): Promise<string> {
  const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
  return new TextDecoder().decode(plain);
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(DB, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

export function memoryStore(): SecureStoreService {
  const values = new Map<string, string>();
  return {
    get: async (k) => values.get(k) ?? null,
    set: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
  };
}

/** The encrypted store over `factory`, falling back to memory when the database cannot be opened. */
export function encryptedStore(factory: IDBFactory, subtle: SubtleCrypto): SecureStoreService {
  const memory = memoryStore();
  let dbp: Promise<IDBDatabase | null> | null = null;
  let keyp: Promise<CryptoKey> | null = null;
  // null: the browser refused the database; memory serves for this page
  const db = () => (dbp ??= openDb(factory).catch(() => null));
  const store = (d: IDBDatabase, name: string, mode: IDBTransactionMode) => d.transaction(name, mode).objectStore(name);

  const key = (d: IDBDatabase) =>
    (keyp ??= (async () => {
      const existing = (await req(store(d, KEYS, 'readonly').get(MAIN_KEY))) as CryptoKey | undefined;
      if (existing) return existing;
      const made = await makeKey(subtle);
      try {
        // `add`, not `put`: another tab may have stored its key meanwhile
        await req(store(d, KEYS, 'readwrite').add(made, MAIN_KEY));
        return made;
      } catch (e) {
        const theirs = (await req(store(d, KEYS, 'readonly').get(MAIN_KEY))) as CryptoKey | undefined;
        if (theirs) return theirs;
        throw e;
      }
    })().catch((e) => {
      keyp = null;
      throw e;
    }));

  return {
    async get(name) {
      const d = await db();
      if (!d) return memory.get(name);
      const sealed = (await req(store(d, VALUES, 'readonly').get(name))) as Sealed | undefined;
      if (!sealed) return null;
      return unseal(subtle, await key(d), sealed);
    },
    async set(name, value) {
      const d = await db();
      if (!d) return memory.set(name, value);
      const sealed = await seal(subtle, await key(d), value);
      await req(store(d, VALUES, 'readwrite').put(sealed, name));
    },
    async remove(name) {
      const d = await db();
      if (!d) return memory.remove(name);
      await req(store(d, VALUES, 'readwrite').delete(name));
    },
  };
}

function defaultStore(): SecureStoreService {
  try {
    const subtle = typeof crypto !== 'undefined' ? crypto.subtle : undefined;
    if (typeof indexedDB === 'undefined' || !subtle) return memoryStore();
    return encryptedStore(indexedDB, subtle);
  } catch {
    // sandboxed pages may throw on merely reading `indexedDB`
    return memoryStore();
  }
}

export const secureStore: SecureStoreService = defaultStore();
