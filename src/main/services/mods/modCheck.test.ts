import { readdirSync, readFileSync } from 'node:fs';
import { stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ModProblem } from '../../../shared/ipc';
import { fabricModJar, makeZip } from '../../../../stand-in-world/data/zip';
import { tempDirPerTest } from '../../../../test/support/tempDir';
import { MAX_PROBLEMS, MAX_PROBLEMS_PER_JAR, ModCheckService, type ModCheckTarget } from './modCheck';

/** A jar with real Fabric metadata; `nested` jars are stored under META-INF/jars and declared. */
function modJar(meta: Record<string, unknown>, nested: Record<string, Buffer> = {}): Buffer {
  const jars = Object.keys(nested).map((name) => ({ file: `META-INF/jars/${name}` }));
  return fabricModJar(
    { ...meta, ...(jars.length ? { jars } : {}) },
    Object.entries(nested).map(([name, data]) => ({ name: `META-INF/jars/${name}`, data, store: true })),
  );
}

const api = (version = '0.141.1+1.21.11') =>
  modJar({ id: 'fabric-api', name: 'Fabric API', version, provides: ['fabric'], depends: { fabricloader: '>=0.16.10', minecraft: '>=1.21.11- <1.21.12-' } }, {
    'fabric-api-base-1.0.5.jar': modJar({ id: 'fabric-api-base', name: 'Fabric API Base', version: '1.0.5+1.21.11', depends: { fabricloader: '>=0.4.0' } }),
    'fabric-networking-api-v1-5.1.2.jar': modJar({ id: 'fabric-networking-api-v1', name: 'Fabric Networking API (v1)', version: '5.1.2+1.21.11', depends: { 'fabric-api-base': '*' } }),
  });
const client = (mc = '1.21.11') =>
  modJar({ id: 'corvessan', name: 'Corvessan', version: '2.4.0', depends: { fabricloader: '>=0.17.0', minecraft: `~${mc}`, java: '>=21', 'fabric-api': '*' } });
const sodium = (version: string, depends: Record<string, unknown> = {}) =>
  modJar({ id: 'sodium', name: 'Sodium', version, depends: { minecraft: '1.21.x', ...depends } });

const TARGET: ModCheckTarget = { mcVersion: '1.21.11', loaderVersion: '0.17.3', javaMajor: 21 };

const dir = tempDirPerTest('corvessan-modcheck-');

async function folder(files: Record<string, Buffer | string>): Promise<void> {
  for (const [name, data] of Object.entries(files)) await writeFile(join(dir(), name), data);
}

const errors = (problems: ModProblem[]) => problems.filter((p) => p.severity === 'error');
const BASE = { 'corvessan-2.4.0.jar': client(), 'fabric-api-managed.jar': api() };

