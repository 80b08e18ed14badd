import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { openStorage } from '../src/startup';
import { startServer } from './helpers';

const ROOT = path.resolve(__dirname, '../..');
const dirs: string[] = [];
after(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-start-'));
  // the unwritable case runs the server as another user, who must reach the folder
  fs.chmodSync(dir, 0o755);
  dirs.push(dir);
  return dir;
}

/** A database that has been started once: migrated, seeded, with its key. */
function startedBefore(dir: string): string {
  const dbPath = path.join(dir, 'kivo.db');
  openStorage({ dbPath, docsDir: path.join(dir, 'docs'), now: Date.now(), staleUploadMs: 0 }).db.close();
  return dbPath;
}

/** Runs the command-line server until it exits or prints its banner (then it is stopped). */
/** Whether every folder from the root of the file system down to `dir` may be entered by anyone. */
function othersMayEnter(dir: string): boolean {
  for (let d = dir; ; d = path.dirname(d)) {
    if ((fs.statSync(d).mode & 0o001) === 0) return false;
    if (path.dirname(d) === d) return true;
  }
}

function runMain(env: Record<string, string>, uid?: number) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, KIVO_PORT: '0', KIVO_LOG: '0', KIVO_CONSOLE_KEY: 'start-test-console-key', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(uid !== undefined ? { uid, gid: uid } : {}),
    });
    let out = '';
    let err = '';
    proc.stdout.on('data', (c: Buffer) => {
      out += c;
      if (out.includes('Demo drivers')) proc.kill('SIGTERM');
    });
    proc.stderr.on('data', (c: Buffer) => (err += c));
    proc.on('error', reject);
    proc.on('exit', (code) => resolve({ code, out, err }));
  });
}

const RSA_PEM = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' });

/** A service-account key file in `dir`, changed by `edit`; answers the settings that name it. */
function fcmFile(dir: string, edit: (json: Record<string, unknown>) => unknown = (j) => j): Record<string, string> {
  const file = path.join(dir, 'service-account.json');
  const json = {
    type: 'service_account',
    project_id: 'kivo-start',
    private_key: RSA_PEM,
    client_email: 'sender@kivo-start.iam.gserviceaccount.com',
    token_uri: 'https://oauth2.googleapis.com/token',
  };
  const edited = edit(json);
  fs.writeFileSync(file, typeof edited === 'string' ? edited : JSON.stringify(edited));
  return { KIVO_DB: path.join(dir, 'kivo.db'), KIVO_FCM_CREDENTIALS: file };
}
const fcmWords = (dir: string, ...more: string[]) => [
  path.join(dir, 'service-account.json'),
  'KIVO_FCM_CREDENTIALS',
  ...more,
];

