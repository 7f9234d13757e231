const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers: a layer imports only from those under it. An import that breaks one fails the lint.
const FEATURES = ['**/delivery', '**/delivery/**', '**/account', '**/account/**'];
const ABOVE_PLATFORM = [...FEATURES, '**/api', '**/api/**', '**/shell', '**/shell/**', '**/kit', '**/kit/**', '**/texts', '**/texts/**'];
const TEST_SUPPORT = ['**/test-support', '**/test-support/**'];
const only = (group, message) => ({ 'no-restricted-imports': ['error', { patterns: [{ group, message }] }] });

const layers = [
  {
    files: ['platform/**'],
    ignores: ['**/__tests__/**'],
    rules: only([...ABOVE_PLATFORM, ...TEST_SUPPORT], 'platform/ is the bottom layer: it receives addresses and settings from the root instead of importing them.'),
  },
  {
    files: ['shell/controls/**', 'shell/theme/**', 'shell/alerts/**', 'shell/alerts.ts', 'kit/**'],
    ignores: ['**/__tests__/**'],
    rules: only([...FEATURES, ...TEST_SUPPORT], 'the kit (controls, theme, alerts) serves the features and imports none of them.'),
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/__tests__/**', 'test-support/**', 'platform/**', 'shell/controls/**', 'shell/theme/**', 'shell/alerts/**', 'shell/alerts.ts', 'kit/**'],
    rules: only(TEST_SUPPORT, 'test support stays out of the app bundle: only tests import it.'),
  },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist*/**', '.expo/**', 'node_modules/**'] },
  {
    files: ['jest.setup.js', '**/__tests__/**', 'test-support/**'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['scripts/**', '*.config.js'],
    languageOptions: { globals: { Buffer: 'readonly', process: 'readonly', console: 'readonly' } },
  },
  ...layers,
]);
