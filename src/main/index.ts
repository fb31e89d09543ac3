// Entry of the browser shell (`npm start` without Electron, `npm run start:browser`).
//   --no-window / CORVESSAN_NO_WINDOW=1     no window; prints "Interface: <url>" for any browser to open
//   --version, --help                       answered on the console
//   CORVESSAN_BROWSER_HEADLESS=1            windows run headless (tests, CI)
//   CORVESSAN_BROWSER=<path>                the Chromium-family browser to use
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBrowserLauncher } from './browserMain';
import { answerCommandLine, parseLauncherArgs } from './launcherArgs';

/** The project folder: the nearest one up with a package.json, from the sources or from the bundle in dist/. */
function projectRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(from, '..', '..');
  }
}

const root = projectRoot(path.dirname(fileURLToPath(import.meta.url)));
const version = String((JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: unknown }).version ?? '0.0.0');
const parsed = parseLauncherArgs(process.argv.slice(2));
if (answerCommandLine(parsed, version, 'npm start --')) {
  await startBrowserLauncher({ rendererDir: path.join(root, 'dist', 'renderer'), version, noWindow: parsed.args.noWindow });
}
