// A line-based control channel on standard input for end-to-end tests: it marks the game running
// or exited without a real game. Only `CORVESSAN_TEST_CONTROL=1` turns it on; the bridge cannot reach it.
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { BrowserShellWindow } from './shell/browser/browserWindow';
import { closeAuthWindows } from './shell/browser/signInWindow';
import type { RunningLauncher } from './startup';

/**
 * Commands, one per line:
 *   game:launching | game:running | game:exited   the activity's game state (exited also runs the restore hook, as the launch service does)
 *   fault:rejection | fault:exception             a rejection nobody awaits / an exception nobody catches
 *   hooks:hide                                    the hide-for-game hook
 *   control:url                                   answers `interface <address of the interface>`
 *   window:url                                    answers `window-url <address of the window's document>`
 *   window:outside-close                          closes the window the way the window manager's close button does
 *   window:eval <script>                          runs the script in the window's document; answers `eval-result <json>`
 *   window:state                                  answers `window-state {"exists":…,"visible":…,"minimized":…,"maximized":…}`
 *   msauth:close                                  closes every open sign-in window as its close button would; answers `msauth-closed <count>`
 * Every command is answered with `control-ok <command>` (or `control-error <command>`).
 */
export function attachTestControl(launcher: RunningLauncher, interfaceUrl: () => string, input: Readable, output: Writable): void {
  const { container, main } = launcher;
  const lines = createInterface({ input });
  lines.on('line', (raw) => {
    const line = raw.trim();
    if (line === '') return;
    const space = line.indexOf(' ');
    const command = space < 0 ? line : line.slice(0, space);
    const argument = space < 0 ? '' : line.slice(space + 1);
    const win = main.window;
    switch (command) {
      case 'window:url':
        output.write(`window-url ${win?.getURL() ?? ''}\n`);
        break;
      case 'window:outside-close': {
        // Closing the browser's page is what the window manager's close button does.
        const page = win instanceof BrowserShellWindow ? win.browserPage : undefined;
        if (page === undefined) {
          output.write(`control-error ${line}\n`);
          return;
        }
        page.close().then(
          () => output.write(`control-ok ${line}\n`),
          () => output.write(`control-error ${line}\n`),
        );
        return;
      }
      case 'window:eval': {
        const page = win instanceof BrowserShellWindow ? win.browserPage : undefined;
        if (page === undefined) {
          output.write(`control-error ${line}\n`);
          return;
        }
        page.evaluate(argument).then(
          (value) => output.write(`eval-result ${JSON.stringify(value ?? null)}\ncontrol-ok ${line}\n`),
          (error: unknown) => output.write(`eval-error ${String(error).split('\n')[0]}\ncontrol-error ${line}\n`),
        );
        return;
      }
      case 'game:launching':
        container.activity.gameLaunching('Launching Minecraft');
        break;
      case 'game:running':
        container.activity.gameRunning(process.pid, () => container.activity.gameExited(null, false, ''));
        break;
      case 'game:exited':
        container.activity.gameExited(0, false, '');
        main.hooks.restore();
        break;
      case 'control:url':
        output.write(`interface ${interfaceUrl()}\n`);
        break;
      case 'fault:rejection':
        void Promise.reject(new Error('a test rejection nobody awaits'));
        break;
      case 'fault:exception':
        setTimeout(() => {
          throw new Error('a test exception nobody catches');
        }, 0);
        break;
      case 'hooks:hide':
        main.hooks.hideForGame();
        break;
      case 'window:state':
        output.write(
          `window-state ${JSON.stringify({
            exists: win !== undefined && !win.isDestroyed(),
            visible: win?.isVisible() ?? false,
            minimized: win?.isMinimized() ?? false,
            maximized: win?.isMaximized() ?? false,
          })}\n`,
        );
        break;
      case 'msauth:close':
        void closeAuthWindows().then((count) => output.write(`msauth-closed ${count}\ncontrol-ok ${command}\n`));
        return;
      default:
        output.write(`control-error ${line}\n`);
        return;
    }
    output.write(`control-ok ${line}\n`);
  });
  // stdin closing is not a reason to quit; a quit must not wait for stdin either
  lines.on('close', () => undefined);
  container.shell.onWillQuit(() => {
    lines.close();
    input.pause();
  });
}
