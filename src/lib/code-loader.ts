// Code loaded on demand, once: the first call starts the load, later calls
// share it; a failed load is forgotten, so the next call tries again.

export type CodeLoader<M> = { loaded(): M | null; load(): Promise<M> };

export function codeLoader<M>(importer: () => Promise<M>): CodeLoader<M> {
  let module: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    loaded: () => module,
    load() {
      pending ??= importer().then(
        (m) => (module = m),
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
      return pending;
    },
  };
}