// [what, how to break a fresh folder (answers the settings), words the line must hold]
const broken: [string, (dir: string) => Record<string, string>, (dir: string) => string[]][] = [
  [
    'a key file of the wrong size',
    (dir) => {
      const db = startedBefore(dir);
      fs.writeFileSync(`${db}.key`, Buffer.alloc(16, 7).toString('base64url'));
      return { KIVO_DB: db };
    },
    (dir) => [path.join(dir, 'kivo.db.key'), '32 bytes', 'npm run reset'],
  ],
  [
    'a missing key next to a database that used one',
    (dir) => {
      const db = startedBefore(dir);
      fs.rmSync(`${db}.key`);
      return { KIVO_DB: db };
    },
    (dir) => [path.join(dir, 'kivo.db.key'), 'missing'],
  ],
  [
    'the key of another database',
    (dir) => {
      const db = startedBefore(dir);
      const other = startedBefore(fs.mkdtempSync(path.join(dir, 'other-')));
      fs.copyFileSync(`${other}.key`, `${db}.key`);
      return { KIVO_DB: db };
    },
    (dir) => [path.join(dir, 'kivo.db.key'), 'does not belong'],
  ],
  [
    'a database file that is not a database',
    (dir) => {
      fs.writeFileSync(path.join(dir, 'kivo.db'), 'this is not SQLite '.repeat(100));
      return { KIVO_DB: path.join(dir, 'kivo.db') };
    },
    (dir) => [path.join(dir, 'kivo.db'), 'not a readable Kivo database'],
  ],
  [
    'a database path that is a folder',
    (dir) => {
      fs.mkdirSync(path.join(dir, 'kivo.db'));
      return { KIVO_DB: path.join(dir, 'kivo.db') };
    },
    (dir) => [path.join(dir, 'kivo.db'), 'not a file'],
  ],
  [
    'a documents folder that is a file',
    (dir) => {
      fs.writeFileSync(path.join(dir, 'docs'), '');
      return { KIVO_DB: path.join(dir, 'kivo.db') };
    },
    (dir) => [path.join(dir, 'docs'), 'documents folder'],
  ],
  [
    'a key file without its database',
    (dir) => {
      const db = startedBefore(dir);
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(db + suffix, { force: true });
      return { KIVO_DB: db };
    },
    (dir) => [path.join(dir, 'kivo.db'), path.join(dir, 'kivo.db.key'), 'npm run reset'],
  ],
  [
    'a console key shorter than 16 characters',
    (dir) => ({ KIVO_DB: path.join(dir, 'kivo.db'), KIVO_CONSOLE_KEY: 'short-key' }),
    () => ['KIVO_CONSOLE_KEY', '16'],
  ],
  [
    'a console key of 16 spaces (counted after trimming, as the login form compares it)',
    (dir) => ({ KIVO_DB: path.join(dir, 'kivo.db'), KIVO_CONSOLE_KEY: ' '.repeat(16) }),
    () => ['KIVO_CONSOLE_KEY', '16', 'not 0'],
  ],
  [
    'a console key of 10 characters padded with spaces',
    (dir) => ({ KIVO_DB: path.join(dir, 'kivo.db'), KIVO_CONSOLE_KEY: '   short-key0   ' }),
    () => ['KIVO_CONSOLE_KEY', '16', 'not 10'],
  ],
  [
    'proxies that are not addresses',
    (dir) => ({ KIVO_DB: path.join(dir, 'kivo.db'), KIVO_TRUST_PROXY: 'proxy.example' }),
    () => ['KIVO_TRUST_PROXY', 'proxy.example'],
  ],
  [
    'a public origin that is not an origin',
    (dir) => ({ KIVO_DB: path.join(dir, 'kivo.db'), KIVO_PUBLIC_ORIGIN: 'kivo.example/app' }),
    () => ['KIVO_PUBLIC_ORIGIN', 'kivo.example/app'],
  ],
  [
    'a Firebase credentials file that is missing',
    (dir) => ({ KIVO_DB: path.join(dir, 'kivo.db'), KIVO_FCM_CREDENTIALS: path.join(dir, 'service-account.json') }),
    (dir) => fcmWords(dir, 'does not exist'),
  ],
  [
    'a Firebase credentials file that cannot be read',
    (dir) => {
      fs.mkdirSync(path.join(dir, 'service-account.json'));
      return { KIVO_DB: path.join(dir, 'kivo.db'), KIVO_FCM_CREDENTIALS: path.join(dir, 'service-account.json') };
    },
    (dir) => fcmWords(dir, 'cannot be read'),
  ],
  [
    'a Firebase credentials file that is not JSON',
    (dir) => fcmFile(dir, () => '{"type": "service_acc'),
    (dir) => fcmWords(dir, 'not JSON'),
  ],
  [
    'a Firebase credentials file of another kind',
    (dir) => fcmFile(dir, (j) => ({ ...j, type: 'authorized_user' })),
    (dir) => fcmWords(dir, 'service-account'),
  ],
  [
    'a Firebase credentials file without its key',
    (dir) => fcmFile(dir, (j) => ({ ...j, private_key: undefined })),
    (dir) => fcmWords(dir, 'private_key'),
  ],
  [
    'a Firebase credentials file whose key is not one',
    (dir) =>
      fcmFile(dir, (j) => ({
        ...j,
        private_key: '-----BEGIN PRIVATE KEY-----\nbm90IGEga2V5\n-----END PRIVATE KEY-----\n',
      })),
    (dir) => fcmWords(dir, 'RSA private key'),
  ],
  [
    'a Firebase credentials file sending its assertion in clear',
    (dir) => fcmFile(dir, (j) => ({ ...j, token_uri: 'http://oauth.example/token' })),
    (dir) => fcmWords(dir, 'token_uri'),
  ],
  [
    'an FCM endpoint that is not an https origin',
    (dir) => ({ ...fcmFile(dir), KIVO_FCM_ENDPOINT: 'http://fcm.example' }),
    () => ['KIVO_FCM_ENDPOINT', 'http://fcm.example'],
  ],
];

