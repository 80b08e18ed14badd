// A refresh whose answers equal the last ones keeps the records and draws
// nothing; the alarm, the seen ids and the wake lock go on exactly as before.
import { parseJson } from '../../api/json';
import { offline, order, settle } from '../../testing/fakes';
import type { Rec } from '../../records';
import { type OrdersWorld, ordersWorld } from './orders.test-kit';
import { sameAnswers } from './same-answers';

let w: OrdersWorld;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  w = ordersWorld();
});

afterEach(() => {
  w.disposeAll();
  jest.useRealTimers();
});

/** Answers decoded anew each time, as the request core gives them. */
const fromText = (text: string) => () => Promise.resolve(parseJson(text) as Rec[]);
const LIST = '[{"id":"o1","number":1,"trip_km":2.0,"store":{"name":"مطعم"}},{"id":"o2","number":2}]';

describe('an unchanged answer', () => {
  it('keeps the records it has and does not redraw', async () => {
    w.server.available = fromText(LIST);
    w.server.me = () => Promise.resolve({ online: true, name: 'سالم' });
    const st = w.state();
    await st.refresh({ first: true });
    const [drawn, shown] = [w.redraws, st.available];
    await st.refresh();
    await st.refresh();
    expect(w.redraws).toBe(drawn);
    expect(st.available).toBe(shown);
    expect(w.server.log.filter((c) => c === 'available')).toHaveLength(3);
  });

  it.each<[string, string]>([
    ['a value', LIST.replace('"number":2', '"number":3')],
    ['a number written otherwise', LIST.replace('2.0', '2')],
    ['an order gone', '[{"id":"o1","number":1,"trip_km":2.0,"store":{"name":"مطعم"}}]'],
    ['the order of the list', '[{"id":"o2","number":2},{"id":"o1","number":1,"trip_km":2.0,"store":{"name":"مطعم"}}]'],
  ])('redraws when %s changed', async (_what, next) => {
    let text = LIST;
    w.server.available = () => Promise.resolve(parseJson(text) as Rec[]);
    const st = w.state();
    await st.refresh({ first: true });
    const drawn = w.redraws;
    text = next;
    await st.refresh();
    expect(w.redraws).toBe(drawn + 1);
    expect(st.available).toEqual(parseJson(next));
  });

  it('clears a failure banner even when the answer is the one before it', async () => {
    w.server.available = fromText(LIST);
    const st = w.state();
    await st.refresh({ first: true });
    w.server.me = offline();
    await st.refresh();
    expect(st.error).not.toBeNull();
    w.server.me = { online: true, name: 'سالم' };
    const drawn = w.redraws;
    await st.refresh();
    expect(st.error).toBeNull();
    expect(w.redraws).toBe(drawn + 1);
  });

  it('leaves the alarm, the seen ids and the wake lock to their rules', async () => {
    w.server.available = [order('o1')];
    const st = w.state();
    await st.refresh({ first: true });
    w.server.available = [order('o1'), order('o2')];
    await st.refresh();
    expect(w.alarm.start).toHaveBeenCalledTimes(1);
    expect(st.isNew(order('o2'))).toBe(true);
    // the same list again: still ringing, not rung anew, the badge kept
    await st.refresh();
    expect(w.alarm.ringing).toBe(true);
    expect(w.alarm.start).toHaveBeenCalledTimes(1);
    expect(st.isNew(order('o2'))).toBe(true);
    expect(w.alarm.keepAwake.mock.calls).toEqual([[true], [true], [true]]);
    // an empty list, twice: the alarm stops each time as before
    w.server.available = [];
    await st.refresh();
    await st.refresh();
    expect(w.alarm.ringing).toBe(false);
    expect(w.alarm.stop).toHaveBeenCalledTimes(2);
  });
});

it('redraws when only the badges go, the alarm having gone quiet', async () => {
  w.server.available = [order('o1')];
  const st = w.state();
  st.start();
  await settle();
  w.server.available = [order('o1'), order('o2')];
  await st.refresh();
  expect(st.isNew(order('o2'))).toBe(true);
  st.stopAlarm();
  await settle();
  const drawn = w.redraws;
  // the same answers, but a refresh started after the alarm stopped takes the badges away
  await st.refresh();
  expect(st.isNew(order('o2'))).toBe(false);
  expect(w.redraws).toBeGreaterThan(drawn);
});

describe('comparing answers', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['equal nested records', { a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] }, true],
    ['keys in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['a missing key', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['a list and a map', [], {}, false],
    ['null and a map', null, {}, false],
    ['a longer list', [1], [1, 2], false],
    ['a number and its text', { a: 1 }, { a: '1' }, false],
    ['the same numbers written alike', parseJson('{"a":3.0}'), parseJson('{"a":3.0}'), true],
    ['the same number written otherwise', parseJson('{"a":3.0}'), parseJson('{"a":3}'), false],
    ['list items written otherwise', parseJson('[1.50]'), parseJson('[1.5]'), false],
  ])('%s', (_what, a, b, equal) => {
    expect(sameAnswers(a, b)).toBe(equal);
  });
});
