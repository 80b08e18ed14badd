// The one place that opens URLs, in the browser: web pages in a new tab
// without a handle back to this page; tel: through the page's location, which
// hands it to the system dialler.
import { type Launcher, linkKind, linkOpener } from './links-core';

export { doubleText, mapsUrl, telUrl, webAddress, type Launcher } from './links-core';

const browserLauncher: Launcher = async (url) => {
  if (typeof window === 'undefined') throw new Error('no window');
  if (linkKind(url) === 'tel') {
    window.location.href = url;
    return;
  }
  // with "noopener" window.open returns null even on success, so only a throw
  // (blocked by the page's policy) counts as a failure
  window.open(url, '_blank', 'noopener');
};

const opener = linkOpener(browserLauncher);

/** Swaps the launcher (tests); null restores the platform one. */
export const setLauncher = opener.setLauncher;

/**
 * Opens the address outside the app. False when the address is refused or
 * could not be opened; never throws.
 */
export const openLink = opener.openLink;
