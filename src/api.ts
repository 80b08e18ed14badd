// The driver API client: the session, the request core, every endpoint, and
// the two shared helpers for failures and money.
import { apiOrigin } from './config';
import { FormatError, copyNumberSources, decodeUtf8, numberSource, parseJson } from './json';
import { plainStore } from './platform/plain-store';
import { secureStore } from './platform/secure-store';
import { type Rec, isRec, listUnder } from './records';

export { FormatError } from './json';

const TOKEN_KEY = 'driver_token';

// ---------------------------------------------------------------- session

type Listener = () => void;

export class Session {
  token: string | null = null;
  private listeners = new Set<Listener>();

  addListener(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.removeListener(l);
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Reads the stored token; a storage failure starts the app signed out. */
  async load(): Promise<void> {
    try {
      let stored = await secureStore.get(TOKEN_KEY);
      if (stored === null) {
        // earlier installations kept the token in the plain store
        const legacy = await plainStore.get(TOKEN_KEY);
        if (legacy !== null) {
          await secureStore.set(TOKEN_KEY, legacy);
          await plainStore.remove(TOKEN_KEY);
          stored = legacy;
        }
      }
      this.token = stored;
    } catch {
      this.token = null;
    }
  }

  async save(token: string): Promise<void> {
    this.token = token;
    await secureStore.set(TOKEN_KEY, token);
    this.notify();
  }

  async clear(): Promise<void> {
    this.token = null;
    try {
      await secureStore.remove(TOKEN_KEY);
      await plainStore.remove(TOKEN_KEY);
    } finally {
      // signed out in memory: the screens must follow even when the store
      // failed, or a driver who signs out stays on the signed-in side
      this.notify();
    }
  }
}

export const session = new Session();

// ---------------------------------------------------------------- failures

/** A request the server refused; `message` is shown to the driver as is. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The connection could not be made or broke (no network, refused, DNS). */
export class ConnectionError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'ConnectionError';
  }
}

export class TimeoutError extends Error {
  constructor() {
    super('request timed out');
    this.name = 'TimeoutError';
  }
}

export const SESSION_ENDED = 'انتهت الجلسة، سجّل دخول مرة ثانية';
export const NO_INTERNET = 'تحقق من اتصال الإنترنت';
export const GENERAL_FAILURE = 'صار خطأ، حاول مرة ثانية';

export function friendlyError(e: unknown): string {
  if (e instanceof ApiError) return e.message;
  if (e instanceof ConnectionError) return NO_INTERNET;
  if (e instanceof Error && e.message.includes('Failed host lookup')) return NO_INTERNET;
  return GENERAL_FAILURE;
}

/** Money text: whole amounts without decimals, others with two, then " ر.س". */
export function sar(amount: number): string {
  const whole = amount === Math.round(amount);
  let digits = whole ? Math.round(amount).toFixed(0) : amount.toFixed(2);
  if (digits === '-0') digits = '0';
  return `${digits} ر.س`;
}

// ---------------------------------------------------------------- transport

const JSON_LIMIT_MS = 20_000;
const UPLOAD_LIMIT_MS = 60_000;

function withLimit<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new TimeoutError()), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (e) {
    throw new ConnectionError(e);
  }
}

async function readBody(res: Response): Promise<unknown> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await res.arrayBuffer());
  } catch (e) {
    throw new ConnectionError(e);
  }
  if (bytes.length === 0) return null;
  return parseJson(decodeUtf8(bytes));
}

/** The refusal text: the answer's `error` in its text form, else "خطأ". */
function refusalText(decoded: unknown): string {
  if (!isRec(decoded) || decoded.error === undefined || decoded.error === null) return 'خطأ';
  const err = decoded.error;
  if (typeof err === 'string') return err;
  if (typeof err === 'number') return numberSource(decoded, 'error') ?? String(err);
  if (typeof err === 'object') return JSON.stringify(err);
  return String(err);
}

/** Shared answer handling of the request core and the upload. */
async function settle(status: number, decoded: unknown): Promise<unknown> {
  if (status === 401) {
    try {
      await session.clear();
    } catch {
      // the driver is signed out in memory already; the message still stands
    }
    throw new ApiError(SESSION_ENDED);
  }
  if (status < 400) return decoded;
  throw new ApiError(refusalText(decoded));
}

function base(): string {
  return `${apiOrigin()}/api/driver/`;
}

function copyRec(r: Rec): Rec {
  const out: Rec = { ...r };
  copyNumberSources(r, out);
  return out;
}

function needRec(v: unknown): Rec {
  if (!isRec(v)) throw new FormatError('answer is not an object');
  return copyRec(v);
}

function needText(v: unknown, key: string): string {
  const t = isRec(v) ? v[key] : undefined;
  if (typeof t !== 'string') throw new FormatError(`answer has no text "${key}"`);
  return t;
}

/** A file to upload: raw bytes, a Blob (web), or a local file URI (native file://, web blob:). */
export type UploadSource = Uint8Array | Blob | { uri: string };

function blobBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

async function bytesOf(file: UploadSource): Promise<Uint8Array> {
  if (file instanceof Uint8Array) return file;
  if (!('uri' in file)) return new Uint8Array(await blobBytes(file));
  // expo's fetch reads file:// URIs; browsers read blob: and data: URLs
  const res = await fetch(file.uri);
  if (!res.ok) throw new Error('the picked file could not be read');
  return new Uint8Array(await res.arrayBuffer());
}

