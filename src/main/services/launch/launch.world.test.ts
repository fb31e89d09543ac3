// The launch service with the real services around it, against the stand-in world, with the
// world's game running on a real JVM.
import { createHash } from 'node:crypto';
import { readFile, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startWorld, type World } from '../../../../stand-in-world';
import type { LaunchState, Toast } from '../../../shared/ipc';
import { Activity } from '../../core/activity';
import { EventBus } from '../../core/bus';
import { Logger, type LogLine } from '../../core/logger';
import { AccountService } from '../accounts/accounts';
import type { LaunchService } from './launch';
import { authorizeUrl, signInConfig } from '../../core/signIn';
import { ProfileService } from '../profiles';
import { SettingsService } from '../settings';
import { recordPushes } from '../../../../test/support/pushRecorder';
import { launchOnWorld } from '../../../../test/support/worldLaunch';
import { tempDir } from '../../../../test/support/tempDir';

let world: World;
const home = tempDir('corvessan-launch-world-');
let log: Logger;
const lines: LogLine[] = [];
const states: LaunchState[] = [];
const toasts: Toast[] = [];
let settings: SettingsService;
let profiles: ProfileService;
let accounts: AccountService;
let activity: Activity;
let launch: LaunchService;
let shutdown: (() => Promise<void>) | undefined;
const hooks = { hideForGame: vi.fn(), restore: vi.fn() };

beforeAll(async () => {
  world = await startWorld();
  const env = { ...process.env, CORVESSAN_GAME_DIR: join(home, 'gamedir') };
  log = new Logger(join(home, 'launcher.log'), join(home, 'launcher-previous.log'));
  log.open();
  log.onLine((line) => lines.push(line));
  settings = await SettingsService.load(home, log, { env, defaultBackendUrl: world.endpoints.buildServer });
  const bus = new EventBus();
  recordPushes(bus, { states, toasts });
  activity = new Activity(bus);
  profiles = new ProfileService(settings, log);
  await profiles.load();
  const signIn = signInConfig(world.endpoints);
  accounts = new AccountService(settings, log, {
    signIn,
    // The world's authorize page answers at once with a redirect that carries the code.
    openSignIn: async () => {
      const res = await fetch(authorizeUrl(signIn), { redirect: 'manual' });
      return new URL(res.headers.get('location') ?? '').searchParams.get('code') ?? '';
    },
  });
  await accounts.load();
  await accounts.addOffline('abc');
  ({ launch, shutdown } = await launchOnWorld(world, { settings, profiles, accounts, activity, bus, hooks, log, env }));
}, 120_000);

afterAll(async () => {
  await shutdown?.();
  await log?.flush();
  await world?.stop();
});

async function gameConfig(config: Record<string, unknown>): Promise<void> {
  const root = settings.paths().root;
  await mkdir(root, { recursive: true });
  await writeFile(join(root, 'stand-in-game.json'), JSON.stringify(config));
}

async function playUntilIdle(): Promise<void> {
  hooks.restore.mockClear();
  const ended = new Promise<void>((resolve) => hooks.restore.mockImplementationOnce(() => resolve()));
  await launch.start({ profileId: profiles.list()[0].id });
  await launch.pipeline;
  if (launch.game) await ended;
}

describe('Play with an offline account and the default profile', () => {
  it('starts the game with the identity, pipes its lines and ends idle with exit code 0', async () => {
    await gameConfig({ runMs: 0 });
    states.length = 0;
    world.fault({ service: 'librariesHost' }, { delayMs: 150 });
    world.fault({ service: 'buildServer' }, { bytesPerSecond: 200_000 });
    try {
      await playUntilIdle();
    } finally {
      world.clearFaults();
    }
    expect(toasts).toEqual([{ level: 'info', message: 'Minecraft closed.' }]);
    const root = settings.paths().root;
    const run = JSON.parse(await readFile(join(root, 'stand-in-game-run.json'), 'utf8')) as { args: string[]; username: string; uuid: string };
    expect(run.username).toBe('abc');
    expect(run.uuid).toBe('3d5cec06bd1531fa982f5dac8c06f1c7');
    const arg = (name: string) => run.args[run.args.indexOf(name) + 1];
    expect(arg('--userType')).toBe('legacy');
    expect(arg('--clientId')).toBe(settings.clientId());
    expect(arg('--xuid')).toBe('');
    expect(lines.some((l) => l.level === 'game' && l.scope === 'game' && l.text.includes('Setting user: abc'))).toBe(true);
    expect(lines.filter((l) => l.scope === 'launch').map((l) => l.text)).toContain('Minecraft closed (exit code 0).');
    expect(activity.snapshot()).toEqual({ stage: 'idle', progress: 0, detail: '', exitCode: 0 });
    // A cold start over a slow world: one share that never goes back and a label that only moves on.
    const busy = states.slice(states.findIndex((s) => s.stage === 'checking'), states.findIndex((s) => s.stage === 'running'));
    const shares = busy.map((s) => s.progress);
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    const labels = busy.map((s) => s.stage).filter((s, i, all) => s !== all[i - 1]);
    // Minecraft's libraries and assets, and the loader between them, are all "Downloading".
    expect(labels).toEqual(['checking', 'downloading', 'installing-client', 'launching']);
    expect(busy.some((s) => s.detail === 'Downloading the Corvessan client')).toBe(true);
    expect(busy.every((s) => !/\d%/.test(s.detail))).toBe(true); // the share is the bar's one number
    expect(states.map((s) => s.stage).slice(-3)).toEqual(['launching', 'running', 'idle']);
    expect(await readFile(join(root, 'options.txt'), 'utf8')).toBe('guiScale:2\nenableVsync:false\nmaxFps:260\nbobView:false\n');
    expect((await readdir(join(root, 'mods'))).filter((n) => n.toLowerCase().startsWith('corvessan-')).length).toBeLessThanOrEqual(1);
  });

  it('a crash with a report gives the hint, the report head as one crash line and the crashed stage', async () => {
    await gameConfig({ runMs: 0, crash: true, exitCode: 1 });
    toasts.length = 0;
    await playUntilIdle();
    expect(lines.filter((l) => l.level === 'error').map((l) => l.text)).toContain('Minecraft exited with code 1. A crash report was written.');
    const crash = lines.filter((l) => l.scope === 'crash');
    expect(crash).toHaveLength(1);
    expect(crash[0].text).toContain('---- Minecraft Crash Report ----');
    expect(activity.snapshot()).toMatchObject({ stage: 'crashed', exitCode: 1 });
    expect(toasts).toEqual([{ level: 'error', message: 'Minecraft crashed (exit code 1). A crash report was written — open it to read it whole. Description: Stand-in crash requested by the scenario' }]);
  });
});

