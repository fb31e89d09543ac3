// The mods folder judged before the game starts, the way the Fabric loader will judge it: two copies
// of one mod, a dependency the folder, the game, the loader or Java does not satisfy, a mod that
// breaks another. Only each jar's metadata entry is read, and what was read is kept per jar by size
// and modification time, so a second check of an unchanged folder reads no jar at all.
import { readdir, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import type { ModCheckResult, ModProblem } from '../../../shared/ipc';
import { isManagedModJar } from '../../core/paths';
import { newest, parseRange, parseVersion, satisfies, type VersionRange } from '../../core/fabricVersion';
import { probeZipEntry } from '../../core/zip';
import { FABRIC_API_JAR } from './fabricApi';
import { isReservedJar } from './modsFolder';

const METADATA = 'fabric.mod.json';
/** Jars inside jars inside jars: deeper nesting than this is not followed. */
const MAX_NESTING = 3;
/** Ids the loader provides itself; a mod that claims one is not a second copy of the game. */
const BUILT_IN = new Set(['minecraft', 'java', 'fabricloader']);

/** One mod as its metadata declares it. */
export interface ModMeta {
  id: string;
  version: string;
  name: string;
  provides: string[];
  environment: string;
  depends: Record<string, unknown>;
  recommends: Record<string, unknown>;
  breaks: Record<string, unknown>;
  conflicts: Record<string, unknown>;
}

/** What one jar of the folder holds. `mods[0]` is the jar's own mod; the rest are nested jars. */
export type JarContents =
  | { kind: 'mod'; mods: ModMeta[] }
  | { kind: 'not-mod' }
  | { kind: 'damaged'; reason: 'archive' | 'metadata' };

/** The game a folder is judged for. Unknown parts (an on-demand check) are not judged. */
export interface ModCheckTarget {
  mcVersion: string;
  loaderVersion?: string;
  javaMajor?: number;
}

// ---------------------------------------------------------------- reading

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function parseMeta(bytes: Buffer): { meta: ModMeta; nested: string[] } | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(new TextDecoder('utf-8').decode(bytes));
  } catch {
    return undefined;
  }
  const json = record(raw);
  const { id, version, name } = json;
  if (typeof id !== 'string' || id === '' || typeof version !== 'string' || version === '') return undefined;
  const environment = typeof json.environment === 'string' ? json.environment : '*';
  const provides = Array.isArray(json.provides) ? json.provides.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  const nested = Array.isArray(json.jars)
    ? json.jars.map((j) => record(j).file).filter((f): f is string => typeof f === 'string' && f !== '')
    : [];
  // Schema 0 metadata declared its relations differently; the loader no longer judges them strictly.
  const v1 = json.schemaVersion === 1;
  const meta: ModMeta = {
    id,
    version,
    name: typeof name === 'string' && name.trim() !== '' ? name.trim() : id,
    provides,
    environment,
    depends: v1 ? record(json.depends) : {},
    recommends: v1 ? record(json.recommends) : {},
    breaks: v1 ? record(json.breaks) : {},
    conflicts: v1 ? record(json.conflicts) : {},
  };
  return { meta, nested };
}

async function readMods(archive: string | Buffer, depth: number): Promise<JarContents> {
  const probe = await probeZipEntry(archive, METADATA);
  if (probe.archive === 'unreadable') return { kind: 'damaged', reason: 'archive' };
  if (!probe.data) return { kind: 'not-mod' };
  const parsed = parseMeta(probe.data);
  if (!parsed) return { kind: 'damaged', reason: 'metadata' };
  const mods = [parsed.meta];
  if (depth < MAX_NESTING) {
    for (const file of parsed.nested) {
      const inner = await probeZipEntry(archive, file);
      if (!inner.data) continue;
      const contents = await readMods(inner.data, depth + 1);
      if (contents.kind === 'mod') mods.push(...contents.mods);
    }
  }
  return { kind: 'mod', mods };
}

