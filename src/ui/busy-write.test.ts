import { ApiError, NO_INTERNET } from '../api/errors';
import { NewestAnswer } from '../lib/newest-answer';
import { deferred, offline, settle } from '../testing/fakes';
import { BusyWrite, type BusyWriteHost } from './busy-write';

function host(extra: Partial<BusyWriteHost> = {}) {
  let shown = true;
  const failures: string[] = [];
  const marks: unknown[] = [];
  const h: BusyWriteHost = {
    shown: () => shown,
    redraw: () => marks.push(writes.busy),
    fail: (text) => failures.push(text),
    ...extra,
  };
  const writes = new BusyWrite<string>(h);
  return { writes, failures, marks, hide: () => (shown = false) };
}

describe('BusyWrite', () => {
  it('marks, redraws, runs the write, then clears the mark and redraws; true for a success', async () => {
    const { writes, marks, failures } = host();
    const post = deferred<number>();
    const done = jest.fn();
    const run = writes.run('o1', post.answer, { done });
    expect([writes.busy, writes.running, marks]).toEqual(['o1', true, ['o1']]);
    post.resolve(7);
    await expect(run).resolves.toBe(true);
    expect(done).toHaveBeenCalledWith(7);
    expect([writes.busy, marks, failures]).toEqual([null, ['o1', null], []]);
  });

  it.each([
    ['a refusal shows its own sentence', new ApiError('رصيدك ما يكفي'), 'رصيدك ما يكفي'],
    ['no network shows the network sentence', offline(), NO_INTERNET],
  ])('%s, runs neither done nor reload, and clears the mark', async (_n, fault, text) => {
    const { writes, failures } = host();
    const done = jest.fn();
    const reload = jest.fn(async () => {});
    await expect(writes.run('o1', () => Promise.reject(fault), { done, reload })).resolves.toBe(false);
    expect(failures).toEqual([text]);
    expect([done.mock.calls.length, reload.mock.calls.length, writes.busy]).toEqual([0, 0, null]);
  });

  it('a write started while one runs is ignored; with overlapping it runs, and the first to end clears the mark', async () => {
    const { writes } = host();
    const first = deferred();
    const second = jest.fn(async () => {});
    const a = writes.run('o1', first.answer);
    await expect(writes.run('o2', second)).resolves.toBe(false);
    expect([second.mock.calls.length, writes.busy]).toEqual([0, 'o1']);
    first.resolve();
    await a;

    const { writes: cards } = host({ overlapping: true });
    const posts = [deferred(), deferred()];
    const x = cards.run('o1', posts[0].answer);
    const y = cards.run('o2', posts[1].answer);
    expect(cards.busy).toBe('o2');
    posts[0].resolve();
    await x;
    expect(cards.busy).toBeNull();
    posts[1].resolve();
    await y;
  });

  it('once the view is gone: no failure, no done, no reload, the mark left as it was; a new write starts nothing', async () => {
    const { writes, failures, marks, hide } = host();
    const post = deferred();
    const done = jest.fn();
    const reload = jest.fn(async () => {});
    const run = writes.run('o1', post.answer, { done, reload });
    hide();
    post.reject(offline());
    await run;
    expect([failures, done.mock.calls.length, reload.mock.calls.length, marks]).toEqual([[], 0, 0, ['o1']]);
    const late = jest.fn(async () => {});
    await expect(writes.run('o2', late)).resolves.toBe(false);
    expect(late).not.toHaveBeenCalled();
  });

  it('the mark stays until the reload has ended; a reload that throws shows its failure', async () => {
    const { writes, failures } = host();
    const reloaded = deferred();
    const run = writes.run('o1', async () => {}, { reload: reloaded.answer });
    await settle();
    expect(writes.busy).toBe('o1');
    reloaded.reject(offline());
    await expect(run).resolves.toBe(true);
    expect([writes.busy, failures]).toEqual([null, [NO_INTERNET]]);
  });

  it('a load started before the write that answers after it is overtaken by the reload', async () => {
    const { writes } = host();
    const loads = new NewestAnswer(() => true);
    const shown: string[] = [];
    const answers = [deferred<string>(), deferred<string>()];
    const load = (i: number) => loads.start(answers[i].answer, (o) => o.ok && shown.push(o.value));
    const before = load(0);
    const post = deferred();
    const run = writes.run('save', post.answer, { reload: () => load(1) });
    post.resolve();
    await settle();
    answers[1].resolve('after the save');
    answers[0].resolve('before the save');
    await Promise.all([before, run]);
    expect(shown).toEqual(['after the save']);
  });
});
