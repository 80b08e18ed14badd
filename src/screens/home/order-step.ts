// An order step whose answer was lost: the time limit passed, or the
// connection broke after the request left. The server may have acted all the
// same, so the driver is told where the order stands, not what was feared.
import type { ApiService } from '../../api/endpoints';
import { ConnectionError, TimeoutError } from '../../api/errors';
import { type Rec, text } from '../../records';
import { DAY_MS, dayText } from '../history/history-state';

export type Step = 'accept' | 'pickup' | 'deliver';

/** How far back a delivery is looked for: an order is not carried for longer. */
const DELIVERY_DAYS = 7;

/** Whether the server holds the order at `step` or past it, read from the driver's own lists. */
export async function stepReached(
  api: Pick<ApiService, 'active' | 'history'>,
  step: Step,
  id: string,
  serverNow: number,
): Promise<boolean> {
  const mine = (await api.active()).find((o: Rec) => o.id === id);
  if (step === 'accept' && mine) return true;
  if (step === 'pickup' && mine) return text(mine, 'prep') === 'out';
  if (mine) return false;
  // no longer under way: delivered (what every step leads to), or taken away
  const from = dayText(new Date(serverNow - DELIVERY_DAYS * DAY_MS));
  const past = await api.history(from, dayText(new Date(serverNow)));
  return past.some((o) => o.id === id && text(o, 'prep') === 'delivered');
}

/**
 * Runs a step's request. When its answer was lost, reads where the order
 * stands: the step taken counts as the success it was. Otherwise the failure
 * stands, and an answer of the request that comes after its time limit and
 * is a success is handed to `lateSuccess`.
 */
export async function takeStep(
  call: () => Promise<unknown>,
  reached: () => Promise<boolean>,
  lateSuccess: () => void,
): Promise<void> {
  try {
    await call();
  } catch (e) {
    if (!(e instanceof TimeoutError) && !(e instanceof ConnectionError)) throw e;
    let taken = false;
    try {
      taken = await reached();
    } catch {
      // the lists could not be read either: the failure is all that is known
    }
    if (taken) return;
    if (e instanceof TimeoutError) void e.late.then((ok) => ok && lateSuccess());
    throw e;
  }
}
