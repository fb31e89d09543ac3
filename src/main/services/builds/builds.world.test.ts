import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { basename, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { craftZip } from '../../../../test/support/craftZip';
import type { World } from '../../../../stand-in-world';
import { LauncherError, type LaunchStage } from '../../../shared/ipc';
import { LauncherPaths } from '../../core/paths';
import { readFabricModMeta } from '../../core/zip';
import { BuildService, MAX_JAR_BYTES, type BuildTask } from './builds';
import { worldAndFolders } from '../../../../test/support/worldFolders';
import { recordingLog } from '../../../../test/support/recordingLog';
import { failure } from '../../../../test/support/failure';

let world: World;
const { fresh, root: tmpRoot } = worldAndFolders('corvessan-builds-world-', (w) => (world = w));
afterEach(() => {
  world.clearFaults();
  world.scenario({ builds: { withdrawn: [] } });
});

const STABLE = 'corvessan-0.4.2+1.21.11';
const BETA = 'corvessan-0.5.0-beta.1+1.21.11';
const CDN_BUILD = 'corvessan-0.4.2-dev.7+1.21.10';


/** A task handle that records what the download reports. */
function recordingTask() {
  const controller = new AbortController();
  const reports: { kind: 'set' | 'progress'; value: number; detail?: string; stage?: LaunchStage }[] = [];
  const task: BuildTask = {
    signal: controller.signal,
    set: (stage, detail, progress) => reports.push({ kind: 'set', stage, detail, value: progress ?? -1 }),
    progress: (value, detail) => reports.push({ kind: 'progress', value, detail }),
    throwIfCancelled: () => {
      if (controller.signal.aborted) throw new LauncherError('CANCELLED', 'Cancelled.');
    },
  };
  return { task, reports, cancel: () => controller.abort() };
}

async function setup(options: { backendUrl?: string; token?: string } = {}) {
  const root = fresh();
  await fsp.mkdir(root, { recursive: true });
  const paths = new LauncherPaths(root);
  const log = recordingLog();
  const backendUrl = options.backendUrl ?? world.endpoints.buildServer;
  const service = new BuildService({ paths: () => paths, backendUrl: () => backendUrl, apiToken: () => options.token }, log);
  return { service, paths, log, root };
}

const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const metaRoute = (id: string): RegExp => new RegExp(`/builds/${escape(encodeURIComponent(id))}$`);
const downloadRoute = (id: string): RegExp => new RegExp(`/builds/${escape(encodeURIComponent(id))}/download$`);

async function serverBuild(id: string): Promise<{ id: string; size: number; sha256: string; version: string; [k: string]: unknown }> {
  const res = await fetch(`${world.endpoints.buildServer}/builds/${encodeURIComponent(id)}`);
  return (await res.json()) as { id: string; size: number; sha256: string; version: string };
}

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
const readIndex = async (paths: LauncherPaths): Promise<{ builds: { id: string; source: string }[] }> =>
  JSON.parse(await fsp.readFile(paths.buildIndexFile, 'utf8')) as { builds: { id: string; source: string }[] };

describe('download', () => {
  it('streams, verifies and installs a real build, reporting progress below 1 until verified', async () => {
    const { service, paths, log } = await setup();
    const { task, reports } = recordingTask();
    const published = await serverBuild(STABLE);

    const build = await service.download(STABLE, task);

    expect(build).toEqual({ ...published, installed: true });
    const jar = paths.buildJar(STABLE);
    const bytes = await fsp.readFile(jar);
    expect(bytes.length).toBe(published.size);
    expect(sha256(bytes)).toBe(published.sha256);
    expect(await readFabricModMeta(jar)).toMatchObject({ id: 'corvessan', version: '0.4.2', minecraft: '~1.21.11' });
    expect((await fsp.readdir(paths.builds)).sort()).toEqual(['corvessan-0.4.2+1.21.11.jar', 'index.json']);
    expect((await readIndex(paths)).builds).toEqual([{ ...published, source: 'remote' }]);
    expect(await service.installedJar(STABLE)).toBe(jar);

    expect(reports[0]).toEqual({ kind: 'set', stage: 'installing-client', detail: 'Downloading Corvessan 0.4.2', value: 0 });
    const steps = reports.slice(1, -1).map((r) => r.value);
    expect(steps.length).toBeGreaterThan(0);
    expect(steps.every((v) => v > 0 && v <= 0.99)).toBe(true);
    expect(reports.at(-1)).toEqual({ kind: 'progress', value: 1, detail: 'Corvessan 0.4.2 downloaded' });
    expect(log.lines.map((l) => l.text)).toEqual([
      `Downloading build ${STABLE} from ${world.endpoints.buildServer}/builds/corvessan-0.4.2%2B1.21.11/download`,
      `Installed build ${STABLE} (${published.size} bytes).`,
    ]);
  });

  it.each([
    ['a refusal of a server in trouble', { status: 503 }],
    ['a reset connection', { reset: true }],
  ])('tries the download again after %s, telling the log once', async (_case, fault) => {
    const { service, paths, log } = await setup();
    world.fault(/\/download$/, { ...fault, times: 1 });
    try {
      await service.download(STABLE, recordingTask().task);
    } finally {
      world.clearFaults();
    }
    expect(sha256(await fsp.readFile(paths.buildJar(STABLE)))).toBe((await serverBuild(STABLE)).sha256);
    expect(log.lines.filter((l) => l.text.startsWith('Retry 1 of the download of build'))).toHaveLength(1);
  });

  it('fetches a build from its own download address when it publishes one', async () => {
    const { service } = await setup();
    world.requests.length = 0;
    await service.download(CDN_BUILD, recordingTask().task);
    const paths = world.requests.map((r) => r.path);
    expect(paths.some((p) => p.includes('/corvessan/cdn/'))).toBe(true);
    expect(paths.some((p) => p.endsWith('/download'))).toBe(false);
  });

  it('accepts a published digest in upper case', async () => {
    const { service } = await setup();
    const published = await serverBuild(STABLE);
    world.fault(metaRoute(STABLE), { status: 200, body: { ...published, sha256: published.sha256.toUpperCase() } });
    expect((await service.download(STABLE, recordingTask().task)).sha256).toBe(published.sha256);
  });

  describe('a failed download keeps the earlier jar and leaves no partial file', () => {
    it.each<[string, (w: World) => void, string, string | RegExp]>([
      ['a wrong published digest', (w) => w.fault(metaRoute(STABLE), { wrongChecksum: true }), 'CHECKSUM',
        'The downloaded jar does not match its published checksum — it was refused. Try again, or report it.'],
      ['a body altered on the way', (w) => w.fault(downloadRoute(STABLE), { alter: true }), 'CHECKSUM',
        'The downloaded jar does not match its published checksum — it was refused. Try again, or report it.'],
      ['a short body', (w) => w.fault(downloadRoute(STABLE), { truncate: 1000 }), 'CHECKSUM',
        /^The download was incomplete \(\d+ of \d+ bytes\) — try again\.$/],
      ['a 404', (w) => w.fault(downloadRoute(STABLE), { status: 404 }), 'HTTP', 'Could not download Corvessan 0.4.2 (HTTP 404).'],
      ['a server error', (w) => w.fault(downloadRoute(STABLE), { status: 503 }), 'HTTP', 'Could not download Corvessan 0.4.2 (HTTP 503).'],
      ['a dropped connection', (w) => w.fault(downloadRoute(STABLE), { reset: true }), 'OFFLINE', /^The Corvessan build server is unreachable — /],
    ])('%s', async (_label, arrange, code, message) => {
      const { service, paths } = await setup();
      await service.download(STABLE, recordingTask().task);
      const jar = paths.buildJar(STABLE);
      const before = await fsp.readFile(jar);
      const indexBefore = await fsp.readFile(paths.buildIndexFile, 'utf8');

      arrange(world);
      const err = await failure(service.download(STABLE, recordingTask().task));
      expect(err.code).toBe(code);
      if (typeof message === 'string') expect(err.message).toBe(message);
      else expect(err.message).toMatch(message);

      expect(await fsp.readFile(jar)).toEqual(before);
      expect(await fsp.readdir(paths.builds)).not.toContain(`${basename(jar)}.part`);
      expect(await fsp.readFile(paths.buildIndexFile, 'utf8')).toBe(indexBefore);
      expect(await service.installedJar(STABLE)).toBe(jar);
    });

    it('names both digests in the detail of a checksum refusal', async () => {
      const { service } = await setup();
      const published = await serverBuild(STABLE);
      world.fault(metaRoute(STABLE), { wrongChecksum: true });
      const err = await failure(service.download(STABLE, recordingTask().task));
      expect(err.detail).toMatch(/^expected [0-9a-f]{64}\nreceived [0-9a-f]{64}$/);
      expect(err.detail?.endsWith(`received ${published.sha256}`)).toBe(true);
      expect(err.detail).not.toContain(`expected ${published.sha256}`);
    });
  });

  it('passes on the server message for an unknown build, even when an old copy is indexed', async () => {
    const { service } = await setup();
    expect(await failure(service.download('corvessan-9.9.9+1.21.11', recordingTask().task))).toMatchObject({
      code: 'NOT_FOUND',
      message: 'No build with id corvessan-9.9.9+1.21.11.',
    });

    await service.download(STABLE, recordingTask().task);
    world.scenario({ builds: { withdrawn: [STABLE] } });
    expect(await failure(service.download(STABLE, recordingTask().task))).toMatchObject({ code: 'NOT_FOUND' });
  });

  it.each<[string, object]>([
    ['neither a build nor an error message', { status: 404, body: { detail: 'gone' } }],
    ['a success without a build in it', { status: 200, body: { builds: [] } }],
  ])('says the build was not found for an answer with %s, without the indexed copy', async (_label, fault) => {
    const { service, log } = await setup();
    await service.download(STABLE, recordingTask().task);
    world.fault(metaRoute(STABLE), fault);
    expect(await failure(service.download(STABLE, recordingTask().task))).toMatchObject({
      code: 'NOT_FOUND',
      message: `Build ${STABLE} was not found.`,
    });
    expect(log.lines.filter((l) => l.level === 'warn')).toEqual([]);
  });

  it.each<[string, object]>([
    ['a dropped connection', { reset: true }],
    ['an HTML error page', { status: 502, body: '<html>Bad gateway</html>' }],
    ['a server error without a message', { status: 500 }],
  ])('uses the indexed metadata when the server answers with %s', async (_label, fault) => {
    const { service, log } = await setup();
    await service.download(STABLE, recordingTask().task);
    world.fault(metaRoute(STABLE), { ...fault, times: 1 });
    await service.download(STABLE, recordingTask().task);
    expect(log.lines.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([
      expect.stringMatching(new RegExp(`^Using cached metadata for ${escape(STABLE)} — `)),
    ]);
  });

  it('fails without cached metadata when the server cannot be reached', async () => {
    const { service } = await setup({ backendUrl: `${world.closedUrl}/api/corvessan` });
    const err = await failure(service.download(STABLE, recordingTask().task));
    expect(err.code).toBe('OFFLINE');
    expect(err.message).toMatch(/^The Corvessan build server is unreachable — /);
  });

  it('stops with CANCELLED while the request waits for the server', async () => {
    const { service, paths } = await setup();
    world.fault(downloadRoute(STABLE), { delayMs: 5_000 });
    const { task, cancel } = recordingTask();
    const before = world.requests.length;
    const running = service.download(STABLE, task);
    await vi.waitFor(() => expect(world.requests.slice(before).some((r) => downloadRoute(STABLE).test(r.path) && r.faulted)).toBe(true));
    cancel();
    expect(await failure(running)).toMatchObject({ code: 'CANCELLED' });
    expect(await service.installedJar(STABLE)).toBeNull();
    expect(await fsp.readdir(paths.builds)).toEqual([]);
  });
});

describe('download from a server with unusual answers', () => {
  // A small server of our own for answers the stand-in world does not give: no content-length,
  // a chunked stream beyond the ceiling, a body that stalls.
  let server: Server;
  let base: string;
  let meta: Record<string, unknown>;
  let answer: (res: ServerResponse) => void;
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url?.endsWith('/download')) return answer(res);
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(meta));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}/api/corvessan`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const jar = craftZip([{ name: 'fabric.mod.json', data: JSON.stringify({ id: 'corvessan', version: '1.0.0' }) }, { name: 'pad.bin', data: Buffer.alloc(50_000, 7), method: 0 }]);
  const chunked = (bytes: Buffer) => (res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/java-archive' });
    const third = Math.ceil(bytes.length / 3);
    res.write(bytes.subarray(0, third));
    res.write(bytes.subarray(third, 2 * third));
    res.end(bytes.subarray(2 * third));
  };

  it.each<[string, number, boolean]>([
    ['against the published size without a content-length', jar.length, true],
    ['only at the end with neither', 0, false],
  ])('reports progress %s', async (_label, size, progressBeforeEnd) => {
    meta = { id: 'x', version: '1.0.0', size, sha256: sha256(jar) };
    answer = chunked(jar);
    const { service } = await setup({ backendUrl: base });
    const { task, reports } = recordingTask();
    await service.download('x', task);
    const before = reports.filter((r) => r.kind === 'progress' && r.value < 1);
    expect(before.length > 0).toBe(progressBeforeEnd);
    expect(reports.at(-1)).toMatchObject({ value: 1 });
  });

  it.each<[string, (res: ServerResponse) => void, number]>([
    ['a declared length over 100 MiB', (res) => {
      res.writeHead(200, { 'content-length': String(MAX_JAR_BYTES + 1) });
      res.write(Buffer.alloc(1024));
    }, 0],
    ['a chunked stream that passes 100 MiB', (res) => {
      res.writeHead(200);
      const block = Buffer.alloc(1024 * 1024);
      let sent = 0;
      const pump = (): void => {
        while (sent <= MAX_JAR_BYTES) {
          sent += block.length;
          if (!res.write(block)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      res.on('error', () => undefined);
      pump();
    }, 0],
  ])('refuses %s and keeps the earlier jar', async (_label, respond, size) => {
    meta = { id: 'big', version: '2.0.0', size };
    answer = chunked(jar);
    const { service, paths } = await setup({ backendUrl: base });
    await service.download('big', recordingTask().task);

    answer = respond;
    const err = await failure(service.download('big', recordingTask().task));
    expect(err).toMatchObject({ code: 'IO', message: 'That build is implausibly large — refusing to download it.' });
    expect((await fsp.readdir(paths.builds)).sort()).toEqual(['big.jar', 'index.json']);
    expect(await fsp.readFile(paths.buildJar('big'))).toEqual(jar);
  });

  it.each<[string, (paths: LauncherPaths) => Promise<void>, number, (paths: LauncherPaths) => object]>([
    ['a whole body shorter than the published size', () => Promise.resolve(), jar.length + 5, () => ({
      code: 'CHECKSUM',
      message: `The download was incomplete (${jar.length} of ${jar.length + 5} bytes) — try again.`,
    })],
    ['a temporary file that cannot be written', async (paths) => {
      await fsp.mkdir(join(`${paths.buildJar('kept')}.part`, 'blocker'), { recursive: true });
    }, jar.length, (paths) => ({ code: 'IO', message: `Could not save kept.jar into ${paths.builds}.` })],
  ])('refuses %s and keeps the earlier jar', async (_label, arrange, size, expected) => {
    meta = { id: 'kept', version: '1.0.0', size: jar.length, sha256: sha256(jar) };
    answer = chunked(jar);
    const { service, paths } = await setup({ backendUrl: base });
    await service.download('kept', recordingTask().task);

    await arrange(paths);
    meta = { ...meta, size };
    expect(await failure(service.download('kept', recordingTask().task))).toMatchObject(expected(paths));
    expect(await fsp.readFile(paths.buildJar('kept'))).toEqual(jar);
    expect(await service.installedJar('kept')).toBe(paths.buildJar('kept'));
  });

  it('gives the empty-response sentence for a body without bytes', async () => {
    meta = { id: 'empty', version: '1.0.0' };
    answer = (res) => res.end();
    const { service } = await setup({ backendUrl: base });
    expect(await failure(service.download('empty', recordingTask().task))).toMatchObject({
      code: 'HTTP',
      message: 'The build server sent an empty response.',
    });
  });

  it('stops a body that stalls half way', async () => {
    meta = { id: 'slow', version: '1.0.0', size: jar.length };
    answer = (res) => {
      res.writeHead(200, { 'content-length': String(jar.length) });
      res.write(jar.subarray(0, 1000));
    };
    const { service, paths } = await setup({ backendUrl: base });
    const { task, reports, cancel } = recordingTask();
    const running = service.download('slow', task);
    const poll = setInterval(() => {
      if (reports.some((r) => r.kind === 'progress')) cancel();
    }, 10);
    try {
      expect(await failure(running)).toMatchObject({ code: 'CANCELLED', message: 'Cancelled.' });
    } finally {
      clearInterval(poll);
    }
    expect(await fsp.readdir(paths.builds)).toEqual([]);
  });
});

describe('listing with the server', () => {
  it('merges server builds with indexed ones newest first and keeps local imports', async () => {
    const { service, paths } = await setup();
    await service.download(STABLE, recordingTask().task);
    const local = join(tmpRoot, 'corvessan-0.9.0+1.21.11.jar');
    await fsp.writeFile(local, craftZip([{ name: 'a.txt', data: 'a' }]));
    const imported = await service.importJar(local);

    const builds = await service.list();
    const ids = builds.map((b) => b.id);
    expect(ids).toContain(imported.id);
    expect(ids.filter((id) => id.startsWith('corvessan-'))).toHaveLength(6);
    const times = builds.map((b) => Date.parse(b.publishedAt));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(builds.filter((b) => b.installed).map((b) => b.id).sort()).toEqual([STABLE, imported.id].sort());
    expect(builds.find((b) => b.id === BETA)).toMatchObject({ installed: false, channel: 'beta' });
    expect((await readIndex(paths)).builds.map((b) => b.id)).toEqual([STABLE, imported.id]);
  });

  it('forgets a withdrawn build whose jar is gone, keeps one whose jar is on disk, and never drops a local import', async () => {
    const { service, paths, log } = await setup();
    await service.download(STABLE, recordingTask().task);
    await service.download(BETA, recordingTask().task);
    await fsp.rm(paths.buildJar(BETA));
    const local = join(tmpRoot, 'corvessan-0.8.0+1.21.11.jar');
    await fsp.writeFile(local, craftZip([{ name: 'a.txt', data: 'b' }]));
    const imported = await service.importJar(local);
    world.scenario({ builds: { withdrawn: [STABLE, BETA] } });

    const ids = (await service.list()).map((b) => b.id);
    expect(ids).toContain(STABLE);
    expect(ids).toContain(imported.id);
    expect(ids).not.toContain(BETA);
    expect((await readIndex(paths)).builds.map((b) => b.id)).toEqual([STABLE, imported.id]);
    expect(log.lines).toContainEqual({ level: 'info', scope: 'builds', text: 'Forgot 1 build(s) no longer on the backend.' });
  });

  it.each<[string, object, object]>([
    ['an empty list is an answer', { status: 200, body: { builds: [] } }, { answered: true }],
    ['a failing server is not', { status: 503 }, { answered: false, reason: 'The Corvessan build server failed (HTTP 503).' }],
    ['nor is one that answers with something other than JSON', { status: 200, body: '<html>' }, { answered: false, reason: 'The Corvessan build server sent a response that was not JSON.' }],
  ])('tells how the server took the listing: %s', async (_name, fault, status) => {
    const { service } = await setup();
    world.fault({ path: `${world.endpoints.buildServer}/builds`, method: 'GET' }, fault);
    await service.list();
    expect(service.serverStatus()).toEqual(status);
  });

  it('orders equal and unreadable dates by id', async () => {
    const { service } = await setup();
    world.fault(/\/builds$/, {
      status: 200,
      body: {
        builds: [
          { id: 'b', publishedAt: '2026-01-01T00:00:00.000Z' },
          { id: 'newest', publishedAt: '2026-06-01T00:00:00.000Z' },
          { id: 'a', publishedAt: '2026-01-01T00:00:00.000Z' },
          { id: 'c', publishedAt: 'sometime' },
          { id: 7 },
          'junk',
        ],
      },
    });
    expect((await service.list()).map((b) => b.id)).toEqual(['newest', 'a', 'b', 'c']);
  });

  it('brings a removed build back as not installed while the server lists it', async () => {
    const { service, paths, log } = await setup();
    await service.download(STABLE, recordingTask().task);
    await service.remove(STABLE);
    await service.remove(STABLE);
    expect(await fsp.readdir(paths.builds)).toEqual(['index.json']);
    expect((await readIndex(paths)).builds).toEqual([]);
    expect((await service.list()).find((b) => b.id === STABLE)).toMatchObject({ installed: false });
    expect(log.lines.filter((l) => l.text === `Removed build ${STABLE}.`)).toHaveLength(2);
  });
});

describe('publishing', () => {
  const jarFile = async (name: string, meta?: object): Promise<string> => {
    const dir = fresh();
    await fsp.mkdir(dir, { recursive: true });
    const file = join(dir, name);
    const entries = [{ name: 'content.bin', data: Buffer.from('content of ' + name) }];
    await fsp.writeFile(file, craftZip(meta ? [{ name: 'fabric.mod.json', data: JSON.stringify(meta) }, ...entries] : entries));
    return file;
  };

  it('sends a multipart body the server parses, with the token only in the header', async () => {
    const token = world.current.builds.publishToken;
    const { service, log } = await setup({ token });
    const file = await jarFile('corvessan "nightly".jar', { id: 'corvessan', version: '0.9.1', depends: { minecraft: '~1.21.11' } });
    world.requests.length = 0;

    const build = await service.upload({ filePath: file, channel: 'nightly', notes: 'Fresh.' });

    const bytes = await fsp.readFile(file);
    expect(build).toMatchObject({ id: 'corvessan-0.9.1+1.21.11', version: '0.9.1', mcVersion: '1.21.11', channel: 'stable', notes: 'Fresh.', size: bytes.length, sha256: sha256(bytes), installed: false });
    const post = world.requests.find((r) => r.method === 'POST');
    expect(post).toMatchObject({ status: 201, headers: expect.objectContaining({ authorization: 'Bearer ***' }) as unknown });
    expect(post?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=----CorvessanLauncher[0-9a-f]{24}$/);
    expect(log.lines).toEqual([{ level: 'info', scope: 'builds', text: `Published ${build.id} (${bytes.length} bytes).` }]);
    for (const secret of world.issued) expect(log.text()).not.toContain(secret);
    expect((await service.list()).map((b) => b.id)).toContain(build.id);
  });

  it('takes the Minecraft version of the request over the metadata, and the version from the file name', async () => {
    const { service } = await setup({ token: world.current.builds.publishToken });
    const file = await jarFile('corvessan-0.9.2+1.21.10.jar');
    const build = await service.upload({ filePath: file, mcVersion: ' 1.21.10 ', channel: 'beta' });
    expect(build).toMatchObject({ id: 'corvessan-0.9.2+1.21.10', channel: 'beta', notes: '' });
  });

  it.each<[string, { token?: string; fault?: object }, string, string]>([
    ['an expired token', { token: 'expired', fault: { status: 401, body: { error: { code: 'UNAUTHORIZED', message: 'That publish token has expired.' } } } },
      'AUTH', 'That publish token has expired.'],
    ['a token the server does not know', { token: 'wrong' }, 'AUTH', 'That publish token is not valid.'],
    ['a refusal without a message', { fault: { status: 403, body: 'nope' } }, 'AUTH', 'Publishing failed (HTTP 403).'],
    ['a server error page', { fault: { status: 500, body: '<html>oops</html>' } }, 'HTTP', 'Publishing failed (HTTP 500).'],
    ['a success without a build', { fault: { status: 200, body: {} } }, 'HTTP', 'The build server took the upload but did not say which build it made. Refresh the builds to see whether it is there.'],
  ])('refuses with %s', async (_label, { token, fault }, code, message) => {
    const { service, paths } = await setup({ token: token ?? world.current.builds.publishToken });
    if (fault) world.fault({ service: 'buildServer', method: 'POST' }, fault);
    const file = await jarFile('corvessan-0.9.3+1.21.11.jar');
    expect(await failure(service.upload({ filePath: file, mcVersion: '1.21.11' }))).toMatchObject({ code, message });
    await expect(fsp.access(paths.buildIndexFile)).rejects.toThrow();
  });

  it('passes on a conflict as HTTP with the server message', async () => {
    const { service } = await setup({ token: world.current.builds.publishToken });
    const err = await failure(service.upload({ filePath: await jarFile('corvessan-0.4.2+1.21.11.jar'), mcVersion: '1.21.11' }));
    expect(err).toMatchObject({ code: 'HTTP', message: `Build ${STABLE} already exists.` });
  });

  it.each<[string, string, object | undefined, object, string, string]>([
    ['no version anywhere', 'client.jar', undefined, {}, 'INVALID_INPUT', 'Could not work out the mod version — the jar has no readable fabric.mod.json.'],
    ['no Minecraft version', 'client.jar', { id: 'corvessan', version: '1.0.0' }, { mcVersion: '  ' }, 'INVALID_INPUT', 'Pick the Minecraft version this build targets.'],
    ['a file that is no jar', 'notes.jar', undefined, {}, 'INVALID_INPUT', 'That file is not a jar (it has no ZIP header).'],
  ])('refuses %s before any request', async (_label, name, meta, extra, code, message) => {
    const { service } = await setup({ token: world.current.builds.publishToken });
    const file = await jarFile(name, meta);
    if (name === 'notes.jar') await fsp.writeFile(file, 'plain text');
    world.requests.length = 0;
    expect(await failure(service.upload({ filePath: file, ...extra }))).toMatchObject({ code, message });
    expect(world.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('refuses a missing file and one over 100 MiB', async () => {
    const { service } = await setup({ token: 'x' });
    const missing = join(tmpRoot, 'missing.jar');
    expect(await failure(service.upload({ filePath: missing }))).toMatchObject({ code: 'NOT_FOUND', message: `The file ${missing} was not found.` });
    const big = await jarFile('big.jar');
    await fsp.truncate(big, MAX_JAR_BYTES + 1);
    expect(await failure(service.upload({ filePath: big }))).toMatchObject({ code: 'INVALID_INPUT', message: 'That file is too large to publish.' });
  });
});