describe('start-up refuses broken state with one line and a non-zero exit', { concurrency: true }, () => {
  for (const [what, breakIt, words] of broken) {
    test(what, async () => {
      const dir = tempDir();
      const r = await runMain(breakIt(dir));
      assert.equal(r.code, 1, r.out + r.err);
      assert.ok(!r.out.includes('Kivo platform server'), 'no banner');
      const lines = r.err.trimEnd().split('\n');
      assert.equal(lines.length, 1, r.err);
      assert.match(lines[0]!, /^kivo: cannot start: /);
      for (const w of words(dir)) assert.ok(lines[0]!.includes(w), `"${w}" in ${lines[0]}`);
      assert.ok(!lines[0]!.includes('PRIVATE KEY'), 'the line never quotes a key');
    });
  }

  test('the banner says whether phones are pushed through FCM', async () => {
    const on = await runMain(fcmFile(tempDir()));
    assert.match(on.out, /push: +phones through FCM, project kivo-start \(KIVO_FCM_CREDENTIALS\)/);
    const off = await runMain({ KIVO_DB: path.join(tempDir(), 'kivo.db') });
    assert.match(off.out, /push: +browsers through the relay; FCM is not configured/);
  });

  // root reads and writes everything: the server then runs as another user, who owns none of it
  // but must reach this checkout's code (not so in a clone inside a folder only root may enter)
  const asRoot = process.getuid?.() === 0;
  test(
    'a database the server may read but not write',
    { skip: asRoot && !othersMayEnter(ROOT) && 'run as root in a checkout other users cannot enter' },
    async () => {
      const dir = tempDir();
      const db = startedBefore(dir);
      if (asRoot) for (const f of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, f), 0o644);
      else fs.chmodSync(db, 0o444);
      const r = await runMain({ KIVO_DB: db }, asRoot ? 65534 : undefined);
      assert.equal(r.code, 1, r.out + r.err);
      assert.ok(!r.out.includes('Kivo platform server'));
      assert.equal(r.err.trimEnd().split('\n').length, 1, r.err);
      assert.ok(r.err.includes(db) && r.err.includes('write'), r.err);
    },
  );
});

describe('files of the database and documents', () => {
  test('are created readable by the owner only; a database or key file left readable by others is narrowed', async () => {
    const t = await startServer();
    const mode = (p: string) => fs.statSync(p).mode & 0o777;
    try {
      const db = path.join(t.dir, 'kivo.db');
      await t.call('POST', '/api/driver/otp-start', { body: { phone: '0557500001' } }); // a write, so the WAL exists
      for (const f of [db, `${db}-wal`, `${db}-shm`, `${db}.key`]) assert.equal(mode(f), 0o600, f);
      const docs = path.join(t.dir, 'docs');
      assert.equal(mode(docs), 0o700);
      for (const driver of fs.readdirSync(docs)) {
        assert.equal(mode(path.join(docs, driver)), 0o700);
        for (const f of fs.readdirSync(path.join(docs, driver))) assert.equal(mode(path.join(docs, driver, f)), 0o600);
      }
    } finally {
      await t.close();
    }
    const dir = tempDir();
    const db = startedBefore(dir);
    fs.chmodSync(db, 0o644);
    fs.chmodSync(`${db}.key`, 0o644);
    openStorage({ dbPath: db, docsDir: path.join(dir, 'docs'), now: Date.now(), staleUploadMs: 0 }).db.close();
    assert.equal(fs.statSync(db).mode & 0o777, 0o600);
    assert.equal(fs.statSync(`${db}.key`).mode & 0o777, 0o600, 'the key file too');
  });

  test('upload leftovers: all removed at a start alone, only those older than an upload may take by a worker', () => {
    const dir = tempDir();
    const db = startedBefore(dir);
    const drv = path.join(dir, 'docs', 'drv_someone');
    fs.mkdirSync(drv, { recursive: true });
    const old = path.join(drv, '.upload-old.part');
    const fresh = path.join(drv, '.upload-fresh.part');
    const leave = () => {
      fs.writeFileSync(old, 'x');
      fs.writeFileSync(fresh, 'x');
      const hourAgo = new Date(Date.now() - 3600_000);
      fs.utimesSync(old, hourAgo, hourAgo);
    };
    const start = (alone: boolean) =>
      openStorage({
        dbPath: db,
        docsDir: path.join(dir, 'docs'),
        now: Date.now(),
        staleUploadMs: 120_000,
        alone,
      }).db.close();
    leave();
    start(false);
    assert.deepEqual(fs.readdirSync(drv), ['.upload-fresh.part'], 'another worker may own the fresh one');
    leave();
    start(true);
    assert.deepEqual(fs.readdirSync(drv), [], 'no other process runs: a kill just before left them');
  });
});
