// The browser's secure store: AES-GCM under a non-extractable key kept in
// IndexedDB, memory when the browser has no usable database.
import { webcrypto } from 'crypto';
import { encryptedStore, makeKey, seal, secureStore, unseal } from './secure-store.web';

// jsdom has no SubtleCrypto; node's is the same Web Crypto API
const subtle = webcrypto.subtle as SubtleCrypto;

/** Just enough of IndexedDB for the store: named object stores of key → value, async requests. */
function fakeIndexedDb(opts: { refuse?: boolean } = {}) {
  const stores = new Map<string, Map<string, unknown>>();
  type Req = {
    result?: unknown;
    error?: unknown;
    onsuccess?: () => void;
    onerror?: () => void;
    onupgradeneeded?: () => void;
  };
  const request = (work: () => unknown): Req => {
    const r: Req = {};
    queueMicrotask(() => {
      try {
        r.result = work();
        r.onsuccess?.();
      } catch (e) {
        r.error = e;
        r.onerror?.();
      }
    });
    return r;
  };
  const db = {
    createObjectStore: (name: string) => stores.set(name, new Map()),
    transaction: (name: string) => ({
      objectStore: () => {
        const m = stores.get(name)!;
        return {
          get: (k: string) => request(() => m.get(k)),
          put: (v: unknown, k: string) => request(() => void m.set(k, v)),
          add: (v: unknown, k: string) =>
            request(() => {
              if (m.has(k)) throw new Error('ConstraintError');
              m.set(k, v);
            }),
          delete: (k: string) => request(() => void m.delete(k)),
        };
      },
    }),
  };
  const factory = {
    open: () => {
      if (opts.refuse) throw new Error('SecurityError: storage is disabled');
      const r: Req = {};
      queueMicrotask(() => {
        r.result = db;
        if (stores.size === 0) r.onupgradeneeded?.();
        r.onsuccess?.();
      });
      return r;
    },
  };
  return { factory: factory as unknown as IDBFactory, stores };
}

const TOKEN = 'tok-7f3a9c-secret-value';
const contains = (haystack: Uint8Array, needle: Uint8Array) => Buffer.from(haystack).includes(Buffer.from(needle));

test('the token is stored encrypted, read back, and survives a reload of the page', async () => {
  const idb = fakeIndexedDb();
  const store = encryptedStore(idb.factory, subtle);
  await store.set('driver_token', TOKEN);

  const atRest = idb.stores.get('values')!.get('driver_token') as { iv: Uint8Array; data: ArrayBuffer };
  const cipher = new Uint8Array(atRest.data);
  expect(atRest.iv).toHaveLength(12);
  expect(contains(cipher, new TextEncoder().encode(TOKEN))).toBe(false);
  expect(Buffer.from(cipher).toString('latin1')).not.toContain('secret');

  expect(await store.get('driver_token')).toBe(TOKEN);
  expect(await encryptedStore(idb.factory, subtle).get('driver_token')).toBe(TOKEN);
  await store.remove('driver_token');
  expect(await encryptedStore(idb.factory, subtle).get('driver_token')).toBeNull();
});

test('the key kept in the database cannot be exported', async () => {
  const idb = fakeIndexedDb();
  await encryptedStore(idb.factory, subtle).set('driver_token', TOKEN);
  const key = idb.stores.get('keys')!.get('main') as CryptoKey;
  expect(key.extractable).toBe(false);
  await expect(subtle.exportKey('raw', key)).rejects.toThrow();
});

test('two tabs starting at once end up with one key and read each other', async () => {
  const idb = fakeIndexedDb();
  await Promise.all([
    encryptedStore(idb.factory, subtle).set('a', 'from tab one'),
    encryptedStore(idb.factory, subtle).set('b', 'from tab two'),
  ]);
  const later = encryptedStore(idb.factory, subtle);
  expect([await later.get('a'), await later.get('b')]).toEqual(['from tab one', 'from tab two']);
});

test('nothing stored reads as null without making a key', async () => {
  const idb = fakeIndexedDb();
  expect(await encryptedStore(idb.factory, subtle).get('driver_token')).toBeNull();
  expect(idb.stores.get('keys')!.size).toBe(0);
});

test('sealing twice gives different cipher texts; a changed or foreign one does not open', async () => {
  const key = await makeKey(subtle);
  const a = await seal(subtle, key, TOKEN);
  const b = await seal(subtle, key, TOKEN);
  expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(false);
  expect(await unseal(subtle, key, b)).toBe(TOKEN);

  const altered = new Uint8Array(a.data.slice(0));
  altered[0] ^= 1;
  await expect(unseal(subtle, key, { iv: a.iv, data: altered.buffer })).rejects.toThrow();
  await expect(unseal(subtle, await makeKey(subtle), a)).rejects.toThrow();
});

test('a browser that refuses the database keeps values in memory for the page', async () => {
  const store = encryptedStore(fakeIndexedDb({ refuse: true }).factory, subtle);
  await store.set('driver_token', TOKEN);
  expect(await store.get('driver_token')).toBe(TOKEN);
  await store.remove('driver_token');
  expect(await store.get('driver_token')).toBeNull();
});

test('without IndexedDB the module serves from memory', async () => {
  expect(typeof (globalThis as { indexedDB?: unknown }).indexedDB).toBe('undefined');
  await secureStore.set('driver_token', TOKEN);
  expect(await secureStore.get('driver_token')).toBe(TOKEN);
  await secureStore.remove('driver_token');
  expect(await secureStore.get('driver_token')).toBeNull();
});
