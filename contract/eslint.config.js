/*
 * Lints with typescript-eslint's recommended rules, leaving out installed packages and build
 * output.
 */
import tseslint from 'typescript-eslint';

export default tseslint.config({ ignores: ['node_modules/**', 'build/**'] }, ...tseslint.configs.recommended);
