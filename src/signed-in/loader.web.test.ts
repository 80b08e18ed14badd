// The browser's loader of the signed-in bundle, over a stand-in page and a
// stand-in bundler that behaves as Expo's does: `import()` runs what is there
// already, else asks the page's bundle loader for the file and then runs it;
// the loader's failure is an AsyncRequireError, and a script that came but
// did not define the modules fails when they are run.
import { GENERAL_FAILURE, NO_INTERNET, friendlyError } from '../api/errors';
import type { SignedInScreens } from './loader.types';
import { CODE_LIMIT_MS, type CodePage, RELOADED_FOR_CODE, signedInScreensIn } from './loader.web';

const PATH = '/_expo/static/js/web/signed-in-0123.js';
const SCREENS = { HomeStack: () => null, OnboardingScreen: () => null } as unknown as SignedInScreens;

type Script = { path: string; arrive(): void; missing(): void; notAScript(): void };

function asyncRequireError(path: string) {
  return Object.assign(new Error(`Loading module ${path} failed.`), { name: 'AsyncRequireError', request: path });
}

/** The server's answer to a HEAD for the bundle's address, or a failure of the network. */
type Server = { status: number; type?: string } | 'offline';

function setUp(opts: { server?: Server; store?: Map<string, string> | 'refused' } = {}) {
  let defined = false;
  const scripts: Script[] = [];
  const store = opts.store ?? new Map<string, string>();
  const reload = jest.fn();
  const probe = jest.fn(async (url: string) => {
    const s = opts.server ?? { status: 200, type: 'application/javascript' };
    if (s === 'offline') throw new TypeError('Failed to fetch');
    return { status: s.status, headers: { get: (n: string) => (n === 'content-type' ? (s.type ?? null) : null) } };
  });
  const page = {
    fetch: probe,
    get sessionStorage() {
      if (store === 'refused') throw new DOMException('storage is off', 'SecurityError');
      return {
        getItem: (k: string) => store.get(k) ?? null,
        setItem: (k: string, v: string) => void store.set(k, v),
        removeItem: (k: string) => void store.delete(k),
      };
    },
    location: { href: 'http://app.test/history', reload },
    setTimeout: (run: () => void) => run(),
    // the bundler's loader of split bundles: each call a script element of its own
    __loadBundleAsync: (path: string) =>
      new Promise<void>((resolve, reject) => {
        scripts.push({
          path,
          arrive: () => {
            defined = true;
            resolve();
          },
          missing: () => reject(asyncRequireError(path)),
          notAScript: () => resolve(),
        });
      }),
  };
  const hooks = page as unknown as { __loadBundleAsync: (p: string) => Promise<void> };
  const run = async () => {
    if (!defined) await hooks.__loadBundleAsync(PATH);
    if (!defined) throw new Error('Requiring unknown module "595".');
    return SCREENS;
  };
  const prefetch = () => void hooks.__loadBundleAsync(PATH).catch(() => {});
  const screens = signedInScreensIn(page as unknown as CodePage, { run, prefetch });
  /** The newest script asked for, once it has been. */
  const last = async () => {
    for (let i = 0; i < 5 && scripts.length === 0; i++) await Promise.resolve();
    return scripts[scripts.length - 1]!;
  };
  return { screens, scripts, last, reload, probe, store };
}

