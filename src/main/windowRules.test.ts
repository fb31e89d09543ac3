import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { recordingLog } from '../../test/support/recordingLog';
import { LauncherError, type LaunchState } from '../shared/ipc';
import { EventBus } from './core/bus';
import type { CloseEvent, DesktopShell, NavigationEvent, ShellPage, ShellWindow, WindowEvents } from './shell/types';
import { MainWindow } from './windowRules';

class FakePage implements ShellPage {
  readonly id = 1;
  readonly sent: Array<[string, unknown]> = [];
  private readonly events = new EventEmitter();
  destroyed = false;
  send(channel: string, payload: unknown): void {
    this.sent.push([channel, payload]);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  on(event: 'did-finish-load', listener: () => void): void {
    this.events.on(event, listener);
  }
  once(event: 'destroyed', listener: () => void): void {
    this.events.once(event, listener);
  }
  reload(): void {
    this.events.emit('did-finish-load');
  }
}

class FakeWindow implements ShellWindow {
  readonly id = 1;
  readonly page = new FakePage();
  readonly events = new EventEmitter();
  readonly calls: string[] = [];
  url = 'http://127.0.0.1:4000/';
  visible = false;
  minimized = false;
  maximized = false;
  destroyed = false;
  openHandler: ((url: string) => void) | undefined;
  loadResult: Promise<void> = Promise.resolve();
  loadedWith: Array<string | undefined> = [];

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  fire<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }
  setWindowOpenHandler(handler: (url: string) => void): void {
    this.openHandler = handler;
  }
  loadURL(): Promise<void> {
    return Promise.resolve();
  }
  loadInterface(devServer?: string): Promise<void> {
    this.loadedWith.push(devServer);
    return this.loadResult;
  }
  getURL(): string {
    return this.url;
  }
  openDevTools(): void {
    this.calls.push('devtools');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  show(): void {
    this.calls.push('show');
    this.visible = true;
  }
  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }
  focus(): void {
    this.calls.push('focus');
  }
  minimize(): void {
    this.minimized = true;
  }
  maximize(): void {
    this.maximized = true;
  }
  unmaximize(): void {
    this.maximized = false;
  }
  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isVisible(): boolean {
    return this.visible;
  }
  close(): void {
    const event = this.requestClose();
    if (!event.prevented) this.fire('closed');
  }
  requestClose(): { prevented: boolean } {
    let prevented = false;
    const event: CloseEvent = { preventDefault: () => (prevented = true) };
    this.fire('close', event);
    return { prevented };
  }
}

function setup(options: { busy?: boolean; container?: boolean; quitting?: boolean; devServer?: string } = {}) {
  const win = new FakeWindow();
  const log = recordingLog();
  const lines = () => log.lines.map((l) => `${l.level} ${l.scope} ${l.text}`);
  const state = { busy: options.busy ?? false, quitting: options.quitting ?? false };
  const shell = {
    createWindow: vi.fn(() => win),
    isQuitting: () => state.quitting,
    quit: vi.fn(),
    openExternal: vi.fn(() => Promise.resolve()),
    showErrorBox: vi.fn(),
  } as unknown as DesktopShell & { quit: ReturnType<typeof vi.fn>; openExternal: ReturnType<typeof vi.fn>; showErrorBox: ReturnType<typeof vi.fn> };
  const bus = new EventBus();
  const services = options.container === false ? undefined : { log, activity: { gameBusy: () => state.busy } };
  const main = new MainWindow({ shell, bus, services: () => services, devServer: options.devServer });
  main.create();
  return { win, main, shell, bus, lines, state };
}

