// "A write the driver starts": accept an order, answer an offer, save the
// registration draft, go online, sign out. Each marks what is being written
// (its button shows a spinner and takes no second press), runs the request,
// shows its failure as one sentence while the view is still shown, and
// clears the mark. A write that changes what a load shows can reload after
// it: the loads of the view go through `NewestAnswer`, so a reload started
// after the write overtakes every load started before or during it, and an
// older answer that lands late is dropped instead of undoing the write.
import { friendlyError } from '../api/errors';

export type BusyWriteHost = {
  /** The holder's "if the view is still shown". */
  shown: () => boolean;
  redraw: () => void;
  /** Where a failure's sentence goes (a snack bar, the form's error line); without it a failure is dropped. */
  fail?: (text: string) => void;
  /**
   * A write may start while another runs (cards of a list act each on their
   * own): the mark names the latest, and the first to end clears it. Without
   * it, a write started while one runs is ignored.
   */
  overlapping?: boolean;
};

export type WriteSteps<T> = {
  /** After a write that succeeded, while the view is shown: its success text, the word to other views. */
  done?: (value: T) => void;
  /**
   * After `done`, while the view is shown: a load through the view's
   * `NewestAnswer`. The mark stays until it has ended, so the button is not
   * pressed again while the old figures are still on screen.
   */
  reload?: () => Promise<unknown>;
};

/** One holder's writes of one kind; `K` names what is being written (an order id, a document kind, or `true`). */
export class BusyWrite<K = true> {
  private current: K | null = null;

  constructor(private readonly host: BusyWriteHost) {}

  /** What is being written, or null. */
  get busy(): K | null {
    return this.current;
  }

  get running(): boolean {
    return this.current !== null;
  }

  /**
   * Runs `write` under the mark `key`. Completes when the write (and its
   * reload) has ended, true when the write succeeded; never throws. A write
   * started while another runs, or after the view is gone, does nothing.
   */
  async run<T>(key: K, write: () => Promise<T>, steps: WriteSteps<T> = {}): Promise<boolean> {
    if ((this.running && !this.host.overlapping) || !this.host.shown()) return false;
    this.current = key;
    this.host.redraw();
    let ok = false;
    try {
      const value = await write();
      ok = true;
      if (this.host.shown()) {
        steps.done?.(value);
        if (steps.reload) await steps.reload();
      }
    } catch (e) {
      // a reload through NewestAnswer never throws; one of another kind shows its failure too
      if (this.host.shown()) this.host.fail?.(friendlyError(e));
    } finally {
      // a holder whose view is gone changes nothing more
      if (this.host.shown()) {
        this.current = null;
        this.host.redraw();
      }
    }
    return ok;
  }
}
