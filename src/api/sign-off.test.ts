// Sign-outs the server did not hear of: kept, sent again with their own token
// at the next start or once the network carries, and only then forgotten.
import { type Reply, send, startTestServer } from '../testing/http-server';
import { PENDING_KEY, SignOff } from './sign-off';
import { session } from './session';

const srv = startTestServer(() => send(200, '{"ok":true}'));

function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (k: string) => data.get(k) ?? null,
    set: async (k: string, v: string) => void data.set(k, v),
    remove: async (k: string) => void data.delete(k),
  };
}

/** What reached the server: "path Bearer-token body". */
const calls = () =>
  srv.seen.map((s) => `${s.url.replace('/api/driver/', '')} ${String(s.headers.authorization)} ${s.body.toString()}`);

const down: Reply = (_s, res) => res.socket?.destroy();

it('a sign-out the network lost is sent again at the next start, offline first, with its own token', async () => {
  srv.reply = down;
  const store = memoryStore();
  await new SignOff(store).pend('tok-old');
  await new SignOff(store).start(); // still down: kept
  expect(JSON.parse(store.data.get(PENDING_KEY)!)).toEqual(['tok-old']);
  srv.seen = [];
  srv.reply = send(200, '{"ok":true}');
  await new SignOff(store).start();
  expect(calls()).toEqual(['status Bearer tok-old {"online":false}', 'logout Bearer tok-old {}']);
  expect(store.data.has(PENDING_KEY)).toBe(false);
});

it.each<[string, boolean, Reply]>([
  ['the session already ended (401)', false, send(401, '{"error":"x"}')],
  ['a server error', true, send(500)],
  ['a page that is not the server', true, send(502, '<html></html>', { 'Content-Type': 'text/html' })],
])('after %s, still pending: %s', async (_n, kept, reply) => {
  srv.reply = reply;
  const store = memoryStore({ [PENDING_KEY]: '["tok-a"]' });
  await new SignOff(store).start();
  expect(store.data.has(PENDING_KEY)).toBe(kept);
});

it('a 401 to an old sign-out leaves the driver signed in now alone', async () => {
  await session.save('tok-now');
  srv.reply = send(401);
  await new SignOff(memoryStore({ [PENDING_KEY]: '["tok-old"]' })).start();
  expect(session.token).toBe('tok-now');
  expect(session.takeNotice()).toBeNull();
});

it('runs once at a time; a nudge once the network is back sends what waits', async () => {
  srv.reply = down;
  const s = new SignOff(memoryStore());
  await s.pend('tok-1');
  await s.nudge();
  srv.seen = [];
  srv.reply = send(200, '{}');
  const [a, b] = [s.nudge(), s.nudge()];
  expect(a).toBe(b);
  await a;
  expect(calls()).toHaveLength(2);
  expect(s.waiting).toBe(0);
});

it.each([
  ['not JSON', '{'],
  ['not a list', '{"a":1}'],
  ['no texts in it', '[1, null]'],
])('a stored value that is %s is dropped and sends nothing', async (_n, stored) => {
  const s = new SignOff(memoryStore({ [PENDING_KEY]: stored }));
  await s.start();
  expect(srv.seen).toEqual([]);
  expect(s.waiting).toBe(0);
});
