import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_EXTRA_JVM_ARGS } from '@xmcl/core';
import { DEFAULT_SETTINGS, LauncherError, type Build, type JavaInfo, type Profile, type Settings } from '../../../shared/ipc';
import { fabricModJar } from '../../../../stand-in-world/data/zip';
import { Activity } from '../../core/activity';
import { EventBus } from '../../core/bus';
import {
  DEFAULT_OPTIONS,
  LaunchService,
  parseArgs,
  type LaunchBuilds,
  type LaunchIdentity,
  type LaunchServiceOptions,
  type LaunchTask,
} from './launch';
import { explainLaunchFailure } from './gameProcess';
import { recordPushes } from '../../../../test/support/pushRecorder';
import { recordingLog } from '../../../../test/support/recordingLog';
import { tempDirPerTest } from '../../../../test/support/tempDir';
import { syncCorvessanMod } from '../mods/modsFolderService';

const dir = tempDirPerTest('corvessan-launch-');

describe('parseArgs', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['-Xss4M -Dworld.dir="D:\\My Games\\mc"', ['-Xss4M', '-Dworld.dir=D:\\My Games\\mc']],
    ['-Da  ""  -Db', ['-Da', '-Db']],
    ["'' \"\"", []],
    ["-Dx='it\"s'", ['-Dx=it"s']],
    ['-Dopen="runs to the end', ['-Dopen=runs to the end']],
    ['a\tb\nc', ['a', 'b', 'c']],
    ['"a b"c d', ['a bc', 'd']],
  ])('%j gives %j', (text, args) => {
    expect(parseArgs(text)).toEqual(args);
  });
});

describe('syncCorvessanMod', () => {
  it('removes every launcher jar in any letter case, copies the one build and leaves the player files alone', async () => {
    const mods = join(dir(), 'mods');
    await mkdir(mods);
    for (const name of ['Corvessan-old.JAR', 'corvessan-1.0.jar', 'sodium.jar', 'corvessan-notes.txt', 'corvessan-1.0.jar.disabled']) {
      await writeFile(join(mods, name), name);
    }
    const jar = join(dir(), 'b-2.0.jar');
    await writeFile(jar, 'client jar');
    const result = await syncCorvessanMod(mods, jar);
    expect(result).toEqual({ removed: expect.arrayContaining(['Corvessan-old.JAR', 'corvessan-1.0.jar']), installed: 'corvessan-b-2.0.jar' });
    expect(result.removed).toHaveLength(2);
    expect((await readdir(mods)).sort()).toEqual(['corvessan-1.0.jar.disabled', 'corvessan-b-2.0.jar', 'corvessan-notes.txt', 'sodium.jar']);
    expect(await readFile(join(mods, 'corvessan-b-2.0.jar'), 'utf8')).toBe('client jar');
  });

  it.each([
    ['a server build', 'corvessan-0.4.2+1.21.11.jar', 'corvessan-0.4.2+1.21.11.jar'],
    ['a local import', 'local-corvessan-0.9.0-1.21.11.jar', 'corvessan-0.9.0-1.21.11.jar'],
  ])('names %s with the client name once', async (_name, file, installed) => {
    const mods = join(dir(), 'mods');
    await writeFile(join(dir(), file), 'client jar');
    expect(await syncCorvessanMod(mods, join(dir(), file))).toEqual({ removed: [], installed });
  });

  it('without a build only clears, and creates a missing folder', async () => {
    const mods = join(dir(), 'game', 'mods');
    expect(await syncCorvessanMod(mods, undefined)).toEqual({ removed: [] });
    expect(await readdir(mods)).toEqual([]);
  });

  it('an old client jar that cannot be removed fails with IO and copies nothing', async () => {
    const mods = join(dir(), 'mods');
    // A folder under a jar's name cannot be unlinked, as a jar held open by a running game cannot on Windows.
    await mkdir(join(mods, 'corvessan-held.jar'), { recursive: true });
    const jar = join(dir(), 'b-2.0.jar');
    await writeFile(jar, 'client jar');
    await expect(syncCorvessanMod(mods, jar)).rejects.toMatchObject({
      code: 'IO',
      message: 'Could not remove corvessan-held.jar from mods — is Minecraft still running?',
      cause: expect.anything(),
    });
    expect(await readdir(mods)).toEqual(['corvessan-held.jar']);
  });

  it('a failed copy leaves no client jar rather than two', async () => {
    const mods = join(dir(), 'mods');
    await mkdir(mods);
    await writeFile(join(mods, 'corvessan-old.jar'), 'old');
    await expect(syncCorvessanMod(mods, join(dir(), 'missing.jar'))).rejects.toMatchObject({
      code: 'IO',
      message: `Could not copy the Corvessan jar into ${mods}.`,
    });
    expect(await readdir(mods)).toEqual([]);
  });
});

