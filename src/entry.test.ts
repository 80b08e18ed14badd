// The entry file's order: a push message that starts the app headless runs
// only index.ts, so the background handler must be registered there, before
// the root component.
const mockOrder: string[] = [];
const mockHandlers: ((message: unknown) => Promise<void>)[] = [];

jest.mock(
  '@react-native-firebase/app',
  () => ({
    getApp: () => {
      mockOrder.push('default app');
      return { name: '[DEFAULT]' };
    },
  }),
  { virtual: true },
);
jest.mock(
  '@react-native-firebase/messaging',
  () => ({
    getMessaging: () => ({}),
    setBackgroundMessageHandler: (_m: unknown, handler: (message: unknown) => Promise<void>) => {
      mockOrder.push('background handler');
      mockHandlers.push(handler);
    },
  }),
  { virtual: true },
);
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: () => mockOrder.push('root component'),
}));

test('the entry registers the background message handler before the root component', async () => {
  jest.isolateModules(() => {
    // loaded here, after the mocks above exist, as the app's start loads it
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../index');
  });
  expect(mockOrder.filter((s) => s !== 'default app')).toEqual(['background handler', 'root component']);
  // the handler does nothing: the new_orders channel is what rings
  expect(mockHandlers).toHaveLength(1);
  await expect(mockHandlers[0]({ data: { type: 'new_order' } })).resolves.toBeUndefined();
});
