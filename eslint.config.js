import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';

// The layers, held by check. A later block replaces an earlier block's option list for the same
// files, so each block names every restriction of its folder.
const ELECTRON = { name: 'electron', message: 'Only src/main/shell/ and the preload may import electron.' };
const PLAYWRIGHT = { name: 'playwright-core', message: 'Only src/main/shell/ may drive a browser.' };
const BACK_END = { group: ['**/main', '**/main/**'], message: 'This layer must not import the back end (src/main).' };
const INTERFACE = { group: ['**/renderer', '**/renderer/**'], message: 'This layer must not import the interface (src/renderer).' };
const ABOVE_CORE = {
  group: ['**/services', '**/services/**', '**/handlers', '**/handlers/**', '**/shell', '**/shell/**'],
  message: 'src/main/core imports no service, handler or shell.',
};
const SERVICES = { group: ['**/services', '**/services/**', '**/handlers', '**/handlers/**'], message: 'The shell imports no service or handler.' };
const restrict = (paths, patterns = []) => ({ 'no-restricted-imports': ['error', { paths, patterns }] });

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'stand-in-world/.build/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'import-x/no-cycle': 'error',
    },
  },
  { files: ['src/**'], rules: restrict([ELECTRON, PLAYWRIGHT]) },
  { files: ['src/shared/**'], rules: restrict([ELECTRON, PLAYWRIGHT], [BACK_END, INTERFACE]) },
  { files: ['src/main/core/**'], rules: restrict([ELECTRON, PLAYWRIGHT], [ABOVE_CORE, INTERFACE]) },
  { files: ['src/main/shell/**'], rules: restrict([], [SERVICES, INTERFACE]) },
  { files: ['src/preload/**'], rules: restrict([PLAYWRIGHT], [BACK_END, INTERFACE]) },
  { files: ['src/renderer/**'], rules: restrict([{ ...ELECTRON, message: 'The interface reaches the back end only through the bridge.' }, PLAYWRIGHT], [BACK_END]) },
);
