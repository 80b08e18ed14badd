// The gate waits for the signed-in screens' code where it comes apart (the
// browser): a load that fails is a failure of the gate like any other, shown
// with its retry, and never a blank screen.
import { NO_INTERNET } from './api/errors';
import { GateState } from './gate-state';
import { FAKE_SCREENS, fakeScreens } from './gate.test-kit';
import { deferred, fakeApi, fakePush, fakeServices, offline, settle } from './testing/fakes';

const record = { freelance: false, status: 'approved' };

test('on the phone the screens are there from the start, and the gate waits for the record alone', async () => {
  const g = new GateState({
    ...fakeServices({ api: fakeApi({ application: async () => record }) }),
    screens: fakeScreens(),
  });
  expect(g.screens).toBe(FAKE_SCREENS);
  await g.load();
  expect([g.application, g.screens, g.error]).toEqual([record, FAKE_SCREENS, null]);
});

test('in the browser the gate shows the content once both the record and the code are in', async () => {
  const code = deferred<typeof FAKE_SCREENS>();
  const push = fakePush();
  const g = new GateState({
    ...fakeServices({ api: fakeApi({ application: async () => record }), push }),
    screens: fakeScreens(() => code.promise),
  });
  expect(g.screens).toBeNull();
  const loading = g.load();
  await settle();
  expect(g.application).toBeNull();
  code.resolve(FAKE_SCREENS);
  await loading;
  expect([g.application, g.screens, g.error]).toEqual([record, FAKE_SCREENS, null]);
  expect(push.registerDevice).toHaveBeenCalledTimes(1);
});

test('code that does not arrive shows the no-internet text; the retry loads it again', async () => {
  const screens = fakeScreens(offline(), FAKE_SCREENS);
  const g = new GateState({ ...fakeServices({ api: fakeApi({ application: async () => record }) }), screens });
  await g.load();
  expect([g.application, g.screens, g.error]).toEqual([null, null, NO_INTERNET]);
  g.retry();
  expect(g.error).toBeNull();
  await settle();
  expect([g.application, g.screens, g.error]).toEqual([record, FAKE_SCREENS, null]);
  expect(screens.load).toHaveBeenCalledTimes(2);
});
