import type { MessagingService, PushData } from './platform/messaging.types';
import { Push as AppPush, PushMessages, background } from './push';

type Step = 'init' | 'onMessage' | 'onNotificationOpened' | 'onTokenRefresh';

/** A fresh push set-up over a fake service that remembers its listeners. */
function load(options: { failAt?: Step; token?: string | null } = {}) {
  const heard = {
    message: new Set<(d: PushData) => void>(),
    opened: new Set<(d: PushData) => void>(),
    token: new Set<(t: string) => void>(),
  };
  const failing = (step: Step) => {
    if (options.failAt === step) throw new Error(`${step} failed`);
  };
  const service: jest.Mocked<MessagingService> = {
    init: jest.fn(async (_origin: () => string) => failing('init')),
    setBackgroundHandler: jest.fn(),
    onMessage: jest.fn((l) => {
      failing('onMessage');
      heard.message.add(l);
      return () => heard.message.delete(l);
    }),
    onNotificationOpened: jest.fn((l) => {
      failing('onNotificationOpened');
      heard.opened.add(l);
      return () => heard.opened.delete(l);
    }),
    onTokenRefresh: jest.fn((l) => {
      failing('onTokenRefresh');
      heard.token.add(l);
      return () => heard.token.delete(l);
    }),
    requestPermission: jest.fn(async () => {}),
    getToken: jest.fn(async () => (options.token === undefined ? 'fcm-token-1' : options.token)),
    deviceRegistered: jest.fn(),
    sessionStored: jest.fn(),
    takeAnnounced: jest.fn(async () => false),
  };
  const changes = new Set<() => void>();
  const session = {
    token: null as string | null,
    /** Saves or clears the token as the session does, telling its listeners. */
    set(token: string | null) {
      this.token = token;
      for (const l of changes) l();
    },
  };
  const registerPush = jest.fn(async (_deviceToken: string): Promise<unknown> => ({}));
  const log: string[] = [];
  const Push = new PushMessages({
    messaging: service,
    startAlarm: () => void log.push('alarm'),
    registerPush,
    token: () => session.token,
    serverOrigin: () => 'http://127.0.0.1:8787',
    sessionChanged: (l) => {
      changes.add(l);
      return () => changes.delete(l);
    },
  });
  Push.onNewOrder.subscribe(() => log.push('event'));
  const deliver = (set: Set<(v: never) => void>, value: unknown) => {
    for (const l of set) (l as (v: unknown) => void)(value);
  };
  return {
    Push,
    session,
    service,
    registerPush,
    log,
    message: (data: PushData) => deliver(heard.message, data),
    tap: (data: PushData = {}) => deliver(heard.opened, data),
    newToken: (t: string) => deliver(heard.token, t),
    heard,
  };
}

const flush = () => new Promise((r) => setImmediate(r));

