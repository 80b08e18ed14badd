/**
 * Open connections by address, with the address holding the most found at once: counts change by
 * one at a time, so addresses are kept in buckets by count and the top bucket is always known.
 * Members of an address are kept in the order they came, oldest first.
 */
export class FairShare<T> {
  private readonly byKey = new Map<string, Set<T>>();
  private readonly byCount = new Map<number, Set<string>>();
  private top = 0;
  private all = 0;

  get total(): number {
    return this.all;
  }

  of(key: string): number {
    return this.byKey.get(key)?.size ?? 0;
  }

  add(key: string, member: T): void {
    let set = this.byKey.get(key);
    if (!set) this.byKey.set(key, (set = new Set()));
    if (set.has(member)) return;
    this.move(key, set.size, set.size + 1);
    set.add(member);
    this.all++;
  }

  remove(key: string, member: T): void {
    const set = this.byKey.get(key);
    if (!set?.has(member)) return;
    this.move(key, set.size, set.size - 1);
    set.delete(member);
    if (set.size === 0) this.byKey.delete(key);
    this.all--;
  }

  /** The address holding the most (any of them when several tie), its count and its oldest member. */
  largest(): { key: string; count: number; oldest: T } | undefined {
    const keys = this.byCount.get(this.top);
    const key = keys?.values().next().value;
    if (key === undefined) return undefined;
    const oldest = this.byKey.get(key)!.values().next().value as T;
    return { key, count: this.top, oldest };
  }

  private move(key: string, from: number, to: number): void {
    if (from > 0) {
      const was = this.byCount.get(from)!;
      was.delete(key);
      if (was.size === 0) this.byCount.delete(from);
    }
    if (to > 0) {
      let now = this.byCount.get(to);
      if (!now) this.byCount.set(to, (now = new Set()));
      now.add(key);
    }
    if (to > this.top) this.top = to;
    else if (from === this.top && !this.byCount.has(from)) this.top = to;
  }
}
