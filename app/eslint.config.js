const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const jestPlugin = require('eslint-plugin-jest');

// The layers: a layer imports only from those under it. An import that breaks one fails the lint.
const FEATURES = ['**/delivery', '**/delivery/**', '**/account', '**/account/**'];
const ABOVE_PLATFORM = [...FEATURES, '**/api', '**/api/**', '**/shell', '**/shell/**', '**/kit', '**/kit/**', '**/texts', '**/texts/**'];
const TEST_SUPPORT = ['**/test-support', '**/test-support/**'];
const only = (group, message) => ({ 'no-restricted-imports': ['error', { patterns: [{ group, message }] }] });

// The main screen: its areas share only delivery/shared/ (the bottom); main/ composes them (the top).
const AREAS = ['board', 'orders', 'addresses', 'external', 'requests'];
const dirs = (names) => names.flatMap((name) => [`**/${name}`, `**/${name}/**`]);
const areaLayers = AREAS.map((area) => ({
  files: [`delivery/${area}/**`],
  ignores: ['**/__tests__/**'],
  rules: only([...dirs(AREAS.filter((other) => other !== area)), ...dirs(['main']), ...TEST_SUPPORT], `an area of the main screen imports no other area: main/ hands it ports, delivery/shared/ holds what they share.`),
}));

// Later entries replace the rule for their files, so the general one comes first.
const layers = [
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/__tests__/**', 'test-support/**'],
    rules: only(TEST_SUPPORT, 'test support stays out of the app bundle: only tests import it.'),
  },
  ...areaLayers,
  {
    files: ['delivery/shared/**'],
    rules: only([...dirs([...AREAS, 'main']), ...TEST_SUPPORT], 'delivery/shared/ is the bottom of the main screen: it imports no area.'),
  },
  {
    files: ['platform/**'],
    ignores: ['**/__tests__/**'],
    rules: only([...ABOVE_PLATFORM, ...TEST_SUPPORT], 'platform/ is the bottom layer: it receives addresses and settings from the root instead of importing them.'),
  },
  {
    files: ['kit/**'],
    ignores: ['**/__tests__/**'],
    rules: only([...FEATURES, '**/shell', '**/shell/**', ...TEST_SUPPORT], 'the kit (controls, theme, alerts) serves the features and imports none of them, nor the root.'),
  },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist*/**', '.expo/**', 'node_modules/**'] },
  // TypeScript checks what a namespace holds; the import plugin misreads compiled enums (expo-notifications').
  { files: ['**/*.ts', '**/*.tsx'], rules: { 'import/namespace': 'off' } },
  {
    files: ['jest.setup.js', '**/__tests__/**', 'test-support/**'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  // Tests that cannot pass empty: none focused or skipped, every one expects something.
  {
    files: ['**/__tests__/**'],
    ...jestPlugin.configs['flat/recommended'],
    rules: {
      ...jestPlugin.configs['flat/recommended'].rules,
      'jest/no-focused-tests': 'error',
      'jest/no-disabled-tests': 'error',
      'jest/expect-expect': 'error',
      // The tables branch on the expected outcome, and every branch asserts.
      'jest/no-conditional-expect': 'off',
      'jest/no-identical-title': 'error',
      'jest/valid-expect': 'error',
      'jest/no-standalone-expect': 'error',
    },
  },
  {
    files: ['scripts/**', '*.config.js'],
    languageOptions: { globals: { Buffer: 'readonly', process: 'readonly', console: 'readonly' } },
  },
  ...layers,
]);
