import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import fsp from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LauncherError } from '../../../shared/ipc';
import { DEFAULT_ENDPOINTS } from '../../core/endpoints';
import { LauncherPaths } from '../../core/paths';
import { DownloadAggregateError, DownloadJob, type DownloadFile } from './downloadJob';
import { createDispatcher } from './downloadPool';
import { VersionService } from './versions';
import { recordingLog } from '../../../../test/support/recordingLog';
import { tempDir } from '../../../../test/support/tempDir';

const sha1 = (data: Buffer | string) => createHash('sha1').update(data).digest('hex');
const tmpRoot = tempDir('corvessan-downloads-');

/**
 * A tiny server for metadata the stand-in world will not serve: routes are path → [status, body,
 * headers]; a body given as a list is sent in those pieces, 30 ms apart.
 */
let routes = new Map<string, [number, Buffer | string | string[], Record<string, string>?]>();
let hits: string[] = [];
let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(req.url ?? '');
    const route = routes.get(req.url ?? '');
    if (!route) return void res.writeHead(404).end('missing');
    const [status, body, headers] = route;
    if (!Array.isArray(body)) return void res.writeHead(status, headers ?? {}).end(body);
    res.writeHead(status, headers ?? {});
    const pieces = [...body];
    const next = (): void => void (pieces.length > 1 ? (res.write(pieces.shift()), setTimeout(next, 30)) : res.end(pieces.shift()));
    next();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
});

let sandboxes = 0;
/** A sandbox with a file outside the game folder that nothing may touch. */
async function sandbox(): Promise<{ dir: string; game: string; keep: string }> {
  const dir = path.join(tmpRoot, `s${++sandboxes}`);
  const game = path.join(dir, 'game');
  await fsp.mkdir(game, { recursive: true });
  const keep = path.join(dir, 'keep.txt');
  await fsp.writeFile(keep, 'keep');
  return { dir, game, keep };
}

