import { deferred, settle } from '../testing/fakes';
import { PermissionQueue } from './permission-queue';

/** A fake permission dialog: records when it opens, answers when the test says. */
function dialog(name: string, opened: string[]) {
  const answer = deferred<string>();
  const request = jest.fn(() => {
    opened.push(name);
    return answer.promise;
  });
  return { request, answer };
}

describe('PermissionQueue', () => {
  test('notifications first, then location: the second dialog opens only once the first is answered', async () => {
    const queue = new PermissionQueue();
    const opened: string[] = [];
    const notifications = dialog('notifications', opened);
    const location = dialog('location', opened);
    const pushAnswer = queue.ask('notifications', notifications.request);
    const locationAnswer = queue.ask('location', location.request);
    await settle();
    expect(opened).toEqual(['notifications']);
    notifications.answer.resolve('granted');
    await expect(pushAnswer).resolves.toBe('granted');
    await settle();
    expect(opened).toEqual(['notifications', 'location']);
    location.answer.resolve('denied');
    await expect(locationAnswer).resolves.toBe('denied');
  });

  test('a request of a kind already waiting or open joins it instead of asking twice', async () => {
    const queue = new PermissionQueue();
    const opened: string[] = [];
    const first = dialog('notifications', opened);
    const second = dialog('notifications again', opened);
    const a = queue.ask('notifications', first.request);
    const b = queue.ask('notifications', second.request);
    first.answer.resolve('granted');
    await expect(Promise.all([a, b])).resolves.toEqual(['granted', 'granted']);
    expect(second.request).not.toHaveBeenCalled();
    // once answered, a later request asks again
    const later = dialog('later', opened);
    const c = queue.ask('notifications', later.request);
    await settle();
    later.answer.resolve('denied');
    await expect(c).resolves.toBe('denied');
    expect(opened).toEqual(['notifications', 'later']);
  });

  test('a failed request hands its failure to its caller and does not hold the next one back', async () => {
    const queue = new PermissionQueue();
    const opened: string[] = [];
    const broken = queue.ask('notifications', async () => {
      opened.push('notifications');
      throw new Error('no activity');
    });
    const location = dialog('location', opened);
    const next = queue.ask('location', location.request);
    await expect(broken).rejects.toThrow('no activity');
    await settle();
    expect(opened).toEqual(['notifications', 'location']);
    location.answer.resolve('whileInUse');
    await expect(next).resolves.toBe('whileInUse');
  });

  test('inTurn gives a function that asks through the queue', async () => {
    const queue = new PermissionQueue();
    const opened: string[] = [];
    const notifications = dialog('notifications', opened);
    const location = dialog('location', opened);
    const askPush = queue.inTurn('notifications', notifications.request);
    const askLocation = queue.inTurn('location', location.request);
    void askPush();
    void askLocation();
    await settle();
    expect(opened).toEqual(['notifications']);
    notifications.answer.resolve('granted');
    await settle();
    expect(opened).toEqual(['notifications', 'location']);
  });
});
