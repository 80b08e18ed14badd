// The history holder over a fake server: the day text, which preset a day
// is, and answers that come late.
import { deferred, fakeApi, settle } from '../../testing/fakes';
import { HistoryState, dayText } from './history-state';

// 19 December 2026, 00:30 local
const NOW = new Date(2026, 11, 19, 0, 30);

function holder(history = fakeApi().history) {
  return new HistoryState({ api: { history }, now: () => NOW.getTime() });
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
