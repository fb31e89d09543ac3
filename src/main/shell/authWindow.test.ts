import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LauncherError } from '../../shared/ipc';
import { tempDirInTest } from '../../../test/support/tempDir';
import { DEFAULT_ENDPOINTS } from '../core/endpoints';
import { signInConfig } from '../core/signIn';
import { iconPath, inspectRedirect, mapAuthError, openMicrosoftAuthWindow, windowOutcome } from './authWindow';
import type { AuthWindowRequest, DesktopShell, ShellWindow } from './types';

const cfg = signInConfig(DEFAULT_ENDPOINTS);
const win = (id: number, destroyed = false) => ({ id, isDestroyed: () => destroyed }) as unknown as ShellWindow;

/** A shell whose sign-in window answers at once with the given redirect (or failure). */
function shell(windows: ShellWindow[], focused: ShellWindow | undefined, answer: () => Promise<string>) {
  const seen: { request?: AuthWindowRequest; parent?: ShellWindow; opened: number } = { opened: 0 };
  const fake = {
    windows: () => windows,
    focusedWindow: () => focused,
    openAuthWindow: (request: AuthWindowRequest, parent?: ShellWindow) => {
      seen.opened += 1;
      seen.request = request;
      seen.parent = parent;
      return answer();
    },
  } as unknown as DesktopShell;
  return { fake, seen };
}

const withCode = () => Promise.resolve(`${cfg.redirectUri}?code=C1&lc=1033`);

describe('openMicrosoftAuthWindow', () => {
  it.each([
    ['the focused window', [win(1), win(2)], win(2), 2],
    ['the first window when none has focus', [win(1), win(2)], undefined, 1],
    ['no parent when the candidate is destroyed', [win(1, true)], undefined, undefined],
    ['no parent when no window is open', [], undefined, undefined],
  ])('is a child of %s', async (_label, windows, focused, parentId) => {
    const { fake, seen } = shell(windows, focused, withCode);
    expect(await openMicrosoftAuthWindow(fake, cfg)).toBe('C1');
    expect(seen.parent?.id).toBe(parentId);
    expect(seen.request).toMatchObject({ title: 'Bei Microsoft anmelden', redirectPrefix: 'https://login.live.com/oauth20_desktop.srf' });
    expect(seen.request?.url.startsWith('https://login.live.com/oauth20_authorize.srf?client_id=00000000402b5328&')).toBe(true);
  });

  it('opens nothing when the signal has already fired', async () => {
    const { fake, seen } = shell([], undefined, withCode);
    await expect(openMicrosoftAuthWindow(fake, cfg, AbortSignal.abort())).rejects.toMatchObject({ code: 'AUTH_CANCELLED' });
    expect(seen.opened).toBe(0);
  });

  it.each([
    ['a redirect error', () => Promise.resolve(`${cfg.redirectUri}?error=access_denied`), 'AUTH', 'Sign-in was declined.'],
    ['a launcher error of the window', () => Promise.reject(new LauncherError('AUTH_CANCELLED', 'Sign-in was cancelled.')), 'AUTH_CANCELLED', 'Sign-in was cancelled.'],
    ['a page that did not load', () => Promise.reject(new Error('net::ERR_NAME_NOT_RESOLVED')), 'OFFLINE', 'The Microsoft sign-in page could not be opened — check your internet connection.'],
  ])('fails on %s', async (_label, answer, code, message) => {
    const { fake } = shell([], undefined, answer);
    await expect(openMicrosoftAuthWindow(fake, cfg)).rejects.toMatchObject({ code, message });
  });
});

describe('iconPath', () => {
  it('is build/icon.ico under the application root, when it exists', async () => {
    const root = tempDirInTest('icon-');
    expect(iconPath(root)).toBeUndefined();
    await mkdir(path.join(root, 'build'));
    await writeFile(path.join(root, 'build', 'icon.ico'), '');
    expect(iconPath(root)).toBe(path.join(root, 'build', 'icon.ico'));
  });
});

describe('redirect rules', () => {
  const prefix = 'https://login.live.com/oauth20_desktop.srf';
  it.each([
    [`${prefix}?code=C1&error=E`, { code: 'C1' }],
    [`${prefix}?error=server_error&error_description=Down`, { error: 'server_error', description: 'Down' }],
    [`${prefix}?lc=1033`, undefined],
    [`${prefix}?code=`, undefined],
    ['https://login.live.com/other?code=C1', undefined],
  ])('inspectRedirect(%s)', (url, outcome) => {
    expect(inspectRedirect(url, prefix)).toEqual(outcome);
  });

  it.each([
    ['access_denied', 'anything', 'Sign-in was declined.'],
    ['server_error', ' Try later. \nmore', 'Microsoft: Try later.'],
    ['server_error', undefined, 'Microsoft sign-in failed (server_error).'],
  ])('mapAuthError(%s, %j)', (error, description, message) => {
    expect(mapAuthError(error, description)).toMatchObject({ code: 'AUTH', message });
  });
});

describe('the window outcome', () => {
  it('takes the first outcome, closes up once, and ignores what comes after', async () => {
    let closed = 0;
    const outcome = windowOutcome(undefined, () => (closed += 1));
    outcome.settle({ url: 'u1' });
    outcome.settle({ error: new Error('late') });
    await expect(outcome.promise).resolves.toBe('u1');
    expect([closed, outcome.isSettled()]).toEqual([1, true]);
  });

  it.each([
    ['fires while the window is open', false],
    ['had fired before the window was ready', true],
  ])('a signal that %s cancels it', async (_case, early) => {
    const abort = new AbortController();
    if (early) abort.abort();
    let closed = 0;
    const outcome = windowOutcome(abort.signal, () => (closed += 1));
    abort.abort();
    await expect(outcome.promise).rejects.toMatchObject({ code: 'AUTH_CANCELLED', message: 'Sign-in was cancelled.' });
    outcome.settle({ url: 'too late' });
    expect(closed).toBe(1);
  });
});
