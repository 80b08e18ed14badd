// Loopback stand-ins for Google's OAuth token endpoint and the FCM HTTP v1 API, over real HTTP:
// the token endpoint checks the signed JWT with the public half of a key made here, and the
// API takes only the access tokens it handed out.
import { createPublicKey, generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * One accepted token exchange: the decoded JWT parts and the access token given for them, kept so
 * a test can match a later call's authorization header to it.
 */
export interface Exchange {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
  accessToken: string;
}

/**
 * A call to the messaging fake that carried a token still in force. Calls turned away with 401 are
 * not recorded.
 */
export interface Received {
  path: string;
  authorization: string;
  body: { message: Record<string, unknown> };
}

/**
 * A missing body is sent as an empty JSON object, except that the messaging fake gives a plain 200
 * a message name instead.
 */
export interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
}

/** The FCM error answer for one of its codes (details as the real service gives them). */
export function fcmError(status: number, canonical: string, fcmCode?: string): Answer {
  // The same canonical code can come with or without a detail entry: fcmError(400,
  // 'INVALID_ARGUMENT') has an empty details list, while a third argument adds one entry with that
  // errorCode. The sender's tests rely on the difference.
  return {
    status,
    body: {
      error: {
        code: status,
        message: `fake ${canonical}`,
        status: canonical,
        details: fcmCode
          ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: fcmCode }]
          : [],
      },
    },
  };
}

const b64url = (text: string) => Buffer.from(text, 'base64url');

/**
 * Chunks are joined as bytes and decoded once at the end, so a character split between two chunks
 * is not damaged.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * The answer's own headers are spread last, so they can add to or replace the JSON content type.
 */
function reply(res: http.ServerResponse, a: Answer): void {
  res.writeHead(a.status, { 'content-type': 'application/json', ...a.headers });
  res.end(a.body === undefined ? '{}' : JSON.stringify(a.body));
}

/**
 * Port 0 lets the system pick a free port, which can be read from address() once listening has
 * begun and not before.
 */
async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Holds both servers and what they have seen. Tests steer it through its writable fields, which
 * are read at each request, so a change takes effect on the next call without a restart.
 */
export class FakeGoogle {
  readonly exchanges: Exchange[] = [];
  /** Refused assertions, with why. */
  readonly refusals: string[] = [];
  readonly received: Received[] = [];
  /** Decides each FCM call's answer; 200 with a message name by default. */
  answer: (r: Received, n: number) => Answer | Promise<Answer> = () => ({ status: 200 });
  /** TCP connections the FCM fake accepted: few, when the sender reuses them. */
  connections = 0;
  /** Set: every token exchange is refused with this reason (a revoked key, say). */
  refuseExchanges: string | null = null;
  /** Lifetime of the access tokens handed out, in seconds. */
  expiresIn = 3600;
  /**
   * The access tokens the messaging fake accepts at this moment. The token endpoint adds to the
   * set and revokeTokens empties it; expiresIn is just reported to the caller and removes nothing
   * from here.
   */
  private issued = new Set<string>();
  private constructor(
    readonly dir: string,
    readonly credentialsFile: string,
    readonly publicKey: KeyObject,
    readonly clientEmail: string,
    private readonly tokenServer: http.Server,
    private readonly fcmServer: http.Server,
    readonly tokenUri: string,
    readonly endpoint: string,
  ) {}

  /**
   * Both servers must be listening before the instance can be built, since their ports are part of
   * its addresses and of the credentials file. The handlers therefore reach it through a variable
   * that is filled last, and no caller knows the addresses until this returns.
   */
  static async start(projectId = 'kivo-test'): Promise<FakeGoogle> {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-fcm-'));
    const clientEmail = `kivo-sender@${projectId}.iam.gserviceaccount.com`;
    let fake: FakeGoogle | undefined;
    const tokenServer = http.createServer((req, res) => void fake!.token(req, res));
    const fcmServer = http.createServer((req, res) => void fake!.fcm(req, res));
    fcmServer.on('connection', () => fake && fake.connections++);
    const tokenUri = `${await listen(tokenServer)}/token`;
    const endpoint = await listen(fcmServer);
    const credentialsFile = path.join(dir, 'service-account.json');
    // Written in the layout of a service account key file, with token_uri pointing at the loopback
    // server, so the code under test loads it as it would a real one and is sent here for its
    // tokens.
    fs.writeFileSync(
      credentialsFile,
      JSON.stringify({
        type: 'service_account',
        project_id: projectId,
        private_key_id: 'k1',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: clientEmail,
        token_uri: tokenUri,
      }),
    );
    fake = new FakeGoogle(
      dir,
      credentialsFile,
      createPublicKey(publicKey.export({ type: 'spki', format: 'pem' })),
      clientEmail,
      tokenServer,
      fcmServer,
      tokenUri,
      endpoint,
    );
    return fake;
  }

