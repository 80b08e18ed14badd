// How the gate reaches the signed-in screens: loader.ts on the phone (there
// at once), loader.web.ts in the browser (a bundle of their own).
export type SignedInScreens = typeof import('./signed-in');

export interface SignedInScreensLoader {
  /** The screens when their code is there already, else null. */
  loaded(): SignedInScreens | null;
  /** The screens, loading their code once; a failed load is tried anew on the next call. */
  load(): Promise<SignedInScreens>;
  /** Fetches their code in the background, without running it, so a later `load` is quick. */
  prefetch(): void;
}
