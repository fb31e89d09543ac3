// The three one-way window controls, each answered by the window whose page sent it.
import type { Services } from '../services/container';
import type { ShellWindow } from '../shell/types';

const CONTROLS: Record<'window:minimize' | 'window:toggleMaximize' | 'window:close', (win: ShellWindow) => void> = {
  'window:minimize': (win) => win.minimize(),
  'window:toggleMaximize': (win) => (win.isMaximized() ? win.unmaximize() : win.maximize()),
  // The close rules (refusal while the game runs) apply through the window's close event.
  'window:close': (win) => win.close(),
};

export function registerWindowControls(container: Services): void {
  const { shell } = container;
  for (const [channel, act] of Object.entries(CONTROLS)) {
    shell.ipc.removeAllListeners(channel);
    shell.ipc.on(channel, (sender) => {
      const win = shell.windowOfPage(sender);
      if (win) {
        if (!win.isDestroyed()) act(win);
        return;
      }
      // A launcher without a window of its own (its page in an ordinary browser tab) ends on that page's
      // close, as a window's would (declining the terms must end it); a running game still defers the quit.
      // Beside a window, another page has no say.
      if (channel === 'window:close' && !shell.windows().some((w) => !w.isDestroyed())) {
        container.log.info('app', 'The page in a browser tab asked to close; quitting the launcher.');
        container.hooks.quitWhenIdle();
      }
    });
  }
}
