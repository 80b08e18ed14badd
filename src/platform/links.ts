// The one place that opens URLs. Native: the system launcher, which hands web
// pages to the browser (or the app owning the link) and tel: to the dialler.
import { Linking } from 'react-native';
import { type Launcher, linkOpener } from './links-core';

export { doubleText, mapsUrl, telUrl, webAddress, type Launcher } from './links-core';

const systemLauncher: Launcher = async (url) => {
  await Linking.openURL(url);
};

const opener = linkOpener(systemLauncher);

/** Swaps the launcher (tests); null restores the platform one. */
export const setLauncher = opener.setLauncher;

/**
 * Opens the address outside the app. False when the address is refused or
 * could not be opened; never throws.
 */
export const openLink = opener.openLink;
