// The last answer to each GET address, kept with its ETag for the driver who
// asked, so that an unchanged answer comes back as a 304 without a body and
// is decoded from the kept text: a caller gets exactly what the 200 gave.
type Kept = { token: string | null; etag: string; text: string };

/** Addresses kept at most (the three polls, the account, a few history ranges); the oldest goes first. */
export const KEPT_ADDRESSES = 16;
/** An answer longer than this is not kept. */
export const KEPT_MAX_CHARS = 256 * 1024;

/** Reads an answer's text (null for an empty body). */
export type ReadText = (res: Response) => Promise<string | null>;

export class KeptAnswers {
  private readonly kept = new Map<string, Kept>();

  /** `on` is false where the platform's own HTTP cache revalidates. */
  constructor(private readonly on: boolean) {}

  get size(): number {
    return this.kept.size;
  }

  /**
   * For one request: adds If-None-Match to `headers` when an answer to this
   * address is kept for this token, and gives how to read its answer's text
   * (`read` for what the server sent, the kept text for a 304).
   */
  exchange(
    method: string,
    url: string,
    token: string | null,
    headers: Record<string, string>,
    read: ReadText,
  ): ReadText {
    if (!this.on || method !== 'GET') return read;
    const kept = this.kept.get(url);
    const usable = kept !== undefined && kept.token === token ? kept : undefined;
    if (usable) headers['If-None-Match'] = usable.etag;
    return async (res) => {
      if (res.status === 304 && usable) {
        this.touch(url, usable);
        return usable.text;
      }
      const text = await read(res);
      const etag = res.headers.get('etag');
      if (res.status === 200 && etag && text !== null && text.length <= KEPT_MAX_CHARS)
        this.touch(url, { token, etag, text });
      else if (res.status === 200) this.kept.delete(url);
      return text;
    };
  }

  /** Forgets every kept answer (sign-in, sign-out). */
  clear(): void {
    this.kept.clear();
  }

  private touch(url: string, entry: Kept): void {
    this.kept.delete(url);
    this.kept.set(url, entry);
    while (this.kept.size > KEPT_ADDRESSES) this.kept.delete(this.kept.keys().next().value as string);
  }
}
