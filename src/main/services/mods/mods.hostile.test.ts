// The mods service against a hostile Modrinth on 127.0.0.1: names that collide, dependency walks
// without end, a project named by slug and by id, and answers that say too little.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordingLog } from '../../../../test/support/recordingLog';
import { tempDir } from '../../../../test/support/tempDir';
import type { InstalledMod, Profile } from '../../../shared/ipc';
import { LauncherPaths } from '../../core/paths';
import { ModsService, type ModsServiceOptions } from './mods';
import { SIDECAR_NAME } from './modsFolder';

interface Project {
  id: string;
  slug: string;
  fileName: string;
  body?: Buffer;
  requires?: string[];
  /** The size the host claims, when it differs from the body's. */
  size?: number;
}

const projects = new Map<string, Project>();
const add = (...list: Project[]) => {
  for (const p of list) {
    projects.set(p.id.toLowerCase(), p);
    projects.set(p.slug.toLowerCase(), p);
  }
};
const bodyOf = (p: Project) => p.body ?? Buffer.from(`jar of ${p.id}`);
let downloads = 0;
let server: Server;
let api = '';

function answer(path: string): { status: number; body: string | Buffer } {
  const [, kind, key, rest] = /^\/(v2\/project|files)\/([^/?]+)(\/version)?/.exec(path) ?? [];
  const p = key === undefined ? undefined : projects.get(decodeURIComponent(key).toLowerCase());
  if (!p) return { status: 404, body: path.includes('html') ? '<html>Not Found</html>' : '{"error":"not_found"}' };
  if (kind === 'files') {
    downloads += 1;
    return { status: 200, body: bodyOf(p) };
  }
  if (rest === undefined) return { status: 200, body: JSON.stringify({ id: p.id, slug: p.slug, title: `Title ${p.slug}` }) };
  const body = bodyOf(p);
  return {
    status: 200,
    body: JSON.stringify([{
      id: `v-${p.id}`, project_id: p.id, name: p.slug, version_number: '1', date_published: '2026-01-01T00:00:00Z',
      dependencies: (p.requires ?? []).map((d) => ({ project_id: d, dependency_type: 'required' })),
      files: [{ url: `${api}/files/${p.id}`, filename: p.fileName, primary: true, size: p.size ?? body.length, hashes: { sha512: createHash('sha512').update(body).digest('hex') } }],
    }]),
  };
}

const root = tempDir('corvessan-hostile-mods-');
const mods = join(root, 'mods');
const profile: Profile = { id: 'p', name: 'P', mcVersion: '1.21.11', buildId: null, ramMb: 2048, javaPath: null, jvmArgs: '', gameDir: null };

