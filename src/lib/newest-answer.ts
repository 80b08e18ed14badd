// "The newest answer wins": a holder starts the same load again and again (a
// pull, a retry, another day, work done on another tab), and its view shows
// the answer of the load started last, whatever order the answers come in,
// and nothing once the view is gone.

/** A load the view waits for: under way, failed with the text shown for it, or done with what it brought. */
export type Loadable<Done extends object> =
  { state: 'pending' } | { state: 'failed'; error: string } | ({ state: 'done' } & Done);

/** How one load ended. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Starts the loads of one kind and hands on the outcome of the newest only:
 * an answer that a later `start` overtook, or that comes once `shown` says
 * the view is gone, is dropped.
 */
export class NewestAnswer {
  private newest = 0;
  private landed = 0;

  /**
   * `overtaken`: "started" (the default) drops every answer but that of the
   * load started last; "landed" drops an answer only once a load started
   * after it has landed, so a loop whose loads take longer than its period
   * (a poll on a slow network) still shows each answer, never an older one
   * over a newer one.
   */
  constructor(
    private readonly shown: () => boolean,
    private readonly overtaken: 'started' | 'landed' = 'started',
  ) {}

  /**
   * Calls `load` at once (a throw counts as its failure); `land` gets the
   * outcome unless it was overtaken. Completes once the outcome has landed
   * or been dropped; the load's failure does not make it fail.
   */
  start<T>(load: () => Promise<T>, land: (outcome: Outcome<T>) => void): Promise<void> {
    const n = ++this.newest;
    const take = (outcome: Outcome<T>) => {
      if (!this.shown()) return;
      if (this.overtaken === 'started' ? n !== this.newest : n < this.landed) return;
      this.landed = n;
      land(outcome);
    };
    let answer: Promise<T>;
    try {
      answer = load();
    } catch (error) {
      answer = Promise.reject(error);
    }
    return answer.then(
      (value) => take({ ok: true, value }),
      (error: unknown) => take({ ok: false, error }),
    );
  }
}
