// Bundles the back end into dist/main: the Electron main process and its preload, and the browser
// shell's entry that `npm start` runs without compiling anything at start. Packages stay external
// (the packaged app ships node_modules); the preload is self-contained, since a sandboxed preload
// cannot load modules. Beside the browser bundle lies the list of its source files, so that a start
// can tell with one stat per file whether the bundle is older than its sources.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BROWSER_BUNDLE = path.join(root, 'dist', 'main', 'browser', 'index.js');
export const BROWSER_INPUTS = path.join(root, 'dist', 'main', 'browser', 'inputs.json');

const node = { absWorkingDir: root, bundle: true, platform: 'node', target: 'node22', sourcemap: true, logLevel: 'warning' };

/** Builds every bundle; resolves once they are written. */
export async function buildMain() {
  // Loaded here, so that a start whose bundle is current does not pay for the bundler.
  const { build, stop } = await import('esbuild');
  const [, , browser] = await Promise.all([
    build({ ...node, entryPoints: ['src/main/electronMain.ts'], outfile: 'dist/main/main/electronMain.js', format: 'esm', packages: 'external' }),
    build({ ...node, entryPoints: ['src/preload/index.ts'], outfile: 'dist/main/preload/index.cjs', format: 'cjs', external: ['electron'] }),
    build({ ...node, entryPoints: ['src/main/index.ts'], outfile: path.relative(root, BROWSER_BUNDLE), format: 'esm', packages: 'external', metafile: true }),
  ]);
  mkdirSync(path.dirname(BROWSER_INPUTS), { recursive: true });
  writeFileSync(BROWSER_INPUTS, JSON.stringify(Object.keys(browser.metafile.inputs)));
  // The bundler's helper process would otherwise live on beside the launcher that `npm start` runs.
  await stop();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await buildMain();
