// The request core: every JSON exchange with the driver API, and the
// multipart document upload that repeats its answer handling. Bodies are
// decoded before the status is read; a 401 signs the driver out.
import { apiOrigin } from '../config';
import { withTimeout } from '../lib/with-timeout';
import { type Rec, isRec, numberText } from './answer';
import { ApiError, ConnectionError, REFUSED, SESSION_ENDED, TimeoutError } from './errors';
import { decodeUtf8, numberSource, parseJson } from './json';
import { keptAnswers } from './kept-answers';
import { multipartBody } from './multipart';
import { serverClock } from './server-clock';
import { session } from './session';
import { signOff } from './sign-off';

export const JSON_LIMIT_MS = 20_000;
export const UPLOAD_LIMIT_MS = 60_000;

export type Method = 'GET' | 'POST';

const timedOut = (): never => {
  throw new TimeoutError();
};

/** Whatever answered tells the server's time, and that the network carries again. */
function answered(res: Response): void {
  serverClock.heard(res.headers.get('date'));
  void signOff.nudge();
}

/** The HTTP client all JSON requests share; fetch keeps connections alive. */
const client = {
  async fetch(url: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(url, init);
    } catch (e) {
      throw new ConnectionError(e);
    }
  },
};

async function readText(res: Response): Promise<string | null> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await res.arrayBuffer());
  } catch (e) {
    throw new ConnectionError(e);
  }
  return bytes.length === 0 ? null : decodeUtf8(bytes);
}

async function readBody(res: Response, read = readText): Promise<unknown> {
  const text = await read(res);
  return text === null ? null : parseJson(text);
}

/** The refusal text: the answer's `error` in its text form, else "خطأ". */
function refusalText(decoded: unknown): string {
  if (!isRec(decoded) || decoded.error === undefined || decoded.error === null) return REFUSED;
  const err = decoded.error;
  if (typeof err === 'string') return err;
  if (typeof err === 'number') return numberText(err, numberSource(decoded, 'error'));
  if (typeof err === 'object') return JSON.stringify(err);
  return String(err);
}

/** Shared answer handling of the request core and the upload. */
async function settle(status: number, decoded: unknown): Promise<unknown> {
  if (status === 401) {
    try {
      await session.expire();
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

function authorised(headers: Record<string, string>): Record<string, string> {
  // read now: a request started just before a sign-out still carries the old token
  const token = session.token;
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** One JSON request: the decoded answer (null for an empty body), or a failure. */
export async function req(
  method: Method | string,
  path: string,
  body?: Rec,
  query?: Record<string, string>,
): Promise<unknown> {
  const url = new URL(path, base());
  if (query) {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) params.append(k, v);
    url.search = params.toString();
  }
  const headers = authorised({ 'Content-Type': 'application/json' });
  const read = keptAnswers.exchange(method, url.toString(), session.token, headers, readText);
  const init: RequestInit =
    method === 'GET' ? { method: 'GET', headers } : { method: 'POST', headers, body: JSON.stringify(body ?? {}) };
  // the limit covers the whole answer; a late answer only tells, through the
  // failure, whether it was a success (the server may have acted after all)
  const exchange = (async () => {
    const res = await client.fetch(url.toString(), init);
    answered(res);
    return { status: res.status, decoded: await readBody(res, read) };
  })();
  const { status, decoded } = await withTimeout(exchange, JSON_LIMIT_MS, () => {
    throw new TimeoutError(
      exchange.then(
        (a) => a.status < 400,
        () => false,
      ),
    );
  });
  return settle(status, decoded);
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

/** The document upload: its own connection, 60 s until the answer's headers. */
export async function upload(kind: string, file: UploadSource, fileName: string, contentType: string): Promise<void> {
  const form = multipartBody(kind, await bytesOf(file), fileName, contentType);
  const headers = authorised({ 'Content-Type': form.type });
  let res: Response;
  try {
    // the limit runs until the answer's headers, and then cancels the upload:
    // a document the driver was told had failed must not arrive later
    res = await withTimeout(
      (signal) => fetch(`${base()}doc`, { method: 'POST', headers, body: form.body as BodyInit, signal }),
      UPLOAD_LIMIT_MS,
      timedOut,
    );
  } catch (e) {
    if (e instanceof TimeoutError) throw e;
    throw new ConnectionError(e);
  }
  await settle(res.status, await readBody(res));
}
