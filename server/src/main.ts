import path from 'node:path';
import { serve } from './cluster';
import type { Limits } from './limits';
import { fcmEndpoint, FCM_DEFAULT_ENDPOINT, loadFcmCredentials } from './fcm/credentials';
import { stdoutLog } from './log';
import { parseTrustProxy, type TrustProxy } from './net/addresses';
import { StartupError } from './secrets';
import { unrefTimer } from './units';
import { DEMO_APPLICANT, DEMO_COMPANY_DRIVERS, DEMO_FREELANCER, DEMO_PENDING_APPLICANT } from './seed';

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function intSetting(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  const text = setting(value, String(fallback));
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new StartupError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  return n;
}

/** An http(s) origin without path, query or fragment; the text of the setting otherwise explains. */
function originSetting(name: string, value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.pathname !== '/' ||
    url.search ||
    url.hash ||
    url.username
  )
    throw new StartupError(
      `${name} must be an origin such as https://kivo.example or http://192.168.1.20:8787, not "${value}"`,
    );
  return url.origin;
}

function trustSetting(value: string | undefined): TrustProxy {
  try {
    return parseTrustProxy(value);
  } catch (e) {
    throw new StartupError(
      `KIVO_TRUST_PROXY must be a number of proxy hops or the proxies' addresses (such as 127.0.0.1,10.0.0.0/8): ${(e as Error).message}`,
    );
  }
}

/** The console key guards every driver's data: a short one is guessed within the wrong-key budget's reach. */
const CONSOLE_KEY_MIN = 16;

