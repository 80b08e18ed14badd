import { Emitter } from './emitter';

test('every subscription hears each event once, in order, and unsubscribes alone', () => {
  const e = new Emitter<number>();
  const heard: string[] = [];
  const same = (v: number) => heard.push(`same ${v}`);
  const offFirst = e.subscribe(same);
  e.subscribe(same); // the same function twice is two subscriptions
  e.subscribe((v) => heard.push(`other ${v}`));
  e.emit(1);
  offFirst();
  e.emit(2);
  expect(heard).toEqual(['same 1', 'same 1', 'other 1', 'same 2', 'other 2']);
  expect(e.size).toBe(2);
});

test('a failing listener does not keep the event from the others', () => {
  const e = new Emitter();
  const heard: string[] = [];
  e.subscribe(() => {
    throw new Error('broken view');
  });
  e.subscribe(() => heard.push('second'));
  expect(() => e.emit()).not.toThrow();
  expect(heard).toEqual(['second']);
});

test('a listener removed by an earlier one during an event is skipped', () => {
  const e = new Emitter();
  const heard: string[] = [];
  let offSecond = () => {};
  e.subscribe(() => {
    heard.push('first');
    offSecond();
  });
  offSecond = e.subscribe(() => heard.push('second'));
  e.emit();
  expect(heard).toEqual(['first']);
});

test('emitLater delivers after the current code, to those present then and still subscribed', async () => {
  const e = new Emitter();
  const heard: string[] = [];
  e.subscribe(() => heard.push('stays'));
  const offLeaving = e.subscribe(() => heard.push('leaves'));
  e.emitLater();
  e.subscribe(() => heard.push('late'));
  offLeaving();
  expect(heard).toEqual([]);
  await Promise.resolve();
  await Promise.resolve();
  expect(heard).toEqual(['stays']);
});

test('with nobody listening an event is lost', async () => {
  const e = new Emitter();
  e.emitLater();
  const heard: string[] = [];
  e.subscribe(() => heard.push('after'));
  await Promise.resolve();
  await Promise.resolve();
  expect(heard).toEqual([]);
});
