// First start of a signed-in driver: the gate registers the phone for push
// (the notification prompt) and then shows the home, whose orders tab asks
// for the location. Both prompts go through one queue, as the app's services
// do on Android: the location prompt opens only once the notification one
// has its answer, and a refused location still leaves the tab working.
import { GateState } from './gate-state';
import { PermissionQueue } from './lib/permission-queue';
import type { LocationPermission } from './platform/location.types';
import type { MessagingService } from './platform/messaging.types';
import { PushMessages } from './push';
import { ordersWorld } from './screens/home/orders.test-kit';
import { fakeScreens } from './gate.test-kit';
import { deferred, fakeServices, settle } from './testing/fakes';

function firstStart(locationAnswer: LocationPermission) {
  const queue = new PermissionQueue();
  const opened: string[] = [];
  const notificationAnswer = deferred();
  const messaging: MessagingService = {
    init: async () => {},
    setBackgroundHandler: () => {},
    onMessage: () => () => {},
    onNotificationOpened: () => () => {},
    onTokenRefresh: () => () => {},
    requestPermission: queue.inTurn('notifications', () => {
      opened.push('notifications');
      return notificationAnswer.promise;
    }),
    getToken: async () => 'fcm-token',
    deviceRegistered: () => {},
    sessionStored: () => {},
    takeAnnounced: async () => false,
  };
  const registerPush = jest.fn(async (_t: string): Promise<unknown> => ({}));
  const push = new PushMessages({
    messaging,
    startAlarm: () => {},
    registerPush,
    token: () => 'token-1',
    sessionChanged: () => () => {},
  });
  const world = ordersWorld({ me: { online: true, name: 'سالم' } });
  world.location.check = 'denied';
  world.location.answer = locationAnswer;
  const location = world.location.service;
  location.requestPermission = queue.inTurn('location', () => {
    opened.push('location');
    world.location.calls.push('request');
    return Promise.resolve(world.location.answer);
  });
  world.push = Object.assign(world.push, { registerDevice: () => push.registerDevice() });
  return { push, world, opened, notificationAnswer, registerPush };
}

test('the location prompt opens only after the notification prompt has its answer', async () => {
  const { push, world, opened, notificationAnswer, registerPush } = firstStart('whileInUse');
  await push.init();
  const gate = new GateState({ ...fakeServices({ push }), screens: fakeScreens() });
  await gate.load();
  // the gate shows the home now; its orders tab starts and wants a position
  expect(gate.application).not.toBeNull();
  const tab = world.state();
  tab.start();
  await settle(10);
  expect(opened).toEqual(['notifications']);
  expect(world.reports()).toEqual([]);

  notificationAnswer.resolve();
  await settle(10);
  expect(opened).toEqual(['notifications', 'location']);
  expect(world.reports()).toHaveLength(1);
  // the tab's own registration joined the open prompt, so the driver saw one; both registered the token
  expect(registerPush.mock.calls).toEqual([['fcm-token'], ['fcm-token']]);
  world.disposeAll();
});

test('a refused location leaves the tab working: lists shown, no report, no message', async () => {
  const { push, world, opened, notificationAnswer } = firstStart('deniedForever');
  world.server.available = [{ id: 'o1', number: 1 }];
  await push.init();
  const tab = world.state();
  tab.start();
  void push.registerDevice();
  notificationAnswer.resolve();
  await settle(10);
  expect(opened).toEqual(['notifications', 'location']);
  expect(tab.error).toBeNull();
  expect(tab.available.map((o) => o.id)).toEqual(['o1']);
  expect(world.reports()).toEqual([]);
  expect(world.snack).not.toHaveBeenCalled();
  world.disposeAll();
});
