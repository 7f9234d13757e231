const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const jestPlugin = require('eslint-plugin-jest');

// The layers are held by dependency-cruiser (.dependency-cruiser.js), run by `npm run lint` after ESLint.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist*/**', '.expo/**', 'node_modules/**'] },
  // TypeScript checks what a namespace holds; the import plugin misreads compiled enums (expo-notifications').
  { files: ['**/*.ts', '**/*.tsx'], rules: { 'import/namespace': 'off' } },
  // The app carries no request or answer schemas: it takes the contract's driver API as types.
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/__tests__/**', 'test-support/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: ['@tarvelo/contract/driverApi', '@tarvelo/contract/schema'].map((name) => ({ name, allowTypeImports: true, message: 'types only: the schemas stay out of the bundle' })) },
      ],
    },
  },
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
]);
