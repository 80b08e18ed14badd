import fs from 'node:fs';

/**
 * How long the server waits for a client and how much one client may hold. Each process of a
 * cluster applies them on its own.
 */
export interface Limits {
  /** From the connection (or the end of the previous answer) to the last request header. */
  headersTimeoutMs: number;
  /** From the headers to the last byte of a JSON or form body. */
  bodyTimeoutMs: number;
  /** Whole document upload, headers and body (10 MB from a slow phone). */
  uploadTimeoutMs: number;
  /** Idle keep-alive connection between two requests. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic either way (relay streams are pinged every 20 s). */
  idleTimeoutMs: number;
  /** Open connections of this process; beyond them a new one gets 503 and is closed. */
  maxConnections: number;
  /**
   * Open connections of this process from one address (IPv6 by its /64). Many phones share one
   * address behind a carrier's NAT, each holding a connection or two: the default leaves room for
   * a hundred or more of them, and is a small share of `maxConnections` (when all are taken the
   * address holding the most gives way). Trusted proxies are not counted.
   */
  maxConnectionsPerAddress: number;
  /** Open push-relay streams in all, per device and per driver; beyond them 503. */
  maxRelayStreams: number;
  relayStreamsPerDevice: number;
  relayStreamsPerDriver: number;
  /** Document uploads under way: per driver (429 beyond) and in all (503 beyond). */
  uploadsPerDriver: number;
  uploadsInAll: number;
  /** Free space the documents' disk keeps, uploads under way counted as full; below it uploads get 503. */
  minFreeDiskBytes: number;
  /** How often the database file is checked against the one the server opened. */
  storageCheckMs: number;
  /** How soon a browser asks again for the relay stream of a device nobody signed in with. */
  relayRetryMs: number;
  /** Requests per minute to each sign-in endpoint from one address, junk included. */
  signInPerAddressPerMinute: number;
  /**
   * Well-formed attempts per minute at each sign-in endpoint from addresses that have not signed
   * the phone's driver in: past it those are shed, the driver's own addresses never.
   */
  signInPerMinute: number;
  /** One-time codes sent in all per day (Riyadh), every worker together: each is a paid text message. */
  codesPerDay: number;
}

/** The soft limit of open files of this process, where the system tells it. */
function openFilesLimit(): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

// Files the process needs besides its connections: database, WAL, documents, the web build.
const FILES_KEPT_FREE = 512;

export function defaultLimits(): Limits {
  const files = openFilesLimit();
  const maxConnections = Math.max(64, Math.min(16_384, files === undefined ? 16_384 : files - FILES_KEPT_FREE));
  return {
    headersTimeoutMs: 15_000,
    bodyTimeoutMs: 15_000,
    uploadTimeoutMs: 120_000,
    keepAliveTimeoutMs: 75_000,
    idleTimeoutMs: 120_000,
    maxConnections,
    maxConnectionsPerAddress: Math.max(8, Math.min(256, Math.floor(maxConnections / 16))),
    maxRelayStreams: Math.min(8_192, Math.floor(maxConnections / 2)),
    relayStreamsPerDevice: 4,
    relayStreamsPerDriver: 8,
    uploadsPerDriver: 2,
    uploadsInAll: 32,
    minFreeDiskBytes: 512 * 1024 * 1024,
    storageCheckMs: 3_000,
    relayRetryMs: 2_000,
    signInPerAddressPerMinute: 30,
    signInPerMinute: 600,
    codesPerDay: 3_000,
  };
}