  /**
   * Applies its checks in order and stops at the first failure, recording the reason and answering
   * 400 invalid_grant with that reason as the description. An assertion that passes them all gets
   * a new access token.
   */
  private async token(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const form = new URLSearchParams(await readBody(req));
    const refuse = (why: string) => {
      this.refusals.push(why);
      reply(res, { status: 400, body: { error: 'invalid_grant', error_description: why } });
    };
    if (req.method !== 'POST' || req.url !== '/token') return refuse(`wrong call ${req.method} ${req.url}`);
    // Comes before the assertion is looked at, so a correctly signed one is refused too.
    if (this.refuseExchanges) return refuse(this.refuseExchanges);
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return refuse('wrong grant type');
    const parts = (form.get('assertion') ?? '').split('.');
    if (parts.length !== 3) return refuse('not a JWT');
    const [h, p, s] = parts as [string, string, string];
    const header = JSON.parse(b64url(h).toString('utf8')) as Record<string, unknown>;
    const claims = JSON.parse(b64url(p).toString('utf8')) as Record<string, unknown>;
    if (header.alg !== 'RS256') return refuse(`alg ${String(header.alg)}`);
    // The signature covers the first two parts exactly as they were sent, joined by a dot, so the
    // encoded text is verified and not the parsed JSON.
    if (!verify('RSA-SHA256', Buffer.from(`${h}.${p}`), this.publicKey, b64url(s))) return refuse('bad signature');
    const now = Math.floor(Date.now() / 1000);
    if (claims.iss !== this.clientEmail) return refuse('wrong iss');
    if (claims.aud !== this.tokenUri) return refuse(`wrong aud ${String(claims.aud)}`);
    if (claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging') return refuse('wrong scope');
    const iat = Number(claims.iat);
    // The comparison is negated so that a missing iat is refused: it becomes NaN, and NaN < 300 is
    // false. An iat equal to now with exp 3600 seconds later passes; an exp 3599 seconds later
    // does not.
    if (!(Math.abs(iat - now) < 300) || Number(claims.exp) - iat !== 3600) return refuse('wrong iat or exp');
    // The running number makes each token distinct, and the random tail keeps tokens of different
    // fakes apart.
    const accessToken = `ya29.fake-${this.exchanges.length + 1}-${Math.random().toString(36).slice(2)}`;
    this.issued.add(accessToken);
    this.exchanges.push({ header, claims, accessToken });
    reply(res, { status: 200, body: { access_token: accessToken, expires_in: this.expiresIn, token_type: 'Bearer' } });
  }

  private async fcm(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const text = await readBody(req);
    const authorization = req.headers.authorization ?? '';
    // Returns before the call is recorded or shown to answer, so neither the received list nor the
    // call number moves.
    if (!this.issued.has(authorization.replace(/^Bearer /, ''))) return reply(res, fcmError(401, 'UNAUTHENTICATED'));
    const r: Received = { path: req.url ?? '', authorization, body: JSON.parse(text) as Received['body'] };
    this.received.push(r);
    // The call is recorded first, so its number starts at 1. A promise that does not settle leaves
    // the request hanging, which is how a silent service is imitated.
    const a = await this.answer(r, this.received.length);
    reply(
      res,
      a.status === 200 && a.body === undefined
        ? { status: 200, body: { name: `${r.path}/${this.received.length}` } }
        : a,
    );
  }

  /** Forgets every access token handed out: the next call with one gets 401. */
  revokeTokens(): void {
    this.issued.clear();
  }

  async close(): Promise<void> {
    // Closing a server waits for its open connections, and a sender that keeps them alive, or a
    // call left unanswered, would hold it up; they are cut first.
    for (const s of [this.tokenServer, this.fcmServer]) {
      s.closeAllConnections();
      await new Promise<void>((resolve) => s.close(() => resolve()));
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