/** Reads one jar: its mod and the mods of the jars it carries, or why it is not a mod. */
export function readJarContents(path: string): Promise<JarContents> {
  return readMods(path, 0);
}

// ---------------------------------------------------------------- judging

interface Held {
  meta: ModMeta;
  fileName: string;
  nested: boolean;
}

interface FolderJar {
  fileName: string;
  contents: JarContents;
}

const isLauncherJar = (fileName: string): boolean => isManagedModJar(fileName) || fileName.toLowerCase() === FABRIC_API_JAR;

function describeRange(range: VersionRange): string {
  return range.text === '*' ? 'any version' : range.text;
}

/** "sodium >=0.6", or just "sodium" when any version will do. */
function withRange(id: string, range: VersionRange): string {
  return range.text === '*' ? id : `${id} ${range.text}`;
}

function problem(severity: ModProblem['severity'], held: Held, message: string, fix: string, removable: boolean): ModProblem {
  const p: ModProblem = { severity, fileName: held.fileName, modName: held.meta.name, message, fix };
  if (removable && !isLauncherJar(held.fileName)) p.removeFile = held.fileName;
  return p;
}

/**
 * Judges the jars of one folder for one game. Errors are what the loader refuses to start with;
 * warnings (a recommended mod missing, a declared conflict) it only logs.
 */