describe('closing the window', () => {
  it.each([
    ['the game runs', { busy: true }, true],
    ['nothing runs', { busy: false }, false],
    ['start-up has not built the services', { busy: true, container: false }, false],
    ['the launcher is quitting', { busy: true, quitting: true }, false],
  ])('while %s: refused = %s', (_case, options, refused) => {
    const { win, main, lines } = setup(options);
    win.visible = true;
    const { prevented } = win.requestClose();
    expect(prevented).toBe(refused);
    expect(main.quitAfterGame).toBe(refused);
    expect(main.hiddenForGame).toBe(refused);
    expect(win.visible).toBe(!refused);
    expect(lines().some((line) => line.includes('quitting once the game exits'))).toBe(refused);
  });

  it('a window brought back and closed again while the game runs is hidden again; once the game is over it closes', () => {
    const { win, main, state } = setup({ busy: true });
    expect(win.requestClose().prevented).toBe(true);
    main.bringForward();
    expect(win.visible).toBe(true);
    expect(win.requestClose().prevented).toBe(true);
    expect(win.visible).toBe(false);
    expect(main.quitAfterGame).toBe(true);
    state.busy = false;
    expect(win.requestClose().prevented).toBe(false);
  });

  it('quits once the game has exited, without showing the window again', () => {
    const { win, main, shell, lines, state } = setup({ busy: true });
    win.close();
    state.busy = false;
    main.hooks.restore();
    expect(shell.quit).toHaveBeenCalledTimes(1);
    expect(win.calls).not.toContain('show');
    expect(main.quitAfterGame).toBe(false);
    expect(lines()).toContain('info app The game exited; completing the deferred quit.');
  });

  it('forgets the window once it has closed', () => {
    const { win, main } = setup();
    win.close();
    expect(main.window).toBeUndefined();
  });
});

describe('the window hooks', () => {
  it('hide for the game, then show and focus when it ends', () => {
    const { win, main, shell } = setup();
    win.visible = true;
    main.hooks.hideForGame();
    expect(win.visible).toBe(false);
    main.hooks.restore();
    expect(win.calls.slice(-2)).toEqual(['show', 'focus']);
    expect(shell.quit).not.toHaveBeenCalled();
  });

  it('the quit after an update runs at once when no game runs, and waits for a running game to exit', () => {
    const idle = setup();
    idle.main.hooks.quitWhenIdle();
    expect(idle.shell.quit).toHaveBeenCalledTimes(1);

    const { win, main, shell, lines, state } = setup({ busy: true });
    win.visible = true;
    main.hooks.quitWhenIdle();
    expect(shell.quit).not.toHaveBeenCalled();
    expect(win.visible).toBe(false);
    expect(lines()).toContain('info app Minecraft is running; quitting once the game exits.');
    state.busy = false;
    main.hooks.restore();
    expect(shell.quit).toHaveBeenCalledTimes(1);
  });

  it('restore without a hide does nothing', () => {
    const { win, main } = setup();
    main.hooks.restore();
    expect(win.calls).toEqual([]);
  });

  it('a second launcher restores a minimised window, shows a hidden one and focuses it', () => {
    const { win, main } = setup();
    win.minimized = true;
    main.bringForward();
    expect(win.calls).toEqual(['restore', 'show', 'focus']);
  });
});

