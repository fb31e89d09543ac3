import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import fsp from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { World } from '../../../../stand-in-world';
import { DEFAULT_SETTINGS, LauncherError, type Settings } from '../../../shared/ipc';
import { Activity } from '../../core/activity';
import { EventBus } from '../../core/bus';
import { LauncherPaths } from '../../core/paths';
import { JavaService, type JavaServiceOptions } from './java';
import { majorOf, pickRuntimeTarget, renameWithRetry, RUNTIME_MARKER } from './javaInstall';
import { worldAndFolders } from '../../../../test/support/worldFolders';
import { recordingLog } from '../../../../test/support/recordingLog';

let world: World;
const { fresh } = worldAndFolders('corvessan-javainstall-', (w) => (world = w));

function service(root: string, options: JavaServiceOptions = {}) {
  const paths = new LauncherPaths(root);
  let settings: Settings = { ...DEFAULT_SETTINGS, gameDir: root };
  const pins: (string | null | undefined)[] = [];
  const log = recordingLog();
  const svc = new JavaService(
    {
      paths: () => paths,
      get: () => settings,
      update: async (patch) => {
        pins.push(patch.javaPath);
        settings = { ...settings, ...patch };
        return settings;
      },
    },
    log,
    { endpoints: world.endpoints, env: {}, systemRoots: [], potentialLocations: async () => [], platform: 'linux', arch: 'x64', ...options },
  );
  return { svc, pins, paths };
}

function task() {
  const activity = new Activity(new EventBus());
  const handle = activity.beginTask('checking', 'Installing Java 21', 'Another install');
  return { activity, handle };
}

describe('choosing the runtime target', () => {
  const entry = (name: string) => [{ version: { name }, manifest: { url: 'http://x/m.json' } }];
  it.each([
    [{ 'java-runtime-gamma': entry('17.0.15'), 'java-runtime-delta': entry('21.0.7'), 'java-runtime-epsilon': entry('25.0.1') }, 'java-runtime-delta'],
    [{ 'java-runtime-zeta': entry('21.0.1'), 'java-runtime-delta': entry('21.0.7') }, 'java-runtime-delta'],
    [{ 'java-runtime-zeta': entry('21.0.1'), 'java-runtime-eta': entry('21.0.2') }, 'java-runtime-eta'],
    [{ 'java-runtime-epsilon': entry('25.0.1'), 'jre-legacy': entry('1.8.0_202'), broken: [] }, 'java-runtime-epsilon'],
    [{ 'java-runtime-gamma': entry('17.0.15') }, undefined],
    ['not an object', undefined],
  ])('picks from %j', (platformEntry, target) => {
    expect(pickRuntimeTarget(platformEntry)?.target).toBe(target);
  });

  it.each([
    ['21.0.3', 21],
    ['8u202', 8],
    ['1.8.0_202', 8],
    ['  25 ', 25],
    ['beta', 0],
  ])('reads the major of %j', (name, major) => expect(majorOf(name)).toBe(major));
});

describe('moving the staged runtime into place', () => {
  const busy = () => Object.assign(new Error('busy'), { code: 'EBUSY' });
  it('retries EBUSY and succeeds on the third try, waiting 200 then 400 ms', async () => {
    const waits: number[] = [];
    let calls = 0;
    await renameWithRetry('a', 'b', {
      rename: async () => {
        if (++calls < 3) throw busy();
      },
      wait: async (ms) => void waits.push(ms),
    });
    expect(calls).toBe(3);
    expect(waits).toEqual([200, 400]);
  });

  it.each([
    ['four busy tries', () => busy(), 4],
    ['another failure at once', () => Object.assign(new Error('gone'), { code: 'ENOENT' }), 1],
  ])('gives up after %s', async (_name, failure, tries) => {
    let calls = 0;
    const err = await renameWithRetry('a', '/rt/dest', {
      rename: async () => {
        calls++;
        throw failure();
      },
      wait: async () => undefined,
    }).catch((e: unknown) => e);
    expect(calls).toBe(tries);
    expect(err).toMatchObject({ code: 'IO', message: 'Could not move the new Java runtime to /rt/dest — is something using it?' });
  });
});

