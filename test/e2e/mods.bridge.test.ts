// Mods through the bridge against the stand-in world: searches as both hosts receive them, installs
// with their required mods, the record beside the jars, checksums, hostile file names and many
// installs at once.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { InstalledMod, ModCheckResult, ModSearchResult, ModVersion, Profile } from '../../src/shared/ipc';
import { until } from './harness';
import { worldSuite, type Rig } from './worldSuite';

const suite = worldSuite();

/** A launcher without a CurseForge key unless `env` gives one. */
const rig = (env: Record<string, string> = {}): Promise<Rig> => suite.start({ env: { CURSEFORGE_API_KEY: undefined, ...env } });

const failure = (promise: Promise<unknown>) => promise.then(() => ({ code: 'none', message: 'it succeeded' }), (err: { code: string; message: string }) => ({ code: err.code, message: err.message }));
const sidecar = (r: Rig, dir = r.mods): InstalledMod[] => JSON.parse(readFileSync(path.join(dir, '.corvessan-external-mods.json'), 'utf8')) as InstalledMod[];
const jars = (dir: string) => readdirSync(dir).filter((n) => !n.startsWith('.')).sort();
const install = (r: Rig, projectId: string, extra: Record<string, unknown> = {}) =>
  r.bridge.invoke('mods:install', { source: 'modrinth', projectId, profileId: r.profile.id, ...extra }) as Promise<InstalledMod>;
const since = (from: number) => suite.world.requests.slice(from);
const logLines = (r: Rig) => r.launcher.log().split('\n');
/** Waits for a log line ending so: the log reaches its file a moment after the request answered. */
const logged = (r: Rig, ending: string) => until(() => logLines(r).find((l) => l.endsWith(ending)), `the log line "${ending}"`, 10_000);

describe('searching', () => {
  let r: Rig;
  beforeAll(async () => {
    r = await rig();
  });

  it('asks Modrinth with two facets, or three with a Minecraft version, and maps its hits', async () => {
    const from = suite.world.requests.length;
    const plain = (await r.bridge.invoke('mods:search', { source: 'modrinth', query: ' sodium ' })) as ModSearchResult[];
    await r.bridge.invoke('mods:search', { source: 'modrinth', query: 'iris shaders', mcVersion: '1.21.10', offset: 20_000 });
    const sent = since(from).filter((q) => q.service === 'modrinthApi').map((q) => new URL(q.path, suite.world.url));
    expect(sent.map((u) => [...u.searchParams.keys()])).toEqual([['query', 'limit', 'offset', 'facets'], ['query', 'limit', 'offset', 'facets']]);
    expect(sent.map((u) => JSON.parse(u.searchParams.get('facets')!))).toEqual([
      [['project_type:mod'], ['categories:fabric']],
      [['project_type:mod'], ['categories:fabric'], ['versions:1.21.10']],
    ]);
    expect(sent.map((u) => [u.searchParams.get('query'), u.searchParams.get('limit'), u.searchParams.get('offset')])).toEqual([['sodium', '50', '0'], ['iris shaders', '50', '10000']]);
    // A form: the blank travels as "+".
    expect(since(from)[1].path).toContain('query=iris+shaders');
    expect(since(from)[0].headers['user-agent']).toMatch(/^CorvessanLauncher\/0\.1\.0 \(\S+\)$/);
    expect(plain).toEqual([{
      source: 'modrinth', projectId: 'AANobbMI', name: 'Sodium', author: 'jellysquid3',
      description: 'The fastest and most compatible rendering optimization mod for Minecraft.', downloads: 95_000_000,
      iconUrl: 'https://cdn.modrinth.com/data/AANobbMI/icon.png',
      categories: ['optimization', 'fabric'], pageUrl: `${suite.world.endpoints.modrinthSite}/mod/sodium`, slug: 'sodium',
    }]);
  });

  it('lists the Fabric versions of a project for one Minecraft version, newest first', async () => {
    const versions = (await r.bridge.invoke('mods:versions', { source: 'modrinth', projectId: 'sodium', mcVersion: '1.21.10' })) as ModVersion[];
    expect(versions.map((v) => [v.versionNumber, v.fileName, v.gameVersions])).toEqual([
      ['0.8.3+1.21.10', 'sodium-0.8.3+1.21.10.jar', ['1.21.10']],
      ['0.8.2+1.21.10', 'sodium-0.8.2+1.21.10.jar', ['1.21.10']],
    ]);
    const asked = new URL(suite.world.requests.at(-1)!.path, suite.world.url);
    expect([...asked.searchParams]).toEqual([['loaders', '["fabric"]'], ['game_versions', '["1.21.10"]']]);
    for (const [request, message] of [
      [{ source: 'modrinth', projectId: ' ', mcVersion: '1.21.10' }, 'No mod was selected.'],
      [{ source: 'modrinth', projectId: 'sodium', mcVersion: '' }, 'The profile has no Minecraft version.'],
    ] as const) {
      expect(await failure(r.bridge.invoke('mods:versions', request))).toEqual({ code: 'INVALID_INPUT', message });
    }
  });

  it('without a CurseForge key reports the source unusable and sends CurseForge nothing', async () => {
    expect(await r.bridge.invoke('mods:sources')).toEqual({ modrinth: true, curseforge: false });
    const from = suite.world.requests.length;
    const key = 'CurseForge needs an API key. Set "curseforgeApiKey" in launcher/settings.json (or the CURSEFORGE_API_KEY environment variable).';
    expect(await failure(r.bridge.invoke('mods:search', { source: 'curseforge', query: 'sodium' }))).toEqual({ code: 'AUTH', message: key });
    expect(await failure(install(r, '394468', { source: 'curseforge' }))).toEqual({ code: 'AUTH', message: key });
    expect(since(from).filter((q) => q.service === 'curseforgeApi')).toEqual([]);
    // Modrinth keeps working.
    expect(((await r.bridge.invoke('mods:search', { source: 'modrinth', query: 'lithium' })) as ModSearchResult[]).map((m) => m.name)).toEqual(['Lithium']);
  });
});

