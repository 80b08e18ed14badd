/* global jest */
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => {
  const values = new Map();
  return {
    getItemAsync: jest.fn(async (k) => (values.has(k) ? values.get(k) : null)),
    setItemAsync: jest.fn(async (k, v) => void values.set(k, v)),
    deleteItemAsync: jest.fn(async (k) => void values.delete(k)),
  };
});
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => {}),
    remove: jest.fn(),
    loop: false,
    volume: 1,
  })),
  setAudioModeAsync: jest.fn(async () => {}),
}));
jest.mock('expo-linking', () => ({
  createURL: jest.fn((p) => `kivodriver://${p ?? ''}`),
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => true),
}));
// the system's random source, as node has it
jest.mock('expo-crypto', () => ({ getRandomValues: (a) => require('crypto').webcrypto.getRandomValues(a) }));
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }), { virtual: true });
jest.mock('@react-native-firebase/messaging', () => ({}), { virtual: true });
// icon fonts count as loaded, so icons render at once (no act() warnings)
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Icons draw from the glyphs the web build ships (scripts/icon-glyphs.cjs): a
// screen test that draws an icon outside them fails, so no icon of the app
// comes out blank in the browser.
jest.mock('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json', () => {
  const icons = require('./scripts/icon-glyphs.cjs');
  return icons.subsetGlyphMap('MaterialIcons', icons.usedGlyphs().MaterialIcons);
});
jest.mock('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json', () => {
  const icons = require('./scripts/icon-glyphs.cjs');
  return icons.subsetGlyphMap('MaterialCommunityIcons', icons.usedGlyphs().MaterialCommunityIcons);
});
const warn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].includes('is not a valid icon name'))
    throw new Error(`${args[0]}: the web build ships only the glyphs scripts/icon-glyphs.cjs finds`);
  warn(...args);
};
