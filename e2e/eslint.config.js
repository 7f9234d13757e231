/*
 * Lints the end-to-end tests with typescript-eslint's recommended rules, adding Playwright's for
 * TypeScript under tests and lib.
 */
import tseslint from 'typescript-eslint';
import playwright from 'eslint-plugin-playwright';

/**
 * The preset's rules are spread again inside the block because its own rules key replaces the
 * preset's whole. assertFunctionNames lists helpers that count as assertions, so a test checking
 * only through pressAlert still satisfies expect-expect; a new asserting helper needs adding
 * there.
 */
export default tseslint.config(
  { ignores: ['node_modules/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['tests/**/*.ts', 'lib/**/*.ts'],
    ...playwright.configs['flat/recommended'],
    rules: {
      ...playwright.configs['flat/recommended'].rules,
      'playwright/no-focused-test': 'error',
      'playwright/no-skipped-test': 'error',
      'playwright/no-wait-for-timeout': 'error',
      'playwright/no-conditional-in-test': 'error',
      'playwright/no-conditional-expect': 'error',
      'playwright/no-useless-not': 'error',
      'playwright/prefer-web-first-assertions': 'error',
      'playwright/missing-playwright-await': 'error',
      'playwright/expect-expect': ['error', { assertFunctionNames: ['pressAlert', 'dismissPush', 'waitForRoute', 'positionReported', 'until', 'closeAlert', 'answerAlert', 'balanceShows', 'pickToday', 'channelReady'] }],
    },
  },
);
