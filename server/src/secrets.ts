import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** 256-bit bearer token; only its SHA-256 is kept. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString('base64url')}`;
}

export function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Compares digests, so the time taken says nothing about where the texts differ. */
export function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

/** A key file left readable by others (an older version, a copy) becomes the owner's only. */
function narrow(file: string): void {
  const st = fs.statSync(file);
  if ((st.mode & 0o077) !== 0 && st.uid === process.getuid?.()) fs.chmodSync(file, 0o600);
}

/** A broken start: one line that names the file and says what to do. */
export class StartupError extends Error {}

const KEY_BYTES = 32;
const KEY_TEXT = /^[A-Za-z0-9_-]+$/;

/**
 * Server-side key for code hashes and signed links. It lives in its own file next to the
 * database, so a copy of the database alone does not let anyone try all 10^6 codes offline.
 */
export class Keyring {
  private constructor(private readonly key: Buffer) {}

  static fileFor(dbPath: string): string {
    return `${dbPath}.key`;
  }

  /**
   * Reads the key; makes one only when there is none and `mayCreate` says nothing depends on it
   * yet. A key of the wrong size is never replaced: every code and link made with it would die.
   */
  static load(file: string, mayCreate: boolean): Keyring {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8').trim();
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT')
        throw new StartupError(
          `the server key ${file} cannot be read (${code}): give the server's user read access to it`,
        );
      if (!mayCreate)
        throw new StartupError(
          `the server key ${file} is missing, but the database next to it holds codes and links made with it: put the key file back, or run "npm run reset" to start with fresh demo data`,
        );
      const key = randomBytes(KEY_BYTES);
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      fs.writeFileSync(file, key.toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
      return new Keyring(key);
    }
    narrow(file);
    const key = Buffer.from(text, 'base64url');
    if (!KEY_TEXT.test(text) || key.length !== KEY_BYTES)
      throw new StartupError(
        `the server key ${file} is not ${KEY_BYTES} bytes in base64url (it holds ${KEY_TEXT.test(text) ? `${key.length} bytes` : 'other text'}): put the right key file back, or run "npm run reset" to start with fresh demo data`,
      );
    return new Keyring(key);
  }

  /** For tools that make a fresh database next to a fresh key (reset, benchmarks). */
  static forDatabase(dbPath: string): Keyring {
    return Keyring.load(Keyring.fileFor(dbPath), true);
  }

  /** Tells whether a database was made with this key, without giving the key away. */
  fingerprint(): string {
    return this.mac('key-check', 'kivo');
  }

  mac(purpose: string, text: string): string {
    return createHmac('sha256', this.key).update(purpose).update('\0').update(text).digest('base64url');
  }

  codeHash(purpose: string, owner: string, code: string): string {
    return this.mac(purpose, `${owner}\0${code}`);
  }

  /** A link token: payload, dot, signature; valid until `expiresAt` (ms). */
  sign(purpose: string, subject: string, expiresAt: number): string {
    const payload = Buffer.from(`${subject}.${expiresAt}`).toString('base64url');
    return `${payload}.${this.mac(purpose, payload)}`;
  }

  verify(purpose: string, token: string, now: number): { subject: string } | { expired: true } | null {
    const dot = token.indexOf('.');
    if (dot <= 0 || token.length > 512) return null;
    const payload = token.slice(0, dot);
    const sig = token.slice(dot + 1);
    if (!sameText(sig, this.mac(purpose, payload))) return null;
    const text = Buffer.from(payload, 'base64url').toString('utf8');
    const cut = text.lastIndexOf('.');
    const expiresAt = Number(text.slice(cut + 1));
    if (cut <= 0 || !Number.isFinite(expiresAt)) return null;
    if (now >= expiresAt) return { expired: true };
    return { subject: text.slice(0, cut) };
  }
}