describe('installRuntime against the stand-in world', () => {
  it('installs delta over gamma and epsilon: staged, proven, marked, moved and pinned; a second install needs no network', async () => {
    const root = fresh();
    const { svc, pins, paths } = service(root);
    await fsp.mkdir(path.join(paths.runtime, '.installing-java-runtime-delta-linux', 'bin'), { recursive: true });
    const { handle, activity } = task();
    const result = await svc.installRuntime(handle);
    const exe = path.join(paths.runtime, 'java-runtime-delta-linux', 'bin', 'java');
    expect(result).toEqual({ path: exe, version: '21.0.7', majorVersion: 21, alreadyInstalled: false });
    expect(activity.snapshot()).toMatchObject({ progress: 1, detail: 'Java 21.0.7 installed' });
    expect((await fsp.stat(exe)).mode & 0o777).toBe(0o755);
    const marker = JSON.parse(await fsp.readFile(path.join(paths.runtime, 'java-runtime-delta-linux', RUNTIME_MARKER), 'utf8'));
    expect(marker).toMatchObject({ schema: 1, target: 'java-runtime-delta', platform: 'linux', version: '21.0.7' });
    expect(await fsp.readdir(paths.runtime)).toEqual(['java-runtime-delta-linux']);
    expect(pins).toEqual([exe]);
    expect((await svc.resolveForLaunch(null)).path).toBe(exe);

    world.requests.length = 0;
    const again = await svc.installRuntime(task().handle);
    expect(again).toEqual({ ...result, alreadyInstalled: true });
    expect(world.requests).toHaveLength(0);
    expect(pins).toEqual([exe, exe]);
  });

  it('replaces a runtime folder that has no marker', async () => {
    const root = fresh();
    const { svc, paths } = service(root);
    const debris = path.join(paths.runtime, 'java-runtime-delta-linux');
    await fsp.mkdir(debris, { recursive: true });
    await fsp.writeFile(path.join(debris, 'half.bin'), 'x');
    expect(await svc.findInstalledRuntime()).toBeUndefined();
    const result = await svc.installRuntime(task().handle);
    expect(result.alreadyInstalled).toBe(false);
    expect(existsSync(path.join(debris, 'half.bin'))).toBe(false);
  });

  it('leaves no folder that discovery accepts when cancelled during the download', async () => {
    const root = fresh();
    const { svc, paths } = service(root);
    world.fault({ service: 'javaRuntimeIndex', path: /\/objects\// }, { delayMs: 300 });
    const { handle, activity } = task();
    const watcher = setInterval(() => {
      if (activity.snapshot().stage === 'downloading') activity.stop();
    }, 5);
    try {
      const err = await svc.installRuntime(handle).catch((e: unknown) => e);
      expect(err).toMatchObject({ code: 'CANCELLED', message: 'The Java download was cancelled.' });
    } finally {
      clearInterval(watcher);
      world.clearFaults();
    }
    expect(await fsp.readdir(paths.runtime)).toEqual([]);
    expect(await svc.findInstalledRuntime()).toBeUndefined();
  });

  it('fails on Linux arm64 with NOT_INSTALLED before any network use', async () => {
    const { svc } = service(fresh(), { arch: 'arm64' });
    world.requests.length = 0;
    await expect(svc.installRuntime(task().handle)).rejects.toMatchObject({
      code: 'NOT_INSTALLED',
      message: 'Mojang publishes no Java runtime for linux/arm64, so the launcher cannot install one here. Install Java 21 from your distribution or from Adoptium, then set it in Settings.',
    });
    expect(world.requests).toHaveLength(0);
  });

  // The world offers nothing for linux-i386 and only Java 17 for windows-x86.
  it.each([
    ['linux', 'ia32', 'Linux (32-bit)'],
    ['win32', 'ia32', 'Windows (32-bit)'],
  ] as const)('names the platform when Mojang offers no Java 21 for %s/%s', async (platform, arch, label) => {
    const { svc, paths } = service(fresh(), { platform, arch });
    await expect(svc.installRuntime(task().handle)).rejects.toMatchObject({
      code: 'NOT_INSTALLED',
      message: `Mojang publishes no Java 21 runtime for ${label} — only 64-bit systems get one. Install Java 21 yourself and set it in Settings.`,
    });
    expect(await fsp.readdir(paths.runtime)).toEqual([]);
  });

  it('words failed runtime files as one download failure, and a retry fetches only the files still missing', async () => {
    const root = fresh();
    const { svc, paths } = service(root);
    world.fault({ service: 'javaRuntimeIndex', path: /\/objects\/.*\/java$/ }, { status: 404 });
    try {
      const err = (await svc.installRuntime(task().handle).catch((e: unknown) => e)) as LauncherError;
      expect(err.code).toBe('HTTP');
      expect(err.message).toBe("Could not download Java: Mojang's Java runtime server refused a file (HTTP 404). Try again later.");
    } finally {
      world.clearFaults();
    }
    // Nothing is installed, but what arrived waits in the staging folder for the retry.
    expect((await fsp.readdir(paths.runtime)).filter((name) => !name.startsWith('.installing-'))).toEqual([]);
    world.requests.length = 0;
    await service(root).svc.installRuntime(task().handle);
    expect(world.requests.filter((r) => r.path.includes('/objects/')).map((r) => path.basename(r.path))).toEqual(['java']);
  });
});

describe('a hostile runtime file list', () => {
  let server: Server;
  let base = '';
  let files: Record<string, unknown> = {};
  let script = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/java') return void res.writeHead(200).end(script);
      const body = req.url === '/all.json'
        ? { linux: { 'java-runtime-delta': [{ version: { name: '21.0.7' }, manifest: { url: `${base}/manifest.json` } }] } }
        : req.url === '/manifest.json'
          ? { files }
          : undefined;
      if (body) res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      else res.writeHead(200).end('x');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const x = { type: 'file', executable: false, downloads: { raw: { url: '', sha1: createHash('sha1').update('x').digest('hex'), size: 1 } } };
  it.each([
    ['a file path that climbs out', (_s: string) => ({ 'bin/java': x, '../../../escape': x })],
    ['an absolute file path', (s: string) => ({ [path.join(s, 'abs')]: x })],
    ['a link whose target climbs out', (_s: string) => ({ 'lib/evil': { type: 'link', target: '../../../../escape' } })],
    // Each link stays inside on paper; followed on disk, the second one leads to the sandbox.
    [
      'a chain of links that leads out',
      (_s: string) => ({
        'p/q/r/s': { type: 'directory' },
        d3: { type: 'directory' },
        'p/q/r/s/a': { type: 'link', target: '../../../../d3' },
        'p/q/r/s/a/e': { type: 'link', target: '../../../..' },
        'p/q/r/s/a/e/keep.txt': { type: 'link', target: 'x' },
      }),
    ],
  ])('refuses %s, writing and deleting nothing outside', async (_name, make) => {
    const sandbox = fresh();
    const game = path.join(sandbox, 'game');
    await fsp.mkdir(game, { recursive: true });
    await fsp.writeFile(path.join(sandbox, 'keep.txt'), 'keep');
    files = make(sandbox);
    for (const entry of Object.values(files)) {
      const raw = (entry as { downloads?: { raw: { url: string } } }).downloads?.raw;
      if (raw) raw.url = `${base}/x`;
    }
    const { svc, paths } = service(game, { endpoints: { ...world.endpoints, javaRuntimeIndex: `${base}/all.json` } });
    const err = await svc.installRuntime(task().handle).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'IO', message: expect.stringMatching(/points outside/) });
    expect((await fsp.readdir(sandbox)).sort()).toEqual(['game', 'keep.txt']);
    expect(await fsp.readFile(path.join(sandbox, 'keep.txt'), 'utf8')).toBe('keep');
    expect(existsSync(path.join(sandbox, 'escape'))).toBe(false);
    expect(existsSync(path.join(sandbox, 'abs'))).toBe(false);
    expect(await fsp.readdir(paths.runtime)).toEqual([]);
  });

  it.each([
    [
      'does not start',
      '#!/bin/sh\nexit 1\n',
      {
        code: 'NO_JAVA',
        message: 'The downloaded Java 21.0.7 did not start. The download may be damaged — try again.',
        detail: expect.stringMatching(/^staged in .*\.installing-java-runtime-delta-linux$/),
      },
    ],
    [
      'turns out to be Java 17',
      `#!/bin/sh\necho 'openjdk version "17.0.2" 2022-01-18' >&2\n`,
      { code: 'JAVA_TOO_OLD', message: "Mojang's java-runtime-delta runtime turned out to be Java 17, not 21. Nothing was installed." },
    ],
  ])('refuses a downloaded runtime that %s and keeps nothing of it', async (_name, body, failure) => {
    script = body;
    files = { 'bin/java': { type: 'file', executable: true, downloads: { raw: { url: `${base}/java`, sha1: createHash('sha1').update(body).digest('hex'), size: body.length } } } };
    const { svc, paths, pins } = service(fresh(), { endpoints: { ...world.endpoints, javaRuntimeIndex: `${base}/all.json` } });
    await expect(svc.installRuntime(task().handle)).rejects.toMatchObject(failure);
    expect(await fsp.readdir(paths.runtime)).toEqual([]);
    expect(pins).toEqual([]);
  });

  it('fails a list that names a file without a download address instead of installing without it', async () => {
    const game = path.join(fresh(), 'game');
    files = { 'bin/java': { ...x, downloads: { raw: { ...x.downloads.raw, url: `${base}/x` } } }, 'lib/libjvm.so': { type: 'file', executable: false, downloads: {} } };
    const { svc, paths } = service(game, { endpoints: { ...world.endpoints, javaRuntimeIndex: `${base}/all.json` } });
    await expect(svc.installRuntime(task().handle)).rejects.toMatchObject({ code: 'HTTP', message: 'Could not download Java: the download list names a file without an address, so the install was stopped. Try again later.' });
    expect((await fsp.readdir(paths.runtime)).filter((name) => !name.startsWith('.installing-'))).toEqual([]);
  });
});