describe('download job', () => {
  const job = (files: DownloadFile[]) => new DownloadJob([files], { dispatcher: createDispatcher });

  it('follows redirects, treats 204 as a failure and leaves no temporary file behind', async () => {
    const { game } = await sandbox();
    const body = 'redirected content';
    routes = new Map([
      ['/moved', [302, '', { location: '/real' }]],
      ['/real', [200, body]],
      ['/empty', [204, '']],
      ['/wrong', [200, 'not what was promised']],
    ]);
    const files: DownloadFile[] = [
      { root: game, path: path.join(game, 'a.txt'), urls: [`${base}/moved`], sha1: sha1(body), size: body.length },
      { root: game, path: path.join(game, 'b.txt'), urls: [`${base}/empty`] },
      { root: game, path: path.join(game, 'c.txt'), urls: [`${base}/wrong`], sha1: sha1('other') },
    ];
    const err = await job(files).start().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DownloadAggregateError);
    const messages = (err as DownloadAggregateError).errors.map((e: Error) => e.message);
    expect(messages).toEqual([expect.stringContaining('HTTP 204'), expect.stringContaining('SHA-1')]);
    expect(await fsp.readFile(path.join(game, 'a.txt'), 'utf8')).toBe(body);
    expect((await fsp.readdir(game)).sort()).toEqual(['a.txt']);
  });

  it('keeps a valid existing file and replaces a damaged one, counting progress in bytes', async () => {
    const { game } = await sandbox();
    const good = 'good bytes';
    routes = new Map([['/file', [200, good]]]);
    await fsp.writeFile(path.join(game, 'ok.txt'), good);
    await fsp.writeFile(path.join(game, 'bad.txt'), 'bad bytes!');
    hits = [];
    const j = job([
      { root: game, path: path.join(game, 'ok.txt'), urls: [`${base}/file`], sha1: sha1(good), size: good.length },
      { root: game, path: path.join(game, 'bad.txt'), urls: [`${base}/file`], sha1: sha1(good), size: good.length },
    ]);
    const updates: number[] = [];
    await j.start(({ progress, total }) => updates.push(progress / total));
    expect(hits).toEqual(['/file']);
    expect(await fsp.readFile(path.join(game, 'bad.txt'), 'utf8')).toBe(good);
    expect(updates.at(-1)).toBe(1);
  });

  it.each([
    ['its name is too long to save', (game: string) => Promise.resolve(path.join(game, 'x'.repeat(256)))],
    ['its folder is a file', async (game: string) => (await fsp.writeFile(path.join(game, 'plain'), 'x'), path.join(game, 'plain', 'inner.bin'))],
  ])('fails one file when %s, without ending the process, and saves the rest', async (_name, target) => {
    const { game } = await sandbox();
    // Sent in two pieces, so the failed open lands while the body still streams.
    const pieces = ['first piece', 'second piece'];
    const body = Buffer.from(pieces.join(''));
    routes = new Map([['/slow', [200, pieces]]]);
    const err = await job([
      { root: game, path: await target(game), urls: [`${base}/slow`], sha1: sha1(body), size: body.length },
      { root: game, path: path.join(game, 'ok.bin'), urls: [`${base}/slow`], sha1: sha1(body), size: body.length },
    ])
      .start()
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DownloadAggregateError);
    expect((err as DownloadAggregateError).errors.map((e: Error) => e.message)).toEqual([expect.stringMatching(/ could not be saved: /)]);
    expect((await fsp.readFile(path.join(game, 'ok.bin'))).equals(body)).toBe(true);
    expect((await fsp.readdir(game)).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('refuses a file outside its root before fetching anything', async () => {
    const { game, dir } = await sandbox();
    hits = [];
    const err = await job([{ root: game, path: path.join(dir, 'out.txt'), urls: [`${base}/file`] }])
      .start()
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(LauncherError);
    expect(hits).toEqual([]);
  });
});

describe('malicious version metadata', () => {
  const vanilla = (id: string, patch: Record<string, unknown> = {}) => {
    const jar = Buffer.from('jar');
    const index = JSON.stringify({ objects: { 'a.txt': { hash: sha1('a'), size: 1 } } });
    routes.set('/jar', [200, jar]);
    routes.set(`/${sha1('a').slice(0, 2)}/${sha1('a')}`, [200, 'a']);
    routes.set('/index.json', [200, index]);
    return {
      id,
      type: 'release',
      mainClass: 'Main',
      downloads: { client: { url: `${base}/jar`, sha1: sha1(jar), size: jar.length } },
      assetIndex: { id: '1', sha1: sha1(index), size: index.length, url: `${base}/index.json` },
      assets: '1',
      libraries: [],
      ...patch,
    };
  };

  function serve(id: string, json: object): void {
    routes.set('/manifest.json', [200, JSON.stringify({ latest: {}, versions: [{ id, type: 'release', url: `${base}/version.json`, releaseTime: 't' }] })]);
    routes.set('/version.json', [200, JSON.stringify(json)]);
  }

  async function install(id: string, json: object, game: string): Promise<unknown> {
    serve(id, json);
    const paths = new LauncherPaths(game);
    const log = recordingLog();
    const svc = new VersionService({ paths: () => paths }, log, {
      endpoints: { ...DEFAULT_ENDPOINTS, versionManifest: `${base}/manifest.json`, assetsHost: base },
    });
    const task = { signal: new AbortController().signal, set: () => undefined, progress: () => undefined, throwIfCancelled: () => undefined };
    try {
      await svc.installVanilla(id, task);
      await svc.installDependencies(id, task);
      return undefined;
    } catch (err) {
      return err;
    } finally {
      await svc.shutdown();
    }
  }

  /** Nothing appeared beside the game folder and the file outside it is untouched. */
  async function expectContained(s: { dir: string; keep: string }, escaped: string[]): Promise<void> {
    expect((await fsp.readdir(s.dir)).sort()).toEqual(['game', 'keep.txt']);
    expect(await fsp.readFile(s.keep, 'utf8')).toBe('keep');
    for (const file of escaped) expect(existsSync(file), file).toBe(false);
  }

  it.each([
    ['a version id that climbs out', (s: string) => ({ id: '../../escape', json: vanilla('../../escape') , escaped: [path.join(s, 'escape.json')] })],
    ['a version id that is absolute', (s: string) => ({ id: path.join(s, 'abs'), json: vanilla(path.join(s, 'abs')), escaped: [path.join(s, 'abs')] })],
  ])('refuses %s', async (_name, make) => {
    const s = await sandbox();
    const { id, json, escaped } = make(s.dir);
    const err = await install(id, json, s.game);
    expect(err).toBeInstanceOf(LauncherError);
    expect((err as LauncherError).message).toMatch(/points outside/);
    await expectContained(s, escaped);
  });

  it.each([
    ['a library path that climbs out', (_s: string) => ({ downloads: { artifact: { path: '../../escape.jar', url: `${base}/jar`, sha1: sha1('jar'), size: 3 } }, name: 'x:y:1' }), (s: string) => path.join(s, 'escape.jar')],
    ['an absolute library path', (s: string) => ({ downloads: { artifact: { path: path.join(s, 'abs.jar'), url: `${base}/jar`, sha1: sha1('jar'), size: 3 } }, name: 'x:y:1' }), (s: string) => path.join(s, 'abs.jar')],
    ['a maven name that climbs out', () => ({ name: 'evil:../../../escape:1', url: `${base}/` }), (s: string) => path.join(s, 'escape')],
  ])('refuses %s and writes nothing outside', async (_name, lib, escapedOf) => {
    const s = await sandbox();
    const err = await install('1.0', vanilla('1.0', { libraries: [lib(s.dir)] }), s.game);
    expect(err).toMatchObject({ code: 'IO', message: expect.stringMatching(/points outside/) });
    await expectContained(s, [escapedOf(s.dir)]);
    expect(existsSync(path.join(s.game, 'libraries'))).toBe(false);
  });

  it.each([
    ['an asset index id that climbs out', (s: string) => ({ assets: `../../../${path.basename(s)}/escape` }), 'escape.json'],
    [
      'a log config id that climbs out',
      (s: string) => ({ logging: { client: { argument: '-D${path}', file: { id: `../../../${path.basename(s)}/escape.xml`, sha1: sha1('jar'), size: 3, url: `${base}/jar` } } } }),
      'escape.xml',
    ],
  ])('refuses %s and writes nothing outside', async (_name, patch, escaped) => {
    const s = await sandbox();
    const err = await install('1.0', vanilla('1.0', patch(s.dir)), s.game);
    expect(err).toMatchObject({ code: 'IO', message: expect.stringMatching(/points outside/) });
    await expectContained(s, [path.join(s.dir, escaped)]);
  });

  it('reports a pass with 40 missing libraries as one refusal with the count, and five reasons in the detail', async () => {
    const s = await sandbox();
    const libraries = Array.from({ length: 40 }, (_, i) => ({
      name: `gone:lib${i}:1`,
      downloads: { artifact: { path: `gone/lib${i}.jar`, url: `${base}/gone/lib${i}.jar`, sha1: sha1(`lib${i}`), size: 4 } },
    }));
    const err = (await install('1.0', vanilla('1.0', { libraries }), s.game)) as LauncherError;
    expect(err.code).toBe('HTTP');
    expect(err.message).toBe("Could not finish downloading game files: Mojang's library server refused 40 files (HTTP 404). Try again later.");
    expect(err.detail?.split('\n')).toHaveLength(5);
    // The files that could be fetched are kept for the next run.
    expect(existsSync(path.join(s.game, 'assets', 'objects', sha1('a').slice(0, 2), sha1('a')))).toBe(true);
  });

  it('refuses an asset hash that climbs out', async () => {
    const s = await sandbox();
    const json = vanilla('1.0');
    const index = JSON.stringify({ objects: { evil: { hash: '../../../../escape', size: 1 } } });
    routes.set('/index.json', [200, index]);
    json.assetIndex = { id: '1', sha1: sha1(index), size: index.length, url: `${base}/index.json` };
    const err = await install('1.0', json, s.game);
    expect(err).toMatchObject({ code: 'IO', message: expect.stringMatching(/damaged checksum/) });
    await expectContained(s, [path.join(s.dir, 'escape')]);
    expect(existsSync(path.join(s.game, 'assets', 'objects'))).toBe(false);
  });
});
