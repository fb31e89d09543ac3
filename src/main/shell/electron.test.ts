// The Electron shell against a stand-in of Electron's main-process API (the binary cannot run here):
// the window it creates, who may talk to the back end, handler replacement, the quit sequence, and
// the window rules reaching Electron's own events.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingLog } from '../../../test/support/recordingLog';

const electron = await vi.hoisted(async () => {
  const { EventEmitter: Emitter } = await import('node:events');
  let nextId = 1;

  class FakeFrame {
    constructor(public url: string) {}
  }

  class FakeContents extends Emitter {
    readonly id = nextId++;
    readonly mainFrame: FakeFrame;
    destroyed = false;
    sent: Array<[string, unknown]> = [];
    openHandler: ((details: { url: string }) => { action: string }) | undefined;
    constructor(url = '') {
      super();
      this.mainFrame = new FakeFrame(url);
    }
    isDestroyed() {
      return this.destroyed;
    }
    send(channel: string, payload: unknown) {
      this.sent.push([channel, payload]);
    }
    getURL() {
      return this.mainFrame.url;
    }
    setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
      this.openHandler = handler;
    }
    openDevTools() {}
  }

  class FakeBrowserWindow extends Emitter {
    static all: FakeBrowserWindow[] = [];
    readonly id = nextId++;
    readonly webContents = new FakeContents();
    visible = false;
    constructor(readonly options: Record<string, unknown>) {
      super();
      FakeBrowserWindow.all.push(this);
    }
    static fromWebContents(contents: unknown) {
      return FakeBrowserWindow.all.find((win) => win.webContents === contents) ?? null;
    }
    static getAllWindows() {
      return [...FakeBrowserWindow.all];
    }
    static getFocusedWindow() {
      return null;
    }
    setMenuBarVisibility() {}
    isDestroyed() {
      return false;
    }
    loadFile(file: string) {
      this.webContents.mainFrame.url = pathToFileURL(file).href;
      return Promise.resolve();
    }
    loadURL(url: string) {
      this.webContents.mainFrame.url = url;
      return Promise.resolve();
    }
    show() {
      this.visible = true;
    }
    hide() {
      this.visible = false;
    }
    isVisible() {
      return this.visible;
    }
    isMaximized() {
      return false;
    }
    close() {
      let prevented = false;
      this.emit('close', { preventDefault: () => (prevented = true) });
      if (!prevented) this.emit('closed');
    }
  }

  // Like Electron's: a second handler for the same channel is an error.
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const listeners = new Map<string, Array<(event: unknown) => void>>();
  const ipcMain = {
    handle(channel: string, fn: (event: unknown, ...args: unknown[]) => unknown) {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, fn);
    },
    removeHandler: (channel: string) => void handlers.delete(channel),
    on(channel: string, fn: (event: unknown) => void) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), fn]);
    },
    removeAllListeners: (channel: string) => void listeners.delete(channel),
  };

  const app = Object.assign(new Emitter(), {
    quits: 0,
    quit() {
      app.quits += 1;
      app.emit('before-quit');
      let prevented = false;
      app.emit('will-quit', { preventDefault: () => (prevented = true) });
      if (!prevented) app.emit('quit');
    },
    getPath: (name: string) => `/fake/${name}`,
    getVersion: () => '9.9.9',
    getAppPath: () => '/fake/app',
    whenReady: () => Promise.resolve(),
    requestSingleInstanceLock: () => true,
  });

  return {
    FakeBrowserWindow,
    FakeContents,
    FakeFrame,
    handlers,
    listeners,
    module: {
      app,
      BrowserWindow: FakeBrowserWindow,
      ipcMain,
      dialog: { showErrorBox: () => {}, showOpenDialog: () => Promise.resolve({ canceled: true, filePaths: [] }) },
      safeStorage: { isEncryptionAvailable: () => false },
      shell: { openPath: () => Promise.resolve(''), openExternal: () => Promise.resolve() },
    },
  };
});

vi.mock('electron', () => electron.module);

const { ElectronShell } = await import('./electron');
const { MainWindow } = await import('../windowRules');
const { EventBus } = await import('../core/bus');
const { MAIN_WINDOW } = await import('../windowRules');

