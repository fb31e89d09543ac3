// `npm start`: Electron when its binary is installed (node_modules/electron/dist), else the browser
// shell. Arguments are passed on (`npm start -- --no-window`); `--browser` forces the browser shell,
// and so does running without a window, which only the browser shell can serve. The browser shell
// runs from its bundle in this same process, rebuilt first only when a source is newer than it.
// Either way the launcher ends with the process that started this script: npm passes a SIGTERM on
// to its shell only, which ends without passing it further.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BROWSER_BUNDLE, BROWSER_INPUTS, buildMain } from './build-main.mjs';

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

/** True when the browser bundle is missing or one of the files it was built from changed since. */
function bundleStale() {
  let built;
  let inputs;
  try {
    built = statSync(BROWSER_BUNDLE).mtimeMs;
    inputs = JSON.parse(readFileSync(BROWSER_INPUTS, 'utf8'));
  } catch {
    return true;
  }
  if (!Array.isArray(inputs)) return true;
  // A new import is a change to a file already listed, so the listed files are enough.
  return inputs.some((input) => {
    try {
      return statSync(path.join(root, String(input))).mtimeMs > built;
    } catch {
      return true;
    }
  });
}

// Named in the launcher's code as the variable it reads (src/main/core/parentWatch.ts).
const END_WITH_PARENT = 'CORVESSAN_END_WITH_PARENT';

function run(file, list) {
  const child = spawn(file, list, { cwd: root, stdio: 'inherit', env: { ...process.env, [END_WITH_PARENT]: String(process.pid) } });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

ensureRenderer();
if (!forceBrowser && existsSync(path.join(root, 'node_modules', 'electron', 'dist'))) {
  await buildMain();
  const electron = createRequire(import.meta.url)('electron');
  run(electron, ['.', ...passOn]);
} else {
  if (bundleStale()) await buildMain();
  // The entry reads its options from this process's arguments.
  process.argv.splice(2, process.argv.length - 2, ...passOn);
  process.env[END_WITH_PARENT] = String(process.ppid);
  await import(pathToFileURL(BROWSER_BUNDLE).href);
}