describe('explainLaunchFailure', () => {
  it.each([
    [{ error: 'CorruptedVersionJar', version: '1.21.11' }, 'NOT_INSTALLED', 'The Minecraft jar is damaged. Delete the version folder and let the launcher download it again.'],
    [{ error: 'MissingLibraries', libraries: [] }, 'NOT_INSTALLED', 'Some game libraries are missing — press Play again to repair them.'],
    [Object.assign(new Error('spawn /opt/java ENOENT'), { code: 'ENOENT' }), 'NO_JAVA', 'Java could not be started from /opt/java/bin/java. Pick another one in Settings.'],
    [Object.assign(new Error('spawn E2BIG'), { code: 'E2BIG' }), 'INVALID_INPUT', "Java could not be started: its command line is longer than the system allows. Shorten the profile's Java arguments and try again."],
    [new Error('boom'), 'UNKNOWN', 'Minecraft could not be started: boom'],
  ])('%o gives %s', (failure, code, message) => {
    const error = explainLaunchFailure(failure, '/opt/java/bin/java');
    expect(error).toMatchObject({ code, message });
    expect(error.cause).toBe(failure);
  });
});

// ---------------------------------------------------------------- the service with small collaborators

const JAVA: JavaInfo = { path: '/opt/java21/bin/java', version: '21.0.7', majorVersion: 21, mtimeMs: 1 };
const OFFLINE: LaunchIdentity = { name: 'abc', uuid: '3d5cec06bd1531fa982f5dac8c06f1c7', accessToken: 'f'.repeat(32), userType: 'legacy', xuid: '' };

function profileOf(patch: Partial<Profile> = {}): Profile {
  return { id: 'p1', name: 'Test', mcVersion: '1.21.11', buildId: null, ramMb: 4096, javaPath: null, jvmArgs: '', gameDir: null, ...patch };
}

function buildOf(id: string, mcVersion: string, channel: Build['channel'] = 'stable'): Build {
  return { id, version: id, mcVersion, channel, size: 0, sha256: '', publishedAt: '2026-01-01T00:00:00.000Z', notes: '', installed: false };
}

interface HarnessOptions {
  profiles?: Profile[];
  builds?: Build[];
  /** Build ids whose download fails. */
  unavailable?: string[];
  /** Build ids whose download reports success but leaves no jar. */
  vanishing?: string[];
  /** The build server did not answer the last listing; `builds` are then those on this PC. */
  serverDown?: boolean;
  identity?: LaunchIdentity;
  java?: (preferredPath?: string | null) => Promise<JavaInfo>;
  settings?: Partial<Settings>;
  ensureFabricVersion?: (mc: string, task: LaunchTask) => Promise<string>;
  options?: LaunchServiceOptions;
}

function harness(h: HarnessOptions = {}) {
  const bus = new EventBus();
  const { toasts } = recordPushes(bus);
  const activity = new Activity(bus);
  const log = recordingLog({ causes: true });
  const { lines } = log;
  const root = join(dir(), 'gamedir');
  const store = join(dir(), 'store');
  const onDisk = new Set<string>();
  const builds: LaunchBuilds = {
    list: async () => h.builds ?? [],
    serverStatus: () => (h.serverDown ? { answered: false, reason: 'The Corvessan build server is unreachable — check your internet connection.' } : { answered: true }),
    installedJar: async (id) => (onDisk.has(id) ? join(store, `${id}.jar`) : undefined),
    download: async (id) => {
      if (h.unavailable?.includes(id)) throw new LauncherError('NOT_FOUND', `Build ${id} was not found.`);
      if (h.vanishing?.includes(id)) return;
      await mkdir(store, { recursive: true });
      // A real mod jar: the pipeline judges the mods folder as Fabric will before it starts the game.
      await writeFile(join(store, `${id}.jar`), fabricModJar({ id: 'corvessan', name: 'Corvessan', version: '1.0.0' }));
      onDisk.add(id);
    },
  };
  const profiles = h.profiles ?? [profileOf()];
  const hooks = { hideForGame: vi.fn(), restore: vi.fn() };
  const service = new LaunchService(
    { get: () => ({ ...DEFAULT_SETTINGS, ...h.settings }), paths: () => ({ root, mods: join(root, 'mods') }), clientId: () => 'c'.repeat(32) },
    { get: (id) => profiles.find((p) => p.id === id), markPlayed: async () => undefined },
    { identityFor: async () => h.identity ?? OFFLINE },
    { ensureFabricVersion: h.ensureFabricVersion ?? (async (mc) => `fabric-loader-0.17.2-${mc}`) },
    builds,
    { resolveForLaunch: h.java ?? (async () => JAVA) },
    activity,
    bus,
    hooks,
    log,
    { modrinthApi: 'http://127.0.0.1:9', ...h.options },
  );
  const texts = (level?: string) => lines.filter((l) => l.scope === 'launch' && (!level || l.level === level)).map((l) => l.text);
  return { service, activity, toasts, lines, texts, root, onDisk };
}