const RENDERER_INDEX = path.resolve('/opt/corvessan/resources/app/dist/renderer/index.html');

function makeShell(devServer?: string) {
  return new ElectronShell({ preload: '/opt/corvessan/preload/index.cjs', rendererIndex: RENDERER_INDEX, devServer });
}

type Fake = InstanceType<typeof electron.FakeBrowserWindow>;

beforeEach(() => {
  electron.FakeBrowserWindow.all.length = 0;
  electron.handlers.clear();
  electron.listeners.clear();
  electron.module.app.removeAllListeners();
  electron.module.app.quits = 0;
});

describe('the main window Electron creates', () => {
  it('is frameless, hidden until shown, on the backdrop, and isolates its page from the system', () => {
    const shell = makeShell();
    shell.createWindow({ ...MAIN_WINDOW });
    const [win] = electron.FakeBrowserWindow.all;
    expect(win!.options).toMatchObject({
      width: 1180,
      height: 760,
      minWidth: 940,
      minHeight: 620,
      show: false,
      frame: false,
      backgroundColor: '#0E1018',
      autoHideMenuBar: true,
      webPreferences: { preload: '/opt/corvessan/preload/index.cjs', contextIsolation: true, sandbox: true, nodeIntegration: false, spellcheck: false },
    });
  });
});

describe('who may talk to the back end', () => {
  const packaged = pathToFileURL(RENDERER_INDEX).href;

  // Sender shapes: [case, accepted, dev server, how the sender is made]
  it.each<[string, boolean, string | undefined, (win: Fake) => { sender: unknown; senderFrame: unknown }]>([
    ['the packaged page of our window', true, undefined, (win) => ({ sender: win.webContents, senderFrame: win.webContents.mainFrame })],
    ['the packaged page with a fragment', true, undefined, (win) => {
      win.webContents.mainFrame.url = `${packaged}#/settings`;
      return { sender: win.webContents, senderFrame: win.webContents.mainFrame };
    }],
    ['a frame inside our page', false, undefined, (win) => ({ sender: win.webContents, senderFrame: new electron.FakeFrame(packaged) })],
    ['another local file in our window', false, undefined, (win) => {
      win.webContents.mainFrame.url = pathToFileURL(path.resolve('/etc/passwd')).href;
      return { sender: win.webContents, senderFrame: win.webContents.mainFrame };
    }],
    ['a web page in our window', false, undefined, (win) => {
      win.webContents.mainFrame.url = 'https://login.live.com/oauth20_authorize.srf';
      return { sender: win.webContents, senderFrame: win.webContents.mainFrame };
    }],
    ['a page that belongs to no window', false, undefined, () => {
      const contents = new electron.FakeContents(packaged);
      return { sender: contents, senderFrame: contents.mainFrame };
    }],
    ['the development server page', true, 'http://localhost:5173/', (win) => {
      win.webContents.mainFrame.url = 'http://localhost:5173/';
      return { sender: win.webContents, senderFrame: win.webContents.mainFrame };
    }],
    ['another port on the same host in development', false, 'http://localhost:5173/', (win) => {
      win.webContents.mainFrame.url = 'http://localhost:5174/';
      return { sender: win.webContents, senderFrame: win.webContents.mainFrame };
    }],
  ])('%s: accepted %s', async (_case, accepted, devServer, sender) => {
    const shell = makeShell(devServer);
    const window = shell.createWindow({ ...MAIN_WINDOW });
    const win = electron.FakeBrowserWindow.all[0]!;
    await window.loadInterface(devServer);
    const handler = vi.fn(() => 'answer');
    const listener = vi.fn();
    shell.ipc.handle('app:version', handler);
    shell.ipc.on('window:minimize', listener);
    const event = sender(win);

    const answer = Promise.resolve().then(() => electron.handlers.get('app:version')!(event));
    electron.listeners.get('window:minimize')!.forEach((fn) => fn(event));

    if (accepted) {
      await expect(answer).resolves.toBe('answer');
      // the page handed to the handler is the window's own, so window controls find their window
      expect(handler.mock.calls[0]).toEqual([window.page]);
      expect(listener).toHaveBeenCalledWith(window.page);
      expect(shell.windowOfPage(window.page)).toBe(window);
    } else {
      await expect(answer).rejects.toThrow(/Refused app:version/);
      expect(handler).not.toHaveBeenCalled();
      expect(listener).not.toHaveBeenCalled();
    }
  });

  it('a second registration of a channel replaces the first', async () => {
    const shell = makeShell();
    const window = shell.createWindow({ ...MAIN_WINDOW });
    await window.loadInterface();
    const contents = electron.FakeBrowserWindow.all[0]!.webContents;
    shell.ipc.handle('app:version', () => 'old');
    shell.ipc.handle('app:version', () => 'new');
    await expect(Promise.resolve(electron.handlers.get('app:version')!({ sender: contents, senderFrame: contents.mainFrame }))).resolves.toBe('new');
  });
});