beforeAll(async () => {
  server = createServer((req, res) => {
    const { status, body } = answer(req.url ?? '/');
    res.writeHead(status, { 'content-type': 'application/json' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  rmSync(mods, { recursive: true, force: true });
  mkdirSync(mods, { recursive: true });
  projects.clear();
  downloads = 0;
});

const service = (options: Partial<ModsServiceOptions> = {}) => {
  const log = recordingLog();
  const mods = new ModsService(
    { curseforgeApiKey: () => undefined, paths: () => new LauncherPaths(root) },
    { get: (id) => (id === 'p' ? profile : undefined) },
    log,
    { endpoints: { modrinthApi: api, modrinthSite: api, curseforgeApi: api }, appVersion: '0.0.1', ...options },
  );
  return Object.assign(mods, { recorded: log });
};
const install = (s: ModsService, projectId: string, extra: Record<string, unknown> = {}) => s.install({ source: 'modrinth', projectId, profileId: 'p', ...extra });
const failure = (promise: Promise<unknown>) => promise.then(() => ({ code: 'none', message: 'it succeeded' }), (err: { code: string; message: string }) => ({ code: err.code, message: err.message }));
const sidecar = (): InstalledMod[] => JSON.parse(readFileSync(join(mods, SIDECAR_NAME), 'utf8')) as InstalledMod[];
const files = () => readdirSync(mods).filter((n) => n !== SIDECAR_NAME).sort();
const chain = (prefix: string, count: number, extra: Partial<Project> = {}): Project[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}`, slug: `${prefix}-${i}`, fileName: `${prefix}-${i}.jar`, ...extra }));

describe('a host file name that another file already holds', () => {
  it('never replaces the player’s jar or another project’s, and reuses the project’s own name', async () => {
    writeFileSync(join(mods, 'shared.jar'), 'the player’s own jar');
    add(
      { id: 'AAAA', slug: 'alpha', fileName: 'shared.jar' },
      { id: 'BBBB', slug: 'beta', fileName: 'shared.jar' },
      { id: 'CCCC', slug: 'gamma', fileName: '....' },
      { id: 'DDDD', slug: 'delta', fileName: '----' },
    );
    const s = service();
    expect((await install(s, 'alpha')).fileName).toBe('shared-2.jar');
    expect((await install(s, 'beta')).fileName).toBe('shared-3.jar');
    // Both names become "unnamed.jar".
    expect((await install(s, 'gamma')).fileName).toBe('unnamed.jar');
    expect((await install(s, 'delta')).fileName).toBe('unnamed-2.jar');
    // A second install of one project replaces its own jar only.
    expect((await install(s, 'AAAA')).fileName).toBe('shared-2.jar');
    expect(readFileSync(join(mods, 'shared.jar'), 'utf8')).toBe('the player’s own jar');
    expect(files()).toEqual(['shared-2.jar', 'shared-3.jar', 'shared.jar', 'unnamed-2.jar', 'unnamed.jar']);
    expect(sidecar().map((m) => [m.projectId, m.fileName])).toEqual([
      ['BBBB', 'shared-3.jar'], ['CCCC', 'unnamed.jar'], ['DDDD', 'unnamed-2.jar'], ['AAAA', 'shared-2.jar'],
    ]);
    expect(s.recorded.text()).toContain('shared.jar is taken by another jar');
  });

  it('runs concurrent installs of one name into distinct jars', async () => {
    add(...chain('same', 6, { fileName: 'same.jar' }));
    const s = service();
    const done = await Promise.all(Array.from({ length: 6 }, (_, i) => install(s, `same${i}`)));
    expect(new Set(done.map((m) => m.fileName)).size).toBe(6);
    expect(files()).toHaveLength(6);
    expect(sidecar()).toHaveLength(6);
  });

  it('refuses with a sentence when every other name is taken too, leaving no part file', async () => {
    writeFileSync(join(mods, 'x.jar'), 'mine');
    for (let n = 2; n <= 20; n++) writeFileSync(join(mods, `x-${n}.jar`), 'mine');
    add({ id: 'XXXX', slug: 'ex', fileName: 'x.jar' });
    expect(await failure(install(service(), 'ex'))).toEqual({
      code: 'INVALID_INPUT', message: 'The mods folder already holds x.jar and 19 other jars named like it, so Title ex was not installed. Remove a few and try again.',
    });
    expect(files()).toHaveLength(20);
  });
});

describe('the dependency walk', () => {
  // Wide: one mod requiring 2,000; deep: a chain 2,000 long, each requiring the next.
  it.each(['wide', 'deep'])('stops a %s walk past its jar bound before anything is downloaded', async (shape) => {
    const deps = chain('dep', 2000);
    if (shape === 'deep') deps.forEach((d, i) => (d.requires = i + 1 < deps.length ? [deps[i + 1]!.id] : []));
    add({ id: 'TOP', slug: shape, fileName: 'top.jar', requires: shape === 'deep' ? [deps[0]!.id] : deps.map((d) => d.id) }, ...deps);
    const s = service();
    const expected = { code: 'INVALID_INPUT', message: `Title ${shape} requires more than 39 other mods — too many to install at once.` };
    expect(await failure(s.plan({ source: 'modrinth', projectId: shape, profileId: 'p' }))).toEqual(expected);
    expect(await failure(install(s, shape))).toEqual(expected);
    expect(downloads).toBe(0);
    expect(files()).toEqual([]);
  });

  it('stops a walk whose published sizes pass the byte bound, and a body past what is left', async () => {
    const deps = chain('big', 3, { size: 400 });
    add({ id: 'HEAVY', slug: 'heavy', fileName: 'heavy.jar', requires: deps.map((d) => d.id) }, ...deps);
    const s = service({ maxInstallBytes: 1000 });
    expect(await failure(install(s, 'heavy'))).toEqual({ code: 'INVALID_INPUT', message: 'Title heavy and the mods it requires come to more than 0 MiB — too much to install at once.' });
    expect(downloads).toBe(0);
    // A host that understates its sizes still meets the bound while the bytes arrive.
    add({ id: 'LIAR', slug: 'liar', fileName: 'liar.jar', body: Buffer.alloc(2000, 1), size: 10 });
    expect((await failure(install(s, 'liar'))).message).toBe('Title liar would take the install past 0 MiB — too much to install at once.');
    expect(files()).toEqual([]);
  });

  it('asks before adding many jars and installs exactly the plan it showed once confirmed', async () => {
    const deps = chain('nine', 9);
    add({ id: 'TEN', slug: 'ten', fileName: 'ten.jar', requires: deps.map((d) => d.id) }, ...deps);
    const s = service();
    const request = { source: 'modrinth', projectId: 'ten', profileId: 'p' };
    expect(await s.plan(request)).toEqual({ name: 'Title ten', jars: 10, bytes: expect.any(Number), confirm: true });
    expect(await failure(s.install(request))).toEqual({ code: 'INVALID_INPUT', message: 'Installing Title ten adds 10 jars to the mods folder. Confirm the install to go ahead.' });
    expect(await failure(s.install({ ...request, confirmedJars: 9 }))).toMatchObject({ code: 'INVALID_INPUT' });
    expect(downloads).toBe(0);
    await s.plan(request);
    expect((await s.install({ ...request, confirmedJars: 10 })).projectId).toBe('TEN');
    expect(files()).toHaveLength(10);
    // A small install needs no confirmation.
    add({ id: 'ONE', slug: 'one', fileName: 'one.jar' });
    expect(await s.plan({ ...request, projectId: 'one' })).toMatchObject({ jars: 1, confirm: false });
  });
});

describe('a project named by its slug or its id', () => {
  it('is one project: recorded by id, found again by either, removed by either', async () => {
    add({ id: 'P7ID', slug: 'seven', fileName: 'seven.jar' }, { id: 'NEEDS', slug: 'needs', fileName: 'needs.jar', requires: ['P7ID'] });
    const s = service();
    expect(await install(s, 'seven')).toMatchObject({ projectId: 'P7ID', slug: 'seven' });
    await install(s, 'p7id');
    // A mod that requires it by id finds it recorded.
    await install(s, 'needs');
    expect(sidecar().map((m) => m.projectId)).toEqual(['P7ID', 'NEEDS']);
    expect(downloads).toBe(3);
    await s.remove('p', 'SEVEN');
    expect(sidecar().map((m) => m.projectId)).toEqual(['NEEDS']);
    await s.remove('p', 'needs');
    expect(files()).toEqual([]);
  });
});

describe('answers that say too little', () => {
  it.each([
    ['an unknown mod', () => install(service(), 'nothing-here'), { code: 'NOT_FOUND', message: 'That mod was not found on Modrinth.' }],
    ['an unknown mod with a web page for an answer', () => install(service(), 'html-page'), { code: 'NOT_FOUND', message: 'That mod was not found on Modrinth.' }],
    ['an empty jar', () => {
      add({ id: 'EMPTY', slug: 'empty', fileName: 'empty.jar', body: Buffer.alloc(0) });
      return install(service(), 'empty');
    }, { code: 'HTTP', message: 'Modrinth sent Title empty as an empty file, so it was not installed. Try again later.' }],
    ['a search of 200,000 characters', () => service().search({ query: 'a'.repeat(200_000) }), { code: 'INVALID_INPUT', message: 'A search may be at most 200 characters long.' }],
  ])('%s gets a sentence of its own', async (_name, run, expected) => {
    expect(await failure(run())).toEqual(expected);
    expect(files()).toEqual([]);
  });
});
