import { createHash } from 'node:crypto';
import { execFileSync, spawn } from 'node:child_process';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startWorld, type World } from '../../../../stand-in-world';
import { LauncherError } from '../../../shared/ipc';
import { LauncherPaths } from '../../core/paths';
import { DownloadAggregateError, DownloadFailure } from './downloadJob';
import { VersionService } from './versions';
import { worldAndFolders } from '../../../../test/support/worldFolders';
import { recordingLog } from '../../../../test/support/recordingLog';
import { recordedTask } from '../../../../test/support/recordedTask';

let world: World;
const { fresh: gameDir } = worldAndFolders('corvessan-versions-', (w) => (world = w));


function service(dir: string, endpoints = world.endpoints, log = recordingLog()) {
  const paths = new LauncherPaths(dir);
  // Retries without waits: what is retried matters here, not how long the launcher waits between.
  return { svc: new VersionService({ paths: () => paths }, log, { endpoints, retryDelaysMs: [0, 0, 0] }), log, paths };
}

const manifestRequests = () => world.requests.filter((r) => r.path.endsWith('version_manifest_v2.json'));

async function walk(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fsp.readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await walk(full)));
    else out.push(full);
  }
  return out;
}

describe('version list', () => {
  it('lists releases with installed and Fabric support, keeps installed snapshots and hides old betas', async () => {
    const dir = gameDir();
    const { svc } = service(dir);
    await fsp.mkdir(path.join(dir, 'versions', 'fabric-loader-0.19.3-26.1-snapshot-1'), { recursive: true });
    await fsp.writeFile(
      path.join(dir, 'versions', 'fabric-loader-0.19.3-26.1-snapshot-1', 'fabric-loader-0.19.3-26.1-snapshot-1.json'),
      JSON.stringify({ inheritsFrom: '26.1-snapshot-1', mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient' }),
    );
    await fsp.mkdir(path.join(dir, 'versions', '.tmp'), { recursive: true });
    await fsp.mkdir(path.join(dir, 'versions', 'broken'), { recursive: true });
    await fsp.writeFile(path.join(dir, 'versions', 'broken', 'broken.json'), '{not json');

    const list = await svc.list();
    expect(list.map((v) => [v.id, v.type, v.installed, v.fabricSupported])).toEqual([
      ['26.1-snapshot-1', 'snapshot', true, true],
      ['1.21.11', 'release', false, true],
      ['1.21.10', 'release', false, true],
      ['1.20.1', 'release', false, true],
    ]);
    const all = await svc.list({ includeSnapshots: true });
    expect(all.map((v) => [v.id, v.fabricSupported])).toContainEqual(['b1.7.3', false]);
    expect(all.find((v) => v.id === '1.21.11')?.releaseTime).toBe('2025-12-09T12:23:30+00:00');
  });

  it('reports an unknown manifest type as release and marks everything Fabric-supported when Fabric is unknown', async () => {
    const dir = gameDir();
    const paths = new LauncherPaths(dir);
    await fsp.mkdir(paths.cache, { recursive: true });
    const manifest = { latest: {}, versions: [{ id: 'x1', type: 'pending', url: 'http://127.0.0.1:9/x1.json', releaseTime: 't' }] };
    await fsp.writeFile(paths.versionManifestCache, JSON.stringify({ fetchedAt: Date.now(), manifest }));
    const { svc, log } = service(dir, { ...world.endpoints, fabricMeta: world.closedUrl });
    expect(await svc.list({ includeSnapshots: true })).toEqual([{ id: 'x1', type: 'release', releaseTime: 't', installed: false, fabricSupported: true }]);
    expect(log.lines.some((l) => l.level === 'warn' && l.text.startsWith('Could not reach the Fabric meta API — '))).toBe(true);
  });

  it('answers offline from a three-day-old cache with a warning, and fails with OFFLINE without one', async () => {
    const online = service(gameDir());
    await online.svc.manifest();
    const cacheFile = online.paths.versionManifestCache;
    const cached = JSON.parse(await fsp.readFile(cacheFile, 'utf8')) as { fetchedAt: number };
    cached.fetchedAt = Date.now() - 3 * 24 * 3_600_000;

    const offlineEndpoints = { ...world.endpoints, versionManifest: `${world.closedUrl}/manifest.json`, fabricMeta: world.closedUrl };
    const stale = service(gameDir(), offlineEndpoints);
    await fsp.mkdir(stale.paths.cache, { recursive: true });
    await fsp.writeFile(stale.paths.versionManifestCache, JSON.stringify(cached));
    const list = await stale.svc.list();
    expect(list.map((v) => v.id)).toContain('1.21.11');
    expect(stale.log.lines.some((l) => l.level === 'warn' && l.text.startsWith('Using the cached version manifest — '))).toBe(true);

    const empty = service(gameDir(), offlineEndpoints);
    const err = await empty.svc.list().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(LauncherError);
    expect(err).toMatchObject({
      code: 'OFFLINE',
      message: "Could not reach Mojang's version list and there is no cached copy yet — connect to the internet once.",
    });
  });

  it.each([
    ['an HTML page', { status: 200, body: '<html>captive portal</html>', headers: { 'content-type': 'text/html' } }, "Mojang's version list answered with something that is not a version list, and there is no cached copy yet — try again later."],
    ['JSON without versions', { status: 200, body: { hello: 'world' } }, "Mojang's version list answered with something that is not a version list, and there is no cached copy yet — try again later."],
    ['an error status', { status: 503 }, "Mojang's version list failed (HTTP 503) and there is no cached copy yet — try again later."],
  ])('tells a version list that answers with %s from an unreachable one', async (_case, fault, message) => {
    world.fault({ path: /version_manifest_v2\.json$/ }, fault);
    try {
      await expect(service(gameDir()).svc.list()).rejects.toMatchObject({ code: 'HTTP', message });
    } finally {
      world.clearFaults();
    }
  });

  it('shares one manifest fetch between concurrent callers', async () => {
    const { svc } = service(gameDir());
    world.requests.length = 0;
    world.fault({ path: /version_manifest_v2\.json$/ }, { delayMs: 150, times: 1 });
    await Promise.all([svc.list(), svc.list(), svc.manifest()]);
    expect(manifestRequests()).toHaveLength(1);
    world.clearFaults();
  });

  it('reuses the installed Fabric version with the highest loader, numerically', async () => {
    const dir = gameDir();
    const { svc } = service(dir);
    for (const id of ['fabric-loader-0.16.9-1.21.11', 'fabric-loader-0.16.10-1.21.11', 'fabric-loader-0.17.0-1.21.10']) {
      await fsp.mkdir(path.join(dir, 'versions', id), { recursive: true });
      await fsp.writeFile(path.join(dir, 'versions', id, `${id}.json`), JSON.stringify({ inheritsFrom: id.split('-').pop() }));
    }
    expect(await svc.findFabric('1.21.11')).toBe('fabric-loader-0.16.10-1.21.11');
    expect(await svc.findFabric('1.20.1')).toBeUndefined();
  });
});

describe('ensureFabricVersion', () => {
  it('installs vanilla, the newest stable loader and every file, with the stages and a bar that never slides back', async () => {
    const dir = gameDir();
    const { svc } = service(dir);
    const { task, states } = recordedTask();
    const id = await svc.ensureFabricVersion('1.21.11', task);
    expect(id).toBe('fabric-loader-0.19.3-1.21.11');

    const details = states.map((s) => s.detail);
    for (const expected of [
      'Checking Minecraft 1.21.11',
      'Downloading Minecraft 1.21.11',
      'Looking up Fabric for 1.21.11',
      'Installing Fabric 0.19.3',
      'Fabric 0.19.3 installed',
      'Checking game files',
    ]) {
      expect(details).toContain(expected);
    }
    expect(details).toContain('Downloading game files');
    // Where each step starts, and that the vanilla download ends where Fabric begins.
    const at = (detail: string) => states.find((s) => s.detail === detail);
    expect(
      ['Checking Minecraft 1.21.11', 'Downloading Minecraft 1.21.11', 'Looking up Fabric for 1.21.11', 'Installing Fabric 0.19.3', 'Fabric 0.19.3 installed', 'Checking game files'].map(
        (d) => [d, at(d)?.stage, at(d)?.progress],
      ),
    ).toEqual([
      ['Checking Minecraft 1.21.11', 'checking', 0],
      ['Downloading Minecraft 1.21.11', 'downloading', 0.02],
      ['Looking up Fabric for 1.21.11', 'downloading', 0.2],
      ['Installing Fabric 0.19.3', 'downloading', 0.2],
      ['Fabric 0.19.3 installed', 'downloading', 0.3],
      ['Checking game files', 'downloading', 0.3],
    ]);
    const vanilla = states.filter((s) => s.detail === 'Downloading Minecraft 1.21.11');
    expect(vanilla.length).toBeGreaterThan(0);
    expect(states[states.indexOf(at('Looking up Fabric for 1.21.11')!) - 1].progress).toBe(0.2);
    // Minecraft's own files are downloads from first to last, with the loader between them.
    expect(states.map((s) => s.stage).filter((s, i, a) => s !== a[i - 1])).toEqual(['checking', 'downloading']);
    for (let i = 1; i < states.length; i++) {
      if (states[i].stage === states[i - 1].stage && states[i].detail !== 'Checking game files') {
        expect(states[i].progress).toBeGreaterThanOrEqual(states[i - 1].progress);
      }
    }
    expect(states.at(-1)?.progress).toBe(1);

    const files = (await walk(dir)).map((f) => path.relative(dir, f));
    expect(files).toEqual(
      expect.arrayContaining([
        'versions/1.21.11/1.21.11.json',
        'versions/1.21.11/1.21.11.jar',
        'versions/fabric-loader-0.19.3-1.21.11/fabric-loader-0.19.3-1.21.11.json',
        'libraries/net/fabricmc/fabric-loader/0.19.3/fabric-loader-0.19.3.jar',
        'libraries/org/ow2/asm/asm/9.9/asm-9.9.jar',
        'assets/indexes/29.json',
        'assets/log_configs/client-1.21.2.xml',
      ]),
    );
    expect(files.filter((f) => f.startsWith('assets/objects/'))).toHaveLength(6);
    expect(files.filter((f) => f.endsWith('.part') || f.endsWith('.tmp'))).toEqual([]);
  });

  it('runs the dependency pass offline once everything is installed, and still refetches a damaged file', async () => {
    const dir = gameDir();
    const { svc } = service(dir);
    await svc.ensureFabricVersion('1.21.10', recordedTask().task);

    const offline = service(dir, Object.fromEntries(Object.entries(world.endpoints).map(([k]) => [k, world.closedUrl])) as unknown as World['endpoints']);
    world.requests.length = 0;
    const ready = recordedTask();
    expect(await offline.svc.ensureFabricVersion('1.21.10', ready.task)).toBe('fabric-loader-0.19.3-1.21.10');
    expect(world.requests).toHaveLength(0);
    expect(ready.states.find((s) => s.detail === 'Minecraft 1.21.10 is ready')).toMatchObject({ stage: 'checking', progress: 0.2 });
    expect(ready.states.at(-1)?.progress).toBe(1);

    // Same size, new content and time: the record no longer vouches for it.
    const lib = path.join(dir, 'libraries/org/ow2/asm/asm/9.9/asm-9.9.jar');
    const good = await fsp.readFile(lib);
    const bad = Buffer.from(good);
    bad[bad.length - 10] ^= 0xff;
    await fsp.writeFile(lib, bad);
    await fsp.utimes(lib, new Date(), new Date(Date.now() + 5_000));
    world.requests.length = 0;
    await svc.ensureFabricVersion('1.21.10', recordedTask().task);
    expect(world.requests.map((r) => r.path)).toEqual([expect.stringContaining('/asm-9.9.jar')]);
    expect((await fsp.readFile(lib)).equals(good)).toBe(true);
  });

  it('keeps a whole install whole from its record alone, until one of its files or the files it was read from changes', async () => {
    const dir = gameDir();
    await service(dir).svc.ensureFabricVersion('1.21.10', recordedTask().task);
    const record = JSON.parse(await fsp.readFile(path.join(dir, 'cache/verified-files.json'), 'utf8')) as { complete: Record<string, { files: string[]; inputs: unknown[] }> };
    const set = record.complete['fabric-loader-0.19.3-1.21.10'];
    expect(set.files).toEqual(expect.arrayContaining(['libraries/org/ow2/asm/asm/9.9/asm-9.9.jar', 'versions/1.21.10/1.21.10.jar']));
    expect(set.files.filter((f) => f.startsWith('assets/objects/'))).toHaveLength(6);
    const warm = recordedTask();
    await service(dir).svc.ensureFabricVersion('1.21.10', warm.task);
    expect(warm.states.map((s) => s.detail)).toContain('Game files are complete');

    // An asset removed by hand: the record no longer vouches for the install, and exactly that file comes back.
    const asset = path.join(dir, set.files.find((f) => f.startsWith('assets/objects/'))!);
    await fsp.rm(asset);
    world.requests.length = 0;
    await service(dir).svc.ensureFabricVersion('1.21.10', recordedTask().task);
    expect(world.requests.map((r) => r.path)).toEqual([expect.stringContaining(path.basename(asset))]);

    // The version file edited: the install is judged from its metadata again (offline, nothing is missing).
    const json = path.join(dir, 'versions/1.21.10/1.21.10.json');
    await fsp.writeFile(json, `${await fsp.readFile(json, 'utf8')}\n`);
    world.requests.length = 0;
    const { task, states } = recordedTask();
    await service(dir).svc.ensureFabricVersion('1.21.10', task);
    expect(world.requests).toEqual([]);
    expect(states.map((s) => s.detail)).not.toContain('Game files are complete');
  });

  it.skipIf(process.platform === 'win32')('refetches a library whose bytes changed behind a restored size and modification time, also after a restart', async () => {
    const dir = gameDir();
    await service(dir).svc.ensureFabricVersion('1.21.10', recordedTask().task);
    const lib = path.join(dir, 'libraries/org/ow2/asm/asm/9.9/asm-9.9.jar');
    const good = await fsp.readFile(lib);
    const before = await fsp.stat(lib);
    // `touch -r` restores the times to the nanosecond, as a tool that hides an edit would.
    const reference = path.join(dir, 'reference');
    await fsp.writeFile(reference, '');
    execFileSync('touch', ['-r', lib, reference]);
    const bad = Buffer.from(good);
    bad[bad.length - 10] ^= 0xff;
    await fsp.writeFile(lib, bad);
    execFileSync('touch', ['-r', reference, lib]);
    const after = await fsp.stat(lib);
    expect([after.size, after.mtimeMs]).toEqual([before.size, before.mtimeMs]);

    // A fresh service reads the record from disk, as the first Play after a start does.
    world.requests.length = 0;
    await service(dir).svc.ensureFabricVersion('1.21.10', recordedTask().task);
    expect(world.requests.map((r) => r.path)).toEqual([expect.stringContaining('/asm-9.9.jar')]);
    expect((await fsp.readFile(lib)).equals(good)).toBe(true);
  });

  it('without a published checksum still refuses a jar that is not a readable zip, on disk and from the server', async () => {
    const dir = gameDir();
    world.fault(/\.sha1$/, { status: 404 });
    try {
      await service(dir).svc.ensureFabricVersion('1.21.10', recordedTask().task);
      const intermediary = path.join(dir, 'libraries/net/fabricmc/intermediary/1.21.10/intermediary-1.21.10.jar');
      const good = await fsp.readFile(intermediary);
      await fsp.writeFile(intermediary, '<html>login</html>');
      await service(dir).svc.ensureFabricVersion('1.21.10', recordedTask().task);
      expect((await fsp.readFile(intermediary)).equals(good)).toBe(true);

      await fsp.rm(intermediary);
      world.fault(/intermediary-1\.21\.10\.jar$/, { status: 200, body: '<html>login</html>', headers: { 'content-type': 'text/html' }, times: 1 });
      const err = await service(dir).svc.ensureFabricVersion('1.21.10', recordedTask().task).catch((e: unknown) => e as LauncherError);
      expect(err).toMatchObject({ code: 'CHECKSUM' });
      expect((err as LauncherError).detail).toContain('did not send a readable jar');
      expect(await fsp.stat(intermediary).catch(() => null)).toBeNull();
    } finally {
      world.clearFaults();
    }
  });

  it('sweeps the unfinished downloads a killed launcher left before installing', async () => {
    const dir = gameDir();
    await service(dir).svc.ensureFabricVersion('1.21.10', recordedTask().task);
    const leftovers = [
      'libraries/org/ow2/asm/asm/9.9/asm-9.9.jar.4242-a1b2c3-7.part',
      'assets/objects/ab/abcdef.4242-a1b2c3-8.part',
      'versions/1.21.10/1.21.10.jar.4242-a1b2c3-9.part',
    ].map((f) => path.join(dir, f));
    const kept = path.join(dir, 'versions/1.21.10/notes.part');
    for (const file of [...leftovers, kept]) {
      await fsp.mkdir(path.dirname(file), { recursive: true });
      await fsp.writeFile(file, 'half');
    }
    const { svc, log } = service(dir);
    await svc.ensureFabricVersion('1.21.10', recordedTask().task);
    expect((await walk(dir)).filter((f) => f.endsWith('.part'))).toEqual([kept]);
    expect(log.lines).toContainEqual({ level: 'info', scope: 'versions', text: 'Removed 3 unfinished download(s) left by an earlier run.' });
  });

  it('downloads vanilla again when only its jar is missing', async () => {
    const dir = gameDir();
    const { svc } = service(dir);
    await svc.ensureFabricVersion('1.21.10', recordedTask().task);
    await fsp.rm(path.join(dir, 'versions/1.21.10/1.21.10.jar'));
    expect((await svc.list()).find((v) => v.id === '1.21.10')?.installed).toBe(true);
    const { task, states } = recordedTask();
    await svc.ensureFabricVersion('1.21.10', task);
    expect(states.map((s) => s.detail)).toContain('Downloading Minecraft 1.21.10');
    expect(await svc.isVanillaInstalled('1.21.10')).toBe(true);
  });

  it('fails with NOT_FOUND for an unknown version', async () => {
    const { svc } = service(gameDir());
    await expect(svc.ensureFabricVersion('9.9.9', recordedTask().task)).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Minecraft 9.9.9 was not found.',
    });
  });

  it.each([
    ['Fabric has no loader for the version', 'fabric', {}, { code: 'NOT_FOUND', message: 'Fabric has no loader for Minecraft 9.9.9 yet.' }],
    ['the Fabric meta service is unreachable', 'fabric', { fabricMeta: 'closed' }, { code: 'OFFLINE', message: expect.stringMatching(/^Could not reach the Fabric meta API — ./) }],
    [
      'the version json cannot be read',
      'dependencies',
      {},
      { code: 'IO', message: 'The version json for 9.9.9 could not be read — delete versions/9.9.9 and try again.' },
    ],
  ])('fails clearly when %s', async (_name, step, patch, failure) => {
    const endpoints = { ...world.endpoints, ...Object.fromEntries(Object.keys(patch).map((k) => [k, world.closedUrl])) };
    const { svc } = service(gameDir(), endpoints);
    const { task } = recordedTask();
    const run = step === 'fabric' ? svc.installFabricLoader('9.9.9', task) : svc.installDependencies('9.9.9', task);
    await expect(run).rejects.toMatchObject(failure);
  });

  it('installs the first listed loader when none is marked stable', async () => {
    const loaders = `${world.endpoints.fabricMeta}/v2/versions/loader/1.21.11`;
    const listed = (await (await fetch(loaders)).json()) as { loader: { version: string; stable: boolean } }[];
    for (const entry of listed) entry.loader.stable = false;
    world.fault(new RegExp(`${new URL(loaders).pathname}$`), { status: 200, body: listed as unknown as object });
    try {
      const { svc } = service(gameDir());
      expect(await svc.installFabricLoader('1.21.11', recordedTask().task)).toBe(`fabric-loader-${listed[0].loader.version}-1.21.11`);
    } finally {
      world.clearFaults();
    }
  });

  it('ends with CANCELLED only after the downloads of the dependency pass stopped', async () => {
    const dir = gameDir();
    const { svc } = service(dir);
    // Asset bodies trickle in, and Stop comes once one is half received (small files are gathered
    // in memory, larger ones in a temporary file).
    world.fault({ service: 'assetsHost' }, { bytesPerSecond: 200 });
    const { task, activity } = recordedTask();
    let halfWritten = false;
    const watcher = setInterval(() => {
      if (!world.requests.some((r) => r.service === 'assetsHost')) return;
      halfWritten = true;
      activity.stop();
    }, 5);
    try {
      const err = await svc.ensureFabricVersion('1.21.11', task).catch((e: unknown) => e);
      expect(halfWritten).toBe(true);
      expect(err).toMatchObject({ code: 'CANCELLED', message: 'The download was cancelled.' });
      const atFailure = (await walk(dir)).sort();
      expect(atFailure.filter((f) => f.endsWith('.part'))).toEqual([]);
      // The trickled answers end only when the launcher let go of them: a download still running
      // keeps one open for seconds (and the test times out).
      await world.idle();
      expect((await walk(dir)).sort()).toEqual(atFailure);
    } finally {
      clearInterval(watcher);
      world.clearFaults();
    }
  });
});

