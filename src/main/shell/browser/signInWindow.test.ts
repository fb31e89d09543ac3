import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../../../../stand-in-world';
import { authorizeUrl, signInConfig, type SignInConfig } from '../../core/signIn';
import { AUTH_WINDOW, inspectRedirect, openMicrosoftAuthWindow } from '../authWindow';
import type { AuthWindowRequest, DesktopShell } from '../types';
import { findBrowser } from './findBrowser';
import { openBrowserAuthWindow, profileReleased, type AuthBrowserOptions } from './signInWindow';
import { failure } from '../../../../test/support/failure';
import { tempDir } from '../../../../test/support/tempDir';

const executablePath = findBrowser();

let world: World;
let cfg: SignInConfig;
const profileDir = tempDir('msauth-');

beforeAll(async () => {
  world = await startWorld();
  cfg = signInConfig(world.endpoints);
});
afterAll(async () => {
  await world.stop();
  await profileReleased(path.join(profileDir, 'msauth'));
});
beforeEach(() => {
  world.clearFaults();
  world.scenario({ microsoft: { authorize: 'code' } });
  world.requests.length = 0;
});

function open(request: Partial<AuthWindowRequest> = {}, onPage?: (page: Page) => void): Promise<string> {
  const options: AuthBrowserOptions = { executablePath: executablePath!, userDataDir: path.join(profileDir, 'msauth'), headless: true, onPage };
  return openBrowserAuthWindow(options, { url: authorizeUrl(cfg), redirectPrefix: cfg.redirectUri, title: AUTH_WINDOW.title, ...request });
}

/** Resolves with the sign-in page once the world's account picker is showing. */
function pickerShown(): { page: Promise<Page>; onPage: (page: Page) => void } {
  let resolve!: (page: Page) => void;
  const page = new Promise<Page>((r) => (resolve = r));
  return {
    page,
    onPage: (p) => {
      p.on('framenavigated', (frame) => {
        if (frame === p.mainFrame() && frame.url().includes('/oauth20_authorize.srf')) resolve(p);
      });
    },
  };
}

const desktopPageFetched = (): boolean => world.requests.some((r) => r.path.includes('/oauth20_desktop.srf'));

describe.skipIf(!executablePath)('the browser sign-in window', () => {
  it('captures the code from the final redirect without fetching the redirect page, leaving no copy in the profile', async () => {
    const url = await open();
    expect(inspectRedirect(url, cfg.redirectUri)).toEqual({ code: expect.stringMatching(/^M\.C507_code/) as string });
    const code = new URL(url).searchParams.get('code')!;
    expect(world.issued).toContain(code);
    expect(desktopPageFetched()).toBe(false);

    // The redirect answer (its Location holds the code) must not stay in the profile's disk cache.
    const profile = path.join(profileDir, 'msauth');
    await profileReleased(profile);
    for (const entry of await readdir(profile, { withFileTypes: true, recursive: true })) {
      if (!entry.isFile()) continue;
      const bytes = await readFile(path.join(entry.parentPath, entry.name)).catch(() => Buffer.alloc(0));
      expect(bytes.includes(code), entry.name).toBe(false);
    }
  });

  it('captures a declined sign-in, and a code after the player approves on the page', async () => {
    world.scenario({ microsoft: { authorize: 'wait' } });
    const declined = pickerShown();
    const pending = open({}, declined.onPage);
    await (await declined.page).click('#deny');
    const url = await pending;
    expect(inspectRedirect(url, cfg.redirectUri)).toMatchObject({ error: 'access_denied' });

    const approved = pickerShown();
    const next = open({}, approved.onPage);
    await (await approved.page).click('#approve');
    expect(inspectRedirect(await next, cfg.redirectUri)).toHaveProperty('code');
    expect(desktopPageFetched()).toBe(false);
  });

  it('closing the window, or the signal, cancels the sign-in', async () => {
    world.scenario({ microsoft: { authorize: 'wait' } });
    const shown = pickerShown();
    const closed = failure(open({}, shown.onPage));
    await (await shown.page).close();
    expect(await closed).toMatchObject({ code: 'AUTH_CANCELLED', message: 'Sign-in was cancelled.' });

    const abort = new AbortController();
    const again = pickerShown();
    const aborted = failure(open({ signal: abort.signal }, again.onPage));
    await again.page;
    abort.abort();
    expect((await aborted).code).toBe('AUTH_CANCELLED');

    expect((await failure(open({ signal: AbortSignal.abort() }))).code).toBe('AUTH_CANCELLED');
  });

  it('a redirect to the redirect address without code or error leaves the window waiting', async () => {
    world.scenario({ microsoft: { authorize: 'wait' } });
    const shown = pickerShown();
    const abort = new AbortController();
    let settled = false;
    const pending = open({ signal: abort.signal }, shown.onPage).finally(() => (settled = true));
    const page = await shown.page;
    // Loaded means the window looked at the address (request and navigation) and let it through.
    await page.goto(`${cfg.redirectUri}?lc=1033`);
    expect(desktopPageFetched()).toBe(true);
    expect(settled).toBe(false);
    abort.abort();
    expect((await failure(pending)).code).toBe('AUTH_CANCELLED');
  });

  it('through the shell-independent rules: the code, the declined wording, and an unreachable page', async () => {
    const shell = {
      focusedWindow: () => undefined,
      windows: () => [],
      openAuthWindow: (request: AuthWindowRequest) =>
        openBrowserAuthWindow({ executablePath: executablePath!, userDataDir: path.join(profileDir, 'msauth'), headless: true }, request),
    } as unknown as DesktopShell;
    expect(await openMicrosoftAuthWindow(shell, cfg)).toMatch(/^M\.C507_code/);

    world.scenario({ microsoft: { authorize: 'error' } });
    expect(await failure(openMicrosoftAuthWindow(shell, cfg))).toMatchObject({ code: 'AUTH', message: 'Sign-in was declined.' });

    const offline = signInConfig({ ...world.endpoints, liveHost: world.closedUrl });
    expect(await failure(openMicrosoftAuthWindow(shell, offline))).toMatchObject({
      code: 'OFFLINE',
      message: 'The Microsoft sign-in page could not be opened — check your internet connection.',
    });
  });
});
