// `npm start`: Electron when its binary is installed (node_modules/electron/dist), else the browser
// shell. Arguments are passed on (`npm start -- --no-window`); `--browser` forces the browser shell,
// and so does running without a window, which only the browser shell can serve.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const noWindow = args.includes('--no-window') || process.env.CORVESSAN_NO_WINDOW === '1';
const forceBrowser = args.includes('--browser') || noWindow;
const passOn = args.filter((arg) => arg !== '--browser');

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : statSync(full).mtimeMs);
  }
  return latest;
}

function runOrDie(file, list) {
  const result = spawnSync(file, list, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Builds the interface when there is no build or the sources are newer than it. */
function ensureRenderer() {
  const index = path.join(root, 'dist', 'renderer', 'index.html');
  const sources = Math.max(newest(path.join(root, 'src', 'renderer')), newest(path.join(root, 'src', 'shared')));
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return;
  runOrDie(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
}

function run(file, list) {
  const child = spawn(file, list, { cwd: root, stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

ensureRenderer();
if (!forceBrowser && existsSync(path.join(root, 'node_modules', 'electron', 'dist'))) {
  runOrDie(process.execPath, [path.join(root, 'scripts', 'build-main.mjs')]);
  const electron = createRequire(import.meta.url)('electron');
  run(electron, ['.', ...passOn]);
} else {
  run(process.execPath, ['--import', 'tsx', path.join(root, 'src', 'main', 'index.ts'), ...passOn]);
}
