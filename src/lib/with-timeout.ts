// The one time limit of the app: a promise raced against a timer that is
// always cleared, so no limit outlives the work it bounds.

/**
 * The outcome of `work`, or, when `ms` pass first, the outcome of
 * `onTimeout` (return a value to resolve with it, throw to fail). Given as a
 * promise, the work is not cancelled: a late result is ignored (the request
 * core keeps its exchange open so that a late answer can still be read).
 * Given as a function, it is called with a signal that aborts once the limit
 * has passed, so that work that takes one (a fetch) is cancelled.
 */
export function withTimeout<T, F = T>(
  work: Promise<T> | ((signal: AbortSignal) => Promise<T>),
  ms: number,
  onTimeout: () => F,
): Promise<T | F> {
  const abort = typeof work === 'function' ? new AbortController() : null;
  let running: Promise<T>;
  try {
    running = typeof work === 'function' ? work(abort!.signal) : work;
  } catch (e) {
    running = Promise.reject(e);
  }
  return new Promise<T | F>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        resolve(onTimeout());
      } catch (e) {
        reject(e);
      }
      // after the outcome is given: the work's abort failure comes too late to count
      abort?.abort();
    }, ms);
    running.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Waits for `start()` to settle, at most `ms`; its result and its failure are both ignored. */
export async function settleWithin(start: () => Promise<unknown>, ms: number): Promise<void> {
  let work: Promise<unknown>;
  try {
    work = start();
  } catch {
    return;
  }
  await withTimeout(
    work.then(
      () => undefined,
      () => undefined,
    ),
    ms,
    () => undefined,
  );
}
