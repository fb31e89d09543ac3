import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { craftZip } from '../../../../test/support/craftZip';
import { LauncherPaths } from '../../core/paths';
import { BuildService } from './builds';
import { guessMcFromName, guessVersionFromName, healIndex, mcVersionFrom } from './buildRecords';
import { recordingLog } from '../../../../test/support/recordingLog';
import { failure } from '../../../../test/support/failure';
import { tempDir } from '../../../../test/support/tempDir';

const tmpRoot = tempDir('corvessan-builds-');
let dirs = 0;
const freshDir = async (): Promise<string> => {
  const dir = join(tmpRoot, `g${++dirs}`);
  await fsp.mkdir(dir, { recursive: true });
  return dir;
};


/** An address on 127.0.0.1 where nothing listens. */
async function closedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/corvessan`;
}

async function serviceAt(backendUrl: string, token?: string) {
  const root = await freshDir();
  const paths = new LauncherPaths(root);
  const log = recordingLog();
  const service = new BuildService({ paths: () => paths, backendUrl: () => backendUrl, apiToken: () => token }, log);
  return { service, paths, log, root };
}

const fabricJson = (fields: object): string => JSON.stringify({ schemaVersion: 1, ...fields });

describe('name guessing', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['corvessan-0.1.0+1.21.11.jar', '0.1.0', '1.21.11'],
    ['corvessan-0.2.0-beta.3+1.21.10.JAR', '0.2.0-beta.3', '1.21.10'],
    ['corvessan-0.3.1-rc1-1.21.jar', '0.3.1-rc1', '1.21'],
    ['corvessan-0.1.0-mc1.21.4.jar', '0.1.0', '1.21.4'],
    ['helper-2.3+build.7.jar', '2.3+build.7', undefined],
    ['corvessan-1.21.11-0.1.0.jar', '1.21.11', '1.21.11'],
    ['client.jar', undefined, undefined],
  ])('%s gives version %s for Minecraft %s', (name, version, mc) => {
    expect(guessVersionFromName(name)).toBe(version);
    expect(guessMcFromName(name)).toBe(mc);
  });

  it.each<[string | undefined, string | undefined]>([
    ['~1.21.11', '1.21.11'],
    ['>=1.21.10 <1.22', '1.21.10'],
    ['1.21.x', '1.21'],
    ['*', undefined],
    [undefined, undefined],
  ])('the Minecraft version of the range %s is %s', (range, expected) => {
    expect(mcVersionFrom(range)).toBe(expected);
  });
});

describe('healIndex', () => {
  const sha = 'ab'.repeat(32);
  it.each<[string, unknown, unknown[]]>([
    ['a top level that is no object', [1, 2], []],
    ['builds that are no array', { builds: { id: 'x' } }, []],
    ['entries without id or with a damaged digest', { builds: [null, 'x', { id: '  ', sha256: sha }, { id: 'a', sha256: 'abc' }] }, []],
  ])('heals %s to an empty index', (_label, raw, expected) => {
    expect(healIndex(raw).builds).toEqual(expected);
  });

  it('trims and lowercases, fills defaults and keeps the first of two equal ids', () => {
    const index = healIndex({
      builds: [
        { id: ' b1 ', sha256: ` ${sha.toUpperCase()} `, channel: 'nightly', size: -5, source: 'other' },
        { id: 'b1', sha256: sha, version: 'second' },
        { id: 'b2', sha256: sha, version: '1.0', mcVersion: '1.21', channel: 'beta', size: 10, publishedAt: '2026-01-01T00:00:00.000Z', notes: 'n', source: 'local' },
      ],
    });
    expect(index).toEqual({
      schema: 1,
      builds: [
        { id: 'b1', version: '0.0.0', mcVersion: 'unknown', channel: 'stable', size: 0, sha256: sha, publishedAt: '1970-01-01T00:00:00.000Z', notes: '', source: 'remote' },
        { id: 'b2', version: '1.0', mcVersion: '1.21', channel: 'beta', size: 10, sha256: sha, publishedAt: '2026-01-01T00:00:00.000Z', notes: 'n', source: 'local' },
      ],
    });
  });
});

describe('importJar', () => {
  it('imports a jar without metadata by its file name, and the same jar again replaces it', async () => {
    const { service, paths, log } = await serviceAt(await closedUrl());
    const source = join(await freshDir(), 'corvessan-0.1.0+1.21.11.jar');
    await fsp.writeFile(source, craftZip([{ name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\n' }]));

    const build = await service.importJar(source);
    expect(build).toMatchObject({
      id: 'local-corvessan-0.1.0-1.21.11',
      version: '0.1.0',
      mcVersion: '1.21.11',
      channel: 'dev',
      notes: 'Imported from corvessan-0.1.0+1.21.11.jar',
      installed: true,
    });
    const jar = paths.buildJar(build.id);
    expect(await fsp.readFile(jar)).toEqual(await fsp.readFile(source));
    expect(build.sha256).toBe(createHash('sha256').update(await fsp.readFile(source)).digest('hex'));
    expect(log.lines).toContainEqual({ level: 'info', scope: 'builds', text: `Imported corvessan-0.1.0+1.21.11.jar as ${build.id}.` });

    await service.importJar(source);
    const index = JSON.parse(await fsp.readFile(paths.buildIndexFile, 'utf8')) as { builds: unknown[] };
    expect(index.builds).toHaveLength(1);
    expect((await fsp.readdir(paths.builds)).sort()).toEqual(['index.json', `${build.id}.jar`]);
  });

  it('takes identity from the metadata, and falls back to 0.0.0-local for unknown', async () => {
    const { service } = await serviceAt(await closedUrl());
    const dir = await freshDir();
    const withMeta = join(dir, 'whatever.jar');
    await fsp.writeFile(withMeta, craftZip([{ name: 'fabric.mod.json', data: fabricJson({ id: 'corvessan', version: '0.5.0', name: 'Corvessan', depends: { minecraft: '>=1.21.10' } }) }]));
    const bare = join(dir, 'client.jar');
    await fsp.writeFile(bare, craftZip([{ name: 'a.txt', data: 'a' }]));

    expect(await service.importJar(withMeta)).toMatchObject({
      id: 'local-corvessan-0.5.0-1.21.10',
      version: '0.5.0',
      mcVersion: '1.21.10',
      notes: 'Imported from whatever.jar (Corvessan)',
    });
    expect(await service.importJar(bare)).toMatchObject({ id: 'local-corvessan-0.0.0-local-unknown', version: '0.0.0-local', mcVersion: 'unknown' });
  });

  it('records the jar already at its target path without copying it', async () => {
    const { service, paths } = await serviceAt(await closedUrl());
    const source = join(await freshDir(), 'corvessan-0.1.0+1.21.11.jar');
    await fsp.writeFile(source, craftZip([{ name: 'a.txt', data: 'a' }]));
    const first = await service.importJar(source);
    const target = paths.buildJar(first.id);
    const before = await fsp.stat(target);

    // The stored name guesses back to the same id, so the file is its own target.
    const again = await service.importJar(target);
    expect(again).toMatchObject({ id: first.id, sha256: first.sha256, size: first.size, installed: true });
    expect((await fsp.stat(target)).ino).toBe(before.ino);
  });

  it.each<[string, (dir: string) => Promise<string>, string, string]>([
    ['a missing file', async (dir) => join(dir, 'nope.jar'), 'NOT_FOUND', 'was not found.'],
    ['a folder', async (dir) => dir, 'NOT_FOUND', 'was not found.'],
    ['an empty file', async (dir) => { await fsp.writeFile(join(dir, 'e.jar'), ''); return join(dir, 'e.jar'); }, 'INVALID_INPUT', 'That file is empty.'],
    ['a file without a ZIP header', async (dir) => { await fsp.writeFile(join(dir, 't.jar'), 'hello'); return join(dir, 't.jar'); }, 'INVALID_INPUT', 'That file is not a jar (it has no ZIP header).'],
    ['a file over 100 MiB', async (dir) => {
      const big = join(dir, 'big.jar');
      await fsp.writeFile(big, craftZip([{ name: 'a', data: 'a' }]));
      await fsp.truncate(big, 100 * 1024 * 1024 + 1);
      return big;
    }, 'INVALID_INPUT', 'That file is too large to be a mod jar.'],
  ])('refuses %s and leaves the index alone', async (_label, make, code, message) => {
    const { service, paths } = await serviceAt(await closedUrl());
    const file = await make(await freshDir());
    const err = await failure(service.importJar(file));
    expect(err.code).toBe(code);
    expect(err.message).toContain(message);
    if (code === 'NOT_FOUND') expect(err.message).toBe(`The file ${file} was not found.`);
    await expect(fsp.access(paths.buildIndexFile)).rejects.toThrow();
  });
});

describe('a jar path taken by a folder', () => {
  it('fails the import with the copy sentence and leaves the index alone', async () => {
    const { service, paths } = await serviceAt(await closedUrl());
    const source = join(await freshDir(), 'corvessan-0.1.0+1.21.11.jar');
    await fsp.writeFile(source, craftZip([{ name: 'a.txt', data: 'a' }]));
    await fsp.mkdir(join(paths.buildJar('local-corvessan-0.1.0-1.21.11'), 'blocker'), { recursive: true });

    expect(await failure(service.importJar(source))).toMatchObject({ code: 'IO', message: `Could not copy the jar into ${paths.builds}.` });
    await expect(fsp.access(paths.buildIndexFile)).rejects.toThrow();
    expect(await fsp.readdir(paths.builds)).toEqual(['local-corvessan-0.1.0-1.21.11.jar']);
  });

  it('fails the removal with the delete sentence and keeps the build indexed', async () => {
    const { service, paths } = await serviceAt(await closedUrl());
    const source = join(await freshDir(), 'corvessan-0.1.0+1.21.11.jar');
    await fsp.writeFile(source, craftZip([{ name: 'a.txt', data: 'a' }]));
    const { id } = await service.importJar(source);
    const jar = paths.buildJar(id);
    await fsp.rm(jar);
    await fsp.mkdir(join(jar, 'blocker'), { recursive: true });

    expect(await failure(service.remove(id))).toMatchObject({
      code: 'IO',
      message: 'Could not delete local-corvessan-0.1.0-1.21.11.jar — is the game still running?',
    });
    const index = JSON.parse(await fsp.readFile(paths.buildIndexFile, 'utf8')) as { builds: { id: string }[] };
    expect(index.builds.map((b) => b.id)).toEqual([id]);
  });
});

describe('listing without a server', () => {
  it('gives exactly the indexed builds, newest first, with one warning and nothing removed', async () => {
    const { service, paths, log } = await serviceAt(await closedUrl());
    const sha = 'cd'.repeat(32);
    const entry = (id: string, publishedAt: string, size: number) => ({ id, version: '1', mcVersion: '1.21.11', channel: 'stable', size, sha256: sha, publishedAt, notes: '', source: 'remote' });
    await fsp.mkdir(paths.builds, { recursive: true });
    const index = {
      schema: 1,
      builds: [
        entry('old', '2025-01-01T00:00:00.000Z', 3),
        entry('b-same', '2026-03-01T00:00:00.000Z', 3),
        entry('a-same', '2026-03-01T00:00:00.000Z', 3),
        entry('mismatch', '2026-05-01T00:00:00.000Z', 99),
      ],
    };
    const text = `${JSON.stringify(index, null, 2)}\n`;
    await fsp.writeFile(paths.buildIndexFile, text);
    for (const id of ['old', 'a-same', 'mismatch']) await fsp.writeFile(paths.buildJar(id), 'abc');

    const builds = await service.list();
    expect(builds.map((b) => [b.id, b.installed])).toEqual([
      ['mismatch', false],
      ['a-same', true],
      ['b-same', false],
      ['old', true],
    ]);
    expect(log.lines.filter((l) => l.level === 'warn')).toEqual([
      { level: 'warn', scope: 'builds', text: expect.stringMatching(/^Showing local builds only — The Corvessan build server is unreachable — /) as unknown as string },
    ]);
    // The page is told the server did not answer, in a sentence without the address.
    expect(service.serverStatus()).toEqual({ answered: false, reason: expect.stringMatching(/^The Corvessan build server is unreachable — check your internet connection\.$/) });
    expect(await fsp.readFile(paths.buildIndexFile, 'utf8')).toBe(text);
    expect(await service.installedJar('mismatch')).toBeNull();
    expect(await service.installedJar('old')).toBe(paths.buildJar('old'));
  });
});

describe('upload without a token', () => {
  it('fails with AUTH before touching the file or the network', async () => {
    const { service } = await serviceAt(await closedUrl());
    const err = await failure(service.upload({ filePath: '/does/not/matter.jar' }));
    expect(err.code).toBe('AUTH');
    expect(err.message).toBe('No publish token is configured. Set CORVESSAN_TOKEN in the environment (or "apiToken" in launcher/settings.json).');
  });

  it.each([undefined, null, 'x', {}, { filePath: 5 }, { filePath: '  ' }])('refuses the request %j as nothing selected', async (req) => {
    const { service } = await serviceAt(await closedUrl(), 'token');
    const err = await failure(service.upload(req));
    expect(err).toMatchObject({ code: 'INVALID_INPUT', message: 'No jar was selected to publish.' });
  });
});

describe('reset', () => {
  it('reads the index again from the game directory in use', async () => {
    const first = new LauncherPaths(await freshDir());
    const second = new LauncherPaths(await freshDir());
    let current = first;
    const service = new BuildService({ paths: () => current, backendUrl: () => 'http://127.0.0.1:9', apiToken: () => undefined }, recordingLog());
    const source = join(await freshDir(), 'corvessan-0.1.0+1.21.11.jar');
    await fsp.writeFile(source, craftZip([{ name: 'a.txt', data: 'a' }]));
    const { id } = await service.importJar(source);

    current = second;
    service.reset();
    expect(await service.installedJar(id)).toBeNull();
    await service.remove(id);
    await expect(fsp.access(second.buildIndexFile)).rejects.toThrow();

    current = first;
    service.reset();
    expect(await service.installedJar(id)).toBe(first.buildJar(id));
  });
});
