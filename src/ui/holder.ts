// The state-holder pattern: a screen's logic lives in a plain class that
// knows nothing of rendering. It changes its fields, calls `redraw()`, and
// checks `mounted` before touching anything after an await ("if the view is
// still shown"). The view creates it once with `useHolder`, subscribes
// through useSyncExternalStore and disposes it on unmount.
//
// The app runs without StrictMode: its double mount in development would
// dispose a holder and then show the disposed one again. Holders own timers
// and subscriptions that start exactly once per screen; surviving a double
// mount would mean restarting them, for no gain in a production build.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Emitter } from '../lib/emitter';

export abstract class Holder<Deps = unknown> {
  private shown = true;
  private version = 0;
  private readonly changed = new Emitter();

  constructor(protected readonly deps: Deps) {}

  /** False once the view is gone: no redraw, snack bar or state change after that. */
  get mounted(): boolean {
    return this.shown;
  }

  subscribe = (listener: () => void): (() => void) => this.changed.subscribe(listener);

  /** Changes with every redraw; the view's snapshot. */
  snapshot = (): number => this.version;

  /** Tells the view to render the current fields; nothing once disposed. */
  protected redraw(): void {
    if (!this.shown) return;
    this.version++;
    this.changed.emit();
  }

  /** Subclasses release timers and subscriptions, then call super.dispose(). */
  dispose(): void {
    this.shown = false;
    this.changed.clear();
  }
}

/**
 * Creates the holder once for the life of the view, redraws on its
 * `redraw()`, and disposes it on unmount. `start` (optional) runs once,
 * after the first render is committed.
 */
export function useHolder<H extends Holder<unknown>>(create: () => H, start?: (h: H) => void): H {
  const [holder] = useState(create);
  useSyncExternalStore(holder.subscribe, holder.snapshot, holder.snapshot);
  useEffect(() => {
    start?.(holder);
    return () => holder.dispose();
    // the holder lives exactly as long as the view
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return holder;
}
