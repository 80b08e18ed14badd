// In the browser the signed-in screens are a bundle of their own (the bundler
// splits at `import()`), so the login screen comes without their script: the
// home with its navigation, history with its date picker, offers, and the
// registration form. The bundle is fetched, not run, once the login screen has
// been drawn and the page is idle, or while the splash shows when a session is
// stored; the gate runs it.
//
// What the network does to that bundle, and what the gate then shows:
// - it does not come (refused, cut): the failure text and its retry;
// - it stalls: the same, once CODE_LIMIT_MS have passed. The bundler keeps a
//   stalled load as the one answer for its address, so the retry asks under
//   another one (a query the server ignores); the stalled answer arriving late
//   is harmless, the bundler skips modules it already has;
// - the server has no such file (a deploy since this page was loaded renamed
//   it: 404), or what comes is no script: the page reloads once, for the new
//   names. A mark in sessionStorage keeps a broken deploy from reloading it
//   for ever; then the gate shows the general failure text.
import { ConnectionError, FormatError } from '../api/errors';
import { codeLoader } from '../lib/code-loader';
import { withTimeout } from '../lib/with-timeout';
import type { SignedInScreens, SignedInScreensLoader } from './loader.types';

/**
 * How long the signed-in code may take to come: some 92 KB compressed, a few
 * seconds on a weak mobile link; one that has not come in 30 s has stalled.
 */
export const CODE_LIMIT_MS = 30_000;

/** Set when the page reloaded for a missing bundle, cleared once one loads. */
export const RELOADED_FOR_CODE = 'kivo.reloaded-for-code';

type LoadBundle = (path: string) => Promise<void>;

/** What of the page the loader uses; the bundler's loader of split bundles is a global of it. */
export type CodePage = {
  fetch(
    url: string,
    init: { method: 'HEAD'; cache: 'no-store' },
  ): Promise<{ status: number; headers: { get(name: string): string | null } }>;
  readonly sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  location: { readonly href: string; reload(): void };
  requestIdleCallback?: (run: () => void, opts: { timeout: number }) => unknown;
  setTimeout(run: () => void, ms: number): unknown;
  __METRO_GLOBAL_PREFIX__?: string;
};

/** The bundle's code, through the bundler: `import()` runs it, the prefetch only fetches it. */
export type BundleCode = { run(): Promise<SignedInScreens>; prefetch(): void };

export function signedInScreensIn(page: CodePage, bundle: BundleCode): SignedInScreensLoader {
  const hooks = page as unknown as Record<string, unknown>;
  const hookName = `${page.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  let attempt = 0;
  let asked: string | null = null;
  let ours: LoadBundle | null = null;

  // Sits in front of the bundler's loader: notes the address asked, and after
  // a load given up on asks under a new one.
  const hook = () => {
    const theirs = hooks[hookName];
    if (typeof theirs !== 'function' || theirs === ours) return;
    const load = theirs as LoadBundle;
    ours = (path) => {
      const now = attempt === 0 ? path : `${path}${path.includes('?') ? '&' : '?'}attempt=${attempt}`;
      asked = now;
      return load(now);
    };
    hooks[hookName] = ours;
  };

  const storage = () => {
    try {
      return page.sessionStorage;
    } catch {
      return null; // storage turned off: no mark can be kept, so no reload either
    }
  };

  /** Whether the server has the bundle the page asked for as a script: false when it says it has not. */
  const serverHasIt = async (): Promise<boolean> => {
    if (asked === null) return true;
    let answer;
    try {
      answer = await page.fetch(new URL(asked, page.location.href).href, { method: 'HEAD', cache: 'no-store' });
    } catch {
      return true; // no network: nothing said about the file
    }
    if (answer.status === 404 || answer.status === 410) return false;
    return !(answer.status === 200 && !/javascript/i.test(answer.headers.get('content-type') ?? ''));
  };

  const reloadOnce = (): Promise<never> => {
    const store = storage();
    try {
      if (store && store.getItem(RELOADED_FOR_CODE) === null) {
        store.setItem(RELOADED_FOR_CODE, '1');
        page.location.reload();
        // the page goes; the spinner stays until it has (or the time limit fires)
        return new Promise<never>(() => {});
      }
    } catch {
      // storage refused the mark: no reload
    }
    throw new FormatError('the signed-in code is missing or broken on the server');
  };

  /** One load; `given` says whether it has been given up on (its outcome then goes nowhere). */
  const run = async (given: { up: boolean }): Promise<SignedInScreens> => {
    hook();
    let screens: SignedInScreens;
    try {
      screens = await bundle.run();
    } catch (e) {
      // a stalled load failing long after: the page has moved on (a retry may have brought the screens)
      if (given.up) throw e;
      // the bundler's own failure: the script did not load (network, or a status); any other: it came but did not run
      const notLoaded = e instanceof Error && e.name === 'AsyncRequireError';
      if (notLoaded && (await serverHasIt())) throw new ConnectionError(e);
      if (given.up) throw e;
      return reloadOnce();
    }
    try {
      storage()?.removeItem(RELOADED_FOR_CODE);
    } catch {
      // nothing to clear
    }
    return screens;
  };

  const code = codeLoader<SignedInScreens>(() => {
    const given = { up: false };
    return withTimeout(run(given), CODE_LIMIT_MS, () => {
      given.up = true;
      attempt++;
      throw new ConnectionError(new Error(`the signed-in code did not come in ${CODE_LIMIT_MS} ms`));
    });
  });

  let fetched = false;
  return {
    loaded: code.loaded,
    load: code.load,
    prefetch() {
      if (fetched) return;
      fetched = true;
      hook();
      const fetchNow = () => bundle.prefetch();
      if (typeof page.requestIdleCallback === 'function') page.requestIdleCallback(fetchNow, { timeout: 2000 });
      else page.setTimeout(fetchNow, 0);
    },
  };
}

// the bundler's hook: loads an `import()` target's bundle without running it
declare function __prefetchImport(path: string): void;

export const signedInScreens = signedInScreensIn(window as unknown as CodePage, {
  run: () => import('./signed-in'),
  prefetch: () => __prefetchImport('./signed-in'),
});
