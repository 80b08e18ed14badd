// What the gate's tests share: stand-ins for the signed-in screens and for
// the loader that brings their code. Not part of the app bundle.
import type { SignedInScreens, SignedInScreensLoader } from './signed-in/loader.types';
import { type Answer, answer } from './testing/fakes';

/** Stand-ins for the signed-in screens (holder tests render nothing). */
export const FAKE_SCREENS = { HomeStack: () => null, OnboardingScreen: () => null } as unknown as SignedInScreens;

/** The signed-in screens' code: there at once (the phone), or each `load` answering in turn. */
export function fakeScreens(...loads: Answer<SignedInScreens>[]) {
  let done: SignedInScreens | null = loads.length === 0 ? FAKE_SCREENS : null;
  const l = {
    loaded: () => done,
    load: jest.fn(async () => {
      done = await answer(loads.length > 0 ? loads.shift()! : FAKE_SCREENS);
      return done;
    }),
  };
  return l satisfies Pick<SignedInScreensLoader, 'loaded' | 'load'>;
}
