import { settleWithin, withTimeout } from './with-timeout';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the work wins: its value, and no timer is left behind', async () => {
  await expect(withTimeout(Promise.resolve(7), 1000, () => 0)).resolves.toBe(7);
  expect(jest.getTimerCount()).toBe(0);
});

test('the work fails first: its failure, and no timer is left behind', async () => {
  await expect(withTimeout(Promise.reject(new Error('refused')), 1000, () => 0)).rejects.toThrow('refused');
  expect(jest.getTimerCount()).toBe(0);
});

test('the limit wins: the fallback value, or its failure, and a late result is ignored', async () => {
  let finish!: (v: number) => void;
  const work = new Promise<number>((r) => (finish = r));
  const byValue = withTimeout(work, 1000, () => -1);
  const byFailure = expect(
    withTimeout(work, 1000, () => {
      throw new Error('timed out');
    }),
  ).rejects.toThrow('timed out');
  await jest.advanceTimersByTimeAsync(999);
  let settled = false;
  void byValue.then(() => (settled = true));
  await Promise.resolve();
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  await expect(byValue).resolves.toBe(-1);
  await byFailure;
  finish(5);
  await expect(byValue).resolves.toBe(-1);
});

test('work given as a function gets a signal that aborts only once the limit has passed', async () => {
  const seen: AbortSignal[] = [];
  const quick = withTimeout(
    (signal) => {
      seen.push(signal);
      return Promise.resolve('in time');
    },
    1000,
    () => 'late',
  );
  await expect(quick).resolves.toBe('in time');
  await jest.advanceTimersByTimeAsync(1000);
  expect(seen[0]!.aborted).toBe(false);

  // work that fails when aborted, as a fetch does: the limit's outcome stands
  const slow = withTimeout(
    (signal) =>
      new Promise<string>((_resolve, reject) => {
        seen.push(signal);
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      }),
    1000,
    () => 'gave up',
  );
  await jest.advanceTimersByTimeAsync(999);
  expect(seen[1]!.aborted).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  await expect(slow).resolves.toBe('gave up');
  expect(seen[1]!.aborted).toBe(true);
});

test('work given as a function that throws at once fails, and leaves no timer', async () => {
  const thrown = withTimeout(
    () => {
      throw new Error('no start');
    },
    1000,
    () => 0,
  );
  await expect(thrown).rejects.toThrow('no start');
  expect(jest.getTimerCount()).toBe(0);
});

test('settleWithin ignores the outcome and never waits past its limit', async () => {
  await expect(settleWithin(() => Promise.reject(new Error('x')), 1000)).resolves.toBeUndefined();
  await expect(
    settleWithin(() => {
      throw new Error('threw at once');
    }, 1000),
  ).resolves.toBeUndefined();
  const never = settleWithin(() => new Promise(() => {}), 1000);
  await jest.advanceTimersByTimeAsync(1000);
  await expect(never).resolves.toBeUndefined();
});
