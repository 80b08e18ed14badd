// The one time limit of the app: a promise raced against a timer that is
// always cleared, so no limit outlives the work it bounds.

/**
 * The outcome of `work`, or, when `ms` pass first, the outcome of
 * `onTimeout` (return a value to resolve with it, throw to fail). The work
 * is not cancelled: a late result is ignored.
 */
export function withTimeout<T, F = T>(work: Promise<T>, ms: number, onTimeout: () => F): Promise<T | F> {
  return new Promise<T | F>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        resolve(onTimeout());
      } catch (e) {
        reject(e);
      }
    }, ms);
    work.then(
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
