// Benchmarks that need the app's modules run under jest (Android preset),
// one file at a time: `jest -c jest.bench.config.js bench/orders-shift.ts`.
const app = require('./jest.config').projects[0];

module.exports = {
  ...app,
  displayName: 'bench',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/bench/*.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 600_000,
};
