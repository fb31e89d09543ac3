// The browser shell: the back end in plain Node, the interface served on 127.0.0.1 and shown in a
// Chromium-family browser window (or in any browser, with --no-window).
import os from 'node:os';
import path from 'node:path';
import { LauncherError } from '../../../shared/ipc';
import type {
  AuthWindowRequest,
  DesktopShell,
  PickerOptions,
  SecretStore,
  ShellPage,
  ShellWindow,
  WindowOptions,
} from '../types';
import { errorBox, openWithSystem, pickPath } from './desktop';
import { findBrowser, hasDesktop } from './findBrowser';
import { openBrowserAuthWindow } from './signInWindow';
import { createInstanceLock, type InstanceLock } from './lock';
import { KeyringSecretStore } from './secrets';
import { ConnectionPage, InterfaceServer } from './server';
import { BrowserShellWindow, WindowPage } from './browserWindow';

/** How long a finished quit waits for the event loop to empty before it ends the process anyway. */
const QUIT_GRACE_MS = 3000;

export interface BrowserShellOptions {
  /** The built interface folder. */
  rendererDir: string;
  version: string;
  /** No window at all; pages come from whatever browser opens the interface address. */
  noWindow?: boolean;
  /** Windows run headless (tests, CI). */
  headless?: boolean;
  /** A development server whose pages may use the bridge. */
  devServer?: string;
  env?: NodeJS.ProcessEnv;
  /** Ends the process once the quit is done. */
  exit?: (code: number) => void;
}

