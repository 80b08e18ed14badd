// In the browser the signed-in screens are a bundle of their own (the bundler
// splits at `import()`), so the login screen comes without their script: the
// home with its navigation, history with its date picker, offers, and the
// registration form. The bundle is fetched, not run, once the login screen has
// been drawn and the page is idle, or while the splash shows when a session is
// stored; the gate runs it.
import { ConnectionError } from '../api/errors';
import { codeLoader } from '../lib/code-loader';
import type { SignedInScreens, SignedInScreensLoader } from './loader.types';

// the bundler's hook: loads an `import()` target's bundle without running it
declare function __prefetchImport(path: string): void;

const code = codeLoader<SignedInScreens>(() =>
  import('./signed-in').catch((e: unknown) => {
    // a script that does not arrive is a network fault, and says so to the driver
    throw new ConnectionError(e);
  }),
);

let fetched = false;

export const signedInScreens = {
  loaded: code.loaded,
  load: code.load,
  prefetch() {
    if (fetched) return;
    fetched = true;
    const fetchNow = () => __prefetchImport('./signed-in');
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchNow, { timeout: 2000 });
    else setTimeout(fetchNow, 0);
  },
} satisfies SignedInScreensLoader;
