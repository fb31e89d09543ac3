// The main window's rules, written once for every shell: frameless backdrop window, the close that
// is refused while the game runs (the deferred quit), the navigation and new-window policy,
// ready-to-show, the maximized pushes, and the hooks the launch service calls.
import { describeError } from '../shared/ipc';
import type { EventBus, PushTarget } from './core/bus';
import type { Log } from './core/logger';
import type { DesktopShell, ShellWindow } from './shell/types';

export const BACKDROP = '#0E1018';
export const APP_TITLE = 'Corvessan Launcher';

export const MAIN_WINDOW = {
  width: 1180,
  height: 760,
  minWidth: 940,
  minHeight: 620,
  backgroundColor: BACKDROP,
  title: APP_TITLE,
} as const;

/** True for http and https addresses, in any letter case. */
export function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

/** A plain-HTTP address on the loopback host: the interface's own or a development server. */
export function isLoopbackHttp(url: string): boolean {
  if (!/^http:/i.test(url)) return false;
  try {
    const host = new URL(url).hostname.toLowerCase();
    return host === 'localhost' || host === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(host);
  } catch {
    return false;
  }
}

export interface MainWindowDeps {
  shell: DesktopShell;
  bus: EventBus;
  /** The container's log and activity, once start-up has built them. */
  services: () => { log: Log; activity: { gameBusy(): boolean } } | undefined;
  /** The development interface address; empty or absent means the packaged page. */
  devServer?: string;
}

export class MainWindow {
  private current: ShellWindow | undefined;
  /** The window is hidden because the game runs. */
  hiddenForGame = false;
  /** The player closed the window while the game ran; quit once it exits. */
  quitAfterGame = false;

  constructor(private readonly deps: MainWindowDeps) {}

  get window(): ShellWindow | undefined {
    return this.current;
  }

  /** The hooks handed to the launch service. */
  readonly hooks = {
    hideForGame: (): void => {
      this.hiddenForGame = true;
      if (this.current !== undefined && !this.current.isDestroyed()) this.current.hide();
    },
    restore: (): void => {
      if (this.quitAfterGame) {
        this.quitAfterGame = false;
        this.deps.services()?.log.info('app', 'The game exited; completing the deferred quit.');
        this.deps.shell.quit();
        return;
      }
      if (!this.hiddenForGame) return;
      this.hiddenForGame = false;
      const win = this.current;
      if (win !== undefined && !win.isDestroyed()) {
        win.show();
        win.focus();
      }
    },
    quitWhenIdle: (): void => {
      const services = this.deps.services();
      if (services === undefined || !services.activity.gameBusy()) {
        this.deps.shell.quit();
        return;
      }
      this.quitAfterGame = true;
      this.hiddenForGame = true;
      if (this.current !== undefined && !this.current.isDestroyed()) this.current.hide();
      services.log.info('app', 'Minecraft is running; quitting once the game exits.');
    },
  };

  /** A second launcher was started: bring this one's window to the front. */
  bringForward(): void {
    const win = this.current;
    if (win === undefined || win.isDestroyed()) return;
    if (win.isMinimized()) win.restore();
    if (!win.isVisible()) win.show();
    win.focus();
  }

  create(): ShellWindow {
    const { shell, bus } = this.deps;
    const win = shell.createWindow({ ...MAIN_WINDOW });
    this.current = win;
    bus.attach(quietWhileUnseen(win));

    win.on('close', (event) => {
      const services = this.deps.services();
      // Also refused when a quit is already pending: a window brought back by a second launcher and
      // closed again must not quit, since the quit would end the game.
      if (shell.isQuitting() || services === undefined || !services.activity.gameBusy()) return;
      event.preventDefault();
      this.quitAfterGame = true;
      this.hiddenForGame = true;
      win.hide();
      services.log.info('app', 'Window closed while Minecraft is running; quitting once the game exits.');
    });
    win.on('closed', () => {
      if (this.current === win) this.current = undefined;
    });

    const pushMaximized = (): void => {
      if (win.isDestroyed()) return;
      try {
        win.page.send('window:maximized', win.isMaximized());
      } catch {
        // the page is going away
      }
    };
    win.on('maximize', pushMaximized);
    win.on('unmaximize', pushMaximized);
    win.on('enter-full-screen', pushMaximized);
    win.on('leave-full-screen', pushMaximized);

    let shown = false;
    const showOnce = (): void => {
      if (shown || win.isDestroyed()) return;
      shown = true;
      win.show();
      pushMaximized();
    };
    win.on('ready-to-show', showOnce);

    win.setWindowOpenHandler((url) => {
      if (isWebAddress(url)) this.openExternal(url);
    });
    win.on('will-navigate', (event) => {
      if (event.url === win.getURL()) return;
      event.preventDefault();
      if (isWebAddress(event.url) && !isLoopbackHttp(event.url)) this.openExternal(event.url);
    });
    win.on('render-process-gone', (reason) => {
      this.deps.services()?.log.error('app', `The UI process stopped (${reason}).`);
    });

    const devServer = this.deps.devServer?.trim() || undefined;
    win.loadInterface(devServer).catch((error: unknown) => {
      this.deps.services()?.log.error('app', 'The UI failed to load', error);
      shell.showErrorBox(APP_TITLE, `The interface failed to load.\n\n${describeError(error)}`);
      // the window stays, empty; a window that never painted would otherwise never show
      showOnce();
    });
    if (devServer !== undefined) win.openDevTools();
    return win;
  }

  private openExternal(url: string): void {
    this.deps.shell.openExternal(url).catch((error: unknown) => {
      this.deps.services()?.log.warn('app', `Could not open ${url} in the browser: ${describeError(error)}`);
    });
  }
}

/**
 * The window's page as the bus sees it: while the window is minimised or hidden the game's output
 * is not sent (a chatty game would keep the hidden page and the browser busy for nobody); the page
 * reads back what it missed when it is seen again.
 */
export function quietWhileUnseen(win: Pick<ShellWindow, 'page' | 'isVisible' | 'isMinimized'>): PushTarget {
  const { page } = win;
  return {
    isDestroyed: () => page.isDestroyed(),
    send(channel, payload) {
      if (channel === 'game:output' && (!win.isVisible() || win.isMinimized())) return;
      page.send(channel, payload);
    },
    on: (event, listener) => page.on(event, listener),
    once: (event, listener) => page.once(event, listener),
  };
}
