// Starts the launcher on the browser shell: the part that `npm start` and the release executable share.
import { BrowserShell } from './shell/browser';
import { runLauncher } from './startup';
import { attachTestControl } from './testControl';

export interface BrowserStart {
  /** The built interface folder. */
  rendererDir: string;
  version: string;
  noWindow: boolean;
  env?: NodeJS.ProcessEnv;
}

export async function startBrowserLauncher(options: BrowserStart): Promise<void> {
  const env = options.env ?? process.env;
  const shell = new BrowserShell({
    rendererDir: options.rendererDir,
    version: options.version,
    noWindow: options.noWindow,
    headless: env.CORVESSAN_BROWSER_HEADLESS === '1',
    devServer: env.CORVESSAN_DEV_SERVER?.trim() || undefined,
    env,
  });

  const windowless = options.noWindow || !shell.canOpenWindows;
  if (!options.noWindow && windowless) {
    process.stderr.write('[corvessan] No Chromium-family browser was found (set CORVESSAN_BROWSER to one); the interface opens in the default browser.\n');
  }

  // A closed terminal sends SIGHUP: quit as for the others, so the lock and the log are let go properly.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => shell.quit());

  const running = await runLauncher({
    shell,
    env,
    openWindow: !windowless,
    onServing: () => {
      if (!windowless) return;
      process.stdout.write(`Interface: ${shell.interfaceUrl()}\n`);
      // Without a browser of the Chromium family the player still gets the interface, in a plain tab.
      if (!options.noWindow) {
        shell.openExternal(shell.interfaceUrl()).catch((error: unknown) => {
          process.stderr.write(`[corvessan] could not open the default browser: ${error instanceof Error ? error.message : String(error)}\n`);
        });
      }
    },
  });
  if (running !== undefined && env.CORVESSAN_TEST_CONTROL === '1') attachTestControl(running, () => shell.interfaceUrl(), process.stdin, process.stdout);
}
