// Electron's sign-in window: a locked-down modal child on its own persistent partition. It shows
// only Microsoft's pages and gets no bridge; the final redirect is cancelled before it loads.
import { BrowserWindow } from 'electron';
import { AUTH_WINDOW, inspectRedirect, signInCancelled, windowOutcome } from './authWindow';
import type { AuthWindowRequest } from './types';

/**
 * Opens the sign-in window and resolves with the final redirect's address. Fails with
 * AUTH_CANCELLED when the player closes it or the signal fires, or with the load failure.
 */
export function openElectronAuthWindow(request: AuthWindowRequest, parent?: BrowserWindow, icon?: string): Promise<string> {
  const { signal } = request;
  if (signal?.aborted) return Promise.reject(signInCancelled());
  const owner = parent && !parent.isDestroyed() ? parent : undefined;

  const win = new BrowserWindow({
    width: AUTH_WINDOW.width,
    height: AUTH_WINDOW.height,
    title: request.title,
    parent: owner,
    modal: owner !== undefined,
    show: false,
    backgroundColor: AUTH_WINDOW.backgroundColor,
    autoHideMenuBar: true,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    ...(icon ? { icon } : {}),
    webPreferences: {
      nodeIntegration: false,
      contextIsolation: true,
      sandbox: true,
      spellcheck: false,
      partition: AUTH_WINDOW.partition,
    },
  });

  // A redirect answer carries the code in its Location header; nothing of it may stay in the
  // partition's disk cache (Microsoft's cookies, which the partition is for, stay).
  const storage = win.webContents.session;
  const forgetCachedAnswers = (): void => {
    storage.clearCache().catch(() => undefined);
  };

  const { promise, settle } = windowOutcome(signal, () => {
    if (!win.isDestroyed()) win.close();
    forgetCachedAnswers();
  });

  const isFinal = (url: string): boolean => inspectRedirect(url, request.redirectPrefix) !== undefined;

  const contents = win.webContents;
  // The desktop redirect page has nothing to show: stop the hop and take the address.
  contents.on('will-redirect', (event) => {
    if (!isFinal(event.url)) return;
    event.preventDefault();
    settle({ url: event.url });
  });
  contents.on('will-navigate', (event) => {
    if (!isFinal(event.url)) return;
    event.preventDefault();
    settle({ url: event.url });
  });
  // When the redirect page loads instead of redirecting.
  contents.on('did-navigate', (_event, url) => {
    if (isFinal(url)) settle({ url });
  });
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));

  win.on('closed', () => settle({ error: signInCancelled() }));
  win.once('ready-to-show', () => {
    if (!win.isDestroyed()) win.show();
  });

  win.loadURL(request.url).catch((err: unknown) => settle({ error: err }));
  return promise;
}
