// The state-holder pattern: a screen's logic lives in a plain class that
// knows nothing of rendering. It changes its fields, calls `redraw()`, and
// checks `mounted` before touching anything after an await ("if the view is
// still shown"). The view creates it once with `useHolder` and disposes it on
// unmount.
import { useEffect, useReducer, useState } from 'react';

export abstract class StateHolder {
  mounted = true;
  private listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Tells the view to render the current fields; nothing once disposed. */
  protected redraw(): void {
    if (!this.mounted) return;
    for (const l of [...this.listeners]) l();
  }

  /** Subclasses release timers and subscriptions, then call super.dispose(). */
  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }
}

/**
 * Creates the holder once for the life of the view, redraws on its
 * `redraw()`, and disposes it on unmount. `start` (optional) runs after the
 * first render is committed. (The app runs without StrictMode, whose double
 * mount would dispose the holder.)
 */
export function useHolder<H extends StateHolder>(create: () => H, start?: (h: H) => void): H {
  const [holder] = useState(create);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const off = holder.subscribe(bump);
    start?.(holder);
    return () => {
      off();
      holder.dispose();
    };
    // the holder lives exactly as long as the view
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return holder;
}
