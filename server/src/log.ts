import fs from 'node:fs';
import tty from 'node:tty';

/**
 * Writes to stdout and throws where the write failed. A file or device (also one on a full disk)
 * is written directly: Node's own stream for it would fail once and then hold every later line.
 * A pipe or terminal goes through process.stdout, whose failures arrive as events and are thrown
 * at the next write; a reader that does not keep up makes lines fail rather than pile up.
 */
export function stdoutWriter(): (text: string) => void {
  let direct = false;
  try {
    const st = fs.fstatSync(1);
    direct = st.isFile() || (st.isCharacterDevice() && !tty.isatty(1));
  } catch {
    direct = false;
  }
  if (direct) return (text) => void fs.writeSync(1, text);
  let failure: Error | null = null;
  process.stdout.on('error', (e) => (failure = e));
  return (text) => {
    if (failure) {
      const e = failure;
      failure = null;
      throw e;
    }
    if (process.stdout.writableLength > 1 << 20)
      throw Object.assign(new Error('the reader of the log does not keep up'), { code: 'EAGAIN' });
    process.stdout.write(text);
  };
}

/**
 * The log's writer. A log that cannot be written (a full disk under stdout, a reader gone) must
 * never stop the server: lines are dropped while writes fail, the first line after a pause tries
 * again, and the first one that goes through says how many were lost.
 */
export function logWriter(
  write: (text: string) => void,
  clock: () => number = Date.now,
  pauseMs = 5_000,
): (text: string) => void {
  let failedAt: number | null = null;
  let dropped = 0;
  let reason = '';
  return (text) => {
    const now = clock();
    if (failedAt !== null && now - failedAt < pauseMs) {
      dropped++;
      return;
    }
    try {
      if (dropped > 0) write(`log: ${dropped} lines not written (${reason})\n`);
      write(text);
      failedAt = null;
      dropped = 0;
    } catch (e) {
      failedAt = now;
      dropped++;
      reason = (e as NodeJS.ErrnoException).code ?? String(e);
    }
  };
}

let shared: ((text: string) => void) | undefined;

/** One writer of stdout for the whole process: the banner and the request log. */
export function stdoutLog(): (text: string) => void {
  return (shared ??= logWriter(stdoutWriter()));
}
