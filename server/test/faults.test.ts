import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { logWriter } from '../src/log';
import { DEMO_COMPANY_DRIVERS } from '../src/seed';
import { companyToken, startServer } from './helpers';

// The disk and the process under the server: a log that cannot be written, a database deleted
// while running, the wait for the disk before an answer, the listen backlog.
const ROOT = path.resolve(__dirname, '../..');
const KEY = 'faults-test-console-key';
const WAIT = 60_000;
const dirs: string[] = [];
after(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-faults-'));
  dirs.push(d);
  return d;
};
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
const until = async (what: string, ok: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 400; i++) {
    if (await ok()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`waited for ${what}`);
};

/** The command-line server with stdout where we say; resolves once it answers on its port. */
async function runMain(env: Record<string, string>, stdout: 'pipe' | number = 'pipe') {
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, KIVO_PORT: String(port), KIVO_LOG: '1', KIVO_CONSOLE_KEY: KEY, ...env },
    stdio: ['ignore', stdout, 'pipe'],
  });
  let err = '';
  proc.stderr!.on('data', (c: Buffer) => (err += c));
  const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
  const base = `http://127.0.0.1:${port}`;
  await until('the server to answer', async () => {
    if (proc.exitCode !== null) return true;
    return fetch(`${base}/api/driver/me`).then(
      (r) => r.status === 401,
      () => false,
    );
  });
  return { proc, base, exited, stderr: () => err };
}

