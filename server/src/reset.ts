import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from './db';
import { Keyring } from './secrets';
import { seed } from './seed';

/** Deletes the database and its documents and seeds the demo data afresh. */
const dbPath = path.resolve(process.env.KIVO_DB || 'data/kivo.db');
const docsDir = path.join(path.dirname(dbPath), 'docs');
for (const suffix of ['', '-wal', '-shm']) fs.rmSync(dbPath + suffix, { force: true });
fs.rmSync(docsDir, { recursive: true, force: true });
const db = openDatabase(dbPath);
seed(db, Keyring.forDatabase(dbPath), Date.now(), docsDir);
db.close();
process.stdout.write(`Database reset and seeded: ${dbPath}\n`);
