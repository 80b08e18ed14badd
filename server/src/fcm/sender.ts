import { unrefTimer } from '../units';
import { serviceAccountTokens, type AccessTokenSource } from './access-token';
import type { FcmCredentials } from './credentials';
import { deadToken, fcmMessage, readFcmError, retryAfterMs } from './message';

export interface FcmOptions {
  credentials: FcmCredentials;
  /** Origin of the API: the real service, or a loopback fake. */
  endpoint: string;
  /** Calls under way at once; each holds one kept-alive connection. */
  concurrency?: number;
  /** Time limit of each call (and of each token exchange), connection to last byte. */
  timeoutMs?: number;
  /** Calls per message, the first included, for 429, 5xx, time-outs and network faults. */
  maxAttempts?: number;
  /** First wait between attempts without a Retry-After; doubled each time. */
  backoffMs?: number;
  /** Messages waiting beyond those under way; more are refused at once. */
  maxQueued?: number;
  log: (line: string) => void;
  /** What became of one message; `dead` when the service will never take the token again. */
  onOutcome: (token: string, outcome: string, dead: boolean) => void;
  /** Tests: another source of access tokens. */
  tokens?: AccessTokenSource;
}

interface Batch {
  type: string;
  total: number;
  left: number;
  sent: number;
  removed: number;
  failed: Map<string, number>;
}

interface Job {
  token: string;
  data: Readonly<Record<string, string>>;
  batch: Batch;
  attempts: number;
  /** Past it a retry is pointless: a new-order message lives 60 s. */
  deadline: number;
}

const RETRY_STATUSES = new Set([429, 500, 502, 503, 504]);
const NEW_ORDER_LIFE_MS = 60_000;
const OTHER_LIFE_MS = 10 * 60_000;
const TOKEN_REFUSAL_HOLD_MS = 10_000;

/**
 * Sends through the FCM HTTP v1 API in the background: a bounded number of calls at once over
 * kept-alive connections, bounded retries honouring Retry-After, a time limit on every call.
 * A batch that did not fully go through ends with one log line of counts; no line ever holds a
 * device token, the key or an access token.
 */
export class FcmSender {
  private readonly queue: Job[] = [];
  private active = 0;
  private waiting = 0;
  private closed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private idleWaiters: (() => void)[] = [];
  private tokenRefusal: { at: number; why: string } | null = null;
  private readonly tokens: AccessTokenSource;
  private readonly url: string;
  private readonly o: Required<Omit<FcmOptions, 'tokens'>>;

  constructor(opts: FcmOptions) {
    this.o = { concurrency: 64, timeoutMs: 10_000, maxAttempts: 4, backoffMs: 1_000, maxQueued: 50_000, ...opts };
    this.tokens = opts.tokens ?? serviceAccountTokens(opts.credentials, this.o.timeoutMs);
    this.url = `${this.o.endpoint}/v1/projects/${encodeURIComponent(opts.credentials.projectId)}/messages:send`;
  }

  get projectId(): string {
    return this.o.credentials.projectId;
  }

  /** Queues one message per device and returns at once. */
  send(deviceTokens: readonly string[], data: Readonly<Record<string, string>>): void {
    if (this.closed || deviceTokens.length === 0) return;
    const type = data.type ?? 'message';
    const batch: Batch = {
      type,
      total: deviceTokens.length,
      left: deviceTokens.length,
      sent: 0,
      removed: 0,
      failed: new Map(),
    };
    const deadline = Date.now() + (type === 'new_order' ? NEW_ORDER_LIFE_MS : OTHER_LIFE_MS);
    for (const token of deviceTokens) {
      const job = { token, data, batch, attempts: 0, deadline };
      if (this.queue.length >= this.o.maxQueued) this.finish(job, 'failed: queue full', false);
      else this.queue.push(job);
    }
    this.pump();
  }