describe('navigation and new windows', () => {
  it.each([
    ['the current address (a reload)', 'http://127.0.0.1:4000/', false, false],
    ['an https page', 'https://modrinth.com/mod/sodium', true, true],
    ['an address with the scheme in capitals', 'HTTPS://Example.com/', true, true],
    ['plain http elsewhere', 'http://example.com/', true, true],
    ['plain http on the loopback address', 'http://127.0.0.1:5173/other', true, false],
    ['plain http on localhost', 'http://localhost:3000/', true, false],
    ['https on localhost', 'https://localhost/', true, true],
    ['a file', 'file:///etc/passwd', true, false],
    ['script', 'javascript:alert(1)', true, false],
  ])('to %s: prevented %s, opened in the browser %s', (_case, url, prevented, opened) => {
    const { win, shell } = setup();
    let wasPrevented = false;
    const event: NavigationEvent = { url, preventDefault: () => (wasPrevented = true) };
    win.fire('will-navigate', event);
    expect(wasPrevented).toBe(prevented);
    expect(shell.openExternal).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it.each([
    ['https://www.curseforge.com/', true],
    ['Http://example.com/', true],
    ['mailto:someone@example.com', false],
    ['file:///C:/Windows', false],
  ])('a new window for %s opens in the system browser: %s', (url, opened) => {
    const { win, shell } = setup();
    win.openHandler?.(url);
    expect(shell.openExternal).toHaveBeenCalledTimes(opened ? 1 : 0);
  });
});

describe('showing and pushing', () => {
  it('shows once when ready and tells the page whether it is maximised, then on every change', () => {
    const { win } = setup();
    win.fire('ready-to-show');
    win.fire('ready-to-show');
    expect(win.calls.filter((call) => call === 'show')).toHaveLength(1);
    win.maximized = true;
    win.fire('maximize');
    win.maximized = false;
    win.fire('unmaximize');
    win.fire('enter-full-screen');
    const pushes = win.page.sent.filter(([channel]) => channel === 'window:maximized').map(([, value]) => value);
    expect(pushes).toEqual([false, true, false, false]);
  });

  it('sends nothing to a destroyed window', () => {
    const { win } = setup();
    win.destroyed = true;
    win.fire('maximize');
    expect(win.page.sent.filter(([channel]) => channel === 'window:maximized')).toEqual([]);
  });

  it.each([
    ['shown', { visible: true, minimized: false }, true],
    ['minimised', { visible: true, minimized: true }, false],
    ['hidden', { visible: false, minimized: false }, false],
  ])("the game's output reaches the page of a %s window only while it is seen; every other push always", (_state, state, sent) => {
    const { win, bus } = setup();
    Object.assign(win, state);
    win.page.sent.length = 0;
    bus.emit('game:output', { session: 1, from: 1, lines: ['a'], levels: ['info'] });
    bus.emit('toast', { level: 'info', message: 'hi' });
    expect(win.page.sent.map(([channel]) => channel)).toEqual([...(sent ? ['game:output'] : []), 'toast']);
  });

  it('the page gets the last launch state on every load', () => {
    const { win, bus } = setup();
    const running: LaunchState = { stage: 'running', progress: 1, detail: 'Minecraft is running', pid: 42 };
    bus.emit('launch:state', running);
    win.page.sent.length = 0;
    win.page.reload();
    expect(win.page.sent).toEqual([['launch:state', running]]);
  });
});

describe('loading and the interface process', () => {
  it('a failed load is logged and shown in an error box, and the window stays', async () => {
    const win = new FakeWindow();
    win.loadResult = Promise.reject(new LauncherError('IO', 'The interface files are missing.'));
    const log = recordingLog();
    const shell = { createWindow: () => win, showErrorBox: vi.fn(), isQuitting: () => false } as unknown as DesktopShell & { showErrorBox: ReturnType<typeof vi.fn> };
    new MainWindow({ shell, bus: new EventBus(), services: () => ({ log, activity: { gameBusy: () => false } }) }).create();
    await vi.waitFor(() => expect(shell.showErrorBox).toHaveBeenCalled());
    expect(shell.showErrorBox).toHaveBeenCalledWith('Corvessan Launcher', 'The interface failed to load.\n\nThe interface files are missing.');
    expect(log.lines).toEqual([{ level: 'error', scope: 'app', text: 'The UI failed to load' }]);
    expect(win.destroyed).toBe(false);
    // the empty window is shown, once, even though the page never painted
    expect(win.calls.filter((call) => call === 'show')).toEqual(['show']);
    win.fire('ready-to-show');
    expect(win.calls.filter((call) => call === 'show')).toEqual(['show']);
  });

  it('loads the development server with the developer tools when one is set', () => {
    const { win } = setup({ devServer: ' http://localhost:5173/ ' });
    expect(win.loadedWith).toEqual(['http://localhost:5173/']);
    expect(win.calls).toContain('devtools');
  });

  it('loads the packaged page without developer tools otherwise', () => {
    const { win } = setup({ devServer: '' });
    expect(win.loadedWith).toEqual([undefined]);
    expect(win.calls).not.toContain('devtools');
  });

  it('logs the end of the interface process with its reason', () => {
    const { win, lines } = setup();
    win.fire('render-process-gone', 'crashed');
    expect(lines()).toContain('error app The UI process stopped (crashed).');
  });
});
