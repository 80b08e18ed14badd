// Opens the wallet's web page, whose address the server hands out.
import type { ApiService } from '../../api/endpoints';
import { FormatError, friendlyError } from '../../api/errors';
import { webAddress } from '../../platform/links-policy';
import type { LinksService } from '../../platform/links.types';
import type { ShowSnack } from '../../ui/snack';

export const PAY_PAGE_FAILED = 'تعذّر فتح صفحة المحفظة';

export type PayPageDeps = { api: Pick<ApiService, 'payLink'>; links: LinksService };

/**
 * Asks the server for the page and opens it outside the app. Every failure
 * ends in one snack bar; it keeps no state and never throws.
 */
export async function openPayPage(showSnack: ShowSnack, deps: PayPageDeps): Promise<void> {
  // the host is taken before anything is awaited
  const show = showSnack;
  try {
    const url = webAddress(await deps.api.payLink());
    // only a web page may be opened from this answer: javascript:, intent:
    // and the like read as a broken answer
    if (url === null) throw new FormatError('pay-link url is not an http(s) address');
    if (!(await deps.links.openLink(url))) show(PAY_PAGE_FAILED);
  } catch (e) {
    show(friendlyError(e));
  }
}
