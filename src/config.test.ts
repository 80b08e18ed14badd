import { apiOrigin } from './config';

// app.json's apiOrigin is empty in the repository
const setDebug = (on: boolean) => {
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = on;
};

describe('the API origin of an Android build with an empty setting', () => {
  const dev = __DEV__;
  afterEach(() => setDebug(dev));

  test.each([
    ['a debug build talks to the platform server on the emulator host', true, 'http://10.0.2.2:8787'],
    ['a release build has none (the release guard refuses to build it)', false, ''],
  ])('%s', (_, debug, origin) => {
    setDebug(debug);
    expect(apiOrigin()).toBe(origin);
  });
});
