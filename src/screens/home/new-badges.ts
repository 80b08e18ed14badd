// The cards' "جديد": the orders a refresh found for the first time. They keep
// it while the alarm rings for them and until a refresh started after the
// alarm went quiet has landed, so that the card the strip's tap scrolled to
// still says which one is new.

export class NewBadges {
  private rounds = 0;
  /** The first round whose landing takes the badges of a quiet alarm away. */
  private fadeFrom: number | null = null;

  /** A refresh starts: its round. */
  round(): number {
    return ++this.rounds;
  }

  /** The alarm went quiet (a tap, an action, a refresh, its time limit). */
  quiet(): void {
    this.fadeFrom = this.rounds + 1;
  }

  /** The badges once the refresh of `round` has landed with the ids it found for the first time. */
  landed(round: number, current: ReadonlySet<string>, found: readonly string[]): ReadonlySet<string> {
    let next = current;
    if (this.fadeFrom !== null && round >= this.fadeFrom) {
      this.fadeFrom = null;
      if (next.size > 0) next = new Set();
    }
    // a new set, so that the view sees the change
    if (found.length > 0) next = new Set([...next, ...found]);
    return next;
  }
}
