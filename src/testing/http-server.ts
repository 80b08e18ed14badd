// A real HTTP server on 127.0.0.1 for the request core's tests: it records
// what arrives and answers with the reply the test sets. Not part of the
// app bundle.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import * as http from 'http';
import type { AddressInfo } from 'net';
import * as vm from 'vm';
import { friendlyError } from '../api/errors';
import { setApiOrigin } from '../config';

export type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer };
export type Reply = (seen: Seen, res: http.ServerResponse) => void;

export const send =
  (status: number, body: string | Buffer = '', headers: http.OutgoingHttpHeaders = {}): Reply =>
  (_seen, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.end(body);
  };

/** An answer that holds what every endpoint picks out. */
export const EVERYTHING = JSON.stringify({ token: 'tok-new', url: 'https://pay.example/w', orders: [], offers: [] });

/** Runs `op` and gives what the driver would see: the value, or the friendly text of the failure. */
export async function outcome(
  op: () => Promise<unknown>,
): Promise<{ value?: unknown; shown?: string; error?: unknown }> {
  try {
    return { value: await op() };
  } catch (e) {
    return { shown: friendlyError(e), error: e };
  }
}

export type TestServer = {
  origin: string;
  seen: Seen[];
  reply: Reply;
  /** Called when the next request has fully arrived. */
  arrived: (() => void) | null;
  /** Resolves when the next request has fully arrived. */
  nextRequest(): Promise<void>;
};

/**
 * Starts the server for the file's tests and points the app at it. jest-expo
 * installs expo's fetch as the global one; these tests go over the wire
 * through node's own fetch, taken from the outer realm.
 */
export function startTestServer(defaultReply: () => Reply): TestServer {
  const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;
  const expoFetch = globalThis.fetch;
  let server: http.Server;
  const t: TestServer = {
    origin: '',
    seen: [],
    reply: defaultReply(),
    arrived: null,
    nextRequest: () => new Promise<void>((r) => (t.arrived = r)),
  };

  beforeAll(async () => {
    globalThis.fetch = nodeFetch;
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const s = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
        t.seen.push(s);
        const arrived = t.arrived;
        t.arrived = null;
        arrived?.();
        t.reply(s, res);
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    t.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    globalThis.fetch = expoFetch;
    setApiOrigin(null);
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  beforeEach(() => {
    setApiOrigin(t.origin);
    t.seen = [];
    t.reply = defaultReply();
    t.arrived = null;
  });

  return t;
}

/** The stored token as the session's two real stores hold it (their jest doubles). */
export async function storedTokens(): Promise<{ secure: string | null; plain: string | null }> {
  return {
    secure: await SecureStore.getItemAsync('driver_token'),
    plain: await AsyncStorage.getItem('driver_token'),
  };
}
