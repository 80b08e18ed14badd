import { createPrivateKey } from 'node:crypto';
import fs from 'node:fs';
import { StartupError } from '../secrets';

/** What the sender needs of a Firebase service-account key file. */
export interface FcmCredentials {
  file: string;
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

export const FCM_DEFAULT_ENDPOINT = 'https://fcm.googleapis.com';

/**
 * An https address, or plain http to this machine only (the loopback fakes of tests and benches):
 * the signed assertion and the access token never cross a network in clear.
 */
export function secureUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash) return null;
  if (url.protocol === 'https:') return url;
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  return url.protocol === 'http:' && loopback ? url : null;
}

const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);

/**
 * Reads the key file named by KIVO_FCM_CREDENTIALS. A file that is missing, unreadable or not a
 * service-account key refuses the start with one line naming it; the line never quotes the file.
 */
export function loadFcmCredentials(file: string): FcmCredentials {
  const refuse = (why: string) =>
    new StartupError(
      `the Firebase credentials file ${file} (KIVO_FCM_CREDENTIALS) ${why}: download the service account's key from the Firebase console (Project settings, Service accounts), or unset KIVO_FCM_CREDENTIALS to run without FCM`,
    );
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? 'error';
    throw refuse(code === 'ENOENT' ? 'does not exist' : `cannot be read (${code})`);
  }
  let json: Record<string, unknown>;
  try {
    const v: unknown = JSON.parse(raw);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
    json = v as Record<string, unknown>;
  } catch {
    throw refuse('is not JSON');
  }
  if (json.type !== 'service_account')
    throw refuse('is not a service-account key (its "type" is not "service_account")');
  const projectId = text(json.project_id);
  const clientEmail = text(json.client_email);
  const privateKey = text(json.private_key);
  const tokenUriText = text(json.token_uri);
  const missing = [
    !projectId && 'project_id',
    !clientEmail && 'client_email',
    !privateKey && 'private_key',
    !tokenUriText && 'token_uri',
  ].filter(Boolean);
  if (missing.length > 0) throw refuse(`lacks ${missing.join(', ')}`);
  try {
    const key = createPrivateKey(privateKey!);
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
  } catch {
    throw refuse('holds a private_key that is not an RSA private key in PEM');
  }
  const tokenUri = secureUrl(tokenUriText!);
  if (!tokenUri) throw refuse('names a token_uri that is not an https address');
  if (!/^[a-z0-9-]+$/i.test(projectId!)) throw refuse('names a project_id that is not a Firebase project id');
  return { file, projectId: projectId!, clientEmail: clientEmail!, privateKey: privateKey!, tokenUri: tokenUri.href };
}

/** KIVO_FCM_ENDPOINT: the origin of the FCM API (tests point it at a loopback fake). */
export function fcmEndpoint(value: string | undefined): string {
  if (value === undefined || value === '') return FCM_DEFAULT_ENDPOINT;
  const url = secureUrl(value);
  if (!url || url.pathname !== '/')
    throw new StartupError(
      `KIVO_FCM_ENDPOINT must be an https origin such as ${FCM_DEFAULT_ENDPOINT} (plain http only to this machine), not "${value}"`,
    );
  return url.origin;
}