/** A launch call that starts a short Node script instead of Minecraft. */
function scriptLaunch(script: string, seen: { options?: unknown } = {}): LaunchServiceOptions['launch'] {
  return async (options) => {
    seen.options = options;
    return spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'pipe'] }) as ChildProcess;
  };
}

describe('start refuses before the slot', () => {
  it.each([
    ['an unknown profile', { profileId: 'nope' }, {}, 'NOT_FOUND', 'That profile no longer exists — pick another one.'],
    ['an empty request', {}, {}, 'NOT_FOUND', 'That profile no longer exists — pick another one.'],
    ['no Java', { profileId: 'p1' }, { java: async () => Promise.reject(new LauncherError('NO_JAVA', 'No Java installation was found.')) }, 'NO_JAVA', 'No Java installation was found.'],
  ] as const)('%s', async (_name, request, options, code, message) => {
    const h = harness(options as HarnessOptions);
    await expect(h.service.start(request)).rejects.toMatchObject({ code, message });
    expect(h.activity.taskBusy()).toBe(false);
    expect(h.activity.snapshot().stage).toBe('idle');
  });

  interface Conditions {
    busy?: boolean;
    profileId?: string;
    noJava?: boolean;
    slotHeld?: boolean;
    crashed?: boolean;
  }
  it.each<[string, Conditions, string, string]>([
    ['a busy game before an unknown profile', { busy: true, profileId: 'nope' }, 'ALREADY_RUNNING', 'Minecraft is already running.'],
    ['an unknown profile before Java', { profileId: 'nope', noJava: true }, 'NOT_FOUND', 'That profile no longer exists — pick another one.'],
    ['no Java before a held slot, keeping the crashed badge', { noJava: true, slotHeld: true, crashed: true }, 'NO_JAVA', 'No Java installation was found.'],
  ])('the refusals come in their order: %s', async (_name, c, code, message) => {
    const javaAsked: string[] = [];
    const h = harness({
      java: async () => {
        javaAsked.push('asked');
        if (c.noJava) throw new LauncherError('NO_JAVA', 'No Java installation was found.');
        return JAVA;
      },
    });
    if (c.crashed) {
      h.activity.gameLaunching('Starting Test');
      h.activity.gameExited(1, true, 'Minecraft crashed (exit code 1).');
    }
    if (c.busy) h.activity.gameLaunching('Starting Test');
    const held = c.slotHeld ? h.activity.beginTask('installing-client', 'Downloading', 'A download') : undefined;
    await expect(h.service.start({ profileId: c.profileId ?? 'p1' })).rejects.toMatchObject({ code, message });
    expect(javaAsked).toHaveLength(code === 'NO_JAVA' ? 1 : 0);
    held?.end();
    expect(h.activity.taskBusy()).toBe(false);
    if (c.crashed) expect(h.activity.snapshot()).toMatchObject({ stage: 'crashed', exitCode: 1 });
  });

  it("asks for the profile's Java, else the settings' one", async () => {
    const asked: (string | null | undefined)[] = [];
    const h = harness({
      profiles: [profileOf({ id: 'own', javaPath: '/jdk/own/bin/java' }), profileOf({ id: 'none', javaPath: null })],
      settings: { javaPath: '/jdk/settings/bin/java' },
      java: async (path) => {
        asked.push(path);
        throw new LauncherError('JAVA_TOO_OLD', 'Too old.');
      },
    });
    await expect(h.service.start({ profileId: 'own' })).rejects.toMatchObject({ code: 'JAVA_TOO_OLD', message: 'Too old.' });
    await expect(h.service.start({ profileId: 'none' })).rejects.toMatchObject({ code: 'JAVA_TOO_OLD' });
    expect(asked).toEqual(['/jdk/own/bin/java', '/jdk/settings/bin/java']);
  });

  it('while the game launches or runs', async () => {
    const h = harness();
    h.activity.gameLaunching('Starting Test');
    await expect(h.service.start({ profileId: 'p1' })).rejects.toMatchObject({ code: 'ALREADY_RUNNING', message: 'Minecraft is already running.' });
  });

  it('while a download holds the slot, and for the second of two presses at once', async () => {
    const h = harness({ options: { launch: scriptLaunch('') } });
    const download = h.activity.beginTask('installing-client', 'Downloading the Corvessan client', 'A download');
    const refusal = { code: 'ALREADY_RUNNING', message: 'A launch is already in progress — wait for it to finish.' };
    await expect(h.service.start({ profileId: 'p1' })).rejects.toMatchObject(refusal);
    download.end();
    const results = await Promise.allSettled([h.service.start({ profileId: 'p1' }), h.service.start({ profileId: 'p1' })]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: refusal });
    await h.service.pipeline;
  });
});

