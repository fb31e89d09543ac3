// The production desktop shell on Electron. It only translates Electron's objects and events into
// the shell interface; the rules live in ../windowRules.ts and ../startup.ts.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { app, BrowserWindow, dialog, ipcMain, safeStorage, shell as electronShell, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents } from 'electron';
import { iconPath } from './authWindow';
import { openElectronAuthWindow } from './electronSignInWindow';
import type {
  AuthWindowRequest,
  DesktopShell,
  IpcHandler,
  IpcListener,
  IpcSurface,
  PickerOptions,
  SecretStore,
  ShellPage,
  ShellWindow,
  WindowEvents,
  WindowOptions,
} from './types';

export interface ElectronShellOptions {
  /** The preload script (built next to the main bundle). */
  preload: string;
  /** The packaged interface page. */
  rendererIndex: string;
  /** Development server origin whose pages may use the bridge. */
  devServer?: string;
}

/** A window's webContents as a page. */
class ElectronPage implements ShellPage {
  constructor(readonly contents: WebContents) {}

  get id(): number {
    return this.contents.id;
  }

  send(channel: string, payload: unknown): void {
    this.contents.send(channel, payload);
  }

  isDestroyed(): boolean {
    return this.contents.isDestroyed();
  }

  on(_event: 'did-finish-load', listener: () => void): void {
    this.contents.on('did-finish-load', listener);
  }

  once(_event: 'destroyed', listener: () => void): void {
    this.contents.once('destroyed', listener);
  }
}

class ElectronWindow implements ShellWindow {
  readonly page: ElectronPage;

  constructor(
    readonly browserWindow: BrowserWindow,
    private readonly options: ElectronShellOptions,
  ) {
    this.page = new ElectronPage(browserWindow.webContents);
  }

  get id(): number {
    return this.browserWindow.id;
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    const win = this.browserWindow;
    const contents = win.webContents;
    switch (event) {
      case 'close':
        win.on('close', (e) => (listener as WindowEvents['close'])({ preventDefault: () => e.preventDefault() }));
        break;
      case 'render-process-gone':
        contents.on('render-process-gone', (_e, details) => (listener as WindowEvents['render-process-gone'])(details.reason));
        break;
      case 'will-navigate':
        contents.on('will-navigate', (e) => (listener as WindowEvents['will-navigate'])({ url: e.url, preventDefault: () => e.preventDefault() }));
        break;
      case 'closed':
      case 'maximize':
      case 'unmaximize':
      case 'enter-full-screen':
      case 'leave-full-screen':
      case 'ready-to-show':
        win.on(event as 'closed', listener as () => void);
        break;
    }
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.browserWindow.webContents.setWindowOpenHandler(({ url }) => {
      handler(url);
      return { action: 'deny' };
    });
  }

  loadURL(url: string): Promise<void> {
    return this.browserWindow.loadURL(url);
  }

  loadInterface(devServer?: string): Promise<void> {
    return devServer ? this.browserWindow.loadURL(devServer) : this.browserWindow.loadFile(this.options.rendererIndex);
  }

  getURL(): string {
    return this.browserWindow.webContents.getURL();
  }

  openDevTools(): void {
    this.browserWindow.webContents.openDevTools({ mode: 'detach' });
  }

  isDestroyed(): boolean {
    return this.browserWindow.isDestroyed();
  }

  show(): void {
    this.browserWindow.show();
  }

  hide(): void {
    this.browserWindow.hide();
  }

  focus(): void {
    this.browserWindow.focus();
  }

  minimize(): void {
    this.browserWindow.minimize();
  }

  maximize(): void {
    this.browserWindow.maximize();
  }

  unmaximize(): void {
    this.browserWindow.unmaximize();
  }

  restore(): void {
    this.browserWindow.restore();
  }

  isMaximized(): boolean {
    return this.browserWindow.isMaximized();
  }

  isMinimized(): boolean {
    return this.browserWindow.isMinimized();
  }

  isVisible(): boolean {
    return this.browserWindow.isVisible();
  }

  close(): void {
    this.browserWindow.close();
  }
}