/** Text for a quoted part-header value, escaped the way browsers do. */
function headerValue(v: string): string {
  return v.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/**
 * The multipart body of an upload, built here rather than through FormData:
 * React Native's Blob cannot hold bytes and expo's fetch cannot send a
 * { uri } part, while a byte body goes through every fetch the app runs on.
 */
function multipartBody(
  kind: string,
  bytes: Uint8Array,
  fileName: string,
  contentType: string,
): { body: Uint8Array; type: string } {
  let boundary = '----KivoDriverBoundary';
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  for (let i = 0; i < 24; i++) boundary += chars[Math.floor(Math.random() * chars.length)];
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\n` +
      'Content-Disposition: form-data; name="kind"\r\n\r\n' +
      `${kind}\r\n` +
      `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="file"; filename="${headerValue(fileName)}"\r\n` +
      `Content-Type: ${contentType.replace(/[\r\n]/g, '')}\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head, 0);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

type Method = 'GET' | 'POST';

// ---------------------------------------------------------------- endpoints

export class Api {
  /** The HTTP client all JSON requests share; fetch keeps connections alive. */
  static readonly _c = { fetch: (url: string, init: RequestInit) => send(url, init) };

  static async _req(
    method: Method | string,
    path: string,
    body?: Record<string, unknown>,
    query?: Record<string, string>,
  ): Promise<unknown> {
    const url = new URL(path, base());
    if (query) {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) params.append(k, v);
      url.search = params.toString();
    }
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = session.token;
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const init: RequestInit =
      method === 'GET' ? { method: 'GET', headers } : { method: 'POST', headers, body: JSON.stringify(body ?? {}) };
    // the limit covers the whole answer; a late answer is simply dropped
    const { status, decoded } = await withLimit(
      (async () => {
        const res = await Api._c.fetch(url.toString(), init);
        return { status: res.status, decoded: await readBody(res) };
      })(),
      JSON_LIMIT_MS,
    );
    return settle(status, decoded);
  }

  static async otpStart(phone: string): Promise<Rec> {
    return needRec(await Api._req('POST', 'otp-start', { phone }));
  }

  static async otpVerify(id: string, secret: string, code: string): Promise<Rec> {
    return needRec(await Api._req('POST', 'otp-verify', { id, secret, code }));
  }

  static async login(phone: string, code: string): Promise<string> {
    return needText(await Api._req('POST', 'login', { phone, code }), 'token');
  }

  /** Never fails: signing out goes on whatever the server says. */
  static async logout(): Promise<void> {
    try {
      await Api._req('POST', 'logout');
    } catch {
      // ignored by design
    }
  }

  static async me(): Promise<Rec> {
    return needRec(await Api._req('GET', 'me'));
  }

  static async application(): Promise<Rec> {
    return needRec(await Api._req('GET', 'application'));
  }

  static async saveApplication(data: Record<string, unknown>, { submit = false } = {}): Promise<unknown> {
    return Api._req('POST', 'application', { ...data, submit });
  }

  static async uploadDoc(kind: string, file: UploadSource, fileName: string, contentType: string): Promise<void> {
    const form = multipartBody(kind, await bytesOf(file), fileName, contentType);
    const headers: Record<string, string> = { 'Content-Type': form.type };
    if (session.token !== null) headers.Authorization = `Bearer ${session.token}`;
    // the limit runs until the answer's headers; its body is read without one
    const res = await withLimit(
      send(`${base()}doc`, { method: 'POST', headers, body: form.body as BodyInit }),
      UPLOAD_LIMIT_MS,
    );
    await settle(res.status, await readBody(res));
  }

  static async status(
    args: { online?: boolean | null; lat?: number | null; lng?: number | null } = {},
  ): Promise<unknown> {
    const body: Record<string, unknown> = {};
    if (args.online !== undefined && args.online !== null) body.online = args.online;
    if (args.lat !== undefined && args.lat !== null) body.lat = args.lat;
    if (args.lng !== undefined && args.lng !== null) body.lng = args.lng;
    return Api._req('POST', 'status', body);
  }

  static async available(): Promise<Rec[]> {
    return listUnder(await Api._req('GET', 'available'), 'orders');
  }

  static async active(): Promise<Rec[]> {
    return listUnder(await Api._req('GET', 'orders', undefined, { scope: 'active' }), 'orders');
  }

  static async history(from: string, to: string): Promise<Rec[]> {
    return listUnder(await Api._req('GET', 'orders', undefined, { scope: 'history', from, to }), 'orders');
  }

  static async accept(id: string): Promise<unknown> {
    return Api._req('POST', 'accept', { id });
  }

  static async pickup(id: string): Promise<unknown> {
    return Api._req('POST', 'pickup', { id });
  }

  static async deliver(id: string): Promise<unknown> {
    return Api._req('POST', 'deliver', { id });
  }

  static async offers(): Promise<Rec[]> {
    return listUnder(await Api._req('GET', 'offers'), 'offers');
  }

  static async respondOffer(id: string, accept: boolean): Promise<unknown> {
    return Api._req('POST', 'offer', { id, accept });
  }

  static async registerPush(token: string): Promise<unknown> {
    return Api._req('POST', 'push', { token });
  }

  static async payLink(): Promise<string> {
    return needText(await Api._req('POST', 'pay-link'), 'url');
  }
}
