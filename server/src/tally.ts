/**
 * What is under way, counted by key and in all. A key whose count falls to 0 is dropped, so the
 * map holds only keys with something under way and cannot grow with every driver or address seen.
 */
export class Tally<K> {
  private readonly byKey = new Map<K, number>();
  private all = 0;

  get total(): number {
    return this.all;
  }

  of(key: K): number {
    return this.byKey.get(key) ?? 0;
  }

  /** Counts one more for the key; the answer gives it back (once, however often it is called). */
  add(key: K): () => void {
    this.byKey.set(key, this.of(key) + 1);
    this.all++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.all--;
      const left = this.of(key) - 1;
      if (left > 0) this.byKey.set(key, left);
      else this.byKey.delete(key);
    };
  }
}
