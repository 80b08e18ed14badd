// On the phone the signed-in screens are in the one bundle: there at once.
import * as screens from './signed-in';
import type { SignedInScreensLoader } from './loader.types';

export const signedInScreens = {
  loaded: () => screens,
  load: async () => screens,
  prefetch() {},
} satisfies SignedInScreensLoader;
