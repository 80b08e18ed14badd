// Opens the wallet's web page, whose address the server hands out.
import { Api, FormatError, friendlyError } from '../../api';
import { openLink, webAddress } from '../../platform/links';
import type { ShowSnack } from '../../ui/snack';

export const PAY_PAGE_FAILED = 'تعذّر فتح صفحة المحفظة';

/**
 * Asks the server for the page and opens it outside the app. Every failure
 * ends in one snack bar; it keeps no state and never throws.
 */
export async function openPayPage(showSnack: ShowSnack): Promise<void> {
  // the host is taken before anything is awaited
  const show = showSnack;
  try {
    const url = webAddress(await Api.payLink());
    // only a web page may be opened from this answer: javascript:, intent:
    // and the like read as a broken answer
    if (url === null) throw new FormatError('pay-link url is not an http(s) address');
    if (!(await openLink(url))) show(PAY_PAGE_FAILED);
  } catch (e) {
    show(friendlyError(e));
  }
}