async function main() {
  const dbPath = path.resolve(setting(process.env.KIVO_DB, 'data/kivo.db'));
  const host = setting(process.env.KIVO_HOST, '127.0.0.1');
  const port = intSetting('KIVO_PORT', process.env.KIVO_PORT, 8787, 0, 65535);
  const workers = intSetting('KIVO_WORKERS', process.env.KIVO_WORKERS, 1, 1, 64);
  // the login form trims what the operator types, so the key is the setting trimmed
  const given = process.env.KIVO_CONSOLE_KEY?.trim() || undefined;
  if (process.env.KIVO_CONSOLE_KEY && (given === undefined || given.length < CONSOLE_KEY_MIN))
    throw new StartupError(
      `KIVO_CONSOLE_KEY must be at least ${CONSOLE_KEY_MIN} characters after trimming, not ${given?.length ?? 0}: set a longer one, or leave it unset for a generated key`,
    );
  const publicOrigin = originSetting('KIVO_PUBLIC_ORIGIN', process.env.KIVO_PUBLIC_ORIGIN);
  const limits: Partial<Limits> = {};
  if (process.env.KIVO_MAX_CONNECTIONS)
    limits.maxConnections = intSetting('KIVO_MAX_CONNECTIONS', process.env.KIVO_MAX_CONNECTIONS, 0, 16, 1_000_000);
  if (process.env.KIVO_MAX_RELAY_STREAMS)
    limits.maxRelayStreams = intSetting('KIVO_MAX_RELAY_STREAMS', process.env.KIVO_MAX_RELAY_STREAMS, 0, 0, 1_000_000);
  if (process.env.KIVO_MAX_CONNECTIONS_PER_ADDRESS)
    limits.maxConnectionsPerAddress = intSetting(
      'KIVO_MAX_CONNECTIONS_PER_ADDRESS',
      process.env.KIVO_MAX_CONNECTIONS_PER_ADDRESS,
      0,
      1,
      1_000_000,
    );
  if (process.env.KIVO_OTP_DAILY_BUDGET)
    limits.codesPerDay = intSetting('KIVO_OTP_DAILY_BUDGET', process.env.KIVO_OTP_DAILY_BUDGET, 0, 0, 10_000_000);
  if (process.env.KIVO_MIN_FREE_DISK_MB)
    limits.minFreeDiskBytes =
      intSetting('KIVO_MIN_FREE_DISK_MB', process.env.KIVO_MIN_FREE_DISK_MB, 0, 0, 1_000_000_000) * 1024 * 1024;
  const trustProxy = trustSetting(process.env.KIVO_TRUST_PROXY);
  const fcmFile = process.env.KIVO_FCM_CREDENTIALS;
  const fcm = fcmFile
    ? { credentials: loadFcmCredentials(path.resolve(fcmFile)), endpoint: fcmEndpoint(process.env.KIVO_FCM_ENDPOINT) }
    : undefined;

  const s = await serve({
    dbPath,
    host,
    port,
    workers,
    webRoot: path.resolve(setting(process.env.KIVO_WEB_ROOT, 'dist')),
    consoleKey: given,
    simulator: process.env.KIVO_SIMULATOR === '1',
    logger: process.env.KIVO_LOG !== '0',
    publicOrigin,
    limits,
    trustProxy,
    fcm,
  });

  if (!s.primary) {
    // A cluster worker: the primary prints and decides when to stop.
    process.on('SIGINT', () => {});
    process.on('SIGTERM', () => {});
    process.on('disconnect', () => {
      s.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
    return;
  }

  const shownHost = host.includes(':') ? `[${host}]` : host;
  const base = `http://${shownHost}:${s.address!.port}`;
  const lines = [
    '',
    'Kivo platform server',
    `  app:      ${base}/`,
    `  console:  ${base}/console   key: ${s.consoleKey}${given ? ' (from KIVO_CONSOLE_KEY)' : ' (generated; set KIVO_CONSOLE_KEY to keep one)'}`,
    `  links:    ${publicOrigin ?? base}${publicOrigin ? ' (KIVO_PUBLIC_ORIGIN)' : ' (the listen address; set KIVO_PUBLIC_ORIGIN for phones on other machines)'}`,
    `  database: ${dbPath}${workers > 1 ? `   (${workers} worker processes)` : ''}`,
    ...(trustProxy
      ? [
          `  proxies:  ${'hops' in trustProxy ? `${trustProxy.hops} hops` : trustProxy.proxies.join(', ')} may name the client (KIVO_TRUST_PROXY)`,
        ]
      : []),
    fcm
      ? `  push:     phones through FCM, project ${fcm.credentials.projectId}${fcm.endpoint === FCM_DEFAULT_ENDPOINT ? '' : ` at ${fcm.endpoint}`} (KIVO_FCM_CREDENTIALS); browsers through the relay`
      : '  push:     browsers through the relay; FCM is not configured (set KIVO_FCM_CREDENTIALS), so phones live on polling',
    '',
    'Demo drivers',
    ...DEMO_COMPANY_DRIVERS.map((d) => `  company driver    ${d.phone}  code ${d.code}   ${d.name}`),
    `  freelance driver  ${DEMO_FREELANCER.phone}  one-time code from the console's SMS outbox   ${DEMO_FREELANCER.name}`,
    `  applicant         ${DEMO_APPLICANT.phone}  needs a fix                                   ${DEMO_APPLICANT.name}`,
    `  applicant         ${DEMO_PENDING_APPLICANT.phone}  waiting for review                            ${DEMO_PENDING_APPLICANT.name}`,
    '  any other Saudi mobile number signs up as a new freelance applicant',
    '',
  ];
  // through the log's writer: a banner that cannot be written (a full disk) must not stop the server
  stdoutLog()(lines.join('\n') + '\n');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Open relay streams keep connections busy; do not wait for them for ever.
    unrefTimer(setTimeout(() => process.exit(0), 5000));
    s.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  // One line that names what is wrong; a stack only for faults nobody foresaw.
  const text = e instanceof StartupError ? e.message : e instanceof Error ? (e.stack ?? e.message) : String(e);
  process.stderr.write(`kivo: cannot start: ${text}\n`);
  process.exit(1);
});