describe('the background pipeline', () => {
  it.each([
    ['one a retry can mend offers Retry for the profile', new LauncherError('OFFLINE', 'Could not reach the Fabric meta API — down'), { kind: 'retry-launch', profileId: 'p1' }],
    ['one a retry cannot mend offers nothing', new LauncherError('AUTH_EXPIRED', 'The saved sign-in expired.'), undefined],
  ])('a failure becomes an error toast (%s), and leaves the slot free and the state idle with the whole sentence until dismissed', async (_name, failure, action) => {
    const h = harness({ ensureFabricVersion: async () => Promise.reject(failure) });
    await h.service.start({ profileId: 'p1' });
    await h.service.pipeline;
    expect(h.toasts).toEqual([{ level: 'error', message: failure.message, ...(action ? { action } : {}) }]);
    expect(h.texts('error')).toEqual([`Launch failed: ${failure.message} — LauncherError: ${failure.message} (${failure.code})`]);
    expect(h.activity.taskBusy()).toBe(false);
    const told = { message: failure.message, ...(action ? { retryProfileId: 'p1' } : {}) };
    expect(h.activity.snapshot()).toEqual({ stage: 'idle', progress: 0, detail: '', failure: told });
    h.service.dismiss();
    expect(h.activity.snapshot()).toEqual({ stage: 'idle', progress: 0, detail: '' });
  });

  it('Stop during preparation cancels with "Launch cancelled." in the log and an info toast, nothing more', async () => {
    const h = harness({
      ensureFabricVersion: (_mc, task) =>
        new Promise((_resolve, reject) => task.signal.addEventListener('abort', () => reject(new LauncherError('CANCELLED', 'Downloading game files was cancelled.')))),
    });
    await h.service.start({ profileId: 'p1' });
    h.service.stop();
    await h.service.pipeline;
    expect(h.texts()).toContain('Launch cancelled.');
    expect(h.lines.filter((l) => l.level === 'error')).toEqual([]);
    expect(h.toasts).toEqual([{ level: 'info', message: 'Launch cancelled.' }]);
    expect(h.activity.taskBusy()).toBe(false);
    expect(h.activity.snapshot().stage).toBe('idle');
  });

  it('a launch call failure is worded for the player', async () => {
    const h = harness({ options: { launch: async () => Promise.reject({ error: 'MissingLibraries', libraries: [] }) } });
    await h.service.start({ profileId: 'p1' });
    await h.service.pipeline;
    expect(h.toasts).toEqual([
      { level: 'error', message: 'Some game libraries are missing — press Play again to repair them.', action: { kind: 'retry-launch', profileId: 'p1' } },
    ]);
    expect(h.activity.snapshot().stage).toBe('idle');
  });

  it('a Java that cannot be started fails the launch with the wording, not a silent close', async () => {
    const h = harness({
      options: { launch: async (options) => options.spawn!(join(dir(), 'no-such-java'), ['-version'], { stdio: ['ignore', 'pipe', 'pipe'] }) },
    });
    await h.service.start({ profileId: 'p1' });
    await h.service.pipeline;
    expect(h.toasts).toEqual([{ level: 'error', message: `Java could not be started from ${JAVA.path}. Pick another one in Settings.` }]);
    expect(h.texts().filter((t) => t.startsWith('Minecraft'))).toEqual([]);
    expect(h.service.game).toBeUndefined();
    expect(h.activity.taskBusy()).toBe(false);
    expect(h.activity.snapshot()).toEqual({ stage: 'idle', progress: 0, detail: '', failure: { message: h.toasts[0]!.message } });
  });

  it('Stop while the launch call prepares the command starts no game at all', async () => {
    const h = harness({
      options: {
        launch: async (options) => {
          h.service.stop();
          return options.spawn!(process.execPath, ['-e', "console.log('should not run')"], { stdio: ['ignore', 'pipe', 'pipe'] });
        },
      },
    });
    await h.service.start({ profileId: 'p1' });
    await h.service.pipeline;
    expect(h.texts()).toContain('Launch cancelled.');
    expect(h.texts().filter((t) => t.startsWith('Minecraft'))).toEqual([]);
    expect(h.lines.filter((l) => l.level === 'error' || l.level === 'game')).toEqual([]);
    expect(h.toasts).toEqual([{ level: 'info', message: 'Launch cancelled.' }]);
    expect(h.activity.snapshot()).toEqual({ stage: 'idle', progress: 0, detail: '' });
  });

  it('runs to a started game that is supervised until it closes', async () => {
    const h = harness({ builds: [buildOf('b2', '1.21.11')], options: { launch: scriptLaunch("console.log('hello from the game')") } });
    await h.service.start({ profileId: 'p1' });
    await h.service.pipeline;
    await vi.waitFor(() => expect(h.texts()).toContain('Minecraft closed (exit code 0).'), { timeout: 20_000 });
    expect(h.texts()).toEqual(
      expect.arrayContaining([
        'Using Java 21.0.7 at /opt/java21/bin/java',
        'No build selected — using the recommended one (b2).',
        'mods/: installed corvessan-b2.jar (removed 0 stale copy/copies).',
        'Launching fabric-loader-0.17.2-1.21.11 as abc (4096 MiB).',
      ]),
    );
    expect(h.lines.filter((l) => l.level === 'game').map((l) => l.text)).toEqual(['hello from the game']);
    expect(await readFile(join(h.root, 'options.txt'), 'utf8')).toBe(DEFAULT_OPTIONS);
    expect(h.activity.snapshot()).toEqual({ stage: 'idle', progress: 0, detail: '', exitCode: 0 });
  });
});

