// Entry of the browser shell (`npm start` without Electron, `npm run start:browser`).
//   --no-window / CORVESSAN_NO_WINDOW=1     no window; prints "Interface: <url>" for any browser to open
//   CORVESSAN_BROWSER_HEADLESS=1            windows run headless (tests, CI)
//   CORVESSAN_BROWSER=<path>                the Chromium-family browser to use
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BrowserShell } from './shell/browser';
import { runLauncher } from './startup';
import { attachTestControl } from './testControl';

/** The project folder: the nearest one up with a package.json, from the sources or from the bundle in dist/. */
function projectRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(from, '..', '..');
  }
}

const root = projectRoot(path.dirname(fileURLToPath(import.meta.url)));
const version = String((JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: unknown }).version ?? '0.0.0');
const env = process.env;
const noWindow = process.argv.slice(2).includes('--no-window') || env.CORVESSAN_NO_WINDOW === '1';

const shell = new BrowserShell({
  rendererDir: path.join(root, 'dist', 'renderer'),
  version,
  noWindow,
  headless: env.CORVESSAN_BROWSER_HEADLESS === '1',
  devServer: env.CORVESSAN_DEV_SERVER?.trim() || undefined,
});

const windowless = noWindow || !shell.canOpenWindows;
if (!noWindow && windowless) {
  process.stderr.write('[corvessan] No Chromium-family browser was found (set CORVESSAN_BROWSER to one); open the address below in any browser.\n');
}

// A closed terminal sends SIGHUP: quit as for the others, so the lock and the log are let go properly.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => shell.quit());

const running = await runLauncher({
  shell,
  env,
  openWindow: !windowless,
  onServing: () => {
    if (windowless) process.stdout.write(`Interface: ${shell.interfaceUrl()}\n`);
  },
});
if (running !== undefined && env.CORVESSAN_TEST_CONTROL === '1') attachTestControl(running, () => shell.interfaceUrl(), process.stdin, process.stdout);
