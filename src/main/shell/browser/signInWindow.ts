// The browser shell's sign-in window: a second persistent browser profile, so Microsoft's cookies
// stay apart from the launcher's page. The final redirect is caught with CDP Fetch at the request
// stage, before it is fetched: Playwright's routes do not see redirect hops.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { chromiumLauncher } from './automation';
import { LauncherError } from '../../../shared/ipc';
import { AUTH_WINDOW, inspectRedirect, signInCancelled, windowOutcome } from '../authWindow';
import type { AuthWindowRequest } from '../types';

export interface AuthBrowserOptions {
  /** The Chromium-family browser to run. */
  executablePath: string;
  /** The sign-in profile folder (`msauth` under the per-user data directory). */
  userDataDir: string;
  headless?: boolean;
  /** Sees every page of the sign-in window as it opens (tests close it like a player would). */
  onPage?: (page: Page) => void;
}

// Flags Playwright adds for test browsers that a real player's sign-in profile must not get.
const UNWANTED_DEFAULT_ARGS = ['--password-store=basic', '--use-mock-keychain', '--disable-popup-blocking', '--enable-automation'];

const CLOSE_GRACE_MS = 10_000;
/** How long a failed navigation waits for the window close that may have caused it. */
const CLOSE_RACE_MS = 1000;

// One browser per profile folder: a new sign-in waits until the last one's browser has let go of it.
const released = new Map<string, Promise<void>>();
// The first page of every sign-in window still open.
const openWindows = new Set<Page>();

/** Resolves once no sign-in browser holds the profile folder any more. */
export async function profileReleased(userDataDir: string): Promise<void> {
  await released.get(userDataDir);
}

/** Closes every open sign-in window as the player's close button would; gives how many there were. */
export async function closeAuthWindows(): Promise<number> {
  const pages = [...openWindows];
  await Promise.all(pages.map((page) => page.close().catch(() => undefined)));
  return pages.length;
}

function bootPage(title: string): string {
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body style="margin:0;background:${AUTH_WINDOW.backgroundColor}"></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/** CDP URL patterns treat `*`, `?` and `\` specially. */
function patternFor(prefix: string): string {
  return `${prefix.replace(/[\\*?]/g, (c) => `\\${c}`)}*`;
}

const isRoot = (): boolean => typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * Opens the sign-in window and resolves with the final redirect's address. Fails with
 * AUTH_CANCELLED when the window is closed or the signal fires, or with the load failure.
 */
export async function openBrowserAuthWindow(options: AuthBrowserOptions, request: AuthWindowRequest): Promise<string> {
  const { signal } = request;
  if (signal?.aborted) throw signInCancelled();
  await released.get(options.userDataDir);
  if (signal?.aborted) throw signInCancelled();

  let context: BrowserContext;
  try {
    const chromium = await chromiumLauncher();
    context = await chromium.launchPersistentContext(options.userDataDir, {
      executablePath: options.executablePath,
      headless: options.headless ?? false,
      chromiumSandbox: !isRoot(),
      ignoreDefaultArgs: UNWANTED_DEFAULT_ARGS,
      args: [`--app=${bootPage(request.title)}`, `--window-size=${AUTH_WINDOW.width},${AUTH_WINDOW.height}`],
      viewport: null,
    });
  } catch (err) {
    throw new LauncherError('UNKNOWN', 'The sign-in window could not be opened.', { cause: err });
  }
  // Settles once the browser process has exited (closing waits for that), not at the first close notice.
  let markReleased!: () => void;
  const closed = new Promise<void>((resolve) => (markReleased = resolve));
  released.set(options.userDataDir, closed);
  void closed.then(() => {
    if (released.get(options.userDataDir) === closed) released.delete(options.userDataDir);
  });

  // A redirect answer carries the code in its Location header; nothing of it may stay in the
  // profile's disk cache (Microsoft's cookies, which the profile is for, stay).
  const cdpSessions: CDPSession[] = [];
  const forgetCachedAnswers = async (): Promise<void> => {
    const cdp = cdpSessions[0];
    if (cdp) await cdp.send('Network.clearBrowserCache').catch(() => undefined);
  };
  const { promise, settle, isSettled } = windowOutcome(signal, () => {
    // The next sign-in waits for this close (`released`), so the outcome need not.
    // Bounded, so a browser that never exits cannot block every later sign-in.
    const give = setTimeout(markReleased, CLOSE_GRACE_MS);
    void forgetCachedAnswers()
      .then(() => context.close())
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(give);
        markReleased();
      });
  });

  const inspect = (url: string): boolean => {
    if (!inspectRedirect(url, request.redirectPrefix)) return false;
    settle({ url });
    return true;
  };

  const watched = new WeakSet<Page>();
  const watch = async (page: Page): Promise<void> => {
    if (watched.has(page)) return;
    watched.add(page);
    options.onPage?.(page);
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) inspect(frame.url());
    });
    const cdp = await context.newCDPSession(page);
    cdp.on('Fetch.requestPaused', (event) => {
      const url = event.request.url;
      // The desktop redirect page has nothing to show: the request is never sent.
      const call = inspect(url)
        ? cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
        : cdp.send('Fetch.continueRequest', { requestId: event.requestId });
      call.catch(() => undefined);
    });
    cdpSessions.push(cdp);
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: patternFor(request.redirectPrefix), requestStage: 'Request' }] });
  };

  context.once('close', () => settle({ error: signInCancelled() }));
  context.on('page', (page) => {
    void watch(page).catch(() => undefined);
  });

  let shown: Page | undefined;
  const start = async (): Promise<void> => {
    const page = context.pages()[0] ?? (await context.newPage());
    shown = page;
    openWindows.add(page);
    // The player closing the sign-in window ends it.
    page.once('close', () => {
      openWindows.delete(page);
      settle({ error: signInCancelled() });
    });
    await watch(page);
    // What an earlier window closed by hand (or a crash) may have left behind.
    await forgetCachedAnswers();
    if (isSettled()) return;
    await page.goto(request.url, { waitUntil: 'commit' });
  };
  // A close while the page is still loading fails the navigation too: that is a cancel, not a load
  // failure. The failed navigation can arrive before the close notice, so its name counts too, and one
  // round trip to the page lets a pending close land first.
  const closedUnder = (err: unknown): boolean => (err as { name?: unknown } | null)?.name === 'TargetClosedError';
  start().catch(async (err: unknown) => {
    // Nor is the close event always in before the failure: give it a moment before calling it a load failure.
    const page = shown;
    if (page && !page.isClosed() && !closedUnder(err)) {
      await Promise.race([page.waitForEvent('close').catch(() => undefined), new Promise((resolve) => setTimeout(resolve, CLOSE_RACE_MS))]);
    }
    settle({ error: page?.isClosed() || signal?.aborted || closedUnder(err) ? signInCancelled() : err });
  });
  return promise;
}
