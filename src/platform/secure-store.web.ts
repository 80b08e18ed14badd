// Browsers have no keystore. Values are encrypted with AES-GCM under a
// non-extractable key that lives in IndexedDB, so the token is never at rest
// in clear text. Without IndexedDB or WebCrypto, values live in memory only,
// for the life of the page.
export interface SecureStoreService {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const DB = 'kivo-secure';
const KEYS = 'keys';
const VALUES = 'values';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

function indexedDbStore(): SecureStoreService {
  let dbp: Promise<IDBDatabase> | null = null;
  let keyp: Promise<CryptoKey> | null = null;
  const db = () => (dbp ??= openDb());
  const store = async (name: string, mode: IDBTransactionMode) =>
    (await db()).transaction(name, mode).objectStore(name);

  const key = () =>
    (keyp ??= (async () => {
      const existing = (await req((await store(KEYS, 'readonly')).get('main'))) as CryptoKey | undefined;
      if (existing) return existing;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await req((await store(KEYS, 'readwrite')).put(made, 'main'));
      return made;
    })().catch((e) => {
      keyp = null;
      throw e;
    }));

  return {
    async get(name) {
      const sealed = (await req((await store(VALUES, 'readonly')).get(name))) as Sealed | undefined;
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        await key(),
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv, data };
      await req((await store(VALUES, 'readwrite')).put(sealed, name));
    },
    async remove(name) {
      await req((await store(VALUES, 'readwrite')).delete(name));
    },
  };
}

export function memoryStore(): SecureStoreService {
  const values = new Map<string, string>();
  return {
    get: async (k) => values.get(k) ?? null,
    set: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
  };
}

function available(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
}

let impl: SecureStoreService = available() ? indexedDbStore() : memoryStore();

export const secureStore: SecureStoreService = {
  get: (key) => impl.get(key),
  set: (key, value) => impl.set(key, value),
  remove: (key) => impl.remove(key),
};

export function setSecureStore(next: SecureStoreService): void {
  impl = next;
}