  /** Resolves once nothing is queued, under way or waiting for a retry. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.waiting = 0;
    this.checkIdle();
  }

  private isIdle(): boolean {
    return this.queue.length === 0 && this.active === 0 && this.waiting === 0;
  }

  private checkIdle(): void {
    if (!this.isIdle()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  private pump(): void {
    while (!this.closed && this.active < this.o.concurrency && this.queue.length > 0) {
      const job = this.queue.shift()!;
      this.active++;
      void this.attempt(job).finally(() => {
        this.active--;
        this.pump();
        this.checkIdle();
      });
    }
  }

  private async attempt(job: Job): Promise<void> {
    job.attempts++;
    // a refused key fails every message alike: the messages of the next few seconds fail with it
    // rather than each asking the token endpoint again
    if (this.tokenRefusal && Date.now() - this.tokenRefusal.at < TOKEN_REFUSAL_HOLD_MS) {
      this.finish(job, 'failed: access token', false, this.tokenRefusal.why);
      return;
    }
    let access: string;
    try {
      access = await this.tokens.get();
      this.tokenRefusal = null;
    } catch (e) {
      this.tokenRefusal = { at: Date.now(), why: `token exchange failed: ${shortReason(e)}` };
      this.finish(job, 'failed: access token', false, this.tokenRefusal.why);
      return;
    }
    let status: number;
    let text: string;
    let retryHeader: string | null;
    try {
      const signal = AbortSignal.timeout(this.o.timeoutMs);
      const res = await fetch(this.url, {
        method: 'POST',
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json; charset=utf-8' },
        body: fcmMessage(job.token, job.data),
        signal,
      });
      status = res.status;
      retryHeader = res.headers.get('retry-after');
      text = await res.text();
    } catch (e) {
      const why = (e as Error).name === 'TimeoutError' ? 'timeout' : 'network';
      this.retryOrFail(job, `failed: ${why}`, null);
      return;
    }
    if (status >= 200 && status < 300) {
      this.finish(job, 'sent', false);
      return;
    }
    const answer = readFcmError(text);
    if (deadToken(answer)) {
      this.finish(job, `removed: ${answer.fcmCode}`, true);
      return;
    }
    if (status === 401) {
      // the held token was refused (revoked, or our clock is off): one fresh exchange, then again
      this.tokens.reject();
      this.retryOrFail(job, 'failed: 401', null);
      return;
    }
    const outcome = `failed: ${status}${answer.fcmCode ? ` ${answer.fcmCode}` : ''}`;
    if (RETRY_STATUSES.has(status)) this.retryOrFail(job, outcome, retryAfterMs(retryHeader, Date.now()));
    else this.finish(job, outcome, false);
  }

  private retryOrFail(job: Job, outcome: string, retryAfter: number | null): void {
    const wait = retryAfter ?? this.o.backoffMs * 2 ** (job.attempts - 1) * (0.75 + Math.random() / 2);
    if (this.closed || job.attempts >= this.o.maxAttempts || Date.now() + wait > job.deadline) {
      this.finish(job, outcome, false);
      return;
    }
    this.waiting++;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.waiting--;
      if (this.closed) return;
      this.queue.push(job);
      this.pump();
    }, wait);
    unrefTimer(timer);
    this.timers.add(timer);
  }

  private finish(job: Job, outcome: string, dead: boolean, logReason?: string): void {
    const b = job.batch;
    if (outcome === 'sent') b.sent++;
    else if (dead) b.removed++;
    else b.failed.set(logReason ?? outcome, (b.failed.get(logReason ?? outcome) ?? 0) + 1);
    b.left--;
    try {
      this.o.onOutcome(job.token, outcome, dead);
    } catch (e) {
      this.o.log(`fcm: recording an outcome failed: ${shortReason(e)}`);
    }
    if (b.left === 0 && b.sent < b.total) {
      const failed = [...b.failed].map(([why, n]) => `${n} gave up (${why})`);
      const removed = b.removed > 0 ? [`${b.removed} removed (token no longer valid)`] : [];
      this.o.log(`fcm: ${b.type} to ${b.total} devices: ${b.sent} sent, ${[...removed, ...failed].join(', ')}`);
    }
  }
}

/** A fault's own words, cut short and stripped of anything that could be a token. */
function shortReason(e: unknown): string {
  const text = (e instanceof Error ? e.message : String(e)).replace(/[A-Za-z0-9_\-.]{40,}/g, '…');
  return text.replace(/\s+/g, ' ').slice(0, 160);
}