export function judgeMods(jars: readonly FolderJar[], target: ModCheckTarget): ModProblem[] {
  const problems: ModProblem[] = [];
  const top: Held[] = [];
  const nested: Held[] = [];
  for (const jar of jars) {
    const { fileName, contents } = jar;
    if (contents.kind === 'damaged') {
      const message =
        contents.reason === 'archive'
          ? `${fileName} is not a readable jar, and Fabric stops when it meets one.`
          : `${fileName} has mod information that cannot be read, and Fabric stops when it meets it.`;
      problems.push({ severity: 'error', fileName, modName: fileName, message, fix: `Remove ${fileName}, or download it again.`, ...(isLauncherJar(fileName) ? {} : { removeFile: fileName }) });
      continue;
    }
    if (contents.kind === 'not-mod') {
      problems.push({ severity: 'warning', fileName, modName: fileName, message: `${fileName} is not a Fabric mod, so Fabric does not load it.`, fix: `Remove ${fileName} if you meant it for another loader.` });
      continue;
    }
    const [own, ...inner] = contents.mods;
    // The client runs no server-only mods, so they cannot clash with anything.
    if (own.environment === 'server') continue;
    top.push({ meta: own, fileName, nested: false });
    for (const meta of inner) if (meta.environment !== 'server') nested.push({ meta, fileName, nested: true });
  }

  // Two jars of the folder that hold one id: the loader refuses both.
  const byId = new Map<string, Held[]>();
  for (const held of top) {
    for (const id of [held.meta.id, ...held.meta.provides]) {
      if (BUILT_IN.has(id)) continue;
      const list = byId.get(id) ?? [];
      if (!list.some((h) => h.fileName === held.fileName)) list.push(held);
      byId.set(id, list);
    }
  }
  const reported = new Set<string>();
  for (const [id, holders] of byId) {
    if (holders.length < 2) continue;
    // Keep the launcher's own copy (it is replaced on every Play), else the newest one.
    const keep = holders.find((h) => isLauncherJar(h.fileName)) ?? newest(holders, (h) => h.meta.version) ?? holders[0];
    for (const extra of holders) {
      if (extra === keep || reported.has(extra.fileName)) continue;
      reported.add(extra.fileName);
      const name = keep.meta.id === id ? keep.meta.name : id;
      problems.push(
        problem(
          'error',
          extra,
          `${name} is in the mods folder twice (${extra.fileName} ${extra.meta.version} and ${keep.fileName} ${keep.meta.version}), and Fabric refuses to start with two copies.`,
          isLauncherJar(keep.fileName) ? `Remove ${extra.fileName}; the launcher keeps its own copy up to date.` : `Remove ${extra.fileName} and keep the newer copy.`,
          true,
        ),
      );
    }
  }

  // What provides each id: the game, the loader, Java, the folder's mods, then the nested ones.
  const providers = new Map<string, { version: string; name: string; held?: Held }>();
  providers.set('minecraft', { version: target.mcVersion, name: 'Minecraft' });
  if (target.loaderVersion) providers.set('fabricloader', { version: target.loaderVersion, name: 'Fabric Loader' });
  if (target.javaMajor !== undefined) providers.set('java', { version: String(target.javaMajor), name: 'Java' });
  const active: Held[] = [];
  for (const held of top) {
    if (reported.has(held.fileName)) continue;
    active.push(held);
    for (const id of [held.meta.id, ...held.meta.provides]) if (!providers.has(id)) providers.set(id, { version: held.meta.version, name: held.meta.name, held });
  }
  // Of the nested copies of one id the loader picks the newest, and only when no jar of the folder holds it.
  const nestedById = new Map<string, Held[]>();
  for (const held of nested) {
    if (providers.has(held.meta.id)) continue;
    nestedById.set(held.meta.id, [...(nestedById.get(held.meta.id) ?? []), held]);
  }
  for (const [id, list] of nestedById) {
    const chosen = newest(list, (h) => h.meta.version) ?? list[0];
    active.push(chosen);
    providers.set(id, { version: chosen.meta.version, name: chosen.meta.name, held: chosen });
    for (const alias of chosen.meta.provides) if (!providers.has(alias)) providers.set(alias, { version: chosen.meta.version, name: chosen.meta.name, held: chosen });
  }

  // What this check cannot judge: the loader or Java when not told, MixinExtras when the loader bundles it.
  const unjudged = (id: string): boolean =>
    !providers.has(id) && ((id === 'fabricloader' && !target.loaderVersion) || (id === 'java' && target.javaMajor === undefined) || (id === 'mixinextras' && loaderBundlesMixinExtras(target.loaderVersion)));
  const seen = new Set<string>();
  const push = (p: ModProblem): void => {
    const key = `${p.severity}|${p.fileName}|${p.message}`;
    if (seen.has(key)) return;
    seen.add(key);
    problems.push(p);
  };

  for (const held of active) {
    const label = held.nested ? `${held.meta.name} (inside ${held.fileName})` : held.meta.name;
    for (const [dep, value] of Object.entries(held.meta.depends)) {
      const range = parseRange(value);
      if (!range || unjudged(dep)) continue;
      const provider = providers.get(dep);
      if (!provider) {
        push(problem('error', held, `${label} needs ${dep} (${describeRange(range)}), which is not in the mods folder.`, `Install ${withRange(dep, range)}, or remove ${held.fileName}.`, true));
      } else if (!satisfies(range, parseVersion(provider.version))) {
        push(dependencyProblem(held, label, dep, range, provider.version, provider.name, target));
      }
    }
    for (const [other, value] of Object.entries(held.meta.breaks)) {
      const range = parseRange(value);
      const provider = providers.get(other);
      if (!range || !provider || provider.held === held || !satisfies(range, parseVersion(provider.version))) continue;
      const culprit = provider.held && !isLauncherJar(provider.held.fileName) ? provider.held : held;
      push(problem('error', culprit, `${label} does not work with ${provider.name} ${provider.version}, and Fabric refuses to start with both.`, `Remove ${culprit.fileName}, or get versions of the two that work together.`, true));
    }
    for (const [dep, value] of Object.entries(held.meta.recommends)) {
      const range = parseRange(value);
      const provider = providers.get(dep);
      if (!range || unjudged(dep) || (provider && satisfies(range, parseVersion(provider.version)))) continue;
      push(problem('warning', held, `${label} works best with ${withRange(dep, range)}.`, `Install ${withRange(dep, range)} if you want all of ${held.meta.name}.`, false));
    }
    for (const [other, value] of Object.entries(held.meta.conflicts)) {
      const range = parseRange(value);
      const provider = providers.get(other);
      if (!range || !provider || provider.held === held || !satisfies(range, parseVersion(provider.version))) continue;
      push(problem('warning', held, `${label} may misbehave beside ${provider.name} ${provider.version}.`, `Remove one of the two if the game acts up.`, false));
    }
  }
  return problems;
}