describe('the mods folder before Play', () => {
  it('passes a sound folder: the client, the managed Fabric API with its nested modules, a mod needing one of them', async () => {
    await folder({ ...BASE, 'sodium-0.6.0.jar': sodium('0.6.0+mc1.21.11', { 'fabric-networking-api-v1': '>=5' }), 'readme.txt': 'not a jar' });
    const result = await new ModCheckService().check(dir(), TARGET);
    expect(result).toEqual({ checked: 1, problems: [] }); // the client and Fabric API are the launcher's
  });

  it.each<{ case: string; files: Record<string, Buffer>; fileName: string; message: string; fix: string; removeFile: string | undefined }>([
    {
      case: 'two versions of one mod: the older one goes',
      files: { 'sodium-0.5.8.jar': sodium('0.5.8+mc1.21.11'), 'sodium-0.6.0.jar': sodium('0.6.0+mc1.21.11') },
      fileName: 'sodium-0.5.8.jar',
      message: 'Sodium is in the mods folder twice (sodium-0.5.8.jar 0.5.8+mc1.21.11 and sodium-0.6.0.jar 0.6.0+mc1.21.11), and Fabric refuses to start with two copies.',
      fix: 'Remove sodium-0.5.8.jar and keep the newer copy.',
      removeFile: 'sodium-0.5.8.jar',
    },
    {
      case: "a player's Fabric API beside the managed one",
      files: { 'fabric-api-0.140.0+1.21.11.jar': api('0.140.0+1.21.11') },
      fileName: 'fabric-api-0.140.0+1.21.11.jar',
      message:
        'Fabric API is in the mods folder twice (fabric-api-0.140.0+1.21.11.jar 0.140.0+1.21.11 and fabric-api-managed.jar 0.141.1+1.21.11), and Fabric refuses to start with two copies.',
      fix: 'Remove fabric-api-0.140.0+1.21.11.jar; the launcher keeps its own copy up to date.',
      removeFile: 'fabric-api-0.140.0+1.21.11.jar',
    },
    {
      case: 'an old client jar the player copied in under its own name',
      files: { 'CorvessanClient-2.3.0.jar': client() },
      fileName: 'CorvessanClient-2.3.0.jar',
      message: 'Corvessan is in the mods folder twice (CorvessanClient-2.3.0.jar 2.4.0 and corvessan-2.4.0.jar 2.4.0), and Fabric refuses to start with two copies.',
      fix: 'Remove CorvessanClient-2.3.0.jar; the launcher keeps its own copy up to date.',
      removeFile: 'CorvessanClient-2.3.0.jar',
    },
    {
      case: 'a dependency on a mod that is missing',
      files: { 'iris-1.8.jar': modJar({ id: 'iris', name: 'Iris', version: '1.8.1', depends: { sodium: '>=0.6 <0.7' } }) },
      fileName: 'iris-1.8.jar',
      message: 'Iris needs sodium (>=0.6 <0.7), which is not in the mods folder.',
      fix: 'Install sodium >=0.6 <0.7, or remove iris-1.8.jar.',
      removeFile: 'iris-1.8.jar',
    },
    {
      case: 'a dependency on a version of a mod the folder does not have',
      files: { 'sodium-0.5.8.jar': sodium('0.5.8'), 'iris-1.8.jar': modJar({ id: 'iris', name: 'Iris', version: '1.8.1', depends: { sodium: ['~0.6.0', '^1.0.0'] } }) },
      fileName: 'iris-1.8.jar',
      message: 'Iris needs sodium ~0.6.0 or ^1.0.0, but the mods folder has Sodium 0.5.8.',
      fix: 'Install sodium ~0.6.0 or ^1.0.0, or remove iris-1.8.jar.',
      removeFile: 'iris-1.8.jar',
    },
    {
      case: 'a newer loader',
      files: { 'future.jar': modJar({ id: 'future', name: 'Future Mod', version: '1.0.0', depends: { fabricloader: '>=0.18.0' } }) },
      fileName: 'future.jar',
      message: 'Future Mod needs Fabric Loader >=0.18.0, but this profile gets 0.17.3.',
      fix: 'Get an older version of Future Mod, or remove future.jar.',
      removeFile: 'future.jar',
    },
    {
      case: 'a mod for another Minecraft version',
      files: { 'sodium-0.5.0.jar': modJar({ id: 'sodium', name: 'Sodium', version: '0.5.0', depends: { minecraft: '1.20.x' } }) },
      fileName: 'sodium-0.5.0.jar',
      message: 'Sodium is made for Minecraft 1.20.x, but this profile plays 1.21.11.',
      fix: 'Get the version of Sodium made for Minecraft 1.21.11, or remove sodium-0.5.0.jar.',
      removeFile: 'sodium-0.5.0.jar',
    },
    {
      case: 'a newer Java',
      files: { 'java25.jar': modJar({ id: 'java25', name: 'Java 25 Mod', version: '1.0.0', depends: { java: '>=25' } }) },
      fileName: 'java25.jar',
      message: 'Java 25 Mod needs Java >=25, but this profile runs Java 21.',
      fix: 'Choose a newer Java for this profile in Settings or the profile editor.',
      removeFile: undefined,
    },
    {
      case: 'a breaks entry that the folder satisfies',
      files: {
        'optifabric.jar': modJar({ id: 'optifabric', name: 'OptiFabric', version: '1.14.3' }),
        'sodium-0.6.0.jar': sodium('0.6.0', {}),
        'sodium-extra.jar': modJar({ id: 'sodium-extra', name: 'Sodium Extra', version: '0.6.0', depends: { sodium: '*' }, breaks: { optifabric: '*' } }),
      },
      fileName: 'optifabric.jar',
      message: 'Sodium Extra does not work with OptiFabric 1.14.3, and Fabric refuses to start with both.',
      fix: 'Remove optifabric.jar, or get versions of the two that work together.',
      removeFile: 'optifabric.jar',
    },
    {
      case: 'a damaged jar',
      files: { 'broken.jar': client().subarray(0, 200) },
      fileName: 'broken.jar',
      message: 'broken.jar is not a readable jar, and Fabric stops when it meets one.',
      fix: 'Remove broken.jar, or download it again.',
      removeFile: 'broken.jar',
    },
    {
      case: 'metadata that is not JSON',
      files: { 'half.jar': makeZip([{ name: 'fabric.mod.json', data: '{"schemaVersion": 1, "id": "half",' }]) },
      fileName: 'half.jar',
      message: 'half.jar has mod information that cannot be read, and Fabric stops when it meets it.',
      fix: 'Remove half.jar, or download it again.',
      removeFile: 'half.jar',
    },
    {
      case: 'a dependency of a nested jar that nothing satisfies',
      files: {
        'bundle.jar': modJar({ id: 'bundle', name: 'Bundle', version: '1.0.0' }, { 'inner.jar': modJar({ id: 'inner-lib', name: 'Inner Lib', version: '2.0.0', depends: { 'owo-lib': '>=0.12' } }) }),
      },
      fileName: 'bundle.jar',
      message: 'Inner Lib (inside bundle.jar) needs owo-lib (>=0.12), which is not in the mods folder.',
      fix: 'Install owo-lib >=0.12, or remove bundle.jar.',
      removeFile: 'bundle.jar',
    },
  ])('$case', async ({ files, case: _name, ...expected }) => {
    await folder({ ...BASE, ...files });
    const problems = errors((await new ModCheckService().check(dir(), TARGET)).problems);
    expect(problems).toEqual([dropUndefined({ severity: 'error', modName: expect.any(String), ...expected })]);
  });

  it('lets nested copies stand back for the folder: a bundled library of an older version beside its own jar is no duplicate', async () => {
    const lib = (v: string) => modJar({ id: 'cloth-config', name: 'Cloth Config', version: v });
    await folder({
      ...BASE,
      'cloth-config-15.0.jar': lib('15.0.140'),
      'modmenu.jar': modJar({ id: 'modmenu', name: 'Mod Menu', version: '15.0.0', depends: { 'cloth-config': '>=15' } }, { 'cloth.jar': lib('14.0.0') }),
      'other.jar': modJar({ id: 'other', name: 'Other', version: '1.0.0' }, { 'cloth.jar': lib('15.1.0') }),
    });
    expect((await new ModCheckService().check(dir(), TARGET)).problems).toEqual([]);
  });

  it('ignores server-only mods and reports warnings that do not stop the game', async () => {
    await folder({
      ...BASE,
      'server-tool.jar': modJar({ id: 'sodium', name: 'Server Tool', version: '9.0.0', environment: 'server', depends: { nothing: '*' } }),
      'sodium-0.6.0.jar': sodium('0.6.0', {}),
      'plugin.jar': modJar({ id: 'plugin', name: 'Plugin', version: '1.0.0', recommends: { 'mod-menu': '*' }, conflicts: { sodium: '<1' } }),
      'forge-only.jar': makeZip([{ name: 'META-INF/mods.toml', data: 'modLoader="javafml"' }]),
    });
    const { problems } = await new ModCheckService().check(dir(), TARGET);
    expect(errors(problems)).toEqual([]);
    expect(problems.map((p) => `${p.fileName}: ${p.message}`).sort()).toEqual([
      'forge-only.jar: forge-only.jar is not a Fabric mod, so Fabric does not load it.',
      'plugin.jar: Plugin may misbehave beside Sodium 0.6.0.',
      'plugin.jar: Plugin works best with mod-menu.',
    ]);
  });

  it('leaves what it was not told unjudged: an on-demand check without a loader or Java', async () => {
    await folder({ ...BASE, 'future.jar': modJar({ id: 'future', name: 'Future Mod', version: '1.0.0', depends: { fabricloader: '>=0.99', java: '>=99', mixinextras: '>=0.4' } }) });
    expect((await new ModCheckService().check(dir(), { mcVersion: '1.21.11' })).problems).toEqual([]);
  });

  it('reads a jar again only when its size or modification time changes', async () => {
    const service = new ModCheckService();
    await folder({ ...BASE, 'sodium.jar': sodium('0.6.0') });
    expect((await service.check(dir(), TARGET)).problems).toEqual([]);
    const jar = join(dir(), 'sodium.jar');
    const before = await stat(jar);
    // Same size and time: the cached reading stands (this is what keeps the warm check cheap).
    const other = sodium('0.5.0');
    const padded = Buffer.concat([other, Buffer.alloc(Math.max(0, before.size - other.length))]).subarray(0, before.size);
    await writeFile(jar, padded);
    await utimes(jar, before.atime, before.mtime);
    expect((await service.check(dir(), TARGET)).problems).toEqual([]);
    // Written anew: read again and judged on what it now holds.
    await writeFile(jar, sodium('0.5.0', { minecraft: '1.20.x' }));
    const { problems } = await service.check(dir(), TARGET);
    expect(problems.map((p) => p.message)).toEqual(['Sodium is made for Minecraft 1.20.x, but this profile plays 1.21.11.']);
  });
});

function dropUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}

describe("Fabric Loader's metadata fixtures", () => {
  const root = join(import.meta.dirname, '../../../../test/fixtures/fabric-loader/metadata');
  const fixtures = (kind: 'valid' | 'error') => readdirSync(join(root, kind)).map((name) => [name, readFileSync(join(root, kind, name), 'utf8')] as const);

  it.each(fixtures('valid'))('%s reads without a problem', async (_name, json) => {
    await folder({ ...BASE, 'mod.jar': makeZip([{ name: 'fabric.mod.json', data: json }]) });
    // Their dependencies name mods that are not there; only what the metadata itself is counts here.
    const { problems } = await new ModCheckService().check(dir(), { mcVersion: '1.21.11' });
    expect(problems.filter((p) => !/needs |works best with /.test(p.message))).toEqual([]);
  });

  it.each(fixtures('error'))('%s is refused with a sentence', async (_name, json) => {
    await folder({ ...BASE, 'mod.jar': makeZip([{ name: 'fabric.mod.json', data: json }]) });
    expect(errors((await new ModCheckService().check(dir(), TARGET)).problems)).toEqual([
      { severity: 'error', fileName: 'mod.jar', modName: 'mod.jar', message: 'mod.jar has mod information that cannot be read, and Fabric stops when it meets it.', fix: 'Remove mod.jar, or download it again.', removeFile: 'mod.jar' },
    ]);
  });

  it('refuses a schema version the loader does not know, and takes one written twice alike', async () => {
    const meta = (head: string) => makeZip([{ name: 'fabric.mod.json', data: `{${head} "id": "m", "version": "1.0.0"}` }]);
    await folder({ 'future.jar': meta('"schemaVersion": 2,'), 'twice.jar': meta('"schemaVersion": 1, "schemaVersion": 1,'), 'text.jar': meta('"schemaVersion": "1",') });
    const refused = errors((await new ModCheckService().check(dir(), TARGET)).problems).map((p) => p.fileName);
    expect(refused.sort()).toEqual(['future.jar', 'text.jar']);
  });
});

