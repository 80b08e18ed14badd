import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { getMeta, openDatabase, PRIVATE_DIR, PRIVATE_FILE, setMeta, type DB } from './db';
import { Keyring, StartupError } from './secrets';
import { isSeeded, seed } from './seed';

export interface Storage {
  db: DB;
  keys: Keyring;
}

const codeOf = (e: unknown) => (e as { code?: string }).code ?? 'error';
const reasonOf = (e: unknown) => {
  const message = (e as Error).message;
  return message.startsWith(codeOf(e)) ? message : `${codeOf(e)}: ${message}`;
};

function databaseError(dbPath: string, e: unknown): StartupError {
  const code = codeOf(e);
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT')
    return new StartupError(
      `the database ${dbPath} is not a readable Kivo database (${reasonOf(e)}): restore it from a backup, or set KIVO_DB to another file`,
    );
  if (code === 'SQLITE_FULL' || code === 'ENOSPC')
    return new StartupError(`the disk holding ${dbPath} is full (${code}): free some space, then start again`);
  return new StartupError(
    `the database ${dbPath} cannot be read and written (${reasonOf(e)}): give the server's user read and write access to the file and its folder, or set KIVO_DB to another file`,
  );
}

/**
 * Opens the database, its key and the documents folder, and refuses to go on when any of them is
 * unusable: better one clear line at start than a server that answers 500 to every write.
 */
export function openStorage(o: {
  dbPath: string;
  docsDir: string;
  now: number;
  staleUploadMs: number;
  /** No other process of this server runs: every upload leftover is stale (else only old ones). */
  alone?: boolean;
}): Storage {
  const { dbPath, docsDir } = o;
  if (fs.existsSync(dbPath) && !fs.statSync(dbPath).isFile())
    throw new StartupError(`the database ${dbPath} is not a file: set KIVO_DB to a file path`);
  // Demo data is seeded only on a first start, with neither file: a key alone means a lost database.
  const keyFile = Keyring.fileFor(dbPath);
  if ((!fs.existsSync(dbPath) || fs.statSync(dbPath).size === 0) && fs.existsSync(keyFile))
    throw new StartupError(
      `the database ${dbPath} is missing but its key file ${keyFile} is there, so it was deleted or moved: put it back (from a backup), or run "npm run reset" to start with fresh demo data`,
    );
  let db: DB;
  try {
    db = openDatabase(dbPath);
  } catch (e) {
    throw databaseError(dbPath, e);
  }
  try {
    // A real write: a read-only file, folder or disk fails here rather than on the first sign-in.
    setMeta(db, 'started_at', String(o.now));
  } catch (e) {
    db.close();
    throw databaseError(dbPath, e);
  }

  let keys: Keyring;
  try {
    const check = getMeta(db, 'key_check');
    keys = Keyring.load(keyFile, check === undefined && !isSeeded(db));
    if (check === undefined) setMeta(db, 'key_check', keys.fingerprint());
    else if (check !== keys.fingerprint())
      throw new StartupError(
        `the server key ${keyFile} does not belong to the database ${dbPath}: put its own key file back, or run "npm run reset" to start with fresh demo data`,
      );
    prepareDocs(docsDir, o.alone === false ? o.now - o.staleUploadMs : Infinity);
    if (!isSeeded(db)) seed(db, keys, o.now, docsDir);
  } catch (e) {
    db.close();
    throw e;
  }
  return { db, keys };
}

/** The documents folder exists, is owner-only and takes files; uploads cut off earlier are removed. */
function prepareDocs(docsDir: string, staleBefore: number): void {
  const probe = path.join(docsDir, `.probe-${randomBytes(6).toString('hex')}`);
  try {
    fs.mkdirSync(docsDir, { recursive: true, mode: PRIVATE_DIR });
    if (!fs.statSync(docsDir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
    fs.writeFileSync(probe, '', { mode: PRIVATE_FILE, flag: 'wx' });
    fs.rmSync(probe);
  } catch (e) {
    throw new StartupError(
      `the documents folder ${docsDir} cannot be written (${reasonOf(e)}): give the server's user write access to it, or move it away`,
    );
  }
  removeStaleUploads(docsDir, staleBefore);
}

/**
 * Temporary upload files changed before `before`: all of them when no other process of the server
 * runs, else those older than any upload still under way (another worker may own a newer one).
 */
export function removeStaleUploads(docsDir: string, before: number): number {
  let removed = 0;
  for (const entry of fs.readdirSync(docsDir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const dir = path.join(docsDir, entry.name);
    for (const name of fs.readdirSync(dir)) {
      if (!name.endsWith('.part')) continue;
      const file = path.join(dir, name);
      if (fs.statSync(file).mtimeMs < before) {
        fs.rmSync(file, { force: true });
        removed++;
      }
    }
  }
  return removed;
}