describe('quitting', () => {
  it('runs every shutdown step before Electron quits, and closes windows without the close rule', async () => {
    const shell = makeShell();
    const steps: string[] = [];
    let finishShutdown: () => void = () => {};
    shell.onWillQuit(() => new Promise<void>((resolve) => {
      steps.push('shutdown started');
      finishShutdown = () => {
        steps.push('shutdown done');
        resolve();
      };
    }));
    electron.module.app.on('quit', () => steps.push('quit'));

    expect(shell.isQuitting()).toBe(false);
    shell.quit();
    expect(shell.isQuitting()).toBe(true);
    await Promise.resolve();
    expect(steps).toEqual(['shutdown started']);
    finishShutdown();
    await vi.waitFor(() => expect(steps).toEqual(['shutdown started', 'shutdown done', 'quit']));
    expect(electron.module.app.quits).toBe(2);
  });

  it('a quit from the operating system also counts as quitting, so the window closes while the game runs', () => {
    const shell = makeShell();
    const main = new MainWindow({
      shell,
      bus: new EventBus(),
      services: () => ({ log: recordingLog(), activity: { gameBusy: () => true } }),
    });
    main.create();
    const win = electron.FakeBrowserWindow.all[0]!;
    const closed = vi.fn();
    win.on('closed', closed);

    win.close();
    expect(closed).not.toHaveBeenCalled();
    expect(main.quitAfterGame).toBe(true);

    electron.module.app.emit('before-quit');
    win.close();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('the window rules on Electronʼs events', () => {
  function setup() {
    const shell = makeShell();
    const openExternal = vi.spyOn(shell, 'openExternal').mockResolvedValue();
    const log = recordingLog();
    const main = new MainWindow({
      shell,
      bus: new EventBus(),
      services: () => ({ log, activity: { gameBusy: () => false } }),
    });
    main.create();
    const win = electron.FakeBrowserWindow.all[0]!;
    return { win, openExternal, log };
  }

  it('refuses new windows and hands web addresses to the system browser', () => {
    const { win, openExternal } = setup();
    expect(win.webContents.openHandler!({ url: 'https://modrinth.com/' })).toEqual({ action: 'deny' });
    expect(win.webContents.openHandler!({ url: 'file:///etc/passwd' })).toEqual({ action: 'deny' });
    expect(openExternal.mock.calls).toEqual([['https://modrinth.com/']]);
  });

  it('keeps the page from navigating away, shows once ready and pushes the maximized state, logs the page process ending', () => {
    const { win, openExternal, log } = setup();
    const navigation = { url: 'https://example.com/', preventDefault: vi.fn() };
    win.webContents.emit('will-navigate', navigation);
    expect(navigation.preventDefault).toHaveBeenCalled();
    expect(openExternal).toHaveBeenCalledWith('https://example.com/');

    win.emit('ready-to-show');
    expect(win.visible).toBe(true);
    expect(win.webContents.sent).toContainEqual(['window:maximized', false]);

    win.webContents.emit('render-process-gone', {}, { reason: 'oom' });
    expect(log.lines).toContainEqual(expect.objectContaining({ level: 'error', text: 'The UI process stopped (oom).' }));
  });
});