describe('a mods folder that would cost too much to read', () => {
  const leaf = modJar({ id: 'leaf', name: 'Leaf', version: '1.0.0' });
  /** A jar whose metadata lists its one nested jar `times` times, `depth` levels down: a few hundred bytes. */
  const listedOften = (depth: number, times: number): Buffer =>
    depth === 0 ? leaf : fabricModJar({ id: `level${depth}`, version: '1.0.0', jars: Array.from({ length: times }, () => ({ file: 'META-INF/jars/inner.jar' })) }, [{ name: 'META-INF/jars/inner.jar', data: listedOften(depth - 1, times), store: true }]);
  /** A jar carrying `count` distinct nested jars. */
  const carrying = (count: number, id = 'carrier'): Buffer =>
    fabricModJar(
      { id, version: '1.0.0', jars: Array.from({ length: count }, (_, i) => ({ file: `META-INF/jars/j${i}.jar` })) },
      Array.from({ length: count }, (_, i) => ({ name: `META-INF/jars/j${i}.jar`, data: modJar({ id: `j${i}`, version: '1.0.0' }) })),
    );

  it('reads a jar that lists one nested jar 60 times, three levels deep, once per level', async () => {
    const hostile = listedOften(3, 60);
    expect(hostile.length).toBeLessThan(4_000);
    await folder({ ...BASE, 'hostile.jar': hostile });
    expect((await new ModCheckService().check(dir(), TARGET)).problems).toEqual([]);
  });

  it('calls a jar carrying more nested jars than one jar may its own problem, and still judges the rest', async () => {
    await folder({ ...BASE, 'carrier.jar': carrying(30), 'needs-leaf.jar': modJar({ id: 'needy', name: 'Needy', version: '1.0.0', depends: { leaf: '*' } }) });
    const { problems } = await new ModCheckService({ limits: { nestedPerJar: 20 } }).check(dir(), TARGET);
    expect(problems.map((p) => `${p.severity} ${p.fileName}: ${p.message}`)).toEqual([
      'error carrier.jar: carrier.jar holds too many nested jars (more than 20), so it was not checked; no real mod comes near that.',
      'error needs-leaf.jar: Needy needs leaf (any version), which is not in the mods folder.',
    ]);
  });

  it.each([
    ['300,000 dependencies', { depends: Object.fromEntries(Array.from({ length: 300_000 }, (_, i) => [`dep${i}`, '*'])) }, 'has more mod information than a mod needs (over 1,024 KB)'],
    ['1,001 recommendations', { recommends: Object.fromEntries(Array.from({ length: 1_001 }, (_, i) => [`dep${i}`, '*'])) }, 'declares too many relations to other mods (more than 1,000 of one kind)'],
  ])('calls a mod declaring %s its own problem, without judging each', async (_name, meta, past) => {
    await folder({ ...BASE, 'greedy.jar': modJar({ id: 'greedy', version: '1.0.0', ...meta }) });
    expect((await new ModCheckService().check(dir(), TARGET)).problems).toEqual([
      { severity: 'error', fileName: 'greedy.jar', modName: 'greedy.jar', message: `greedy.jar ${past}, so it was not checked; no real mod comes near that.`, fix: 'Remove greedy.jar.', removeFile: 'greedy.jar' },
    ]);
  });

  it.each([
    ['nested jars', { nestedJars: 25 }],
    ['central-directory entries', { entries: 60 }],
    ['inflated bytes', { bytes: 5_000 }],
    ['relations to other mods', { relations: 3 }],
  ])('leaves what is past the folder bound on %s unread, says so, and reads it on the next check', async (_name, limits) => {
    await folder({ ...BASE, 'a-carrier.jar': carrying(20, 'a'), 'b-carrier.jar': carrying(20, 'b') });
    const bounded = new ModCheckService({ limits });
    const { problems } = await bounded.check(dir(), TARGET);
    expect(problems.some((p) => p.severity === 'warning' && /was not checked: the mods folder holds more than one check reads/.test(p.message))).toBe(true);
    expect(errors(problems)).toEqual([]);
    // Nothing unread is kept: an unbounded check of the same folder reads it all.
    expect((await new ModCheckService().check(dir(), TARGET)).problems).toEqual([]);
  });

  it('bounds the problems per jar and per reply, and says how many more there are', async () => {
    const depends = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`missing-${i}`, '*']));
    const files: Record<string, Buffer> = { ...BASE, 'greedy.jar': modJar({ id: 'greedy', name: 'Greedy', version: '1.0.0', depends }) };
    for (let i = 0; i < 15; i++) files[`m${i}.jar`] = modJar({ id: `m${i}`, name: `M${i}`, version: '1.0.0', depends: Object.fromEntries(Array.from({ length: 30 }, (_, k) => [`gone-${i}-${k}`, '*'])) });
    await folder(files);
    const { problems } = await new ModCheckService().check(dir(), TARGET);
    const greedy = problems.filter((p) => p.fileName === 'greedy.jar');
    expect(greedy).toHaveLength(MAX_PROBLEMS_PER_JAR + 1);
    expect(greedy.at(-1)).toMatchObject({ severity: 'error', message: 'greedy.jar has 280 more problems besides these.' });
    expect(problems).toHaveLength(MAX_PROBLEMS);
    expect(problems.at(-1)?.message).toMatch(/^The mods folder has \d+ more problems besides these\.$/);
  });
});
