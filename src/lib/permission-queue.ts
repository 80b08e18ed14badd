// Permission requests one at a time, in the order they were made. Android
// shows one permission dialog at a time and cancels a second one asked for
// while the first is open, so each request starts only once the one before
// it has its answer. A request of a kind already waiting or open joins that
// one instead of asking twice.

export class PermissionQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly waiting = new Map<string, Promise<unknown>>();

  /** Runs `request` after every earlier one has settled; its outcome, failures included, is the caller's. */
  ask<T>(kind: string, request: () => Promise<T>): Promise<T> {
    const joined = this.waiting.get(kind);
    if (joined) return joined as Promise<T>;
    const turn = this.tail.then(() => request());
    const settled = turn.then(
      () => {},
      () => {},
    );
    this.tail = settled;
    this.waiting.set(kind, turn);
    void settled.then(() => {
      if (this.waiting.get(kind) === turn) this.waiting.delete(kind);
    });
    return turn;
  }

  /** A function that asks through this queue. */
  inTurn<T>(kind: string, request: () => Promise<T>): () => Promise<T> {
    return () => this.ask(kind, request);
  }
}
