import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/**', 'data/**', 'build/**'] },
  ...tseslint.configs.recommended,
  {
    // Migrations see the database as it was when they were written, not today's typed schema;
    // tests read answers as loose JSON.
    files: ['src/db/migrations/**/*.ts', 'test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The layers: the rules know nothing of how they are reached (HTTP, the route modules).
    files: ['src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/http/*', '**/http', '**/routes/*', '**/routes'], message: 'domain/ imports nothing from http/ or routes/: move the shared piece down into domain/.' },
            { group: ['fastify', '@fastify/*'], message: 'domain/ does not depend on the web framework.' },
          ],
        },
      ],
    },
  },
);
