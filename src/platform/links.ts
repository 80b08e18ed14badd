// The one place that opens URLs. Native: the system launcher, which hands web
// pages to the browser (or the app owning the link) and tel: to the dialler.
import { Linking } from 'react-native';
import { type Launcher, linkKind } from './links-core';

export { doubleText, mapsUrl, telUrl, webAddress, type Launcher } from './links-core';

const systemLauncher: Launcher = async (url) => {
  await Linking.openURL(url);
};

let launcher: Launcher = systemLauncher;

/** Swaps the launcher (tests); null restores the system one. */
export function setLauncher(fake: Launcher | null): void {
  launcher = fake ?? systemLauncher;
}

/**
 * Opens the address outside the app. False when the address is refused or
 * the platform could not open it; never throws.
 */
export async function openLink(url: string): Promise<boolean> {
  if (linkKind(url) === null) return false;
  try {
    await launcher(url);
    return true;
  } catch {
    return false;
  }
}
