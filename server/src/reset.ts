import fs from 'node:fs';
import path from 'node:path';
import { StartupError } from './secrets';
import { openStorage } from './startup';

/** Deletes the database, its key and its documents and seeds the demo data afresh. */
const dbPath = path.resolve(process.env.KIVO_DB || 'data/kivo.db');
const docsDir = path.join(path.dirname(dbPath), 'docs');
// A fresh database gets a fresh key: nothing made with the old one is left.
for (const suffix of ['', '-wal', '-shm', '.key']) fs.rmSync(dbPath + suffix, { force: true });
fs.rmSync(docsDir, { recursive: true, force: true });
try {
  openStorage({ dbPath, docsDir, now: Date.now(), staleUploadMs: 0 }).db.close();
  process.stdout.write(`Database reset and seeded: ${dbPath}\n`);
} catch (e) {
  process.stderr.write(`kivo: cannot reset: ${e instanceof StartupError ? e.message : String(e)}\n`);
  process.exit(1);
}