describe('an install interrupted and run again', () => {
  it('ends complete and verified wherever Stop came', async () => {
    const sha1 = async (file: string) => createHash('sha1').update(await fsp.readFile(file)).digest('hex');
    // Stop at a few points along the way (random, and told in the name of a failure to repeat it).
    // Past about 0.9 the last progress update can be the job's end, and Stop would come too late.
    const points = [Math.random() * 0.3, 0.3 + Math.random() * 0.3, 0.6 + Math.random() * 0.25];
    let cancelled = 0;
    for (const point of points) {
      const dir = gameDir();
      world.fault({ service: 'librariesHost' }, { bytesPerSecond: 400_000 });
      // Stop from the progress report itself, so a busy machine cannot carry the install past the point.
      const { task } = recordedTask((state, activity) => {
        if (state.stage === 'downloading' && state.progress >= point) activity.stop();
      });
      try {
        const first = await service(dir).svc.ensureFabricVersion('1.21.10', task).catch((e: unknown) => e);
        // A Stop that came with the last file's report is too late to cancel; the install then simply ends.
        if (typeof first !== 'string') {
          expect(first, `stopped at ${point.toFixed(3)}`).toMatchObject({ code: 'CANCELLED' });
          cancelled++;
        }
      } finally {
        world.clearFaults();
      }
      await service(dir).svc.ensureFabricVersion('1.21.10', recordedTask().task);
      const files = await walk(dir);
      expect(files.filter((f) => f.endsWith('.part') || f.endsWith('.tmp')), `stopped at ${point.toFixed(3)}`).toEqual([]);
      // Every file the record vouches for holds exactly the bytes it was verified with.
      const record = JSON.parse(await fsp.readFile(path.join(dir, 'cache/verified-files.json'), 'utf8')) as { files: [string, number, number, string][] };
      expect(record.files.length).toBeGreaterThan(10);
      for (const [file, , , sum] of record.files) expect(await sha1(path.join(dir, file)), file).toBe(sum);
      world.requests.length = 0;
      await service(dir).svc.ensureFabricVersion('1.21.10', recordedTask().task);
      expect(world.requests).toEqual([]);
    }
    // The early points always land in the middle of the downloads.
    expect(cancelled).toBeGreaterThanOrEqual(2);
  });
});

