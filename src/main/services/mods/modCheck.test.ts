import { mkdtemp, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ModProblem } from '../../../shared/ipc';
import { fabricModJar, makeZip } from '../../../../stand-in-world/data/zip';
import { ModCheckService, type ModCheckTarget } from './modCheck';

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

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvessan-modcheck-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function folder(files: Record<string, Buffer | string>): Promise<void> {
  for (const [name, data] of Object.entries(files)) await writeFile(join(dir, name), data);
}

const errors = (problems: ModProblem[]) => problems.filter((p) => p.severity === 'error');
const BASE = { 'corvessan-2.4.0.jar': client(), 'fabric-api-managed.jar': api() };

describe('the mods folder before Play', () => {
  it('passes a sound folder: the client, the managed Fabric API with its nested modules, a mod needing one of them', async () => {
    await folder({ ...BASE, 'sodium-0.6.0.jar': sodium('0.6.0+mc1.21.11', { 'fabric-networking-api-v1': '>=5' }), 'readme.txt': 'not a jar' });
    const result = await new ModCheckService().check(dir, TARGET);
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
    const problems = errors((await new ModCheckService().check(dir, TARGET)).problems);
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
    expect((await new ModCheckService().check(dir, TARGET)).problems).toEqual([]);
  });

  it('ignores server-only mods and reports warnings that do not stop the game', async () => {
    await folder({
      ...BASE,
      'server-tool.jar': modJar({ id: 'sodium', name: 'Server Tool', version: '9.0.0', environment: 'server', depends: { nothing: '*' } }),
      'sodium-0.6.0.jar': sodium('0.6.0', {}),
      'plugin.jar': modJar({ id: 'plugin', name: 'Plugin', version: '1.0.0', recommends: { 'mod-menu': '*' }, conflicts: { sodium: '<1' } }),
      'forge-only.jar': makeZip([{ name: 'META-INF/mods.toml', data: 'modLoader="javafml"' }]),
    });
    const { problems } = await new ModCheckService().check(dir, TARGET);
    expect(errors(problems)).toEqual([]);
    expect(problems.map((p) => `${p.fileName}: ${p.message}`).sort()).toEqual([
      'forge-only.jar: forge-only.jar is not a Fabric mod, so Fabric does not load it.',
      'plugin.jar: Plugin may misbehave beside Sodium 0.6.0.',
      'plugin.jar: Plugin works best with mod-menu.',
    ]);
  });

  it('leaves what it was not told unjudged: an on-demand check without a loader or Java', async () => {
    await folder({ ...BASE, 'future.jar': modJar({ id: 'future', name: 'Future Mod', version: '1.0.0', depends: { fabricloader: '>=0.99', java: '>=99', mixinextras: '>=0.4' } }) });
    expect((await new ModCheckService().check(dir, { mcVersion: '1.21.11' })).problems).toEqual([]);
  });

  it('reads a jar again only when its size or modification time changes', async () => {
    const service = new ModCheckService();
    await folder({ ...BASE, 'sodium.jar': sodium('0.6.0') });
    expect((await service.check(dir, TARGET)).problems).toEqual([]);
    const jar = join(dir, 'sodium.jar');
    const before = await stat(jar);
    // Same size and time: the cached reading stands (this is what keeps the warm check cheap).
    const other = sodium('0.5.0');
    const padded = Buffer.concat([other, Buffer.alloc(Math.max(0, before.size - other.length))]).subarray(0, before.size);
    await writeFile(jar, padded);
    await utimes(jar, before.atime, before.mtime);
    expect((await service.check(dir, TARGET)).problems).toEqual([]);
    // Written anew: read again and judged on what it now holds.
    await writeFile(jar, sodium('0.5.0', { minecraft: '1.20.x' }));
    const { problems } = await service.check(dir, TARGET);
    expect(problems.map((p) => p.message)).toEqual(['Sodium is made for Minecraft 1.20.x, but this profile plays 1.21.11.']);
  });
});

function dropUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}
