// The one event stream of the app: listeners without ordering guarantees
// beyond subscription order, each subscription its own (the same function
// may listen twice), and one listener's fault never keeps the event from
// the others.

export type Listener<T> = (value: T) => void;

export class Emitter<T = void> {
  private readonly listeners = new Set<{ fn: Listener<T> }>();

  /** Adds a listener; the returned function removes exactly this subscription. */
  subscribe = (fn: Listener<T>): (() => void) => {
    const entry = { fn };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  get size(): number {
    return this.listeners.size;
  }

  /** Tells every listener now; one removed by an earlier listener of this round is skipped. */
  emit(value: T): void {
    this.deliver([...this.listeners], value);
  }

  /**
   * Tells the listeners present now, once the current code has returned
   * (a microtask later); those that unsubscribed meanwhile are skipped.
   */
  emitLater(value: T): void {
    if (this.listeners.size === 0) return;
    const present = [...this.listeners];
    void Promise.resolve().then(() => this.deliver(present, value));
  }

  clear(): void {
    this.listeners.clear();
  }

  private deliver(entries: { fn: Listener<T> }[], value: T): void {
    for (const entry of entries) {
      if (!this.listeners.has(entry)) continue;
      try {
        entry.fn(value);
      } catch {
        // a listener's fault is its own
      }
    }
  }
}
