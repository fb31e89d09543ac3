// A main window of the browser shell: a Chromium-family browser in app mode, driven by playwright-core.
// Closing the last window ends the browser process; the window then starts it again when it must show.
import { EventEmitter } from 'node:events';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { chromiumLauncher } from './automation';
import type { CloseEvent, NavigationEvent, ShellPage, ShellWindow, WindowEvents, WindowOptions } from '../types';
import { PageLifecycle } from './pageLifecycle';
import type { ConnectionPage } from './server';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

// The page reports size and visibility changes (a maximise, a minimise, a resize); the slow read
// between them only catches a change that came while no document listened (during a reload).
const BACKSTOP_MS = 5000;
const QUEUE_LIMIT = 64;
const LOAD_TIMEOUT_MS = 30_000;

// Runs in every document before its own scripts: window.close and window.open go to the shell, and
// a resize or a change of visibility asks it to read the window's state again.
const INIT_SCRIPT = `(() => {
  const shell = (request) => { const fn = window.__corvessanShell; if (typeof fn === 'function') void fn(request); };
  const bounds = () => shell({ kind: 'bounds' });
  window.addEventListener('resize', bounds);
  document.addEventListener('visibilitychange', bounds);
  try { Object.defineProperty(window, 'close', { value: () => shell({ kind: 'close' }), configurable: false, writable: false }); } catch {}
  try {
    Object.defineProperty(window, 'open', {
      value: (url) => { if (url !== undefined && String(url) !== '') shell({ kind: 'open', url: new URL(String(url), location.href).href }); return null; },
      configurable: false, writable: false,
    });
  } catch {}
})();`;

/**
 * Hands the bridge parameters to documents of the interface's own origin without putting them in
 * the address: an address with the token would land in the profile's history and session files.
 */