describe('Play with damaged Fabric jars', () => {
  it('fetches an altered loader and an HTML page under the intermediary name again, and the game runs', async () => {
    await gameConfig({ runMs: 0 });
    await playUntilIdle();
    const libraries = settings.paths().libraries;
    const loader = join(libraries, 'net/fabricmc/fabric-loader/0.19.3/fabric-loader-0.19.3.jar');
    const intermediary = join(libraries, 'net/fabricmc/intermediary/1.21.11/intermediary-1.21.11.jar');
    const good = { loader: await readFile(loader), intermediary: await readFile(intermediary) };
    // The loader keeps its size with flipped bytes; the intermediary is a login page, and the sum
    // kept from the first install is gone, so it must be looked up again.
    const altered = Buffer.from(good.loader);
    altered[100] ^= 0xff;
    await writeFile(loader, altered);
    await writeFile(intermediary, '<html>login</html>');
    await rm(`${intermediary}.sha1`);
    toasts.length = 0;
    world.requests.length = 0;
    await playUntilIdle();
    expect(toasts).toEqual([{ level: 'info', message: 'Minecraft closed.' }]);
    expect(activity.snapshot()).toMatchObject({ stage: 'idle', exitCode: 0 });
    expect((await readFile(loader)).equals(good.loader)).toBe(true);
    expect((await readFile(intermediary)).equals(good.intermediary)).toBe(true);
    expect(world.requests.map((r) => r.path).filter((p) => p.includes('/net/fabricmc/')).sort()).toEqual([
      expect.stringMatching(/fabric-loader-0\.19\.3\.jar$/),
      expect.stringMatching(/intermediary-1\.21\.11\.jar$/),
      expect.stringMatching(/intermediary-1\.21\.11\.jar\.sha1$/),
    ]);
  });
});

describe('Play with a Microsoft account', () => {
  it('hands the access token to the game but never lets it into the launcher log', async () => {
    world.scenario({ microsoft: { authorize: 'code' } });
    const account = await accounts.addMicrosoft();
    await accounts.select(account.id);
    await gameConfig({ runMs: 0, lines: ['token in a line: {accessToken}'], stderrLines: ['[Auth] session {accessToken} for {username}'] });
    const before = lines.length;
    toasts.length = 0;
    await playUntilIdle();
    expect(toasts.filter((t) => t.level === 'error')).toEqual([]);
    const run = JSON.parse(await readFile(join(settings.paths().root, 'stand-in-game-run.json'), 'utf8')) as { args: string[]; accessTokenSha256: string };
    const sha = (text: string) => createHash('sha256').update(text).digest('hex');
    expect(world.issued.some((secret) => sha(secret) === run.accessTokenSha256)).toBe(true);
    expect(run.args).not.toContain('--userType legacy');
    expect(run.args[run.args.indexOf('--userType') + 1]).toBe('msa');
    const gameLines = lines.slice(before).filter((l) => l.level === 'game').map((l) => l.text);
    expect(gameLines).toEqual(expect.arrayContaining(['token in a line: ***', expect.stringContaining('[Auth] session *** for')]));
    await log.flush();
    const text = await readFile(log.file, 'utf8');
    for (const secret of world.issued) expect(text).not.toContain(secret);
  });
});
