// Push messages. The set-up arrives with the new-order alerts; until then the
// app runs on polling alone.
type Listener = () => void;

const listeners = new Set<Listener>();

export class Push {
  static initialised = false;

  static async init(): Promise<void> {
    // no push service yet: the orders tab still polls every 10 s
  }

  static async registerDevice(): Promise<void> {}

  static onNewOrder = {
    subscribe(l: Listener): () => void {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}
