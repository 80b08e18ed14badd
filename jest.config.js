// The app's tests run under the Android preset (Android is the product);
// the browser's own implementations (`*.web.ts`) are tested under the web
// preset. First renders of the toolkit take seconds on a loaded machine, so
// the time limit is generous; no test depends on wall-clock speed.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-paper-dates|color|color-.*|react-native-safe-area-context))',
];

/** A preset with the app's own setup after the preset's. */
function withApp(preset, ...extraSetup) {
  // watch plugins belong to the top level, not to a project
  const { watchPlugins: _watch, ...rest } = preset;
  return {
    ...rest,
    setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/jest.setup.js', ...extraSetup],
    transformIgnorePatterns,
  };
}

module.exports = {
  testTimeout: 60_000,
  watchPlugins: require('jest-expo/android/jest-preset').watchPlugins,
  projects: [
    {
      ...withApp(require('jest-expo/android/jest-preset')),
      displayName: 'android',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
    },
    {
      ...withApp(require('jest-expo/web/jest-preset'), '<rootDir>/jest.setup.web.js'),
      displayName: 'web',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.web.test.ts?(x)'],
    },
  ],
};
