// The desktop shell as the back end sees it. Two implementations: Electron (production) and the
// browser shell (plain Node + a Chromium-family browser window). Window rules live in ../windowRules.ts;
// an implementation only translates its toolkit's events into these.

/** One loaded interface page (Electron: a window's webContents; browser shell: a bridge connection). */
export interface ShellPage {
  /** Stable for the page's life; a reload keeps the same page object. */
  readonly id: number;
  /** Hands the page a push. May throw when the page is going away. */
  send(channel: string, payload: unknown): void;
  isDestroyed(): boolean;
  /** Fires after every load of the page: the first one and every reload. */
  on(event: 'did-finish-load', listener: () => void): void;
  /** Fires once when the page is gone for good. */
  once(event: 'destroyed', listener: () => void): void;
}

/** A handler's rejection travels as its message (the failure wire text). */
export type IpcHandler = (sender: ShellPage, ...args: unknown[]) => unknown;
export type IpcListener = (sender: ShellPage) => void;

/** The transport between the pages and the back end's dispatch. */
export interface IpcSurface {
  /** Registers the one handler of a request channel, replacing an earlier one. */
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
  /** Listens to a one-way message (the window controls). */
  on(channel: string, listener: IpcListener): void;
  removeAllListeners(channel: string): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
}

/** A close request that a listener may refuse. */
export interface CloseEvent {
  preventDefault(): void;
}

/** A navigation the page asked for; `preventDefault` keeps the current document. */
export interface NavigationEvent {
  readonly url: string;
  preventDefault(): void;
}

export interface WindowEvents {
  /** The player or the page asked to close the window. */
  close: (event: CloseEvent) => void;
  /** The window is gone. */
  closed: () => void;
  maximize: () => void;
  unmaximize: () => void;
  'enter-full-screen': () => void;
  'leave-full-screen': () => void;
  /** The page has painted its first frame. */
  'ready-to-show': () => void;
  /** The page's process ended unexpectedly. */
  'render-process-gone': (reason: string) => void;
  /** The page wants to go to another address. */
  'will-navigate': (event: NavigationEvent) => void;
}

export interface ShellWindow {
  readonly id: number;
  /** The page this window hosts; attach it to the event bus. */
  readonly page: ShellPage;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
  /** Decides every request of the page to open a new window: it is refused, and the handler sees the address. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  /** Resolves when the document has loaded; fails with the shell's reason. */
  loadURL(url: string): Promise<void>;
  /** Loads the interface: the development server's address when one is given, else the packaged page. */
  loadInterface(devServer?: string): Promise<void>;
  /** The address of the current document. */
  getURL(): string;
  openDevTools(): void;
  isDestroyed(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  /** Asks to close; `close` listeners may refuse. */
  close(): void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface PickerOptions {
  /** `save` asks where a new file goes; its `defaultPath` is the suggested file, name included. */
  kind: 'file' | 'folder' | 'save';
  title: string;
  buttonLabel?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** Folder pickers only: allow making a new folder. */
  createFolder?: boolean;
}

/** Per-user secret encryption. Without it, the account service keeps secrets in memory only. */
export interface SecretStore {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

/** What the sign-in window needs from a shell. */
export interface AuthWindowRequest {
  /** The address that starts the sign-in. */
  url: string;
  /** The sign-in ends when the window is sent to an address starting with this. */
  redirectPrefix: string;
  title: string;
  signal?: AbortSignal;
}

export interface DesktopShell {
  readonly kind: 'electron' | 'browser';
  /** Per-user single-instance lock. False: another launcher runs (and has been told to come forward). */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Another launcher process was started by the same user. */
  onSecondInstance(listener: () => void): void;
  /** Resolves once the shell can open windows. */
  whenReady(): Promise<void>;
  onWindowAllClosed(listener: () => void): void;
  /** The application was activated (macOS dock click). */
  onActivate(listener: () => void): void;
  /** Runs once when the shell is about to quit; the quit waits for the returned promise. */
  onWillQuit(listener: () => Promise<void> | void): void;
  /** Quits: windows close without asking (the close rule does not apply), then the will-quit listeners run. */
  quit(): void;
  /** True from the moment a quit has begun. */
  isQuitting(): boolean;

  /** The per-user application-data directory (Windows: the roaming folder). */
  appDataDir(): string;
  tempDir(): string;
  appVersion(): string;

  readonly ipc: IpcSurface;
  createWindow(options: WindowOptions): ShellWindow;
  /** Every open window, in creation order. */
  windows(): ShellWindow[];
  focusedWindow(): ShellWindow | undefined;
  /** The window whose page this is; none for a page without a window (an extra browser tab, `--no-window`). */
  windowOfPage(page: ShellPage): ShellWindow | undefined;
  /** Pages that belong to no window appear here; start-up attaches them to the event bus. */
  onExtraPage(listener: (page: ShellPage) => void): void;

  /** Native picker, modal to the given window when there is one. Resolves with none when cancelled. */
  pick(options: PickerOptions, parent?: ShellWindow): Promise<string | null>;
  /** Blocking error box. */
  showErrorBox(title: string, text: string): void;
  /** Opens a file or folder with the system; resolves with an error text, empty when it worked. */
  openPath(path: string): Promise<string>;
  /** Opens an address in the system browser. */
  openExternal(url: string): Promise<void>;

  readonly secrets: SecretStore;

  /**
   * The sign-in window: a modal child of `parent` with its own persistent storage. Resolves with the
   * address of the redirect once the sign-in reaches `redirectPrefix`; fails with AUTH_CANCELLED when
   * the player closes it or the signal aborts. Implemented per shell in `*msauth*` files.
   */
  openAuthWindow(request: AuthWindowRequest, parent?: ShellWindow): Promise<string>;
}