export class ElectronShell implements DesktopShell, IpcSurface {
  readonly kind = 'electron' as const;
  private readonly adapters = new WeakMap<BrowserWindow, ElectronWindow>();
  private readonly pages = new WeakMap<WebContents, ElectronPage>();
  private readonly willQuit: Array<() => Promise<void> | void> = [];
  private quitting = false;
  private shutdownDone = false;

  constructor(private readonly options: ElectronShellOptions) {
    app.on('before-quit', () => {
      this.quitting = true;
    });
    app.on('will-quit', (event) => {
      if (this.shutdownDone) return;
      event.preventDefault();
      void (async () => {
        for (const listener of this.willQuit) {
          try {
            await listener();
          } catch (error) {
            process.stderr.write(`[corvessan] shutdown step failed: ${String(error)}\n`);
          }
        }
        this.shutdownDone = true;
        app.quit();
      })();
    });
  }

  // ---------------------------------------------------------------- lifecycle

  requestSingleInstanceLock(): Promise<boolean> {
    return Promise.resolve(app.requestSingleInstanceLock());
  }

  onSecondInstance(listener: () => void): void {
    app.on('second-instance', () => listener());
  }

  whenReady(): Promise<void> {
    return app.whenReady();
  }

  onWindowAllClosed(listener: () => void): void {
    app.on('window-all-closed', listener);
  }

  onActivate(listener: () => void): void {
    app.on('activate', listener);
  }

  onWillQuit(listener: () => Promise<void> | void): void {
    this.willQuit.push(listener);
  }

  quit(): void {
    this.quitting = true;
    app.quit();
  }

  isQuitting(): boolean {
    return this.quitting;
  }

  appDataDir(): string {
    return app.getPath('appData');
  }

  tempDir(): string {
    return app.getPath('temp');
  }

  appVersion(): string {
    return app.getVersion();
  }

  // ---------------------------------------------------------------- IPC

  get ipc(): IpcSurface {
    return this;
  }

  /** Only the main frame of one of our own windows, showing our own interface, may talk to the back end. */
  private trustedSender(event: IpcMainEvent | IpcMainInvokeEvent): ElectronPage | undefined {
    const contents = event.sender;
    if (BrowserWindow.fromWebContents(contents) === null) return undefined;
    const frame = event.senderFrame;
    if (frame === null || frame !== contents.mainFrame) return undefined;
    let url: URL;
    try {
      url = new URL(frame.url);
    } catch {
      return undefined;
    }
    const trusted = url.protocol === 'file:' ? this.isPackagedPage(url) : this.options.devServer !== undefined && url.origin === new URL(this.options.devServer).origin;
    return trusted ? this.pageOf(contents) : undefined;
  }

  /** The packaged interface page itself, not just any local file. */
  private isPackagedPage(url: URL): boolean {
    try {
      const file = path.resolve(fileURLToPath(url));
      const own = path.resolve(this.options.rendererIndex);
      return process.platform === 'win32' ? file.toLowerCase() === own.toLowerCase() : file === own;
    } catch {
      return false;
    }
  }

  private pageOf(contents: WebContents): ElectronPage {
    let page = this.pages.get(contents);
    if (page === undefined) {
      page = new ElectronPage(contents);
      this.pages.set(contents, page);
    }
    return page;
  }

  handle(channel: string, handler: IpcHandler): void {
    // Electron refuses a second handler for a channel; the shell interface replaces it
    ipcMain.removeHandler(channel);
    ipcMain.handle(channel, (event, ...args: unknown[]) => {
      const page = this.trustedSender(event);
      if (page === undefined) throw new Error(`Refused ${channel} from a page that is not the launcher's.`);
      return handler(page, ...args);
    });
  }

  removeHandler(channel: string): void {
    ipcMain.removeHandler(channel);
  }

  on(channel: string, listener: IpcListener): void {
    ipcMain.on(channel, (event) => {
      const page = this.trustedSender(event);
      if (page !== undefined) listener(page);
    });
  }

  removeAllListeners(channel: string): void {
    ipcMain.removeAllListeners(channel);
  }

