// The server's clock as this phone sees it: the local clock corrected by the
// Date header of the latest answer. A phone whose clock is off still finds
// the server's "today".

/** The header counts whole seconds: a difference below this is the same clock. */
const SLACK_MS = 1500;

export class ServerClock {
  private offset = 0;

  constructor(private readonly localNow: () => number = () => Date.now()) {}

  /** Takes an answer's Date header, heard just now; a missing or broken one changes nothing. */
  heard(date: string | null): void {
    if (date === null) return;
    const at = Date.parse(date);
    if (!Number.isFinite(at)) return;
    // mid-second: the header cut off what it sent
    const offset = at + 500 - this.localNow();
    if (Math.abs(offset - this.offset) >= SLACK_MS) this.offset = offset;
  }

  /** Milliseconds since the epoch by the server's clock (the local one until an answer told otherwise). */
  now(): number {
    return this.localNow() + this.offset;
  }
}

/** The clock of the program's one server. */
export const serverClock = new ServerClock();