describe('running a download job', () => {
  it('passes the failure of a cancelled job on only after its cancel has finished draining', async () => {
    const { svc } = service(gameDir());
    const { task, activity } = recordedTask();
    const events: string[] = [];
    let fail: (err: unknown) => void = () => undefined;
    // Like a library job: it fails as soon as it is told to stop, while its downloads still wind down
    // (the job's own 50 ms stand for that winding down; the test waits on its promise, not the clock).
    const job = {
      start: () => new Promise<void>((_, reject) => (fail = reject)),
      cancel: async (graceMs: number) => {
        events.push(`cancel ${graceMs}`);
        fail(Object.assign(new Error('stopped'), { name: 'AbortError' }));
        await new Promise((r) => setTimeout(r, 50));
        events.push('drained');
      },
    };
    const run = svc.runTask(job, task, 0.3, 1, 'Downloading game files').catch((err: unknown) => (events.push('failed'), err));
    activity.stop();
    expect(await run).toMatchObject({ code: 'CANCELLED', message: 'The download was cancelled.' });
    expect(events).toEqual(['cancel 8000', 'drained', 'failed']);
  });
});

describe('wording of install failures', () => {
  it('reports 40 refused files as one sentence without addresses, and five reasons in the detail', () => {
    const { svc } = service(gameDir());
    const failures = Array.from({ length: 40 }, (_, i) => new DownloadFailure(`http://x/${i} answered HTTP 404.`, `/f${i}`, { kind: 'status', status: 404 }));
    const err = svc.wrapInstallError(new DownloadAggregateError(failures), 'downloading game files');
    expect(err.code).toBe('HTTP');
    expect(err.message).toBe('Could not finish downloading game files: the download server refused 40 files (HTTP 404). Try again later.');
    expect(err.detail?.split('\n')).toEqual(failures.slice(0, 5).map((f) => f.message));
  });

  it.each([
    [Object.assign(new Error('x'), { name: 'AbortError' }), 'CANCELLED', 'The download was cancelled.'],
    [new DownloadAggregateError([new Error('only one')]), 'IO', 'Could not finish s: a file could not be downloaded. The launcher log has the details.'],
    [new Error('disk gone'), 'IO', 'Could not finish s: a file could not be downloaded. The launcher log has the details.'],
    // A full disk speaks first: it fails every file after it, whatever else went wrong.
    [
      new DownloadAggregateError([
        new DownloadFailure('http://x/a broke off after 3 bytes: UND_ERR_REQ_RETRY', '/a', { kind: 'broken' }),
        new DownloadFailure('a could not be saved: no space left on device', '/a', { kind: 'disk', cause: Object.assign(new Error('no space'), { code: 'ENOSPC' }) }),
      ]),
      'IO',
      'Could not finish s: the disk is full. Free some space and try again.',
    ],
    [new DownloadFailure('b could not be saved', '/b', { kind: 'disk', cause: Object.assign(new Error('denied'), { code: 'EACCES' }) }), 'IO', 'Could not finish s: a file could not be saved — check that the game folder is writable and try again.'],
    [Object.assign(new Error('write ENOSPC'), { code: 'ENOSPC' }), 'IO', 'Could not finish s: the disk is full. Free some space and try again.'],
    [
      new DownloadAggregateError([new DownloadFailure('server does not support the range header and the payload was partially consumed', '/c', { kind: 'broken' })]),
      'OFFLINE',
      'Could not finish s: the download server could not be reached or the connection broke off. Check your internet connection and try again.',
    ],
    [new DownloadAggregateError([new DownloadFailure('x does not match its SHA-1 checksum.', '/d', { kind: 'damaged' })]), 'CHECKSUM', 'Could not finish s: a file arrived damaged. Try again; if it keeps happening, the download server is sending bad files.'],
    [new LauncherError('NOT_FOUND', 'kept'), 'NOT_FOUND', 'kept'],
  ])('words %s', (failure, code, message) => {
    expect(service(gameDir()).svc.wrapInstallError(failure, 's')).toMatchObject({ code, message });
  });

  it('collects every failed file of a real pass into one failure', async () => {
    const dir = gameDir();
    const { svc } = service(dir);
    world.fault({ service: 'assetsHost' }, { status: 404 });
    world.fault({ path: /asm-tree/ }, { wrongChecksum: true });
    try {
      const err = (await svc.ensureFabricVersion('1.21.11', recordedTask().task).catch((e: unknown) => e)) as LauncherError;
      expect(err.code).toBe('CHECKSUM');
      expect(err.message).toBe('Could not finish downloading game files: a file arrived damaged. Try again; if it keeps happening, the Fabric maven is sending bad files.');
      expect(err.detail?.split('\n')).toHaveLength(5);
      const reasons = ((err.cause as AggregateError).errors as Error[]).map((e) => e.message);
      expect(reasons.filter((r) => r.includes('HTTP 404'))).toHaveLength(6);
      expect(reasons.filter((r) => r.includes('SHA-1'))).toHaveLength(1);
    } finally {
      world.clearFaults();
    }
  });
});

