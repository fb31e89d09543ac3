// Signing in through the real back end: the browser shell's sign-in window in headless Chromium
// against the stand-in Microsoft, Xbox and Minecraft services.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, type BridgeClient, type LauncherProcess, until } from './harness';
import { worldSuite } from './worldSuite';

const PLAYER = { id: '7d4a5b0b-3c9e-4f1a-8e2b-6c5d4e3f2a1b', name: 'StandInPlayer', uuid: '7d4a5b0b-3c9e-4f1a-8e2b-6c5d4e3f2a1b', type: 'microsoft' };

const suite = worldSuite();
/** Every text file under a folder, for leak checks. */
function filesUnder(root: string): string[] {
  return readdirSync(root, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), 'latin1'));
}

function expectNoIssuedSecret(app: LauncherProcess): void {
  const haystack = [app.log(), app.stdout, app.stderr, ...filesUnder(app.gameDir)].join('\n');
  expect(suite.world.issued.length).toBeGreaterThan(0);
  for (const secret of suite.world.issued) expect(haystack).not.toContain(secret);
}

const authorizeRequests = (): number => suite.world.requests.filter((r) => r.path.includes('/oauth20_authorize.srf')).length;

/** Waits until the sign-in page has been asked for `count` times in all. */
async function waitForAuthorize(count: number): Promise<void> {
  await expect.poll(authorizeRequests, { message: 'the sign-in page was never requested', timeout: 30_000 }).toBeGreaterThanOrEqual(count);
}

describe('Microsoft sign-in', () => {
  let app: LauncherProcess;
  let bridge: BridgeClient;
  const configDir = suite.tempDir('corvessan-config-');
  const gameDir = suite.tempDir('corvessan-game-');

  beforeAll(async () => {
    ({ launcher: app, bridge } = await suite.start({ gameDir, configDir }));
  });

  it('signs in through the sign-in window and lists the account as active', async () => {
    expect(await bridge.invoke('accounts:addMicrosoft')).toEqual(PLAYER);
    expect(await bridge.invoke('accounts:list')).toEqual([PLAYER]);
    expect(await bridge.invoke('accounts:active')).toEqual(PLAYER);
    // The desktop redirect page itself is never fetched: the window stops at its address.
    expect(suite.world.requests.some((r) => r.path.includes('/oauth20_desktop.srf'))).toBe(false);
    // Signing in again with the same Microsoft account updates it instead of adding another.
    expect(await bridge.invoke('accounts:addMicrosoft')).toEqual(PLAYER);
    expect(await bridge.invoke('accounts:list')).toHaveLength(1);
    expect(app.log()).toContain('Signed in as StandInPlayer.');
  });

  it('offline accounts sit beside it with the offline-mode UUID', async () => {
    const abc = await bridge.invoke('accounts:addOffline', '  abc ');
    expect(abc).toEqual({ id: '3d5cec06-bd15-31fa-982f-5dac8c06f1c7', name: 'abc', uuid: '3d5cec06-bd15-31fa-982f-5dac8c06f1c7', type: 'offline' });
    await expect(bridge.invoke('accounts:addOffline', 'no-hyphens')).rejects.toMatchObject({ code: 'INVALID_INPUT' });
    await bridge.invoke('accounts:select', PLAYER.id);
    expect((await bridge.invoke('accounts:list')) as unknown[]).toEqual([PLAYER, abc]);
  });

  it.each([
    ['a declined sign-in', { microsoft: { authorize: 'error' } }, 'AUTH', 'Sign-in was declined.'],
    ['an account without an Xbox profile', { xbox: { xErr: 2148916233 } }, 'AUTH', 'This Microsoft account has no Xbox profile — sign in once at 127.0.0.1, then retry.'],
    ['a child account', { xbox: { xErr: 2148916238 } }, 'AUTH', 'This is a child account — an adult must add it to a Microsoft family group first.'],
    ['an account without the game', { minecraft: { ownsGame: false } }, 'AUTH', "This Microsoft account doesn't own Minecraft: Java Edition. (Game Pass? Launch the official launcher once first.)"],
  ] as const)('%s fails with its sentence', async (_label, scenario, code, message) => {
    suite.world.scenario(scenario);
    await expect(bridge.invoke('accounts:addMicrosoft')).rejects.toMatchObject({ code, message });
  });

  it('closing the sign-in window and starting a second sign-in each cancel, logged at info', async () => {
    suite.world.scenario({ microsoft: { authorize: 'wait' } });
    const logFrom = app.log().length;
    const before = authorizeRequests();
    const first = bridge.invoke('accounts:addMicrosoft');
    first.catch(() => undefined);
    await waitForAuthorize(before + 1);
    const second = bridge.invoke('accounts:addMicrosoft');
    second.catch(() => undefined);
    await expect(first).rejects.toMatchObject({ code: 'AUTH_CANCELLED', message: 'Sign-in was cancelled.' });

    await waitForAuthorize(before + 2);
    expect(await app.control('msauth:close')).toContain('msauth-closed 1');
    await expect(second).rejects.toMatchObject({ code: 'AUTH_CANCELLED', message: 'Sign-in was cancelled.' });

    // The log reaches its file a moment after the reply.
    const cancelled = /\[INFO \] \[ipc\] accounts:addMicrosoft was cancelled/g;
    const log = await until(() => {
      const text = app.log().slice(logFrom);
      return (text.match(cancelled)?.length ?? 0) >= 2 ? text : undefined;
    }, 'both cancellations in the log', 10_000);
    expect(log.match(cancelled)).toHaveLength(2);
    // Earlier tests' failures may still be reaching the file, so look only at cancellations.
    expect(log).not.toMatch(/\[ERROR\][^\n]*cancel/i);
  });

  it('leaves no token, code or refresh token in the log, the output or any file of the game directory', () => {
    expectNoIssuedSecret(app);
  });
});

