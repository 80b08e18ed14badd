// Where the driver's own orders stand, refresh after refresh: which he holds
// and which he has picked up. A change means money moved (a fee, earnings,
// cash due), whether the answer of the action told it or only a later list.
import type { Rec } from '../../records';

export class ActiveSteps {
  private last: string | null = null;
  private toldAlready = false;

  /** An action's success answer has told the other tabs: the change the next list shows is not news. */
  told(): void {
    this.toldAlready = true;
  }

  /** Takes the newest active list; true when it differs from the one before (never for the first). */
  moved(active: Rec[]): boolean {
    const now = active
      .map((o) => `${String(o.id)}:${o.prep === 'out' ? 'out' : 'in'}`)
      .sort()
      .join(' ');
    const before = this.last;
    const told = this.toldAlready;
    this.last = now;
    this.toldAlready = false;
    return before !== null && before !== now && !told;
  }
}