describe('the log', () => {
  test('a write that fails drops lines without throwing, tries again after a pause and says how many were lost', () => {
    let now = 0;
    let failing = true;
    const written: string[] = [];
    const log = logWriter(
      (text) => {
        if (failing) throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
        written.push(text);
      },
      () => now,
      5_000,
    );
    for (let i = 0; i < 3; i++) log(`line ${i}\n`);
    failing = false;
    now = 4_999;
    log('still paused\n');
    assert.deepEqual(written, []);
    now = 5_000;
    log('back\n');
    assert.deepEqual(written, ['log: 4 lines not written (ENOSPC)\n', 'back\n']);
    log('next\n');
    assert.deepEqual(written.slice(2), ['next\n']);
  });

  test('with stdout on a full disk the server starts, serves and stops normally', { timeout: WAIT }, async () => {
    const dir = tempDir();
    const full = fs.openSync('/dev/full', 'w');
    const s = await runMain({ KIVO_DB: path.join(dir, 'kivo.db') }, full);
    fs.closeSync(full);
    try {
      const d = DEMO_COMPANY_DRIVERS[0];
      for (let i = 0; i < 20; i++) {
        const r = await fetch(`${s.base}/api/driver/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: d.phone, code: d.code }),
        });
        assert.equal(r.status, 200);
      }
      assert.equal(s.proc.exitCode, null);
      assert.equal(s.stderr(), '');
    } finally {
      s.proc.kill('SIGTERM');
    }
    assert.equal(await s.exited, 0);
  });
});

describe('the database deleted or replaced while running', () => {
  const lost = async (change: (dbPath: string, dir: string) => void, words: string) => {
    let why: string | null = null;
    const t = await startServer({ limits: { storageCheckMs: 50 }, onStorageLost: (w) => (why = w) });
    try {
      change(path.join(t.dir, 'kivo.db'), t.dir);
      await until('the check', () => why !== null);
      assert.ok(why!.includes(path.join(t.dir, 'kivo.db')), why!);
      assert.ok(why!.includes(words), why!);
    } finally {
      await t.close();
    }
  };

  test('a deleted file is noticed', () => lost((db) => fs.rmSync(db), 'deleted'));
  test('a file put in its place is noticed', () =>
    lost((db, dir) => {
      fs.writeFileSync(path.join(dir, 'other.db'), '');
      fs.renameSync(path.join(dir, 'other.db'), db);
    }, 'replaced'));
  test('a deleted write-ahead log is noticed', () => lost((db) => fs.rmSync(`${db}-wal`), 'write-ahead log'));

  test('a write after the file went is not acknowledged, even before the next check', async () => {
    let why: string | null = null;
    const t = await startServer({ limits: { storageCheckMs: 3_600_000 }, onStorageLost: (w) => (why = w) });
    try {
      const token = await companyToken(t);
      fs.rmSync(path.join(t.dir, 'kivo.db'));
      const r = await t.call('POST', '/api/driver/status', { token, body: { online: true } });
      assert.equal(r.status, 500);
      assert.ok(why!.includes('deleted'), String(why));
      assert.equal((await t.call('GET', '/api/driver/me', { token })).status, 200, 'reads are not acknowledgements');
    } finally {
      await t.close();
    }
  });

  test('nothing is noticed while the files stay', async () => {
    let why: string | null = null;
    const t = await startServer({ limits: { storageCheckMs: 20 }, onStorageLost: (w) => (why = w) });
    try {
      const token = await companyToken(t);
      for (let i = 0; i < 20; i++) await t.call('POST', '/api/driver/status', { token, body: { online: i % 2 === 0 } });
      await new Promise((r) => setTimeout(r, 200));
      assert.equal(why, null);
    } finally {
      await t.close();
    }
  });

  for (const workers of ['1', '2'])
    test(
      `the command-line server (${workers} process${workers === '1' ? '' : 'es'}) stops with one line, and the next start refuses`,
      { timeout: WAIT },
      async () => {
        const dir = tempDir();
        const db = path.join(dir, 'kivo.db');
        const s = await runMain({ KIVO_DB: db, KIVO_LOG: '0', KIVO_WORKERS: workers });
        for (const suffix of ['', '-wal', '-shm']) fs.rmSync(db + suffix, { force: true });
        assert.equal(await s.exited, 1);
        const lines = s.stderr().trimEnd().split('\n');
        assert.equal(lines.length, 1, s.stderr());
        assert.match(lines[0]!, /^kivo: stopping: the database .*kivo\.db was deleted/);
        const again = await runMain({ KIVO_DB: db, KIVO_LOG: '0' });
        assert.equal(await again.exited, 1);
        assert.match(again.stderr(), /^kivo: cannot start: the database .*kivo\.db is missing but its key file/);
        assert.ok(!fs.existsSync(db), 'no fresh demo database in its place');
      },
    );
});

describe('an answer waits for the disk', () => {
  /** A server whose log syncs are held while `hold` is set. */
  async function withHeldSyncs() {
    const held: (() => void)[] = [];
    const state = { hold: false, syncs: 0 };
    const t = await startServer({
      syncWal: () =>
        new Promise<void>((resolve) => {
          state.syncs++;
          if (state.hold) held.push(resolve);
          else resolve();
        }),
    });
    const release = () => {
      state.hold = false;
      held.splice(0).forEach((r) => r());
    };
    return { t, state, held, release };
  }

  test('a request that wrote is answered only once the log is synced; one that only read does not wait', async () => {
    const { t, state, held, release } = await withHeldSyncs();
    try {
      const token = await companyToken(t);
      state.hold = true;
      let answered = false;
      const write = t.call('POST', '/api/driver/status', { token, body: { online: true } }).then((r) => {
        answered = true;
        return r;
      });
      await until('the sync', () => held.length > 0);
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(answered, false);
      const syncs = state.syncs;
      assert.equal((await t.call('GET', '/api/driver/me', { token })).status, 200, 'a read is not held');
      assert.equal(state.syncs, syncs);
      release();
      assert.equal((await write).status, 200);
    } finally {
      release();
      await t.close();
    }
  });

  test('writes that arrive while a sync runs share the next one', async () => {
    const { t, state, held, release } = await withHeldSyncs();
    try {
      const token = await companyToken(t);
      state.hold = true;
      const first = t.call('POST', '/api/driver/status', { token, body: { online: true } });
      await until('the first sync', () => held.length === 1);
      const rest = Array.from({ length: 30 }, (_, i) =>
        t.call('POST', '/api/driver/status', { token, body: { lat: 26.5 + i / 1000, lng: 50 } }),
      );
      await until('every write to wait', () => t.server.wal.waiting() === 31);
      const syncs = state.syncs;
      release();
      const all = await Promise.all([first, ...rest]);
      assert.ok(all.every((r) => r.status === 200));
      assert.equal(state.syncs - syncs, 1, 'one sync for the thirty that waited');
    } finally {
      release();
      await t.close();
    }
  });
});

describe('the listen backlog', () => {
  test(
    'the command-line server asks for 4,096 waiting connections (or what the system allows)',
    { timeout: WAIT },
    async (t) => {
      let ss = '';
      try {
        ss = execFileSync('ss', ['-V'], { encoding: 'utf8' });
      } catch {
        ss = '';
      }
      if (!ss) return t.skip('no ss here');
      const dir = tempDir();
      const s = await runMain({ KIVO_DB: path.join(dir, 'kivo.db'), KIVO_LOG: '0' });
      try {
        const port = new URL(s.base).port;
        const line = execFileSync('ss', ['-ltnH', `sport = :${port}`], { encoding: 'utf8' }).trim();
        const backlog = Number(line.split(/\s+/)[2]);
        const cap = Number(fs.readFileSync('/proc/sys/net/core/somaxconn', 'utf8'));
        assert.equal(backlog, Math.min(4096, cap), line);
      } finally {
        s.proc.kill('SIGTERM');
        await s.exited;
      }
    },
  );
});
