import { deferred } from '../testing/fakes';
import { NewestAnswer, type Outcome } from './newest-answer';

function loads() {
  let shown = true;
  const landed: Outcome<string>[] = [];
  const newest = new NewestAnswer(() => shown);
  const start = (load: () => Promise<string>) => newest.start(load, (o) => landed.push(o));
  return { start, landed, hide: () => (shown = false) };
}

test.each([
  ['in the order they were started', [0, 1]],
  ['the newest first', [1, 0]],
])('only the newest answer lands, answers coming %s', async (_order, answerOrder) => {
  const { start, landed } = loads();
  const answers = [deferred<string>(), deferred<string>()];
  const done = answers.map((a) => start(a.answer));
  for (const i of answerOrder) answers[i].resolve(`answer ${i}`);
  await Promise.all(done);
  expect(landed).toEqual([{ ok: true, value: 'answer 1' }]);
});

test('a failure lands like an answer, also one thrown at once; an overtaken failure is dropped', async () => {
  const { start, landed } = loads();
  const overtaken = deferred<string>();
  const first = start(overtaken.answer);
  const refused = new Error('refused');
  await start(() => {
    throw refused;
  });
  overtaken.reject(new Error('late'));
  await expect(first).resolves.toBeUndefined();
  expect(landed).toEqual([{ ok: false, error: refused }]);
});

test('nothing lands once the view is gone; the load still completes', async () => {
  const { start, landed, hide } = loads();
  const late = deferred<string>();
  const loading = start(late.answer);
  hide();
  late.resolve('late');
  await expect(loading).resolves.toBeUndefined();
  expect(landed).toEqual([]);
});

test('the load is called at once, before start returns', () => {
  const { start } = loads();
  const load = jest.fn(() => new Promise<string>(() => {}));
  void start(load);
  expect(load).toHaveBeenCalledTimes(1);
});

describe('overtaken only by a load that landed', () => {
  function landedLoads() {
    const landed: Outcome<string>[] = [];
    const newest = new NewestAnswer(() => true, 'landed');
    const start = (load: () => Promise<string>) => newest.start(load, (o) => landed.push(o));
    return { start, landed };
  }

  test('answers that come in the order started all land; an older one after a newer is dropped', async () => {
    const { start, landed } = landedLoads();
    const [a, b, c] = [deferred<string>(), deferred<string>(), deferred<string>()];
    const done = [start(a.answer), start(b.answer), start(c.answer)];
    a.resolve('a');
    await done[0];
    c.resolve('c');
    await done[2];
    b.resolve('b');
    await Promise.all(done);
    expect(landed).toEqual([
      { ok: true, value: 'a' },
      { ok: true, value: 'c' },
    ]);
  });

  test('loads slower than their period still land, failures too (a server that never answers shows its failure)', async () => {
    const { start, landed } = landedLoads();
    const first = deferred<string>();
    const second = deferred<string>();
    const done = [start(first.answer), start(second.answer)];
    first.reject(new Error('timed out'));
    await done[0];
    expect(landed).toHaveLength(1);
    second.resolve('b');
    await done[1];
    expect(landed.map((o) => o.ok)).toEqual([false, true]);
  });
});
