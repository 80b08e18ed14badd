import cluster from 'node:cluster';
import fs from 'node:fs';
import { unrefTimer } from './units';

/** The exit status of a worker that must not be started again: the whole server stops with it. */
export const FATAL_EXIT = 3;

/** The line that says why the server stopped. */
export const lostStorageLine = (why: string) =>
  `kivo: stopping: ${why}; nothing more is written. Put the file back and start again\n`;

/**
 * What the server does when its database is gone: one line, and stop. A worker hands the reason
 * to the primary, which says it once for all of them.
 */
export function stopOnLostStorage(why: string): void {
  if (cluster.isWorker && process.send) {
    process.send({ kivo: 'lost', why }, () => process.exit(FATAL_EXIT));
    return;
  }
  process.stderr.write(lostStorageLine(why));
  process.exit(1);
}

export interface StorageWatch {
  /** Checks now: the reason the files are no longer the server's (the loss is reported), or null. */
  check(): string | null;
  /** Stops the checks; the files stay held until `release`. */
  stop(): void;
  /**
   * Lets go of the files. Only after the database is closed: closing any descriptor of the file
   * drops the locks SQLite holds on it in this process.
   */
  release(): void;
}

/**
 * Checks every few seconds that the database (and its write-ahead log, once there) on disk is
 * still the file the server opened. A deleted or replaced file keeps taking writes through the
 * open handle and loses them all at the next start; better to stop at once and say so.
 */
export function watchStorage(
  dbPath: string,
  everyMs: number,
  lost: (why: string) => void,
  /** In a cluster one worker watches for all; the others check only before answering a write. */
  watch = true,
): StorageWatch {
  const db = fs.openSync(dbPath, 'r');
  const opened = fs.fstatSync(db);
  const openWal = () => {
    try {
      return fs.openSync(`${dbPath}-wal`, 'r');
    } catch {
      return null;
    }
  };
  // there from the start (opening the storage writes), else taken once it appears
  let wal: number | null = openWal();
  const why = (): string | null => {
    let onDisk: fs.Stats | undefined;
    try {
      onDisk = fs.statSync(dbPath);
    } catch {
      onDisk = undefined;
    }
    if (onDisk && (onDisk.ino !== opened.ino || onDisk.dev !== opened.dev))
      return `the database ${dbPath} was replaced by another file while the server ran`;
    if (!onDisk || fs.fstatSync(db).nlink === 0) return `the database ${dbPath} was deleted while the server ran`;
    if (wal === null) {
      wal = openWal();
    } else if (fs.fstatSync(wal).nlink === 0) {
      return `the write-ahead log ${dbPath}-wal was deleted while the server ran`;
    }
    return null;
  };
  let reported = false;
  const check = (): string | null => {
    const reason = why();
    if (reason !== null && !reported) {
      reported = true;
      clearInterval(timer);
      lost(reason);
    }
    return reason;
  };
  const timer = setInterval(check, everyMs);
  unrefTimer(timer);
  if (!watch) clearInterval(timer);
  let released = false;
  return {
    check,
    stop: () => clearInterval(timer),
    release: () => {
      if (released) return;
      released = true;
      clearInterval(timer);
      fs.closeSync(db);
      if (wal !== null) fs.closeSync(wal);
    },
  };
}
