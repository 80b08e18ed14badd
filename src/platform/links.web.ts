// The one place that opens URLs, in the browser: web pages in a new tab
// without a handle back to this page; tel: through the page's location, which
// hands it to the system dialler.
import { type Launcher, linkKind } from './links-core';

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

let launcher: Launcher = browserLauncher;

/** Swaps the launcher (tests); null restores the browser one. */
export function setLauncher(fake: Launcher | null): void {
  launcher = fake ?? browserLauncher;
}

/**
 * Opens the address outside the app. False when the address is refused or
 * the browser could not open it; never throws.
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