describe('a move of the game folder', () => {
  it('forgets the last crash and the fix it offered, which spoke of the old folder', async () => {
    const h = harness({ options: { launch: scriptLaunch("console.error('java.lang.OutOfMemoryError: Java heap space'); process.exit(1)") } });
    await h.service.start({ profileId: 'p1' });
    await h.service.pipeline;
    await vi.waitFor(() => expect(h.activity.snapshot().stage).toBe('crashed'), { timeout: 20_000 });
    await vi.waitFor(() => expect(h.service.lastCrash).toBeDefined());
    h.service.followMove();
    expect(h.service.lastCrash).toBeUndefined();
    expect(h.activity.snapshot()).toEqual({ stage: 'idle', progress: 0, detail: '' });
    await expect(h.service.fixCrash()).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});

describe('syncMods picks the build', () => {
  it.each([
    ['the newest for the version, when none is pinned', null, [buildOf('b3', '1.21.11'), buildOf('b2', '1.21.10')], [], 'corvessan-b3.jar'],
    ['the newest stable one over newer beta and dev builds', null, [buildOf('dev', '1.21.11', 'dev'), buildOf('beta', '1.21.11', 'beta'), buildOf('b3', '1.21.11'), buildOf('b2', '1.21.11')], [], 'corvessan-b3.jar'],
    ['a beta one before a dev one when no stable one exists', null, [buildOf('dev', '1.21.11', 'dev'), buildOf('beta', '1.21.11', 'beta'), buildOf('b9', '1.21.10')], [], 'corvessan-beta.jar'],
    ['a dev one only when nothing else exists for the version', null, [buildOf('dev', '1.21.11', 'dev'), buildOf('b9', '1.21.10')], [], 'corvessan-dev.jar'],
    ['plain Fabric over a build for another version', null, [buildOf('b2', '1.21.10')], [], undefined],
    ['the recommended one when the pinned one is gone', 'old', [buildOf('b3', '1.21.11')], ['old'], 'corvessan-b3.jar'],
    ['plain Fabric without builds', null, [], [], undefined],
  ])('%s', async (_name, buildId, builds, unavailable, expected) => {
    const h = harness({ builds, unavailable });
    const task = h.activity.beginTask('checking', 'Preparing Test', 'A launch');
    await h.service.syncMods(profileOf({ buildId }), task);
    task.end();
    const mods = await readdir(join(h.root, 'mods'));
    expect(mods.filter((n) => n.startsWith('corvessan-'))).toEqual(expected ? [expected] : []);
    if (unavailable.length) expect(h.texts('warn').filter((t) => t.startsWith('Build'))).toEqual(['Build old is unavailable (Build old was not found.) — using the recommended one (b3).']);
  });

  it.each([
    ['plays the build on this PC', [buildOf('b3', '1.21.11')], 'corvessan-b3.jar'],
    ['fails rather than play without the client when none fits', [buildOf('b2', '1.21.10')], undefined],
  ])('with the build server unreachable, %s', async (_name, builds, expected) => {
    const h = harness({ builds, serverDown: true });
    const task = h.activity.beginTask('checking', 'Preparing Test', 'A launch');
    const synced = h.service.syncMods(profileOf(), task);
    if (expected) await synced;
    else {
      await expect(synced).rejects.toMatchObject({
        code: 'OFFLINE',
        message: 'The Corvessan build server could not be reached, and no client build for Minecraft 1.21.11 is on this PC yet — check your internet connection and try again.',
      });
    }
    task.end();
    const mods = await readdir(join(h.root, 'mods')).catch(() => []);
    expect(mods.filter((n) => n.startsWith('corvessan-'))).toEqual(expected ? [expected] : []);
  });

  it('a pinned build that is the newest and cannot be downloaded fails the launch', async () => {
    const h = harness({ builds: [buildOf('b3', '1.21.11')], unavailable: ['b3'] });
    const task = h.activity.beginTask('checking', 'Preparing Test', 'A launch');
    await expect(h.service.syncMods(profileOf({ buildId: 'b3' }), task)).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Build b3 was not found.' });
    task.end();
  });

  it('a fallback build that cannot be downloaded either fails the launch with its own failure', async () => {
    const h = harness({ builds: [buildOf('b3', '1.21.11')], unavailable: ['old', 'b3'] });
    const task = h.activity.beginTask('checking', 'Preparing Test', 'A launch');
    await expect(h.service.syncMods(profileOf({ buildId: 'old' }), task)).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Build b3 was not found.' });
    task.end();
    expect(h.texts('warn')).toEqual(['Build old is unavailable (Build old was not found.) — using the recommended one (b3).']);
  });

  it('a download that leaves no jar fails with NOT_INSTALLED', async () => {
    const h = harness({ builds: [buildOf('b3', '1.21.11')], vanishing: ['b3'] });
    const task = h.activity.beginTask('checking', 'Preparing Test', 'A launch');
    await expect(h.service.syncMods(profileOf(), task)).rejects.toMatchObject({ code: 'NOT_INSTALLED', message: 'The Corvessan build could not be installed — try again.' });
    task.end();
  });

  it('without any build clears the old client jars and fetches no Fabric API', async () => {
    const h = harness();
    await mkdir(join(h.root, 'mods'), { recursive: true });
    await writeFile(join(h.root, 'mods', 'corvessan-old.jar'), 'old');
    const task = h.activity.beginTask('checking', 'Preparing Test', 'A launch');
    await h.service.syncMods(profileOf(), task);
    expect(h.activity.snapshot().stage).toBe('checking');
    task.end();
    expect(await readdir(join(h.root, 'mods'))).toEqual([]);
    expect(h.texts()).toEqual(['mods/: no Corvessan build selected, launching plain Fabric (removed 1).']);
  });

  it('recommendedBuildId counts a failing list as no builds', async () => {
    const h = harness();
    (h.service as unknown as { builds: LaunchBuilds }).builds.list = async () => Promise.reject(new Error('offline'));
    expect(await h.service.recommendedBuildId('1.21.11')).toBeUndefined();
  });
});

describe('seedDefaultOptions', () => {
  it('writes the four defaults once and never changes an existing file', async () => {
    const h = harness();
    await h.service.seedDefaultOptions(dir());
    expect(await readFile(join(dir(), 'options.txt'), 'utf8')).toBe('guiScale:2\nenableVsync:false\nmaxFps:260\nbobView:false\n');
    const mine = 'guiScale:4\r\nlang:de_de\n';
    await writeFile(join(dir(), 'options.txt'), mine);
    await h.service.seedDefaultOptions(dir());
    expect(await readFile(join(dir(), 'options.txt'), 'utf8')).toBe(mine);
    expect(h.texts().filter((t) => t.startsWith('Seeded options.txt'))).toHaveLength(1);
    expect((await readdir(dir())).filter((n) => n.includes('options'))).toEqual(['options.txt']);
  });

  it('a failed write is only a warning', async () => {
    const h = harness();
    await writeFile(join(dir(), 'file'), '');
    await expect(h.service.seedDefaultOptions(join(dir(), 'file'))).resolves.toBeUndefined();
    expect(h.texts('warn')).toEqual([expect.stringMatching(/^Could not seed default options\.txt — /)]);
  });
});

describe('the launch options record', () => {
  const msa: LaunchIdentity = { name: 'Steve', uuid: 'a'.repeat(32), accessToken: 'mc-token', userType: 'msa', xuid: '2535400000000000' };

  it.each([
    [768, '', OFFLINE, 768, 768],
    [8192, '-Xmx2G -XX:+UseG1GC', msa, 1024, 8192],
  ])('ramMb %i with %j', (ramMb, jvmArgs, identity, min, max) => {
    const h = harness();
    const options = h.service.launchOptions(profileOf({ ramMb, jvmArgs }), JAVA, identity, 'fabric-loader-x-1.21.11', dir());
    expect(options).toMatchObject({
      version: 'fabric-loader-x-1.21.11',
      gamePath: dir(),
      resourcePath: h.root,
      javaPath: JAVA.path,
      gameProfile: { name: identity.name, id: identity.uuid },
      accessToken: identity.accessToken,
      features: { corvessanIdentity: { clientid: 'c'.repeat(32), auth_xuid: identity.xuid } },
      minMemory: min,
      maxMemory: max,
      launcherName: 'CorvessanLauncher',
      launcherBrand: 'Corvessan',
      extraExecOption: { detached: false, stdio: ['ignore', 'pipe', 'pipe'] },
    });
    expect('userType' in options ? options.userType : undefined).toBe(identity.userType === 'legacy' ? 'legacy' : undefined);
    expect(options.extraJVMArgs).toEqual([...DEFAULT_EXTRA_JVM_ARGS.filter((a) => !a.startsWith('-Xmx')), ...parseArgs(jvmArgs)]);
  });

  // The launcher is a windowed program on Windows; java.exe would bring a console window with the game.
  it.each([
    ['win32', ['java.exe', 'javaw.exe'], 'java.exe', 'javaw.exe'],
    ['win32', ['JAVA.EXE', 'javaw.exe'], 'JAVA.EXE', 'javaw.exe'],
    ['win32', ['java.exe'], 'java.exe', 'java.exe'],
    ['win32', ['javaw.exe'], 'javaw.exe', 'javaw.exe'],
    ['linux', ['java.exe', 'javaw.exe'], 'java.exe', 'java.exe'],
  ] as const)('on %s with %j in the Java folder, %s starts the game as %s', async (platform, files, picked, runs) => {
    const bin = join(dir(), 'jdk', 'bin');
    await mkdir(bin, { recursive: true });
    for (const file of files) await writeFile(join(bin, file), '');
    const h = harness({ options: { platform } });
    const options = h.service.launchOptions(profileOf(), { ...JAVA, path: join(bin, picked) }, OFFLINE, 'v', dir());
    expect(options.javaPath).toBe(join(bin, runs));
  });

  it('keeps the launcher secrets out of the game environment', () => {
    process.env.CORVESSAN_TOKEN = 'publish-secret';
    try {
      const h = harness();
      const options = h.service.launchOptions(profileOf(), JAVA, OFFLINE, 'v', dir());
      expect(options.extraExecOption?.env?.CORVESSAN_TOKEN).toBeUndefined();
      expect(options.extraExecOption?.env?.PATH).toBe(process.env.PATH);
    } finally {
      delete process.env.CORVESSAN_TOKEN;
    }
  });
});
