import cluster from 'node:cluster';
import fs from 'node:fs';
import { unrefTimer } from './units';

/** The exit status of a worker that must not be started again: the whole server stops with it. */
export const FATAL_EXIT = 3;

/** What the server does when its database is gone: one line, and stop. */
export function stopOnLostStorage(why: string): void {
  process.stderr.write(`kivo: stopping: ${why}; nothing more is written. Put the file back and start again\n`);
  process.exit(cluster.isWorker ? FATAL_EXIT : 1);
}

export interface StorageWatch {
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
  /** In a cluster one worker watches for all (so that one line says it), the others only hold on. */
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
  const timer = setInterval(() => {
    const reason = why();
    if (reason === null) return;
    clearInterval(timer);
    lost(reason);
  }, everyMs);
  unrefTimer(timer);
  if (!watch) clearInterval(timer);
  let released = false;
  return {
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