describe('the sign-in window of a launcher without its own window', () => {
  // The page may be in any browser; the sign-in window is the launcher's own, in a real (headed) Chromium.
  it.each([
    ['on a desktop opens as a window of its own and signs in', { DISPLAY: process.env.DISPLAY }, PLAYER],
    [
      'without a desktop says what to do instead of "could not be opened"',
      { DISPLAY: undefined, WAYLAND_DISPLAY: undefined },
      { code: 'AUTH', message: 'The sign-in window needs your desktop, and the launcher was started without one (over SSH or as a service, say). Start it from your desktop session, then sign in again.' },
    ],
  ])('%s', async (_name, display, outcome) => {
    const { bridge, launcher } = await suite.start({ env: { CORVESSAN_BROWSER_HEADLESS: undefined, CORVESSAN_BROWSER: chromiumPath(), ...display } });
    const answer = await bridge.invoke('accounts:addMicrosoft').catch((error: unknown) => error);
    expect(answer).toMatchObject(outcome);
    if ('code' in outcome) await until(() => (/accounts:addMicrosoft failed/.test(launcher.log()) ? true : undefined), 'the failure in the log');
  });
});

describe('across restarts and quits', () => {
  it('without a keyring warns, keeps the sign-in in memory only and drops the account at the next start', async () => {
    const gameDir = suite.tempDir('corvessan-game-');
    const configDir = suite.tempDir('corvessan-config-');
    const first = await suite.start({ gameDir, configDir });
    expect(await first.bridge.invoke('accounts:addMicrosoft')).toEqual(PLAYER);
    expect(first.launcher.log()).toMatch(/\[WARN \] \[accounts\] .*lasts only until the launcher quits/);
    const stored = JSON.parse(readFileSync(path.join(gameDir, 'launcher', 'accounts.json'), 'utf8')) as { accounts: { secret: unknown }[] };
    expect(stored.accounts[0]!.secret).toBeNull();
    await first.launcher.stop();
    expectNoIssuedSecret(first.launcher);

    const second = await suite.start({ gameDir, configDir });
    expect(await second.bridge.invoke('accounts:list')).toEqual([]);
  });

  it('quitting during a sign-in cancels it, logged at info', async () => {
    suite.world.scenario({ microsoft: { authorize: 'wait' } });
    const gameDir = suite.tempDir('corvessan-game-');
    const before = authorizeRequests();
    const { launcher: app, bridge } = await suite.start({ gameDir });
    bridge.invoke('accounts:addMicrosoft').catch(() => undefined);
    await waitForAuthorize(before + 1);
    await app.stop();
    const log = readFileSync(path.join(gameDir, 'logs', 'launcher-latest.log'), 'utf8');
    expect(log).toMatch(/\[INFO \] \[ipc\] accounts:addMicrosoft was cancelled/);
    expect(log.indexOf('accounts:addMicrosoft was cancelled')).toBeLessThan(log.indexOf('Shutting down.'));
  });
});
