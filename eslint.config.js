/* global __dirname */
const expoConfig = require('eslint-config-expo/flat');
const { defineConfig } = require('eslint/config');

// One convention for names: public names carry no leading underscore
// (it reads as private in TypeScript), private members use `private`.
const noUnderscoreNames = [
  'ExportNamedDeclaration > VariableDeclaration > VariableDeclarator[id.name=/^_/]',
  'ExportNamedDeclaration > FunctionDeclaration[id.name=/^_/]',
  'ExportNamedDeclaration > ClassDeclaration[id.name=/^_/]',
  'PropertyDefinition[key.name=/^_/]',
  'MethodDefinition[key.name=/^_/]',
].map((selector) => ({
  selector,
  message: 'Name it without a leading underscore; use `private` for private members.',
}));

// Screens and shared views paint with the brand palette only.
const noLocalColours = [
  'Literal[value=/^#[0-9A-Fa-f]{3,8}$/]',
  'Literal[value=/^rgba?\\(/]',
  'TemplateElement[value.raw=/#[0-9A-Fa-f]{3,8}\\b|rgba?\\(/]',
].map((selector) => ({ selector, message: 'Colours come from src/brand/palette.ts.' }));

// Test code inside src/: tests, the test kits and the shared fakes; it runs under jest in Node.
const testCode = ['src/**/*.test.*', 'src/**/*.test-kit.*', 'src/testing/**'];

const nodeAndTestGlobals = [
  ['process', 'Node only: app settings come from app.json (expo-constants).'],
  ['Buffer', 'Node only (Hermes has no Buffer): use Uint8Array, TextEncoder or TextDecoder.'],
  ['jest', 'Test code only: fakes come in through deps (src/testing/fakes.ts).'],
].map(([name, message]) => ({ name, message }));

// the asset extensions eslint-config-expo lets require() take
const metroAssetRequires = expoConfig.flatMap(
  (c) => c.rules?.['@typescript-eslint/no-require-imports']?.[1]?.allow ?? [],
);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'dist-bench-web/*',
      'dist-bench-android/*',
      'android/*',
      'ios/*',
      'artifacts/*',
      'data/*',
      'coverage/*',
      'icon-subsets/*',
      'tsconfig.*.json',
    ],
  },
  {
    rules: {
      'no-console': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // the index module of @expo/vector-icons brings every font's glyph map into the bundle
    files: ['src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@expo/vector-icons', message: 'Import the one family: @expo/vector-icons/MaterialIcons.' }],
        },
      ],
    },
  },
  {
    // the app's icons are hidden from screen readers in one place
    files: ['src/**'],
    ignores: ['src/brand/icons.tsx', ...testCode],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@expo/vector-icons', message: 'Import icons from src/brand/icons.' }],
          patterns: [{ group: ['@expo/vector-icons/*'], message: 'Import icons from src/brand/icons.' }],
        },
      ],
    },
  },
  {
    files: ['src/**'],
    ignores: testCode,
    rules: { 'no-restricted-syntax': ['error', ...noUnderscoreNames] },
  },
  {
    files: ['src/screens/**', 'src/ui/**'],
    ignores: testCode,
    rules: { 'no-restricted-syntax': ['error', ...noUnderscoreNames, ...noLocalColours] },
  },
  {
    // a promise nobody waits for says so with `void`: a forgotten await loses
    // the failure, and in a test the assertion with it
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // App code runs on Hermes and in browsers: no Node globals, no test globals.
    // What Expo inlines at build time (process.env.EXPO_OS, EXPO_PUBLIC_*) would
    // be read in one module that says why, under a disable comment.
    files: ['index.ts', 'src/**'],
    ignores: testCode,
    rules: {
      'no-restricted-globals': ['error', ...nodeAndTestGlobals],
      // assets only, the way Metro bundles them; modules are imported
      '@typescript-eslint/no-require-imports': ['error', { allow: metroAssetRequires }],
    },
  },
  {
    // Code both programs import: plain TypeScript that runs on Hermes, in
    // browsers and in Node alike, so it imports nothing but its own files and
    // reads no platform's globals. Both type checks read it (the app's and the
    // server's configs); what needs more stays in src/ or server/.
    files: ['common/**'],
    rules: {
      'no-restricted-globals': ['error', ...nodeAndTestGlobals],
      'no-restricted-syntax': [
        'error',
        ...noUnderscoreNames,
        ...['ImportDeclaration', 'ExportNamedDeclaration', 'ExportAllDeclaration'].map((node) => ({
          selector: `${node}[source.value=/^(?!\\.\\/)/]`,
          message: 'common/ imports only its own files: it is read by the app and the server alike.',
        })),
      ],
    },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.js'],
    rules: { 'no-console': 'off' },
  },
  {
    // The platform server, type-aware: a promise nobody awaits loses its failure (and, in a
    // handler, answers before the work is done). Mark one left running on purpose with `void`.
    // node:test runs the suites and tests it is handed; their promises are its own.
    files: ['server/**/*.ts'],
    languageOptions: {
      parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: module.path },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'test', 'it', 'suite'] },
          ],
        },
      ],
    },
  },
]);
