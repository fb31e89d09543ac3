import { EventEmitter } from 'node:events';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LauncherError } from '../../shared/ipc';
import type { AuthWindowRequest } from './types';

/** Electron's window at the platform edge: records its options and lets the test play the page. */
class FakeWindow extends EventEmitter {
  static last: FakeWindow | undefined;
  destroyed = false;
  shown = false;
  closes = 0;
  cacheClears = 0;
  load: { resolve: () => void; reject: (err: unknown) => void } | undefined;
  readonly webContents = Object.assign(new EventEmitter(), {
    session: { clearCache: () => ((this.cacheClears += 1), Promise.resolve()) },
    setWindowOpenHandler: vi.fn(),
  });

  constructor(readonly options: Record<string, unknown>) {
    super();
    FakeWindow.last = this;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  show(): void {
    this.shown = true;
  }
  close(): void {
    this.closes += 1;
    this.destroyed = true;
    this.emit('closed');
  }
  loadURL(): Promise<void> {
    return new Promise((resolve, reject) => (this.load = { resolve, reject }));
  }

  /** A redirect or navigation event; gives whether the window cancelled it. */
  before(event: 'will-redirect' | 'will-navigate', url: string): boolean {
    let prevented = false;
    this.webContents.emit(event, { url, preventDefault: () => (prevented = true) });
    return prevented;
  }
}

vi.mock('electron', () => ({ BrowserWindow: FakeWindow }));
const { openElectronAuthWindow } = await import('./electronSignInWindow');

const REDIRECT = 'https://login.live.com/oauth20_desktop.srf';
const request = (signal?: AbortSignal): AuthWindowRequest => ({
  url: 'https://login.live.com/oauth20_authorize.srf?client_id=x',
  redirectPrefix: REDIRECT,
  title: 'Bei Microsoft anmelden',
  signal,
});

/** Opens the window and hands back the fake and the outcome (as a settled value, never a rejection). */
function open(signal?: AbortSignal, parent?: FakeWindow) {
  const outcome = openElectronAuthWindow(request(signal), parent as never, '/app/build/icon.ico').then(
    (url) => ({ url }),
    (error: unknown) => ({ error }),
  );
  return { win: FakeWindow.last!, outcome };
}

beforeEach(() => {
  FakeWindow.last = undefined;
});

describe('the Electron sign-in window', () => {
  it.each([
    ['a parent', () => new FakeWindow({}), true],
    ['no parent', () => undefined, false],
    ['a destroyed parent', () => Object.assign(new FakeWindow({}), { destroyed: true }), false],
  ])('with %s is locked down, on its own partition, and shown only when ready', (_label, makeParent, modal) => {
    const parent = makeParent();
    const { win } = open(undefined, parent);
    expect(win.options).toMatchObject({
      width: 520,
      height: 720,
      title: 'Bei Microsoft anmelden',
      show: false,
      modal,
      backgroundColor: '#0E1018',
      autoHideMenuBar: true,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      icon: '/app/build/icon.ico',
      webPreferences: { nodeIntegration: false, contextIsolation: true, sandbox: true, spellcheck: false, partition: 'persist:msauth' },
    });
    expect(win.options.parent).toBe(modal ? parent : undefined);
    expect((win.options.webPreferences as Record<string, unknown>).preload).toBeUndefined();
    expect(win.shown).toBe(false);
    win.emit('ready-to-show');
    expect(win.shown).toBe(true);
    win.close();
  });

  it.each(['will-redirect', 'will-navigate'] as const)(
    'stops the final redirect at %s, settles once and forgets the cached answer',
    async (event) => {
      const { win, outcome } = open();
      expect(win.before(event, 'https://login.live.com/ppsecure/post.srf')).toBe(false);
      expect(win.before(event, `${REDIRECT}?lc=1033`)).toBe(false);
      expect(win.before(event, `${REDIRECT}?code=C1`)).toBe(true);
      // What follows the settled outcome changes nothing: the aborted load, a later address, the close.
      win.load!.reject(new Error('ERR_ABORTED (-3)'));
      win.webContents.emit('did-navigate', {}, `${REDIRECT}?error=access_denied`);
      expect(await outcome).toEqual({ url: `${REDIRECT}?code=C1` });
      expect(win.closes).toBe(1);
      expect(win.cacheClears).toBeGreaterThan(0);
    },
  );

  it('takes the address of a redirect page that loaded instead of redirecting', async () => {
    const { win, outcome } = open();
    win.webContents.emit('did-navigate', {}, `${REDIRECT}?error=access_denied&error_description=No`);
    expect(await outcome).toEqual({ url: `${REDIRECT}?error=access_denied&error_description=No` });
    expect(win.destroyed).toBe(true);
  });

  it('is cancelled by the player closing it or by the signal, and opens nothing for a fired signal', async () => {
    const byHand = open();
    byHand.win.close();
    const closed = await byHand.outcome;
    expect(closed).toEqual({ error: expect.any(LauncherError) as unknown });
    expect((closed as { error: LauncherError }).error).toMatchObject({ code: 'AUTH_CANCELLED', message: 'Sign-in was cancelled.' });

    const abort = new AbortController();
    const bySignal = open(abort.signal);
    abort.abort();
    expect(((await bySignal.outcome) as { error: LauncherError }).error.code).toBe('AUTH_CANCELLED');
    expect(bySignal.win.closes).toBe(1);

    FakeWindow.last = undefined;
    const early = await openElectronAuthWindow(request(AbortSignal.abort())).catch((e: unknown) => e);
    expect(early).toMatchObject({ code: 'AUTH_CANCELLED' });
    expect(FakeWindow.last).toBeUndefined();
  });

  it('fails with the load failure when the page cannot be loaded, and closes', async () => {
    const { win, outcome } = open();
    const failure = new Error('ERR_NAME_NOT_RESOLVED (-105)');
    win.load!.reject(failure);
    expect(await outcome).toEqual({ error: failure });
    expect(win.destroyed).toBe(true);
  });
});
