// The offers screen's logic: the list of offers and contracts, the driver's
// answer to an offer (declining asks first), and the contract text shown.
import type { ApiService } from '../../api/endpoints';
import { friendlyError } from '../../api/errors';
import { NewestAnswer } from '../../lib/newest-answer';
import { type Rec, idOf, text } from '../../records';
import type { Confirm } from '../../ui/confirm';
import { BusyWrite } from '../../ui/busy-write';
import { Holder } from '../../ui/holder';
import type { ShowSnack } from '../../ui/snack';

export type OffersDeps = {
  api: Pick<ApiService, 'offers' | 'respondOffer'>;
  snack: ShowSnack;
  confirm: Confirm;
};

/** A new offer; every other status is a contract. */
export const isOffer = (r: Rec) => text(r, 'status') === 'offered';

export class OffersState extends Holder<OffersDeps> {
  list: Rec[] | null = null;
  loadError: string | null = null;
  /** The record whose contract text is open in the sheet. */
  shownBody: Rec | null = null;
  /** The decline question is open: no second answer meanwhile. */
  private asking = false;
  /** The list requests: only the newest one is shown. */
  private readonly lists = new NewestAnswer(() => this.mounted);
  /** The answer being sent, by the offer's id. */
  private readonly answers = new BusyWrite<string>({
    shown: () => this.mounted,
    redraw: () => this.redraw(),
    fail: (text) => this.deps.snack(text),
  });

  /** The offer whose answer is being sent. */
  get busyId(): string | null {
    return this.answers.busy;
  }

  get offers(): Rec[] {
    return (this.list ?? []).filter(isOffer);
  }

  get contracts(): Rec[] {
    return (this.list ?? []).filter((r) => !isOffer(r));
  }

  /** Completes when the list has arrived or failed; never throws. */
  load = (): Promise<void> =>
    this.lists.start(
      () => this.deps.api.offers(),
      (outcome) => {
        if (outcome.ok) {
          this.list = outcome.value;
          this.loadError = null;
        } else {
          // the last list stays on screen
          this.loadError = friendlyError(outcome.error);
        }
        this.redraw();
      },
    );

  async respond(rec: Rec, accept: boolean): Promise<void> {
    if (this.answers.running || this.asking) return;
    const store = text(rec, 'store');
    if (!accept && !(await this.askDecline(store))) return;
    if (!this.mounted || this.answers.running) return;
    let id: string;
    try {
      id = idOf(rec);
    } catch (e) {
      this.deps.snack(friendlyError(e));
      return;
    }
    await this.answers.run(id, () => this.deps.api.respondOffer(id, accept), {
      done: () => this.deps.snack(accept ? `تم التعاقد — طلبات ${store} توصلك الحين` : 'انرفض العرض'),
      reload: this.load,
    });
  }

  showBody = (rec: Rec): void => {
    this.shownBody = rec;
    this.redraw();
  };

  hideBody = (): void => {
    this.shownBody = null;
    this.redraw();
  };

  /** A dismissed dialog, or a screen that went away, counts as no. */
  private async askDecline(store: string): Promise<boolean> {
    this.asking = true;
    try {
      return await this.deps.confirm({
        title: 'رفض العرض؟',
        body: `رفض عرض ${store}؟`,
        yes: 'رفض',
        // a refusal, like the sign-out: the danger tone
        tone: 'danger',
        testID: 'offers.decline.dialog',
        buttonsID: 'offers.decline',
      });
    } finally {
      this.asking = false;
    }
  }
}