describe('Push', () => {
  test('init sets the service up once, even when called twice at once or again later', async () => {
    const { Push, service } = load();
    await Promise.all([Push.init(), Push.init()]);
    await Push.init();
    expect(Push.initialised).toBe(true);
    expect(service.init).toHaveBeenCalledTimes(1);
    expect(service.onMessage).toHaveBeenCalledTimes(1);
    // the background handler is registered by the entry file, not here
    expect(service.setBackgroundHandler).not.toHaveBeenCalled();
  });

  test('registerBackground hands the service the background handler, which does nothing', async () => {
    const { Push, service } = load();
    Push.registerBackground();
    expect(service.setBackgroundHandler.mock.calls).toEqual([[background]]);
    await expect(background({ type: 'new_order' })).resolves.toBeUndefined();
  });

  test('registerBackground without a push service fails quietly and init still runs', async () => {
    const { Push, service } = load();
    service.setBackgroundHandler.mockImplementation(() => {
      throw new Error('no default app');
    });
    expect(() => Push.registerBackground()).not.toThrow();
    await Push.init();
    expect(Push.initialised).toBe(true);
  });

  test('the app has one set-up, not initialised before init', () => {
    expect(AppPush).toBeInstanceOf(PushMessages);
    expect(AppPush.initialised).toBe(false);
  });

  test('a foreground "new_order" rings the alarm, then emits one event after the handler has returned', async () => {
    const { Push, message, log, session } = load();
    await Push.init();
    session.token = 'driver-token';
    message({ type: 'new_order' });
    expect(log).toEqual(['alarm']);
    await flush();
    expect(log).toEqual(['alarm', 'event']);
  });

  test('a foreground "new_order" on a signed-out phone neither rings nor refreshes', async () => {
    const { Push, message, log, session } = load();
    await Push.init();
    message({ type: 'new_order' });
    session.set('driver-token');
    session.set(null);
    message({ type: 'new_order' });
    await flush();
    expect(log).toEqual([]);
  });

  test.each([
    ['another type', { type: 'order_cancelled' }],
    ['no type', { order_id: '7' }],
    ['empty data', {}],
  ])('a foreground message with %s does nothing', async (_, data) => {
    const { Push, message, log } = load();
    await Push.init();
    message(data);
    await flush();
    expect(log).toEqual([]);
  });

  test('a notification tap emits an event without ringing the alarm', async () => {
    const { Push, tap, log } = load();
    await Push.init();
    tap({ type: 'anything' });
    await flush();
    expect(log).toEqual(['event']);
  });

  test('an event reaches the listeners present when it was added, and only while they still listen', async () => {
    const { Push, tap } = load();
    await Push.init();
    const early = jest.fn();
    const leaving = jest.fn();
    Push.onNewOrder.subscribe(early);
    const unsubscribe = Push.onNewOrder.subscribe(leaving);
    tap();
    const late = jest.fn();
    Push.onNewOrder.subscribe(late);
    unsubscribe();
    await flush();
    expect(early).toHaveBeenCalledTimes(1);
    expect(leaving).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });

  test.each<Step>(['init', 'onMessage', 'onNotificationOpened', 'onTokenRefresh'])(
    'when set-up fails at %s, init completes, the flag stays false and nothing is ever registered',
    async (failAt) => {
      const { Push, session, service, registerPush, message, newToken, log } = load({ failAt });
      session.token = 'driver-token';
      await expect(Push.init()).resolves.toBeUndefined();
      expect(Push.initialised).toBe(false);
      await Push.registerDevice();
      message({ type: 'new_order' }); // listeners of the half set-up are gone
      newToken('fcm-token-2');
      await flush();
      expect(service.getToken).not.toHaveBeenCalled();
      expect(registerPush).not.toHaveBeenCalled();
      expect(log).toEqual([]);
    },
  );

  test('registerDevice asks for permission, then registers the token; a refusal changes nothing', async () => {
    const { Push, session, service, registerPush } = load();
    await Push.init();
    session.token = 'driver-token';
    service.requestPermission.mockResolvedValue(undefined); // the driver said no
    await Push.registerDevice();
    expect(service.requestPermission).toHaveBeenCalledTimes(1);
    expect(registerPush.mock.calls).toEqual([['fcm-token-1']]);
  });

  test.each([
    ['signed out', null, 'fcm-token-1'],
    ['no device token', 'driver-token', null],
  ])('registerDevice sends nothing when %s', async (_, driverToken, deviceToken) => {
    const { Push, session, registerPush } = load({ token: deviceToken });
    await Push.init();
    session.token = driverToken;
    await Push.registerDevice();
    expect(registerPush).not.toHaveBeenCalled();
  });

  test.each([
    ['the token request', 'getToken'],
    ['the registration', 'registerPush'],
  ] as const)('registerDevice swallows a failure of %s', async (_, failing) => {
    const { Push, session, service, registerPush } = load();
    await Push.init();
    session.token = 'driver-token';
    if (failing === 'getToken') service.getToken.mockRejectedValue(new Error('offline'));
    else registerPush.mockRejectedValue(new Error('offline'));
    await expect(Push.registerDevice()).resolves.toBeUndefined();
  });

  test('the service hears that the device is registered once the server took it, and signed out once the session ends', async () => {
    const { Push, session, service, registerPush } = load();
    await Push.init();
    session.set('driver-token');
    expect(service.deviceRegistered).not.toHaveBeenCalled();
    registerPush.mockRejectedValueOnce(new Error('offline'));
    await Push.registerDevice();
    expect(service.deviceRegistered).not.toHaveBeenCalled();
    await Push.registerDevice();
    expect(service.deviceRegistered.mock.calls).toEqual([[true]]);
    session.set(null);
    expect(service.deviceRegistered.mock.calls).toEqual([[true], [false]]);
  });

  test('a registration answered after the sign-out does not count as registered', async () => {
    const { Push, session, service, registerPush } = load();
    await Push.init();
    session.set('driver-token');
    let answer = () => {};
    registerPush.mockReturnValueOnce(new Promise((resolve) => (answer = () => resolve({}))));
    const run = Push.registerDevice();
    await flush();
    session.set(null);
    answer();
    await run;
    expect(service.deviceRegistered.mock.calls).toEqual([[false]]);
  });

  test('a token refresh while signed in is registered at once; while signed out it is dropped', async () => {
    const { Push, session, registerPush, newToken } = load();
    await Push.init();
    session.token = 'driver-token';
    newToken('fcm-token-2');
    await flush();
    expect(registerPush.mock.calls).toEqual([['fcm-token-2']]);
    session.token = null;
    newToken('fcm-token-3');
    await flush();
    expect(registerPush).toHaveBeenCalledTimes(1);
  });

  test('the native side hears at set-up and on every save and clear whether a session is stored', async () => {
    const { Push, session, service } = load();
    session.token = 'driver-token';
    await Push.init();
    session.set(null);
    session.set('driver-token-2');
    expect(service.sessionStored.mock.calls).toEqual([[true], [false], [true]]);
  });

  test("takeAnnounced passes on the service's answer, and a failing service answers no", async () => {
    const { Push, service } = load();
    service.takeAnnounced.mockResolvedValueOnce(true);
    expect(await Push.takeAnnounced()).toBe(true);
    service.takeAnnounced.mockRejectedValueOnce(new Error('no native module'));
    expect(await Push.takeAnnounced()).toBe(false);
  });
});
