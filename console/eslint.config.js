/*
 * Applies typescript-eslint's recommended rules outside installed packages and build output.
 */
import tseslint from 'typescript-eslint';

export default tseslint.config({ ignores: ['node_modules/**', 'dist/**'] }, ...tseslint.configs.recommended);
