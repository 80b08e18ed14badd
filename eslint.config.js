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
      'web-icons/*',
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
    ignores: ['src/brand/icons.tsx', 'src/**/*.test.*', 'src/testing/**'],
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
    ignores: ['src/**/*.test.*', 'src/testing/**'],
    rules: { 'no-restricted-syntax': ['error', ...noUnderscoreNames] },
  },
  {
    files: ['src/screens/**', 'src/ui/**'],
    ignores: ['src/**/*.test.*'],
    rules: { 'no-restricted-syntax': ['error', ...noUnderscoreNames, ...noLocalColours] },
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