  // ---------------------------------------------------------------- windows

  createWindow(options: WindowOptions): ShellWindow {
    const browserWindow = new BrowserWindow({
      width: options.width,
      height: options.height,
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      show: false,
      frame: false,
      autoHideMenuBar: true,
      backgroundColor: options.backgroundColor,
      title: options.title,
      webPreferences: {
        preload: this.options.preload,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        spellcheck: false,
      },
    });
    browserWindow.setMenuBarVisibility(false);
    const adapter = new ElectronWindow(browserWindow, this.options);
    this.adapters.set(browserWindow, adapter);
    this.pages.set(browserWindow.webContents, adapter.page);
    return adapter;
  }

  private adapterOf(browserWindow: BrowserWindow | null): ElectronWindow | undefined {
    return browserWindow === null ? undefined : this.adapters.get(browserWindow);
  }

  windows(): ShellWindow[] {
    return BrowserWindow.getAllWindows()
      .map((win) => this.adapterOf(win))
      .filter((win): win is ElectronWindow => win !== undefined);
  }

  focusedWindow(): ShellWindow | undefined {
    return this.adapterOf(BrowserWindow.getFocusedWindow());
  }

  windowOfPage(page: ShellPage): ShellWindow | undefined {
    if (!(page instanceof ElectronPage) || page.contents.isDestroyed()) return undefined;
    return this.adapterOf(BrowserWindow.fromWebContents(page.contents));
  }

  onExtraPage(_listener: (page: ShellPage) => void): void {
    // every Electron page belongs to a window
  }

  // ---------------------------------------------------------------- system

  async pick(options: PickerOptions, parent?: ShellWindow): Promise<string | null> {
    const owner = (parent as ElectronWindow | undefined)?.browserWindow ?? BrowserWindow.getFocusedWindow() ?? BrowserWindow.getAllWindows()[0];
    if (options.kind === 'save') {
      const saveOptions: Electron.SaveDialogOptions = {
        title: options.title,
        buttonLabel: options.buttonLabel,
        defaultPath: options.defaultPath,
        filters: options.filters,
        properties: ['showOverwriteConfirmation', 'createDirectory'],
      };
      const saved = owner ? await dialog.showSaveDialog(owner, saveOptions) : await dialog.showSaveDialog(saveOptions);
      return saved.canceled || !saved.filePath ? null : saved.filePath;
    }
    const dialogOptions: Electron.OpenDialogOptions = {
      title: options.title,
      buttonLabel: options.buttonLabel,
      defaultPath: options.defaultPath,
      filters: options.filters,
      properties: options.kind === 'folder' ? ['openDirectory', ...(options.createFolder ? (['createDirectory'] as const) : [])] : ['openFile'],
    };
    const result = owner ? await dialog.showOpenDialog(owner, dialogOptions) : await dialog.showOpenDialog(dialogOptions);
    const chosen = result.filePaths[0];
    return result.canceled || !chosen ? null : chosen;
  }

  showErrorBox(title: string, text: string): void {
    dialog.showErrorBox(title, text);
  }

  openPath(target: string): Promise<string> {
    return electronShell.openPath(target);
  }

  openExternal(url: string): Promise<void> {
    return electronShell.openExternal(url);
  }

  readonly secrets: SecretStore = {
    isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
    encryptString: (plain) => safeStorage.encryptString(plain),
    decryptString: (encrypted) => safeStorage.decryptString(encrypted),
  };

  openAuthWindow(request: AuthWindowRequest, parent?: ShellWindow): Promise<string> {
    return openElectronAuthWindow(request, (parent as ElectronWindow | undefined)?.browserWindow, iconPath(app.getAppPath()));
  }
}

/** Where the built preload and interface sit relative to the main bundle (dist/main/main). */
export function electronPaths(mainDir: string): Pick<ElectronShellOptions, 'preload' | 'rendererIndex'> {
  return {
    preload: path.join(mainDir, '..', 'preload', 'index.cjs'),
    rendererIndex: path.join(mainDir, '..', '..', 'renderer', 'index.html'),
  };
}