describe('open files', () => {
  const here = path.dirname(fileURLToPath(import.meta.url));
  // Runs in a child process whose open-file limit is 256: a cold install of 4,000 assets, then a
  // pass without the verified-file record, which hashes every file on disk again.
  const child = `
    const { LauncherPaths } = await import(${JSON.stringify(path.join(here, '../../core/paths.ts'))});
    const { Activity } = await import(${JSON.stringify(path.join(here, '../../core/activity.ts'))});
    const { EventBus } = await import(${JSON.stringify(path.join(here, '../../core/bus.ts'))});
    const { VersionService } = await import(${JSON.stringify(path.join(here, 'versions.ts'))});
    const fsp = await import('node:fs/promises');
    const paths = new LauncherPaths(process.env.GAME);
    const log = { info() {}, warn() {}, error(_area, text) { console.error(text); } };
    for (const fresh of [true, false]) {
      if (!fresh) await fsp.rm(paths.cache + '/verified-files.json');
      const svc = new VersionService({ paths: () => paths }, log, { endpoints: JSON.parse(process.env.ENDPOINTS) });
      const task = new Activity(new EventBus()).beginTask('checking', 'install');
      try {
        await svc.ensureFabricVersion('1.21.11', task);
      } finally {
        task.end();
        await svc.shutdown();
      }
    }
  `;

  it('installs a version with 4,000 assets under an open-file limit of 256', async () => {
    const big = await startWorld({ scale: 'real' });
    const dir = gameDir();
    try {
      const { status, stderr } = await new Promise<{ status: number | null; stderr: string }>((resolve, reject) => {
        const proc = spawn('sh', ['-c', 'ulimit -n 256 && exec "$0" --import tsx --input-type=module -e "$1"', process.execPath, child], {
          env: { ...process.env, GAME: dir, ENDPOINTS: JSON.stringify(big.endpoints) },
          stdio: ['ignore', 'ignore', 'pipe'],
        });
        let err = '';
        proc.stderr.on('data', (c: Buffer) => (err += c.toString()));
        proc.on('error', reject);
        proc.on('close', (code) => resolve({ status: code, stderr: err }));
      });
      expect(stderr).not.toMatch(/EMFILE/);
      expect(status).toBe(0);
      expect((await walk(path.join(dir, 'assets', 'objects'))).length).toBe(4000);
      expect(big.requests.filter((r) => r.service === 'assetsHost')).toHaveLength(4000);
    } finally {
      await big.stop();
    }
  }, 60_000);
});
