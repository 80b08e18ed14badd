// The one place that opens URLs, in the browser: web pages in a new tab
// without a handle back to this page; tel: through the page's location, which
// hands it to the system dialler.
import { linkKind, linkOpener } from './links-policy';
import type { LinksService } from './links.types';

export { mapsUrl, telUrl, webAddress } from './links-policy';

type Page = { open: Window['open']; location: { href: string } };

/** The opener over a page's window (none outside a browser: nothing opens). */
export function browserLinks(page: Page | undefined): LinksService {
  return linkOpener(async (url) => {
    if (!page) throw new Error('no window');
    if (linkKind(url) === 'tel') {
      page.location.href = url;
      return;
    }
    // with "noopener" window.open returns null even on success, so only a throw
    // (blocked by the page's policy) counts as a failure
    page.open(url, '_blank', 'noopener');
  });
}

export const links: LinksService = browserLinks(typeof window === 'undefined' ? undefined : window);