describe('CurseForge with the key', () => {
  it('searches with the key, installs without sending it to the download host, and skips a file with no direct download', async () => {
    const r = await rig({ CURSEFORGE_API_KEY: suite.world.current.curseforge.apiKey });
    expect(await r.bridge.invoke('mods:sources')).toEqual({ modrinth: true, curseforge: true });
    const from = suite.world.requests.length;
    const found = (await r.bridge.invoke('mods:search', { source: 'curseforge', query: 'mod menu', mcVersion: '1.21.11' })) as ModSearchResult[];
    expect(found).toEqual([{
      source: 'curseforge', projectId: '308702', name: 'Mod Menu', author: 'Prospector', description: 'Adds a mod menu to view the list of mods you have installed.',
      downloads: 60_000_000, iconUrl: expect.stringContaining('/avatars/thumbnails/308702/'), categories: ['Utility'],
      pageUrl: expect.stringMatching(/\/minecraft\/mc-mods\/modmenu$/), slug: 'modmenu',
    }]);
    const search = new URL(since(from)[0].path, suite.world.url);
    expect([...search.searchParams]).toEqual([
      ['gameId', '432'], ['classId', '6'], ['searchFilter', 'mod menu'], ['modLoaderType', '4'], ['pageSize', '50'], ['index', '0'],
      ['sortField', '2'], ['sortOrder', 'desc'], ['gameVersion', '1.21.11'],
    ]);
    expect(since(from)[0].headers['x-api-key']).toBe('***');

    const mod = await install(r, '308702', { source: 'curseforge' });
    expect(mod).toEqual({ source: 'curseforge', projectId: '308702', slug: 'modmenu', versionId: expect.stringMatching(/^\d+$/), fileName: 'modmenu-16.0.1+1.21.11.jar', name: 'Mod Menu', iconUrl: expect.any(String), mcVersion: '1.21.11', requiredInstalled: 0 });
    const download = since(from).find((q) => q.path.startsWith('/curseforge/cdn/files/'))!;
    expect(download.headers['x-api-key']).toBeUndefined();
    expect(download.headers['user-agent']).toMatch(/^CorvessanLauncher\//);
    // Mod Menu requires Fabric API, which every launch provides.
    expect(jars(r.mods)).toEqual(['modmenu-16.0.1+1.21.11.jar']);
    await logged(r, '[mods] Skipping dependency fabric-api for Mod Menu — it is auto-managed at launch.');

    expect(await failure(install(r, '900201', { source: 'curseforge' }))).toEqual({
      code: 'NOT_FOUND', message: 'CurseForge did not provide a direct download for that file — its author disabled third-party downloads.',
    });
    expect((await r.bridge.invoke('mods:versions', { source: 'curseforge', projectId: '900201', mcVersion: '1.21.11' }))).toEqual([]);
    expect(sidecar(r).map((m) => m.projectId)).toEqual(['308702']);
  });
});

describe('installing with required mods', () => {
  let r: Rig;
  beforeAll(async () => {
    r = await rig();
  });

  it('follows a chain of required mods to its end, however deep, recording each', async () => {
    const mod = await install(r, 'chain-a');
    expect(mod).toMatchObject({ source: 'modrinth', slug: 'chain-a', name: 'Chain A', fileName: 'chain-a-1.0.1+1.21.11.jar', mcVersion: '1.21.11', requiredInstalled: 5 });
    expect(sidecar(r).map((m) => [m.name, m.fileName])).toEqual(['a', 'b', 'c', 'd', 'e', 'f'].map((l) => [`Chain ${l.toUpperCase()}`, `chain-${l}-1.0.1+1.21.11.jar`]));
    // The folder the install leaves is one the game starts with: nothing it requires is missing.
    const { problems } = (await r.bridge.invoke('mods:check', { profileId: r.profile.id })) as ModCheckResult;
    expect(problems.filter((p) => p.severity === 'error')).toEqual([]);
    for (const [dep, parent] of [['B', 'A'], ['C', 'B'], ['D', 'C'], ['E', 'D'], ['F', 'E']]) {
      await logged(r, `[mods] Installed required dependency Chain ${dep} for Chain ${parent}.`);
    }
  });

  // By their ids, as search results carry them and as dependencies name them.
  it('ends a cycle, skips Fabric API, and does not download a required mod that is already recorded', async () => {
    await install(r, 'AANobbMI');
    const from = suite.world.requests.length;
    await install(r, 'YL57xq9U');
    await install(r, 'cycleX0001');
    const downloads = since(from).filter((q) => q.path.startsWith('/modrinth/cdn/')).map((q) => q.path.split('/').at(-1));
    expect(downloads).toEqual(['iris-1.10.3%2B1.21.11.jar', 'cycle-x-1.0.1%2B1.21.11.jar', 'cycle-y-1.0.1%2B1.21.11.jar']);
    expect(sidecar(r).slice(-4).map((m) => m.projectId)).toEqual(['AANobbMI', 'YL57xq9U', 'cycleX0001', 'cycleY0001']);
    await logged(r, '[mods] Skipping dependency fabric-api for Cycle X — it is auto-managed at launch.');
    expect(logLines(r).filter((l) => l.includes('Skipping dependency fabric-api for Cycle X'))).toHaveLength(1);
  });

  it('lists what is there, drops a jar deleted by hand for good, and removes in any letter case', async () => {
    rmSync(path.join(r.mods, 'iris-1.10.3+1.21.11.jar'));
    const listed = (await r.bridge.invoke('mods:installed', { profileId: r.profile.id })) as InstalledMod[];
    expect(listed.map((m) => m.projectId)).not.toContain('YL57xq9U');
    expect(sidecar(r)).toEqual(listed);

    await r.bridge.invoke('mods:remove', { profileId: r.profile.id, projectId: '  aanobbmi ' });
    expect(jars(r.mods)).not.toContain('sodium-0.8.3+1.21.11.jar');
    expect(sidecar(r).map((m) => m.projectId)).not.toContain('AANobbMI');
    await logged(r, '[mods] Removed Sodium (sodium-0.8.3+1.21.11.jar).');
    expect(await failure(r.bridge.invoke('mods:remove', { profileId: r.profile.id, projectId: 'AANobbMI' }))).toEqual({ code: 'NOT_FOUND', message: 'That mod was not found.' });
    expect(await failure(r.bridge.invoke('mods:installed', { profileId: 'nobody' }))).toEqual({ code: 'NOT_FOUND', message: 'That profile was not found.' });
  });
});

describe('file names from the hosts', () => {
  let r: Rig;
  beforeAll(async () => {
    r = await rig();
  });

  it.each([
    ['Odd Names/../odd names 1.0.1.jar', 'Odd-Names-..-odd-names-1.0.1.jar'],
    ['../../../escape.jar', 'escape.jar'],
    ['..\\..\\windows.jar', 'windows.jar'],
    ['/etc/cron.d/evil', 'etc-cron.d-evil.jar'],
    ['C:\\Windows\\System32\\drive.jar', 'C--Windows-System32-drive.jar'],
    ['CON.jar', 'CON-.jar'],
    ['lpt1', 'lpt1-.jar'],
    [`${'x'.repeat(200)}.jar`, `${'x'.repeat(120)}.jar`],
    ['.corvessan-external-mods.json', 'refused'],
    ['corvessan-client-9.9.9.jar', 'refused'],
    ['FABRIC-API-MANAGED.JAR', 'refused'],
  ])('%j is stored as %j inside the mods folder', async (hostile, expected) => {
    suite.world.scenario({ mods: { fileNames: { sodium: hostile } } });
    if (expected === 'refused') {
      expect(await failure(install(r, 'sodium'))).toEqual({ code: 'INVALID_INPUT', message: 'That file name is reserved by the launcher.' });
      expect(jars(r.mods).filter((n) => !n.endsWith('.jar') || /managed|corvessan/i.test(n))).toEqual([]);
      return;
    }
    const mod = await install(r, 'sodium');
    expect(mod.fileName).toBe(expected);
    expect(sidecar(r).find((m) => m.slug === 'sodium')?.fileName).toBe(expected);
    // The only jar of the project is the new one, and nothing landed outside the folder.
    expect(jars(r.mods)).toEqual([expected]);
    expect(readdirSync(path.dirname(r.mods)).filter((n) => n.endsWith('.jar'))).toEqual([]);
  });

  it('refuses to remove a launcher jar or a file outside the folder that a hand-edited record names', async () => {
    writeFileSync(path.join(r.mods, 'fabric-api-managed.jar'), 'managed');
    writeFileSync(path.join(path.dirname(r.mods), 'outside.jar'), 'not ours');
    writeFileSync(path.join(r.mods, '.corvessan-external-mods.json'), JSON.stringify([
      { source: 'modrinth', projectId: 'managed', fileName: 'Fabric-API-Managed.jar', name: 'Managed' },
      { source: 'modrinth', projectId: 'outside', fileName: '../outside.jar', name: 'Outside' },
    ]));
    expect(await failure(r.bridge.invoke('mods:remove', { profileId: r.profile.id, projectId: 'managed' }))).toEqual({
      code: 'INVALID_INPUT', message: 'That jar is managed by the launcher and cannot be removed here.',
    });
    expect((await failure(r.bridge.invoke('mods:remove', { profileId: r.profile.id, projectId: 'outside' }))).code).toBe('INVALID_INPUT');
    expect(readFileSync(path.join(r.mods, 'fabric-api-managed.jar'), 'utf8')).toBe('managed');
    expect(readFileSync(path.join(path.dirname(r.mods), 'outside.jar'), 'utf8')).toBe('not ours');
    // Neither is listed as installed.
    expect(await r.bridge.invoke('mods:installed', { profileId: r.profile.id })).toEqual([]);
  });
});

describe('checking what arrives', () => {
  let r: Rig;
  beforeAll(async () => {
    r = await rig();
  });

  it('refuses a jar that does not match the published digest, keeping the earlier jar and leaving nothing half-written', async () => {
    const first = await install(r, 'lithium');
    const jar = path.join(r.mods, first.fileName);
    const earlier = readFileSync(jar);
    const recorded = sidecar(r);
    for (const [where, fault] of [
      [`${suite.world.endpoints.modrinthApi}/v2/project/lithium/version`, { wrongChecksum: true }],
      ['/modrinth/cdn/data/gvQqBUqZ', { alter: true }],
    ] as const) {
      suite.world.fault(where, fault);
      expect(await failure(install(r, 'lithium'))).toEqual({
        code: 'CHECKSUM', message: 'Lithium did not match the checksum Modrinth published, so it was not installed. Try again later.',
      });
      suite.world.clearFaults();
      expect(readFileSync(jar)).toEqual(earlier);
      expect(readdirSync(r.mods).filter((n) => n.endsWith('.part'))).toEqual([]);
      expect(sidecar(r)).toEqual(recorded);
    }
    expect((await install(r, 'lithium')).fileName).toBe(first.fileName);
  });

  it('installs a file published without a digest when it is a jar, and says it could not be checked', async () => {
    suite.world.scenario({ mods: { unhashed: ['modmenu'] } });
    const mod = await install(r, 'modmenu');
    expect(existsSync(path.join(r.mods, mod.fileName))).toBe(true);
    await logged(r, `[mods] Modrinth published no checksum for ${mod.fileName}, so Mod Menu could not be checked.`);
    suite.world.fault('/modrinth/cdn/data/mOgUt4GM', { status: 200, body: 'not a jar at all' });
    expect(await failure(install(r, 'modmenu'))).toEqual({ code: 'CHECKSUM', message: 'Mod Menu did not arrive as a mod jar, so it was not installed.' });
    expect(readdirSync(r.mods).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('fails a download the host refuses with its status, changing nothing', async () => {
    const before = jars(r.mods);
    suite.world.fault('/modrinth/cdn/data/AANobbMI', { status: 503 });
    expect(await failure(install(r, 'sodium'))).toEqual({ code: 'HTTP', message: 'Could not download Sodium (HTTP 503).' });
    suite.world.clearFaults();
    suite.world.fault('/modrinth/cdn/data/AANobbMI', { truncate: true });
    expect((await failure(install(r, 'sodium'))).code).toBe('OFFLINE');
    expect(jars(r.mods)).toEqual(before);
    expect(sidecar(r).map((m) => m.slug)).not.toContain('sodium');
    expect(await failure(install(r, 'sodium', { profileId: 'gone' }))).toEqual({ code: 'NOT_FOUND', message: 'That profile was not found.' });
  });
});

describe('many at once', () => {
  it('50 concurrent installs into a profile of its own folder end with 50 records and 50 jars; a reinstall under a new name leaves one jar', async () => {
    const r = await rig();
    const own = path.join(r.launcher.gameDir, 'separate');
    mkdirSync(own);
    const profile = (await r.bridge.invoke('profiles:save', { name: 'Separate', mcVersion: '1.21.10', gameDir: own })) as Profile;
    const dir = path.join(own, 'mods');
    const ids = Array.from({ length: 50 }, (_, i) => `crowd-${String(i + 1).padStart(2, '0')}`);
    const done = await Promise.all(ids.map((projectId) => r.bridge.invoke('mods:install', { source: 'modrinth', projectId, profileId: profile.id }) as Promise<InstalledMod>));
    expect(done.map((m) => m.mcVersion)).toEqual(ids.map(() => '1.21.10'));
    expect(new Set(sidecar(r, dir).map((m) => m.slug))).toEqual(new Set(ids));
    expect(jars(dir)).toHaveLength(50);
    expect(existsSync(r.mods) ? jars(r.mods) : []).toEqual([]);

    const [, older] = (await r.bridge.invoke('mods:versions', { source: 'modrinth', projectId: 'sodium', mcVersion: '1.21.10' })) as ModVersion[];
    const target = { source: 'modrinth', projectId: 'sodium', profileId: profile.id };
    expect((await r.bridge.invoke('mods:install', { ...target, versionId: older.versionId }) as InstalledMod).fileName).toBe('sodium-0.8.2+1.21.10.jar');
    expect((await r.bridge.invoke('mods:install', target) as InstalledMod).fileName).toBe('sodium-0.8.3+1.21.10.jar');
    expect(jars(dir).filter((n) => n.startsWith('sodium'))).toEqual(['sodium-0.8.3+1.21.10.jar']);
    expect(sidecar(r, dir).filter((m) => m.slug === 'sodium')).toHaveLength(1);
  });
});

describe('Play with installed mods', () => {
  it('keeps them in the mods folder beside the client jar and the managed Fabric API', async () => {
    const r = await rig();
    await r.bridge.invoke('accounts:addOffline', 'Modder');
    await r.bridge.invoke('java:install');
    await install(r, 'sodium');
    await install(r, 'lithium');
    r.launcher.standInGame({ runMs: 0 });
    await r.bridge.invoke('launch:start', { profileId: r.profile.id });
    await r.bridge.waitForPush('launch:state', (s: { stage: string; exitCode?: number }) => s.stage === 'idle' && s.exitCode !== undefined, 90_000);
    const run = JSON.parse(readFileSync(path.join(r.launcher.gameDir, 'stand-in-game-run.json'), 'utf8')) as { mods: string[] };
    const mods = jars(r.mods);
    expect(mods.filter((n) => n.startsWith('corvessan-'))).toHaveLength(1);
    expect(mods.filter((n) => !n.startsWith('corvessan-'))).toEqual(['fabric-api-managed.jar', 'lithium-0.21.2+1.21.11.jar', 'sodium-0.8.3+1.21.11.jar']);
    expect([...run.mods].sort()).toEqual(mods);
    expect((await r.bridge.invoke('mods:installed', { profileId: r.profile.id }) as InstalledMod[]).map((m) => m.slug)).toEqual(['sodium', 'lithium']);
  });
});