/** The per-user application-data directory, as Electron reports it. */
export function appDataDirFor(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform, home = os.homedir()): string {
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

export class BrowserShell implements DesktopShell {
  readonly kind = 'browser' as const;
  readonly server: InterfaceServer;
  private readonly env: NodeJS.ProcessEnv;
  private readonly userDataDir: string;
  private readonly lock: InstanceLock;
  private readonly shellWindows: BrowserShellWindow[] = [];
  private readonly allClosedListeners: Array<() => void> = [];
  private readonly willQuitListeners: Array<() => Promise<void> | void> = [];
  private readonly extraPageListeners: Array<(page: ShellPage) => void> = [];
  private secretStore: SecretStore = new UnavailableSecrets();
  private focused: BrowserShellWindow | undefined;
  private quitting = false;
  private nextWindowId = 1;
  private ready: Promise<void> | undefined;
  private readonly executablePath: string | undefined;

  constructor(private readonly options: BrowserShellOptions) {
    this.env = options.env ?? process.env;
    this.userDataDir = path.join(appDataDirFor(this.env), 'Corvessan Launcher');
    this.lock = createInstanceLock(this.userDataDir);
    const extraOrigins = options.devServer ? [new URL(options.devServer).origin] : [];
    this.server = new InterfaceServer({ rendererDir: options.rendererDir, backgroundColor: '#0E1018', extraOrigins });
    this.server.onConnected((connection) => this.connected(connection));
    this.executablePath = findBrowser(this.env);
  }

  /** False when no Chromium-family browser was found. */
  get canOpenWindows(): boolean {
    return this.executablePath !== undefined;
  }

  get noWindow(): boolean {
    return this.options.noWindow === true;
  }

  /** The address any browser can open (it carries the bridge token). */
  interfaceUrl(): string {
    return this.options.devServer ? this.server.devUrl(this.options.devServer) : this.server.interfaceUrl();
  }

  // ---------------------------------------------------------------- lifecycle

  requestSingleInstanceLock(): Promise<boolean> {
    return this.lock.acquire();
  }

  onSecondInstance(listener: () => void): void {
    this.lock.onSecondInstance(listener);
  }

  whenReady(): Promise<void> {
    this.ready ??= (async () => {
      const [store] = await Promise.all([KeyringSecretStore.open(), this.server.listen()]);
      this.secretStore = store;
    })();
    return this.ready;
  }

  onWindowAllClosed(listener: () => void): void {
    this.allClosedListeners.push(listener);
  }

  onActivate(_listener: () => void): void {
    // a browser window has no dock icon to click
  }

  onWillQuit(listener: () => Promise<void> | void): void {
    this.willQuitListeners.push(listener);
  }

  isQuitting(): boolean {
    return this.quitting;
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    void (async () => {
      for (const window of [...this.shellWindows]) await window.destroy();
      for (const listener of this.willQuitListeners) {
        try {
          await listener();
        } catch (error) {
          process.stderr.write(`[corvessan] shutdown step failed: ${String(error)}\n`);
        }
      }
      await Promise.all(this.shellWindows.map((window) => window.closeBrowser()));
      await this.server.close().catch(() => undefined);
      await this.lock.release().catch(() => undefined);
      // Let the process end by itself so the log's last lines reach the disk; force it only if
      // something still holds the event loop.
      const code = typeof process.exitCode === 'number' ? process.exitCode : 0;
      process.exitCode = code;
      setTimeout(() => (this.options.exit ?? ((exitCode: number) => process.exit(exitCode)))(code), QUIT_GRACE_MS).unref();
    })();
  }

  appDataDir(): string {
    return appDataDirFor(this.env);
  }

  tempDir(): string {
    return os.tmpdir();
  }

  appVersion(): string {
    return this.options.version;
  }

  // ---------------------------------------------------------------- windows and pages

  get ipc(): InterfaceServer {
    return this.server;
  }

  createWindow(options: WindowOptions): ShellWindow {
    const id = this.nextWindowId++;
    const tag = String(id);
    const window: BrowserShellWindow = new BrowserShellWindow({
      id,
      options,
      executablePath: this.executablePath,
      profileDir: path.join(this.userDataDir, 'browser-profile'),
      headless: this.options.headless === true,
      sandbox: process.getuid?.() !== 0,
      bootUrl: this.server.bootUrl,
      interfaceUrl: (devServer) => (devServer ? this.server.devUrl(devServer, tag) : this.server.interfaceUrl(tag)),
      trustedOrigins: () => [this.server.origin, ...(this.options.devServer ? [new URL(this.options.devServer).origin] : [])],
      onFocus: (focused) => (this.focused = focused),
      onWarning: (message, error) => process.stderr.write(`[corvessan] ${message}: ${error instanceof Error ? error.message : String(error)}\n`),
    });
    this.shellWindows.push(window);
    this.focused = window;
    window.on('closed', () => {
      const at = this.shellWindows.indexOf(window);
      if (at >= 0) this.shellWindows.splice(at, 1);
      if (this.focused === window) this.focused = undefined;
      if (this.shellWindows.length === 0 && !this.quitting) for (const listener of this.allClosedListeners) listener();
    });
    return window;
  }

  windows(): ShellWindow[] {
    return this.shellWindows.filter((window) => !window.isDestroyed());
  }

  focusedWindow(): ShellWindow | undefined {
    return this.focused !== undefined && !this.focused.isDestroyed() ? this.focused : undefined;
  }

  windowOfPage(page: ShellPage): ShellWindow | undefined {
    if (page instanceof WindowPage) return this.shellWindows.find((window) => window.page === page);
    if (page instanceof ConnectionPage && page.windowTag !== undefined) {
      return this.shellWindows.find((window) => String(window.id) === page.windowTag && !window.isDestroyed());
    }
    return undefined;
  }

  onExtraPage(listener: (page: ShellPage) => void): void {
    this.extraPageListeners.push(listener);
  }

  private connected(connection: ConnectionPage): void {
    const window = this.windowOfPage(connection) as BrowserShellWindow | undefined;
    if (window !== undefined) {
      window.page.connect(connection);
      return;
    }
    for (const listener of this.extraPageListeners) listener(connection);
  }

  // ---------------------------------------------------------------- system

  pick(options: PickerOptions, _parent?: ShellWindow): Promise<string | null> {
    return pickPath(options);
  }

  showErrorBox(title: string, text: string): void {
    errorBox(title, text, !this.noWindow && this.options.headless !== true);
  }

  openPath(target: string): Promise<string> {
    return openWithSystem(target);
  }

  async openExternal(url: string): Promise<void> {
    const scheme = url.slice(0, url.indexOf(':') + 1).toLowerCase();
    if (scheme !== 'http:' && scheme !== 'https:') throw new LauncherError('INVALID_INPUT', 'Only web addresses can be opened in the browser.');
    const error = await openWithSystem(url);
    if (error !== '') throw new LauncherError('IO', `Could not open ${url}: ${error}`);
  }

  get secrets(): SecretStore {
    return this.secretStore;
  }

  /**
   * The sign-in window is a browser window of its own, whatever shows the page (this shell's window,
   * or any browser at the printed address), so it needs a Chromium-family browser and a desktop here.
   */
  openAuthWindow(request: AuthWindowRequest, _parent?: ShellWindow): Promise<string> {
    if (this.executablePath === undefined) {
      return Promise.reject(new LauncherError('AUTH', 'Signing in needs Chromium, Google Chrome or Microsoft Edge — install one and try again.'));
    }
    if (this.options.headless !== true && !hasDesktop(this.env)) {
      return Promise.reject(
        new LauncherError('AUTH', 'The sign-in window needs your desktop, and the launcher was started without one (over SSH or as a service, say). Start it from your desktop session, then sign in again.', {
          detail: 'Neither DISPLAY nor WAYLAND_DISPLAY is set in the launcher environment.',
        }),
      );
    }
    return openBrowserAuthWindow(
      { executablePath: this.executablePath, userDataDir: path.join(this.userDataDir, 'msauth'), headless: this.options.headless === true },
      request,
    );
  }
}

class UnavailableSecrets implements SecretStore {
  isEncryptionAvailable(): boolean {
    return false;
  }
  encryptString(): Buffer {
    throw new Error('Encryption is not available on this system.');
  }
  decryptString(): string {
    throw new Error('Encryption is not available on this system.');
  }
}
