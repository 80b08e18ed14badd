// The persisted session: restart, the move out of the plain store, and when
// listeners hear of a change.
import { Session } from './session';

type Store = {
  values: Map<string, string>;
  get(k: string): Promise<string | null>;
  set(k: string, v: string): Promise<void>;
  remove(k: string): Promise<void>;
};

function memory(entries: Record<string, string> = {}): Store {
  const values = new Map(Object.entries(entries));
  return {
    values,
    get: async (k) => values.get(k) ?? null,
    set: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
  };
}

const broken = () => Promise.reject(new Error('keystore unavailable'));

let secure: Store;
let plain: Store;

beforeEach(() => {
  secure = memory();
  plain = memory();
});

/** A session over the current stores, as the app makes one at start. */
const newSession = () => new Session({ secure, plain });

/** A new Session over the same stores, as after an app restart. */
async function restarted(): Promise<Session> {
  const s = newSession();
  await s.load();
  return s;
}

test('a saved token is there again after a restart, unchanged', async () => {
  const token = 'eyJhbGciOi.J9-_x/+=  ع';
  await newSession().save(token);
  expect(secure.values.get('driver_token')).toBe(token);
  expect((await restarted()).token).toBe(token);
});

test('nothing stored: load starts signed out and notifies nobody', async () => {
  const s = newSession();
  const heard = jest.fn();
  s.addListener(heard);
  await s.load();
  expect(s.token).toBeNull();
  expect(heard).not.toHaveBeenCalled();
});

test('a token left in the plain store moves to the secure store and leaves the plain one', async () => {
  plain.values.set('driver_token', 'legacy-tok');
  const s = await restarted();
  expect(s.token).toBe('legacy-tok');
  expect(secure.values.get('driver_token')).toBe('legacy-tok');
  expect(plain.values.has('driver_token')).toBe(false);
});

test('the secure store wins over a plain entry', async () => {
  secure.values.set('driver_token', 'secure-tok');
  plain.values.set('driver_token', 'old-tok');
  expect((await restarted()).token).toBe('secure-tok');
});

test.each([
  ['the secure store cannot be read', () => (secure = { ...memory(), get: broken })],
  ['the plain store cannot be read', () => (plain = { ...memory(), get: broken })],
  [
    'the move into the secure store fails',
    () => {
      plain = memory({ driver_token: 'legacy-tok' });
      secure = { ...memory(), set: broken };
    },
  ],
])('a storage failure at start (%s) starts signed out without failing', async (_n, breakIt) => {
  breakIt();
  const s = newSession();
  s.token = 'stale';
  await expect(s.load()).resolves.toBeUndefined();
  expect(s.token).toBeNull();
});

describe('listeners hear of a change only after the store access', () => {
  function gated(): Store & { release(): void } {
    const m = memory();
    let release = () => {};
    const gate = () => new Promise<void>((r) => (release = r));
    return {
      ...m,
      set: async (k, v) => {
        await gate();
        m.values.set(k, v);
      },
      remove: async (k) => {
        await gate();
        m.values.delete(k);
      },
      release: () => release(),
    };
  }

  test.each([
    ['save', (s: Session) => s.save('tok-9'), 'tok-9'],
    ['clear', (s: Session) => s.clear(), null],
  ])('%s: the memory value changes at once, the listeners after the write', async (_n, op, expected) => {
    const store = gated();
    secure = store;
    const s = newSession();
    s.token = 'tok-0';
    const heard: (string | null)[] = [];
    s.addListener(() => heard.push(store.values.get('driver_token') ?? null));
    const done = op(s);
    expect(s.token).toBe(expected);
    await Promise.resolve();
    expect(heard).toEqual([]);
    store.release();
    await done;
    expect(heard).toEqual([expected]);
  });
});

test('clear removes the entry from both stores', async () => {
  secure.values.set('driver_token', 'a');
  plain.values.set('driver_token', 'b');
  const s = await restarted();
  await s.clear();
  expect(s.token).toBeNull();
  expect(secure.values.size + plain.values.size).toBe(0);
});

test.each([
  ['clear with no token stored', (s: Session) => s.clear(), 1],
  [
    'a second save of the same token',
    async (s: Session) => {
      await s.save('same');
      await s.save('same');
    },
    2,
  ],
])('%s still notifies', async (_n, op, times) => {
  const s = newSession();
  const heard = jest.fn();
  s.addListener(heard);
  await op(s);
  expect(heard).toHaveBeenCalledTimes(times);
});

test('a storage failure in save rejects, notifies nobody, and the memory value has changed', async () => {
  secure = { ...memory({ driver_token: 'tok-old' }), set: broken };
  const s = newSession();
  s.token = 'tok-old';
  const heard = jest.fn();
  s.addListener(heard);
  await expect(s.save('tok-new')).rejects.toThrow('keystore unavailable');
  expect(heard).not.toHaveBeenCalled();
  expect(s.token).toBe('tok-new');
});

test('a storage failure in clear rejects but still signs the screens out', async () => {
  secure = { ...memory({ driver_token: 'tok-old' }), remove: broken };
  const s = newSession();
  s.token = 'tok-old';
  const heard = jest.fn();
  s.addListener(heard);
  await expect(s.clear()).rejects.toThrow('keystore unavailable');
  expect(heard).toHaveBeenCalledTimes(1);
  expect(s.token).toBeNull();
});

test('an unsubscribed listener hears nothing more', async () => {
  const s = newSession();
  const kept = jest.fn();
  const gone = jest.fn();
  s.addListener(kept);
  const off = s.addListener(gone);
  off();
  await s.save('t');
  expect(kept).toHaveBeenCalledTimes(1);
  expect(gone).not.toHaveBeenCalled();
});