function loaderBundlesMixinExtras(loaderVersion: string | undefined): boolean {
  if (!loaderVersion) return true;
  const range = parseRange('>=0.15.0');
  return range ? satisfies(range, loaderVersion) : false;
}

function dependencyProblem(held: Held, label: string, dep: string, range: VersionRange, has: string, name: string, target: ModCheckTarget): ModProblem {
  const wanted = describeRange(range);
  if (dep === 'minecraft') {
    const fix = isLauncherJar(held.fileName)
      ? `Use a Corvessan build for Minecraft ${target.mcVersion}, or switch the profile to a Minecraft version it supports.`
      : `Get the version of ${held.meta.name} made for Minecraft ${target.mcVersion}, or remove ${held.fileName}.`;
    return problem('error', held, `${label} is made for Minecraft ${wanted}, but this profile plays ${has}.`, fix, true);
  }
  if (dep === 'fabricloader') {
    return problem('error', held, `${label} needs Fabric Loader ${wanted}, but this profile gets ${has}.`, `Get an older version of ${held.meta.name}, or remove ${held.fileName}.`, true);
  }
  if (dep === 'java') {
    return problem('error', held, `${label} needs Java ${wanted}, but this profile runs Java ${has}.`, `Choose a newer Java for this profile in Settings or the profile editor.`, false);
  }
  return problem('error', held, `${label} needs ${dep} ${wanted}, but the mods folder has ${name} ${has}.`, `Install ${dep} ${wanted}, or remove ${held.fileName}.`, true);
}

// ---------------------------------------------------------------- the service

interface CacheEntry {
  size: number;
  mtimeMs: number;
  contents: JarContents;
}

/** Keeps what each jar holds, read again only when its size or modification time changes. */
export class ModCheckService {
  private readonly cache = new Map<string, CacheEntry>();

  /** The jars of a mods folder and what each holds; a folder that cannot be listed has none. */
  async scan(modsDir: string): Promise<FolderJar[]> {
    const names = (await readdir(modsDir).catch(() => [] as string[])).filter((n) => n.toLowerCase().endsWith('.jar') && !n.startsWith('.')).sort();
    const jars = await Promise.all(
      names.map(async (fileName): Promise<FolderJar | undefined> => {
        const path = join(modsDir, fileName);
        const info = await stat(path).catch(() => undefined);
        if (!info?.isFile()) return undefined;
        const cached = this.cache.get(path);
        if (cached && cached.size === info.size && cached.mtimeMs === info.mtimeMs) return { fileName, contents: cached.contents };
        const contents = await readJarContents(path);
        this.cache.set(path, { size: info.size, mtimeMs: info.mtimeMs, contents });
        return { fileName, contents };
      }),
    );
    // Forget jars that left the folder, so the cache does not grow with every file ever seen.
    const present = new Set(names.map((n) => join(modsDir, n)));
    for (const key of this.cache.keys()) if (key.startsWith(modsDir + sep) && !present.has(key)) this.cache.delete(key);
    return jars.filter((j): j is FolderJar => j !== undefined);
  }

  async check(modsDir: string, target: ModCheckTarget): Promise<ModCheckResult> {
    const jars = await this.scan(modsDir);
    // The launcher's own jars are judged with the rest but not counted: the player never put them there.
    return { checked: jars.filter((j) => !isReservedJar(j.fileName)).length, problems: judgeMods(jars, target) };
  }
}
