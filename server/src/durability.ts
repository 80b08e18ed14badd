import fs from 'node:fs';
import type { DB } from './db';

/** fdatasync in libuv's thread pool: the event loop goes on serving while the disk works. */
export const fdatasync = (fd: number) =>
  new Promise<void>((resolve, reject) => fs.fdatasync(fd, (e) => (e ? reject(e) : resolve())));

/**
 * What `synchronous = FULL` promises, without its cost. FULL has SQLite wait for the disk inside
 * every commit, and better-sqlite3 runs commits on the event loop: with a disk that takes a few
 * milliseconds to sync, every poll of every driver waits behind every position report. Here SQLite
 * runs with `synchronous = NORMAL` (nothing waits at commit) and the server syncs the write-ahead
 * log in the thread pool before it answers any request that wrote: an answer goes out only once
 * what it acknowledges is on the disk. Requests that wrote meanwhile share the next sync.
 *
 * A sync of the file flushes whatever any descriptor wrote to it, SQLite's included; checkpoints
 * stay SQLite's own (NORMAL syncs around them).
 */
export class WalSync {
  private readonly changes: () => number;
  private readonly fd: number;
  private synced = 0;
  private inFlight: Promise<void> | null = null;
  private count = 0;
  private waiters = 0;
  /** Changes no answer acknowledges (unacknowledged): they never make a request wait. */
  private aside = 0;

  constructor(
    db: DB,
    dbPath: string,
    private readonly sync: (fd: number) => Promise<void> = fdatasync,
  ) {
    const st = db.prepare('SELECT total_changes()').pluck();
    this.changes = () => (st.get() as number) - this.aside;
    // the log exists: opening the storage has written to it
    this.fd = fs.openSync(`${dbPath}-wal`, 'r');
  }

  /** A mark of the writes made so far: a request wrote if the mark moved while it ran. */
  mark(): number {
    return this.changes();
  }

  /**
   * Runs a write the server makes for itself, which no answer acknowledges (what became of a push):
   * a request under way meanwhile does not wait for a sync because of it. It reaches the disk
   * with the next sync.
   */
  unacknowledged<T>(write: () => T): T {
    const before = this.changes();
    try {
      return write();
    } finally {
      this.aside += this.changes() - before;
    }
  }

  /** Whether something written since `mark` is not known to be on the disk yet. */
  pendingSince(mark: number): boolean {
    const now = this.changes();
    return now > mark && now > this.synced;
  }

  /** Resolves once every change made on this connection so far is on the disk. */
  async durable(): Promise<void> {
    const wanted = this.changes();
    this.waiters++;
    try {
      while (this.synced < wanted) {
        if (!this.inFlight) {
          const upTo = this.changes();
          this.count++;
          this.inFlight = this.sync(this.fd)
            .then(() => {
              this.synced = Math.max(this.synced, upTo);
            })
            .finally(() => {
              this.inFlight = null;
            });
        }
        await this.inFlight;
      }
    } finally {
      this.waiters--;
    }
  }

  /** Answers waiting for a sync right now. */
  waiting(): number {
    return this.waiters;
  }

  /** How many syncs have been started (for tests and benchmarks). */
  syncs(): number {
    return this.count;
  }

  /** Only after the database is closed. */
  close(): void {
    fs.closeSync(this.fd);
  }
}
