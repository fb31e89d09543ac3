import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';

import path from 'node:path';

// The layers as what each may import (the allow-list): a layer is the folder under src/ (and under
// src/main/), and an import into a layer not listed for the importing file's layer is refused.
// Packages are held apart below: only the shell drives a browser or speaks to Electron.
const LAYERS = {
  shared: ['shared'],
  renderer: ['renderer', 'shared'],
  preload: ['preload', 'shared'],
  'main/core': ['main/core', 'shared'],
  'main/shell': ['main/shell', 'main/core', 'shared'],
  'main/services': ['main/services', 'main/shell', 'main/core', 'shared'],
  'main/handlers': ['main/handlers', 'main', 'main/services', 'main/shell', 'main/core', 'shared'],
  main: ['main', 'main/handlers', 'main/services', 'main/shell', 'main/core', 'shared'],
};
const SRC = path.join(import.meta.dirname, 'src');
const SUBLAYERS = new Set(['core', 'shell', 'services', 'handlers']);

/** The layer of a file, or null outside src/. */
function layerOf(file) {
  const rel = path.relative(SRC, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const [top, sub, rest] = rel.split(path.sep);
  if (top !== 'main') return top;
  return SUBLAYERS.has(sub) && rest !== undefined ? `main/${sub}` : 'main';
}

const layerRule = {
  meta: { type: 'problem', schema: [], messages: { refused: 'The {{from}} layer may not import {{to}} (it may import: {{allowed}}).' } },
  create(context) {
    const file = context.filename;
    const from = layerOf(file);
    if (!from || !(from in LAYERS)) return {};
    // A test may also wire up any part of its own half, and reach the helpers outside src/.
    const isTest = /\.test\.tsx?$/.test(file);
    const allowed = isTest && from.startsWith('main') ? LAYERS.main : LAYERS[from];
    const check = (node) => {
      const specifier = node.source && node.source.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const to = layerOf(path.resolve(path.dirname(file), specifier));
      if (to === null ? isTest : allowed.includes(to)) return;
      context.report({ node: node.source, messageId: 'refused', data: { from, to: to ?? 'files outside src/', allowed: allowed.join(', ') } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

const ELECTRON = { name: 'electron', message: 'Only src/main/shell/ and the preload may import electron.' };
const PLAYWRIGHT = { name: 'playwright-core', message: 'Only src/main/shell/ may drive a browser.' };
const restrict = (paths) => ({ 'no-restricted-imports': ['error', { paths }] });

export default tseslint.config(
  { ignores: ['dist/**', 'release/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'stand-in-world/.build/**'] },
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
  { files: ['src/**'], plugins: { layers: { rules: { allowed: layerRule } } }, rules: { 'layers/allowed': 'error', ...restrict([ELECTRON, PLAYWRIGHT]) } },
  { files: ['src/main/shell/**'], rules: restrict([]) },
  { files: ['src/preload/**'], rules: restrict([PLAYWRIGHT]) },
  { files: ['src/renderer/**'], rules: restrict([{ ...ELECTRON, message: 'The interface reaches the back end only through the bridge.' }, PLAYWRIGHT]) },
);