function bridgeScript(origin: string, params: string): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  try { Object.defineProperty(window, '__corvessanBridge', { value: ${JSON.stringify(params)}, configurable: false, writable: false, enumerable: false }); } catch {}
})();`;
}

/** An interface address split into the address to load and the bridge parameters of its fragment. */
export function splitBridgeParams(url: string): { address: string; params?: string } {
  const at = url.indexOf('#');
  if (at < 0) return { address: url };
  const fragment = url.slice(at + 1);
  if (!new URLSearchParams(fragment).has('token')) return { address: url };
  return { address: url.slice(0, at), params: fragment };
}

const SELF_CLOSING = '<!doctype html><script>window.close()</script>';

/** The page of a window: whichever bridge connection the window's document holds right now. */
export class WindowPage extends PageLifecycle implements ShellPage {
  private current: ConnectionPage | undefined;
  private readonly queued: Array<[string, unknown]> = [];

  constructor(readonly id: number) {
    super();
  }

  /** A connection of this window's document arrived: that is one load. */
  connect(connection: ConnectionPage): void {
    if (this.destroyed) return;
    this.current = connection;
    connection.once('destroyed', () => {
      if (this.current === connection) this.current = undefined;
    });
    for (const [channel, payload] of this.queued.splice(0)) connection.send(channel, payload);
    this.fireLoaded();
  }

  send(channel: string, payload: unknown): void {
    if (this.destroyed) throw new Error('The window is gone.');
    if (this.current !== undefined && !this.current.isDestroyed()) {
      this.current.send(channel, payload);
      return;
    }
    // The document loads before its bridge connects (and a reload drops the line for a moment):
    // what is sent meanwhile waits for the connection.
    this.queued.push([channel, payload]);
    if (this.queued.length > QUEUE_LIMIT) this.queued.shift();
  }
}

export interface BrowserWindowConfig {
  id: number;
  options: WindowOptions;
  /** None when no browser was found; showing the window then fails with a clear sentence. */
  executablePath: string | undefined;
  profileDir: string;
  headless: boolean;
  /** False only when running as root, where Chromium refuses its sandbox. */
  sandbox: boolean;
  bootUrl: string;
  /** The interface address for this window (carries the bridge token). */
  interfaceUrl: (devServer?: string) => string;
  /** Origins whose documents may use the shell binding (the interface's own). */
  trustedOrigins: () => string[];
  onFocus: (window: BrowserShellWindow) => void;
  onWarning?: (message: string, error?: unknown) => void;
}

export class BrowserShellWindow implements ShellWindow {
  readonly id: number;
  readonly page: WindowPage;
  private readonly events = new EventEmitter();
  private context: BrowserContext | undefined;
  private pwPage: Page | undefined;
  private cdp: CDPSession | undefined;
  private windowId: number | undefined;
  private launching: Promise<void> | undefined;
  private released: Promise<void> = Promise.resolve();
  private state: WindowState = 'normal';
  // like a window created with show: false, until the rules show it
  private hidden = true;
  private destroyed = false;
  private readyEmitted = false;
  /** The developer tools open with every browser this window starts (a development server's page). */
  private devTools = false;
  private lastLoad: string | undefined;
  private allowNavigation: string | undefined;
  private openHandler: ((url: string) => void) | undefined;
  private poll: NodeJS.Timeout | undefined;
  /** A read of the window's state is under way; `readAgain` asks for one more after it. */
  private reading: Promise<void> | undefined;
  private readAgain = false;
  /** Set while the shell itself closes the browser, so that is not taken for the player's close. */
  private closingBrowser = false;
  /** Bridge parameters the current browser's documents are already handed. */
  private readonly handedParams = new Set<string>();

  constructor(private readonly config: BrowserWindowConfig) {
    this.id = config.id;
    this.page = new WindowPage(config.id);
    this.events.setMaxListeners(50);
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }

  private emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    for (const listener of this.events.listeners(event)) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch (error) {
        this.config.onWarning?.(`A window ${event} listener threw`, error);
      }
    }
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.openHandler = handler;
  }

  // ---------------------------------------------------------------- loading

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('The window is gone.');
    await this.ensureBrowser();
    this.lastLoad = url;
    await this.navigate(url);
    if (!this.readyEmitted) {
      this.readyEmitted = true;
      await this.painted();
      this.emit('ready-to-show');
    }
  }

  loadInterface(devServer?: string): Promise<void> {
    return this.loadURL(this.config.interfaceUrl(devServer));
  }

  getURL(): string {
    return this.pwPage?.url() ?? '';
  }

  openDevTools(): void {
    // Chromium opens them only at its start: a browser already running keeps them one key (F12) away.
    this.devTools = true;
  }

  private async navigate(url: string): Promise<void> {
    const page = this.pwPage;
    if (page === undefined) throw new Error('The window has no page.');
    const { address, params } = splitBridgeParams(url);
    if (params !== undefined && this.context !== undefined && !this.handedParams.has(params)) {
      this.handedParams.add(params);
      await this.context.addInitScript({ content: bridgeScript(new URL(address).origin, params) });
    }
    this.allowNavigation = address;
    try {
      await page.goto(address, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
    } catch (error) {
      throw new Error(`The page at ${url.replace(/#.*$/, '')} did not load: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`, { cause: error });
    } finally {
      this.allowNavigation = undefined;
    }
  }

  private async painted(): Promise<void> {
    const page = this.pwPage;
    if (page === undefined) return;
    await Promise.race([
      page.evaluate('new Promise((resolve) => requestAnimationFrame(() => resolve(true)))').catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, 1000)),
    ]);
  }

  // ---------------------------------------------------------------- the browser process

  private ensureBrowser(): Promise<void> {
    if (this.context !== undefined) return Promise.resolve();
    this.launching ??= this.launchBrowser().finally(() => {
      this.launching = undefined;
    });
    return this.launching;
  }

  private async launchBrowser(): Promise<void> {
    await this.released;
    const { options, executablePath } = this.config;
    if (executablePath === undefined) {
      throw new Error('No Chromium-family browser was found. Install Chromium, Google Chrome or Microsoft Edge, or set CORVESSAN_BROWSER to one, or start with --no-window and open the printed address in a browser.');
    }
    const chromium = await chromiumLauncher();
    const context = await chromium.launchPersistentContext(this.config.profileDir, {
      executablePath,
      headless: this.config.headless,
      chromiumSandbox: this.config.sandbox,
      viewport: null,
      args: [
        `--app=${this.config.bootUrl}`,
        `--window-size=${options.width},${options.height}`,
        `--default-background-color=${options.backgroundColor.replace('#', '')}ff`,
        '--disable-spell-checking',
        ...(this.devTools && !this.config.headless ? ['--auto-open-devtools-for-tabs'] : []),
        // one page per window: the spare renderer Chromium keeps warm would only cost memory
        '--renderer-process-limit=1',
      ],
      // On Linux the toolkit paints the new window before the page does: its dark variant keeps that
      // first frame dark (#353535 measured under Adwaita) instead of a white flash (#f6f6f5).
      env: browserEnv(process.env, process.platform),
      // Flags a real user must not get: the automation banner, the plain password store, open popups,
      // and the ones that keep a hidden or covered window drawing and its timers running at full rate.
      ignoreDefaultArgs: [
        'about:blank',
        '--enable-automation',
        '--password-store=basic',
        '--use-mock-keychain',
        '--disable-popup-blocking',
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
      ],
    });
    try {
      await context.exposeBinding('__corvessanShell', (source, request: unknown) => this.fromPage(source.page, source.frame.url(), request));
      await context.addInitScript({ content: INIT_SCRIPT });
      this.handedParams.clear();
      await context.route(() => true, (route) => this.routeRequest(route));
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      context.on('page', (popup) => this.popup(popup));
      page.on('crash', () => this.emit('render-process-gone', 'crashed'));
      page.on('close', () => this.browserGone(context));
      context.on('close', () => this.browserGone(context));
      const cdp = await context.newCDPSession(page);
      // Playwright makes every page believe it has the focus, again with every new document; the
      // page must know when it has not, to stop drawing what nobody looks at.
      const realFocus = () => void cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => undefined);
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) realFocus();
      });
      realFocus();
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      this.context = context;
      this.pwPage = page;
      this.cdp = cdp;
      this.windowId = windowId;
      this.state = 'normal';
      this.startPolling();
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  private fromPage(source: Page, frameUrl: string, request: unknown): void {
    if (source !== this.pwPage) return;
    let origin: string;
    try {
      origin = new URL(frameUrl).origin;
    } catch {
      return;
    }
    if (!this.config.trustedOrigins().includes(origin)) return;
    if (typeof request !== 'object' || request === null) return;
    const { kind, url } = request as { kind?: unknown; url?: unknown };
    if (kind === 'close') this.close();
    else if (kind === 'open' && typeof url === 'string') this.openHandler?.(url);
    else if (kind === 'bounds') void this.readState();
  }

  private async routeRequest(route: Route): Promise<void> {
    const request = route.request();
    try {
      if (!request.isNavigationRequest()) return await route.continue();
      const frame = request.frame();
      const page = frame.page();
      if (page !== this.pwPage) {
        // a popup from a link: hand the address over and let the popup close itself
        this.openHandler?.(request.url());
        return await route.fulfill({ contentType: 'text/html', body: SELF_CLOSING });
      }
      if (frame.parentFrame() !== null) return await route.continue();
      const target = request.url();
      if (this.allowNavigation !== undefined && withoutHash(target) === withoutHash(this.allowNavigation)) return await route.continue();
      if (withoutHash(target) === withoutHash(page.url())) return await route.continue();
      let prevented = false;
      const event: NavigationEvent = { url: target, preventDefault: () => (prevented = true) };
      this.emit('will-navigate', event);
      // a navigation answered with 204 is dropped by the browser and the current document stays
      if (prevented) return await route.fulfill({ status: 204 });
      return await route.continue();
    } catch {
      // the page went away while the request was in flight
    }
  }

  private popup(popup: Page): void {
    if (popup === this.pwPage) return;
    setTimeout(() => {
      if (!popup.isClosed()) void popup.close().catch(() => undefined);
    }, 1500).unref();
  }

  /** The browser's window went away without the shell asking: the player closed it, or it crashed. */
  private browserGone(context: BrowserContext): void {
    if (this.context !== context) return;
    this.context = undefined;
    this.pwPage = undefined;
    this.cdp = undefined;
    this.windowId = undefined;
    this.stopPolling();
    // the next browser may only start once this one has let go of the profile folder
    this.released = context.close().catch(() => undefined);
    if (this.closingBrowser || this.destroyed) return;
    const event = this.closeRequest();
    if (event.prevented) {
      // the window is hidden now; it comes back with a new browser when it must show
      this.hidden = true;
      return;
    }
    this.finish();
  }

  // ---------------------------------------------------------------- window state

  private startPolling(): void {
    this.stopPolling();
    this.poll = setInterval(() => void this.readState(), BACKSTOP_MS);
    this.poll.unref();
  }

  private stopPolling(): void {
    if (this.poll !== undefined) clearInterval(this.poll);
    this.poll = undefined;
  }

  /** Reads the window's state; calls while a read is under way come down to one more read after it. */
  private readState(): Promise<void> {
    if (this.reading !== undefined) {
      this.readAgain = true;
      return this.reading;
    }
    this.reading = (async () => {
      try {
        do {
          this.readAgain = false;
          await this.readStateOnce();
        } while (this.readAgain);
      } finally {
        this.reading = undefined;
      }
    })();
    return this.reading;
  }

  private async readStateOnce(): Promise<void> {
    const { cdp, windowId } = this;
    if (cdp === undefined || windowId === undefined) return;
    try {
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      const windowState = (bounds.windowState ?? 'normal') as WindowState;
      this.observe(windowState);
      // the browser has no minimum size of its own: grow a window shrunk below it back
      const grown = windowState === 'normal' ? atLeastMinimum(bounds, this.config.options) : undefined;
      if (grown !== undefined) await cdp.send('Browser.setWindowBounds', { windowId, bounds: grown });
    } catch {
      // the browser is closing
    }
  }

  private observe(next: WindowState): void {
    const previous = this.state;
    if (previous === next) return;
    this.state = next;
    if (next === 'maximized') this.emit('maximize');
    else if (previous === 'maximized') this.emit('unmaximize');
    if (next === 'fullscreen') this.emit('enter-full-screen');
    else if (previous === 'fullscreen') this.emit('leave-full-screen');
  }

  private setState(windowState: WindowState): void {
    const { cdp, windowId } = this;
    if (cdp === undefined || windowId === undefined) return;
    void (async () => {
      try {
        // Chromium moves out of minimised, maximised or full screen only through the normal state
        if (windowState !== 'normal' && this.state !== 'normal') {
          await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        }
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
        await this.readState();
      } catch (error) {
        this.config.onWarning?.(`Could not set the window to ${windowState}`, error);
      }
    })();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  show(): void {
    if (this.destroyed) return;
    this.hidden = false;
    void (async () => {
      try {
        const relaunch = this.context === undefined;
        await this.ensureBrowser();
        if (relaunch && this.lastLoad !== undefined) await this.navigate(this.lastLoad);
        if (this.state === 'minimized') this.setState('normal');
        await this.pwPage?.bringToFront();
        this.config.onFocus(this);
      } catch (error) {
        this.config.onWarning?.('Could not show the window', error);
      }
    })();
  }

  hide(): void {
    if (this.destroyed) return;
    this.hidden = true;
    this.setState('minimized');
  }

  focus(): void {
    if (this.destroyed || this.pwPage === undefined) return;
    this.config.onFocus(this);
    void this.pwPage.bringToFront().catch(() => undefined);
  }

  minimize(): void {
    this.setState('minimized');
  }

  maximize(): void {
    this.setState('maximized');
  }

  unmaximize(): void {
    this.setState('normal');
  }

  restore(): void {
    if (this.state === 'minimized') this.setState('normal');
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  isVisible(): boolean {
    return !this.destroyed && !this.hidden && this.context !== undefined && this.state !== 'minimized';
  }

  close(): void {
    if (this.destroyed) return;
    if (this.closeRequest().prevented) return;
    this.finish();
  }

  /** Ends the window without asking (quit). */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.finish();
  }

  private closeRequest(): { prevented: boolean } {
    let prevented = false;
    const event: CloseEvent = { preventDefault: () => (prevented = true) };
    this.emit('close', event);
    return { prevented };
  }

  private finish(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopPolling();
    this.page.destroy();
    const context = this.context;
    this.context = undefined;
    this.pwPage = undefined;
    if (context !== undefined) {
      this.closingBrowser = true;
      void context.close().catch(() => undefined);
    }
    this.emit('closed');
  }

  /** The Playwright page that shows this window, while it is open. */
  get browserPage(): Page | undefined {
    return this.pwPage;
  }

  /** Resolves once the browser process of this window is gone. */
  async closeBrowser(): Promise<void> {
    const context = this.context;
    this.context = undefined;
    this.closingBrowser = true;
    if (context !== undefined) await context.close().catch(() => undefined);
  }
}

/** The size a normal window must grow to so it is at least the minimum, or none when it already is. */
export function atLeastMinimum(
  bounds: { width?: number; height?: number },
  minimum: Pick<WindowOptions, 'minWidth' | 'minHeight'>,
): { width: number; height: number } | undefined {
  if (bounds.width === undefined || bounds.height === undefined) return undefined;
  if (bounds.width >= minimum.minWidth && bounds.height >= minimum.minHeight) return undefined;
  return { width: Math.max(bounds.width, minimum.minWidth), height: Math.max(bounds.height, minimum.minHeight) };
}

function withoutHash(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

/** The browser's environment: the player's own, with GTK's dark variant unless a theme is chosen there. */
export function browserEnv(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) out[key] = value;
  if (platform === 'linux' && !out.GTK_THEME) out.GTK_THEME = 'Adwaita:dark';
  return out;
}