/** The text the gate shows for a load's failure. */
const shown = (load: Promise<unknown>) => load.then(() => 'loaded', friendlyError);

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('a bundle that stalls', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('fails with the no-internet text at the limit; the retry asks anew and brings the screens; the stalled one coming late changes nothing', async () => {
    const { screens, scripts, last } = setUp();
    const first = shown(screens.load());
    const stalled = await last();
    jest.advanceTimersByTime(CODE_LIMIT_MS - 1);
    await flush();
    expect(screens.loaded()).toBeNull();
    jest.advanceTimersByTime(1);
    await expect(first).resolves.toBe(NO_INTERNET);

    // the bundler would hand the stalled load back for the same address
    const retry = screens.load();
    const fresh = await last();
    expect(fresh.path).toBe(`${PATH}?attempt=1`);
    fresh.arrive();
    await expect(retry).resolves.toBe(SCREENS);
    expect(screens.loaded()).toBe(SCREENS);

    stalled.arrive();
    await flush();
    expect(screens.loaded()).toBe(SCREENS);
    await expect(screens.load()).resolves.toBe(SCREENS);
    expect(scripts).toHaveLength(2);
  });

  test('a stalled load that fails after the limit reloads nothing, even when the server has no such file by then', async () => {
    const { screens, last, reload, probe } = setUp({ server: { status: 404 } });
    const first = shown(screens.load());
    const stalled = await last();
    jest.advanceTimersByTime(CODE_LIMIT_MS);
    await expect(first).resolves.toBe(NO_INTERNET);
    const retry = screens.load();
    (await last()).arrive();
    await expect(retry).resolves.toBe(SCREENS);
    stalled.missing();
    await flush();
    expect(reload).not.toHaveBeenCalled();
    expect(probe).not.toHaveBeenCalled();
  });

  test("the prefetch's stalled fetch is the one the gate waits for, then given up on like its own", async () => {
    const { screens, last } = setUp();
    screens.prefetch();
    const prefetched = await last();
    expect(prefetched.path).toBe(PATH);
    const load = shown(screens.load());
    jest.advanceTimersByTime(CODE_LIMIT_MS);
    await expect(load).resolves.toBe(NO_INTERNET);
    const retry = screens.load();
    (await last()).arrive();
    await expect(retry).resolves.toBe(SCREENS);
  });
});

describe('a bundle that fails to load', () => {
  const cases: [string, Server, 'reloads' | 'no internet'][] = [
    ['the server has no such file (a deploy renamed it)', { status: 404, type: 'text/plain' }, 'reloads'],
    ['the server says it is gone', { status: 410 }, 'reloads'],
    ['the server answers a page in its place', { status: 200, type: 'text/html; charset=utf-8' }, 'reloads'],
    ['the server has it: the network dropped it', { status: 200, type: 'application/javascript' }, 'no internet'],
    ['the server fails for now', { status: 503, type: 'text/plain' }, 'no internet'],
    ['no network to ask the server', 'offline', 'no internet'],
  ];
  test.each(cases)('%s', async (_, server, outcome) => {
    const { screens, last, reload, probe, store } = setUp({ server });
    const load = shown(screens.load());
    (await last()).missing();
    if (outcome === 'reloads') {
      await flush();
      expect(reload).toHaveBeenCalledTimes(1);
      expect(store).toEqual(new Map([[RELOADED_FOR_CODE, '1']]));
    } else {
      await expect(load).resolves.toBe(NO_INTERNET);
      expect(reload).not.toHaveBeenCalled();
    }
    // asked of the server itself, past the cache, at the address the script had
    expect(probe).toHaveBeenCalledWith(`http://app.test${PATH}`, { method: 'HEAD', cache: 'no-store' });
  });

  test('a script that came but did not run (not JavaScript) reloads the page once', async () => {
    const { screens, last, reload, probe } = setUp();
    void screens.load();
    (await last()).notAScript();
    await flush();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(probe).not.toHaveBeenCalled();
  });
});

describe('the reload is tried once', () => {
  test('a page reloaded for a missing bundle does not reload again: the general failure, and the retry asks again', async () => {
    const store = new Map([[RELOADED_FOR_CODE, '1']]);
    const { screens, last, reload } = setUp({ server: { status: 404 }, store });
    const load = shown(screens.load());
    (await last()).missing();
    await expect(load).resolves.toBe(GENERAL_FAILURE);
    const retry = screens.load();
    const again = await last();
    expect(again.path).toBe(PATH);
    again.arrive();
    await expect(retry).resolves.toBe(SCREENS);
    expect(reload).not.toHaveBeenCalled();
    // loaded: a later deploy may reload the page again
    expect(store.size).toBe(0);
  });

  test('without session storage no mark can be kept, so there is no reload', async () => {
    const { screens, last, reload } = setUp({ server: { status: 404 }, store: 'refused' });
    const load = shown(screens.load());
    (await last()).missing();
    await expect(load).resolves.toBe(GENERAL_FAILURE);
    expect(reload).not.toHaveBeenCalled();
  });
});
