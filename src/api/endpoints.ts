// The driver API: one operation per endpoint, each a thin function over the
// request core that fixes method and path and picks out what callers read.
import { type Rec, isRec, listUnder } from './answer';
import { FormatError } from './errors';
import { copyNumberSources } from './json';
import { type Method, type UploadSource, req, upload } from './request';

function needRec(v: unknown): Rec {
  if (!isRec(v)) throw new FormatError('answer is not an object');
  // a fresh copy, with the number texts of the original
  const out: Rec = { ...v };
  copyNumberSources(v, out);
  return out;
}

function needText(v: unknown, key: string): string {
  const t = isRec(v) ? v[key] : undefined;
  if (typeof t !== 'string') throw new FormatError(`answer has no text "${key}"`);
  return t;
}

export type StatusArgs = { online?: boolean | null; lat?: number | null; lng?: number | null };

export class Api {
  /** The request core (see request.ts). */
  static req(method: Method | string, path: string, body?: Rec, query?: Record<string, string>): Promise<unknown> {
    return req(method, path, body, query);
  }

  static async otpStart(phone: string): Promise<Rec> {
    return needRec(await Api.req('POST', 'otp-start', { phone }));
  }

  static async otpVerify(id: string, secret: string, code: string): Promise<Rec> {
    return needRec(await Api.req('POST', 'otp-verify', { id, secret, code }));
  }

  static async login(phone: string, code: string): Promise<string> {
    return needText(await Api.req('POST', 'login', { phone, code }), 'token');
  }

  /** Never fails: signing out goes on whatever the server says. */
  static async logout(): Promise<void> {
    try {
      await Api.req('POST', 'logout');
    } catch {
      // ignored by design
    }
  }

  static async me(): Promise<Rec> {
    return needRec(await Api.req('GET', 'me'));
  }

  static async application(): Promise<Rec> {
    return needRec(await Api.req('GET', 'application'));
  }

  static async saveApplication(data: Rec, { submit = false }: { submit?: boolean } = {}): Promise<unknown> {
    return Api.req('POST', 'application', { ...data, submit });
  }

  static uploadDoc(kind: string, file: UploadSource, fileName: string, contentType: string): Promise<void> {
    return upload(kind, file, fileName, contentType);
  }

  static async status(args: StatusArgs = {}): Promise<unknown> {
    const body: Rec = {};
    if (args.online !== undefined && args.online !== null) body.online = args.online;
    if (args.lat !== undefined && args.lat !== null) body.lat = args.lat;
    if (args.lng !== undefined && args.lng !== null) body.lng = args.lng;
    return Api.req('POST', 'status', body);
  }

  static async available(): Promise<Rec[]> {
    return listUnder(await Api.req('GET', 'available'), 'orders');
  }

  static async active(): Promise<Rec[]> {
    return listUnder(await Api.req('GET', 'orders', undefined, { scope: 'active' }), 'orders');
  }

  static async history(from: string, to: string): Promise<Rec[]> {
    return listUnder(await Api.req('GET', 'orders', undefined, { scope: 'history', from, to }), 'orders');
  }

  static accept(id: string): Promise<unknown> {
    return Api.req('POST', 'accept', { id });
  }

  static pickup(id: string): Promise<unknown> {
    return Api.req('POST', 'pickup', { id });
  }

  static deliver(id: string): Promise<unknown> {
    return Api.req('POST', 'deliver', { id });
  }

  static async offers(): Promise<Rec[]> {
    return listUnder(await Api.req('GET', 'offers'), 'offers');
  }

  static respondOffer(id: string, accept: boolean): Promise<unknown> {
    return Api.req('POST', 'offer', { id, accept });
  }

  static registerPush(token: string): Promise<unknown> {
    return Api.req('POST', 'push', { token });
  }

  static async payLink(): Promise<string> {
    return needText(await Api.req('POST', 'pay-link'), 'url');
  }
}

/** The endpoints as a service: what holders receive through their deps. */
export type ApiService = Omit<typeof Api, 'prototype' | 'req'>;

export type { UploadSource } from './request';
