// Bundles the Electron main process and the preload into dist/main. Packages stay external (the
// packaged app ships node_modules); the preload is self-contained, since a sandboxed preload
// cannot load modules.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

await Promise.all([
  build({
    absWorkingDir: root,
    entryPoints: ['src/main/electronMain.ts'],
    outfile: 'dist/main/main/electronMain.js',
    bundle: true,
    platform: 'node',
    target: 'node22',
    format: 'esm',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  }),
  build({
    absWorkingDir: root,
    entryPoints: ['src/preload/index.ts'],
    outfile: 'dist/main/preload/index.cjs',
    bundle: true,
    platform: 'node',
    target: 'node22',
    format: 'cjs',
    external: ['electron'],
    sourcemap: true,
    logLevel: 'warning',
  }),
]);
