// The orders tab's position: the reports of the refresh cycle (at most one
// per 55 s, only with a fix) and the fix itself (permission, 15 s limit).
import { fakeLocation, offline, settle } from '../../testing/fakes';
import { type OrdersWorld, T0, ordersWorld } from './orders.test-kit';

let w: OrdersWorld;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  w = ordersWorld();
});

afterEach(() => {
  w.disposeAll();
  jest.useRealTimers();
});

describe('position reports', () => {
  it.each([
    [54_900, false],
    [55_000, true],
    [70_000, true],
  ])('a report %i ms after the last one is made: %s', async (gap, made) => {
    const st = w.state();
    await st.refresh({ first: true });
    await settle();
    expect(w.reports()).toHaveLength(1);
    w.clock = T0 + gap;
    await st.refresh();
    await settle();
    expect(w.reports()).toHaveLength(made ? 2 : 1);
  });

  it('reports the fix with lat and lng only and ignores a failed post', async () => {
    w.server.status = offline();
    const st = w.state();
    await st.refresh({ first: true });
    await settle();
    expect(w.reports()).toEqual([{ lat: 24.7136, lng: 46.6753 }]);
    expect(st.error).toBeNull();
    expect(w.snack).not.toHaveBeenCalled();
  });

  it('without a fix keeps the last report time, so the next refresh tries again', async () => {
    w.location = fakeLocation({ enabled: false });
    const st = w.state();
    await st.refresh();
    await settle();
    expect(st.lastLocationAt).toBe(0);
    w.location.enabled = true;
    w.clock = T0 + 10_000;
    await st.refresh();
    await settle();
    expect(w.reports()).toHaveLength(1);
    expect(st.lastLocationAt).toBe((T0 + 10_000) * 1000);
  });

  it('permission denied forever: no prompt, no report, no message', async () => {
    w.location = fakeLocation({ check: 'deniedForever' });
    const st = w.state();
    await st.refresh();
    await settle();
    expect(w.location.calls).toEqual(['enabled', 'check']);
    expect(w.reports()).toHaveLength(0);
    expect(w.snack).not.toHaveBeenCalled();
    expect(st.error).toBeNull();
  });
});

describe('position', () => {
  const fix = { lat: 21.5, lng: 39.2 };
  it.each<[string, Parameters<typeof fakeLocation>[0], string[], boolean]>([
    ['services off: no permission question', { enabled: false }, ['enabled'], false],
    ['granted', {}, ['enabled', 'check', 'fix'], true],
    [
      'denied, asked once, granted',
      { check: 'denied', answer: 'whileInUse' },
      ['enabled', 'check', 'request', 'fix'],
      true,
    ],
    ['denied, asked once, denied', { check: 'denied', answer: 'denied' }, ['enabled', 'check', 'request'], false],
    [
      'denied, asked, denied forever',
      { check: 'denied', answer: 'deniedForever' },
      ['enabled', 'check', 'request'],
      false,
    ],
    [
      'denied, asked, left undetermined',
      { check: 'denied', answer: 'undetermined' },
      ['enabled', 'check', 'request', 'fix'],
      true,
    ],
    ['denied forever: never asked', { check: 'deniedForever' }, ['enabled', 'check'], false],
    ['the fix fails', { fix: new Error('no fix') }, ['enabled', 'check', 'fix'], false],
  ])('%s', async (_name, over, calls, got) => {
    w.location = fakeLocation({ fix, ...over });
    const st = w.state();
    expect(await st.position()).toEqual(got ? fix : null);
    expect(w.location.calls).toEqual(calls);
  });

  it('gives none when the fix takes 15 s, and leaves no timer behind', async () => {
    w.location = fakeLocation({ fix: 'never' });
    const st = w.state();
    let result: unknown = 'pending';
    void st.position().then((r) => (result = r));
    await settle();
    jest.advanceTimersByTime(14_999);
    await settle();
    expect(result).toBe('pending');
    jest.advanceTimersByTime(1);
    await settle();
    expect(result).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});
