// The history holder over a fake server: the day text, which preset a day
// is, and answers that come late.
import { ApiError } from '../../api/errors';
import { Emitter } from '../../lib/emitter';
import { deferred, fakeApi, fakeServices, offline, order, settle } from '../../testing/fakes';
import { HistoryState, dayText } from './history-state';

// 19 December 2026, 00:30 local
const NOW = new Date(2026, 11, 19, 0, 30);

function holder(history = fakeApi().history, workDone = new Emitter()) {
  return new HistoryState({ ...fakeServices({ api: fakeApi({ history }), now: () => NOW.getTime() }), workDone });
}

it.each([
  [new Date(2025, 2, 7), '2025-03-07'],
  [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
  [new Date(999, 0, 5), '999-01-05'],
])('the day text of %s is %s', (date, textOfDay) => {
  expect(dayText(date)).toBe(textOfDay);
});

it.each([
  ['the clock’s day, later that day', 'today', new Date(2026, 11, 19, 23, 59)],
  ['the calendar day before, even just after midnight', 'yesterday', new Date(2026, 11, 18, 0, 1)],
  ['two days back', null, new Date(2026, 11, 17, 12)],
  ['a day of another year', null, new Date(2025, 11, 19, 0, 30)],
] as const)('%s is preset %s', (_name, preset, day) => {
  const h = holder();
  expect(h.preset(h.now())).toBe('today');
  h.set(day);
  expect(h.preset(h.now())).toBe(preset);
});

it('an answer that arrives after the tab is gone changes nothing', async () => {
  const late = deferred<Record<string, unknown>[]>();
  const h = holder(fakeApi({ history: late.answer }).history);
  h.set(h.day);
  expect(h.future).toEqual({ state: 'pending' });
  h.dispose();
  late.resolve([]);
  await settle();
  expect(h.future).toEqual({ state: 'pending' });
});

describe('after work on the orders tab', () => {
  const delivered = [order('o1', { prep: 'delivered', total: 40 })];

  it('reloads today quietly: the day stays shown until the answer replaces it', async () => {
    const workDone = new Emitter();
    const history = fakeApi({ history: async () => [] }).history;
    const h = holder(history, workDone);
    h.start();
    await settle();
    const next = deferred<Record<string, unknown>[]>();
    history.mockImplementationOnce(next.answer);
    workDone.emit();
    expect(history).toHaveBeenLastCalledWith('2026-12-19', '2026-12-19');
    expect(h.future).toEqual({ state: 'done', orders: [] });
    next.resolve(delivered);
    await settle();
    expect(h.future).toEqual({ state: 'done', orders: delivered });
  });

  it.each([
    ['a refusal', new ApiError('مرفوض')],
    ['no network', offline()],
  ])('a failed quiet reload (%s) shows nothing: the day stays', async (_n, failure) => {
    const workDone = new Emitter();
    const history = fakeApi({ history: async () => delivered }).history;
    const h = holder(history, workDone);
    h.start();
    await settle();
    history.mockRejectedValueOnce(failure);
    workDone.emit();
    await settle();
    expect(h.future).toEqual({ state: 'done', orders: delivered });
  });

  it('another day is not reloaded', async () => {
    const workDone = new Emitter();
    const history = fakeApi().history;
    const h = holder(history, workDone);
    h.start();
    h.set(new Date(2026, 11, 18));
    await settle();
    const calls = history.mock.calls.length;
    workDone.emit();
    await settle();
    expect(history).toHaveBeenCalledTimes(calls);
  });

  it('a day the driver picked meanwhile wins over the quiet answer', async () => {
    const workDone = new Emitter();
    const quiet = deferred<Record<string, unknown>[]>();
    const history = fakeApi({ history: async () => [] }).history;
    const h = holder(history, workDone);
    h.start();
    await settle();
    history.mockImplementationOnce(quiet.answer);
    workDone.emit();
    h.set(new Date(2026, 11, 18));
    await settle();
    quiet.resolve(delivered);
    await settle();
    expect(h.future).toEqual({ state: 'done', orders: [] });
    expect(dayText(h.day)).toBe('2026-12-18');
  });

  it('a quiet reload that replaced a load still pending answers it, also with a failure: no endless spinner', async () => {
    const workDone = new Emitter();
    const first = deferred<Record<string, unknown>[]>();
    const history = fakeApi({ history: first.answer }).history;
    const h = holder(history, workDone);
    h.start();
    history.mockRejectedValueOnce(offline());
    workDone.emit();
    await settle();
    expect(h.future).toEqual({ state: 'failed', error: 'تحقق من اتصال الإنترنت' });
    first.resolve(delivered);
    await settle();
    expect(h.future.state).toBe('failed');
  });

  it('stops listening when the tab is disposed', () => {
    const workDone = new Emitter();
    const h = holder(fakeApi().history, workDone);
    h.start();
    expect(workDone.size).toBe(1);
    h.dispose();
    expect(workDone.size).toBe(0);
  });
});

it("today is the server clock's day: a phone two hours behind just after midnight asks for the new day", async () => {
  const history = jest.fn(async (_from: string, _to: string) => []);
  const serverNow = new Date(2026, 11, 19, 0, 30).getTime();
  const h = new HistoryState({
    ...fakeServices({ api: fakeApi({ history }), now: () => serverNow - 2 * 3600_000, serverNow: () => serverNow }),
    workDone: new Emitter(),
  });
  h.start();
  await settle();
  expect(history).toHaveBeenCalledWith('2026-12-19', '2026-12-19');
  expect(h.preset(h.now())).toBe('today');
  h.dispose();
});
