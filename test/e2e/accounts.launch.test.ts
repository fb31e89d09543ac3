// Playing as a Microsoft account: the launch identity comes from the token cache while the
// Minecraft token is fresh, and from a refresh when it is about to expire.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { LaunchState, Profile, Toast } from '../../src/shared/ipc';
import { until, type BridgeClient, type LauncherProcess } from './harness';
import { worldSuite } from './worldSuite';

const suite = worldSuite();
// One launcher for the file, with the world's Java 21; the tests sign in themselves.
let app: LauncherProcess;
let bridge: BridgeClient;
let profile: Profile;

beforeAll(async () => {
  ({ launcher: app, bridge, profile } = await suite.start({ java: true }));
});

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
const minecraftTokens = (): string[] => suite.world.issued.filter((s) => s.startsWith('eyJraWQiOiJtYyJ9'));
const refreshCalls = (): number => suite.world.requests.filter((r) => r.path.endsWith('/oauth20_token.srf') && r.body.startsWith('grant_type=refresh_token')).length;


/** Presses Play and waits for the game to end (or the launch to fail); gives what the game saw. */
async function play(): Promise<{ toasts: Toast[]; args: string[]; tokenSha256: string }> {
  const from = bridge.pushes.length;
  await bridge.invoke('launch:start', { profileId: profile.id });
  const pushes = () => bridge.pushes.slice(from);
  await until(
    () =>
      pushes().find(
        (p) => (p.channel === 'launch:state' && (p.payload as LaunchState).stage === 'idle' && (p.payload as LaunchState).exitCode !== undefined) || p.channel === 'toast',
      ),
    'the end of the game',
  );
  // Failures only: a normal end also says "Minecraft closed." in an info toast.
  const toasts = pushes().filter((p) => p.channel === 'toast' && (p.payload as Toast).level === 'error').map((p) => p.payload as Toast);
  const run = JSON.parse(readFileSync(path.join(app.gameDir, 'stand-in-game-run.json'), 'utf8')) as { args: string[]; accessTokenSha256: string };
  return { toasts, args: run.args, tokenSha256: run.accessTokenSha256 };
}

describe('Play as a Microsoft account', () => {
  it('launches with the cached Minecraft token, making no token request', async () => {
    await bridge.invoke('accounts:addMicrosoft');
    const signInToken = minecraftTokens().at(-1)!;
    const refreshes = refreshCalls();
    const game = await play();
    expect(game.toasts).toEqual([]);
    const arg = (name: string) => game.args[game.args.indexOf(name) + 1];
    expect(arg('--username')).toBe('StandInPlayer');
    expect(arg('--uuid')).toBe('7d4a5b0b3c9e4f1a8e2b6c5d4e3f2a1b');
    expect(arg('--userType')).toBe('msa');
    expect(arg('--xuid')).toBe(suite.world.current.xbox.xuid);
    expect(game.tokenSha256).toBe(sha256(signInToken));
    expect(refreshCalls()).toBe(refreshes);
  });

  it.each([
    ['4 minutes is refreshed', 240, true],
    ['6 minutes is reused', 360, false],
  ])('a token that expires in %s', async (_label, seconds, refreshed) => {
    suite.world.scenario({ minecraft: { expiresIn: seconds } });
    await bridge.invoke('accounts:addMicrosoft');
    const signInToken = minecraftTokens().at(-1)!;
    const refreshes = refreshCalls();
    const game = await play();
    expect(game.toasts).toEqual([]);
    expect(refreshCalls()).toBe(refreshes + (refreshed ? 1 : 0));
    expect(game.tokenSha256).toBe(sha256(refreshed ? minecraftTokens().at(-1)! : signInToken));
    if (refreshed) expect(minecraftTokens().at(-1)).not.toBe(signInToken);
  });

  it('a refresh Microsoft refuses fails the launch with the expired sentence and keeps the account', async () => {
    suite.world.scenario({ minecraft: { expiresIn: 240 } });
    await bridge.invoke('accounts:addMicrosoft');
    suite.world.scenario({ microsoft: { refreshGrant: 'invalid_grant' } });
    const from = bridge.pushes.length;
    await bridge.invoke('launch:start', { profileId: profile.id });
    const toast = await until(
      () => bridge.pushes.slice(from).find((p) => p.channel === 'toast')?.payload as Toast | undefined,
      'the failure toast',
    );
    expect(toast).toEqual({ level: 'error', message: 'The saved sign-in expired — remove this account and add it again.' });
    expect(await bridge.invoke('accounts:list')).toHaveLength(1);
  });

  it('after sign-ins, refreshes and a refused refresh, no issued secret is in the log, the output or a file', () => {
    const files = readdirSync(app.gameDir, { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile() && !/\.(jar|zip|png|so|dll|dylib|lzma)$/.test(entry.name))
      // A write still in flight may rename its temporary file away between the listing and the read.
      .map((entry) => readIfPresent(path.join(entry.parentPath, entry.name)));
    const haystack = [app.log(), app.stdout, app.stderr, ...files].join('\n');
    expect(minecraftTokens().length).toBeGreaterThan(3);
    for (const secret of suite.world.issued) expect(haystack).not.toContain(secret);
  });
});

function readIfPresent(file: string): string {
  try {
    return readFileSync(file, 'latin1');
  } catch (err) {
    if ((err as { code?: unknown }).code === 'ENOENT') return '';
    throw err;
  }
}
