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
      if (win && !win.isDestroyed()) act(win);
    });
  }
}
