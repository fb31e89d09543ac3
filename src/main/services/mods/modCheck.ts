// The mods folder judged before the game starts, the way the Fabric loader will judge it: two copies
// of one mod, a dependency the folder, the game, the loader or Java does not satisfy, a mod that
// breaks another. Only each jar's metadata entry is read, and what was read is kept per jar by size
// and modification time, so a second check of an unchanged folder reads no jar at all. Reading one
// folder is bounded in total and gives the event loop its turn, so a hostile jar costs little.
import { readFile, readdir, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { ModCheckResult, ModProblem } from '../../../shared/ipc';
import { isReservedJar } from './modsFolder';
import { probeZipEntry, type ZipBudget } from '../../core/zip';
import { judgeMods, type JarContents, type ModCheckTarget, type ModMeta } from './modRules';

export { judgeMods, type FolderJar, type JarContents, type ModCheckTarget, type ModMeta } from './modRules';

const METADATA = 'fabric.mod.json';
/** Jars inside jars inside jars: deeper nesting than this is not followed. */
const MAX_NESTING = 3;

/** What reading one mods folder may cost in total, and one jar with all it carries. */
export interface FolderLimits {
  entries: number;
  bytes: number;
  nestedJars: number;
  nestedPerJar: number;
  relations: number;
}

export const FOLDER_LIMITS: FolderLimits = {
  /** Central-directory entries looked at over every archive of the folder. */
  entries: 2_000_000,
  /** Bytes inflated from nested jars and metadata over the folder. */
  bytes: 512 * 1024 * 1024,
  /** Jars read inside the folder's jars, all levels together. */
  nestedJars: 5_000,
  /** Jars read inside one jar of the folder, all levels together. */
  nestedPerJar: 500,
  /** Relations to other mods (depends, breaks, …) over the folder: what judging it costs. */
  relations: 20_000,
};

/** The most relations of one kind (depends, breaks, …) and the most metadata bytes one mod may declare. */
export const MAX_RELATIONS = 1_000;
export const MAX_METADATA_BYTES = 1024 * 1024;

/** The most problems one jar adds to a reply, and one reply holds, before the rest are counted. */
export const MAX_PROBLEMS_PER_JAR = 20;
export const MAX_PROBLEMS = 200;

/** A jar that carries jars is read into memory once when it is no larger than this, not opened per nested jar. */
const IN_MEMORY_JAR_BYTES = 64 * 1024 * 1024;
/** How long the reading may run before it lets other work (bridge requests) in. */
const SLICE_MS = 5;

// ---------------------------------------------------------------- reading

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The values `"schemaVersion"` has at the top level of a JSON text, in order (JSON.parse keeps only the last). */
function topLevelSchemaVersions(text: string): string[] {
  const found: string[] = [];
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
    else if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      const key = text.slice(i + 1, j);
      i = j;
      if (depth !== 1 || key !== 'schemaVersion') continue;
      const value = /^\s*:\s*(-?[\d.eE+-]+|"[^"]*"|true|false|null)/.exec(text.slice(j + 1, j + 64));
      if (value) found.push(value[1]);
    }
  }
  return found;
}

/** Reads a jar's metadata as the loader does; undefined where the loader refuses it, `oversized` past what a mod declares. */
export function parseMeta(bytes: Buffer): { meta: ModMeta; nested: string[] } | 'oversized' | undefined {
  if (bytes.length > MAX_METADATA_BYTES) return 'oversized';
  let raw: unknown;
  const text = new TextDecoder('utf-8').decode(bytes);
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const json = raw as Record<string, unknown>;
  // A schema the loader does not know, or two different ones in one file, are refused.
  const schemaVersion = json.schemaVersion ?? 0;
  if (schemaVersion !== 0 && schemaVersion !== 1) return undefined;
  if (new Set(topLevelSchemaVersions(text)).size > 1) return undefined;
  const { id, version, name } = json;
  if (typeof id !== 'string' || id === '' || typeof version !== 'string' || version === '') return undefined;
  const environment = typeof json.environment === 'string' ? json.environment : '*';
  const provides = Array.isArray(json.provides) ? json.provides.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  const nested = Array.isArray(json.jars)
    ? [...new Set(json.jars.map((j) => record(j).file).filter((f): f is string => typeof f === 'string' && f !== ''))]
    : [];
  // Schema 0 metadata declared its relations differently; the loader no longer judges them strictly.
  const v1 = schemaVersion === 1;
  if (v1 && [json.depends, json.recommends, json.breaks, json.conflicts].some((r) => Object.keys(record(r)).length > MAX_RELATIONS)) return 'oversized';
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

/** The work one folder's reading may still do, and when it last let other work in. */
class FolderReader {
  readonly zip: ZipBudget;
  nestedJars: number;
  relations: number;
  private sliceStart = performance.now();

  constructor(readonly limits: FolderLimits = FOLDER_LIMITS) {
    this.zip = { entries: limits.entries, bytes: limits.bytes };
    this.nestedJars = limits.nestedJars;
    this.relations = limits.relations;
  }

  /** Lets the event loop serve others once this slice of work has run long enough. */
  async breathe(): Promise<void> {
    if (performance.now() - this.sliceStart < SLICE_MS) return;
    await nextTurn();
    this.sliceStart = performance.now();
  }

  async probe(archive: string | Buffer, name: string): Promise<Awaited<ReturnType<typeof probeZipEntry>>> {
    await this.breathe();
    return probeZipEntry(archive, name, this.zip);
  }
}

function relationCount(meta: ModMeta): number {
  return Object.keys(meta.depends).length + Object.keys(meta.recommends).length + Object.keys(meta.breaks).length + Object.keys(meta.conflicts).length;
}

/** Thrown inside one jar's reading when it, or the folder, is past its bound. */
class OverBound {
  constructor(
    readonly scope: 'jar' | 'folder',
    readonly what: 'nested jars' | 'relations' | 'metadata' = 'nested jars',
  ) {}
}

async function readMods(reader: FolderReader, archive: string | Buffer, depth: number, jarNested: { left: number }): Promise<JarContents> {
  const probe = await reader.probe(archive, METADATA);
  if (probe.archive === 'over-budget') throw new OverBound('folder');
  if (probe.archive === 'unreadable') return { kind: 'damaged', reason: 'archive' };
  if (!probe.data) return { kind: 'not-mod' };
  const parsed = parseMeta(probe.data);
  if (parsed === 'oversized') throw new OverBound('jar', probe.data.length > MAX_METADATA_BYTES ? 'metadata' : 'relations');
  if (!parsed) return { kind: 'damaged', reason: 'metadata' };
  reader.relations -= relationCount(parsed.meta);
  if (reader.relations < 0) throw new OverBound('folder');
  const mods = [parsed.meta];
  if (depth < MAX_NESTING && parsed.nested.length > 0) {
    if (typeof archive === 'string' && parsed.nested.length > 4) {
      const size = (await stat(archive).catch(() => undefined))?.size ?? Infinity;
      if (size <= IN_MEMORY_JAR_BYTES) archive = await readFile(archive).catch(() => archive);
    }
    for (const file of parsed.nested) {
      if (--jarNested.left < 0) throw new OverBound('jar');
      if (--reader.nestedJars < 0) throw new OverBound('folder');
      const inner = await reader.probe(archive, file);
      if (inner.archive === 'over-budget') throw new OverBound('folder');
      if (!inner.data) continue;
      const contents = await readMods(reader, inner.data, depth + 1, jarNested);
      if (contents.kind === 'mod') mods.push(...contents.mods);
    }
  }
  return { kind: 'mod', mods };
}

async function readJar(reader: FolderReader, path: string): Promise<JarContents> {
  try {
    return await readMods(reader, path, 0, { left: reader.limits.nestedPerJar });
  } catch (err) {
    if (err instanceof OverBound) {
      if (err.scope === 'folder') return { kind: 'unread' };
      const limit = err.what === 'nested jars' ? reader.limits.nestedPerJar : err.what === 'relations' ? MAX_RELATIONS : MAX_METADATA_BYTES;
      return { kind: 'oversized', what: err.what, limit };
    }
    throw err;
  }
}

/** Reads one jar: its mod and the mods of the jars it carries, or why it is not a mod. */
export function readJarContents(path: string): Promise<JarContents> {
  return readJar(new FolderReader(), path);
}

// ---------------------------------------------------------------- bounding the answer

/** Keeps at most `MAX_PROBLEMS_PER_JAR` per jar and `MAX_PROBLEMS` in all, each cut said in one more problem. */
export function boundProblems(problems: readonly ModProblem[]): ModProblem[] {
  const perJar = new Map<string, ModProblem[]>();
  const kept: ModProblem[] = [];
  const dropped = new Map<string, ModProblem[]>();
  for (const p of problems) {
    const list = perJar.get(p.fileName) ?? [];
    perJar.set(p.fileName, list);
    if (list.length < MAX_PROBLEMS_PER_JAR) {
      list.push(p);
      kept.push(p);
    } else {
      const rest = dropped.get(p.fileName);
      if (rest) rest.push(p);
      else dropped.set(p.fileName, [p]);
    }
  }
  const more = (fileName: string, modName: string, rest: readonly ModProblem[], where: string): ModProblem => ({
    severity: rest.some((p) => p.severity === 'error') ? 'error' : 'warning',
    fileName,
    modName,
    message: `${where} has ${rest.length.toLocaleString('en')} more problem${rest.length === 1 ? '' : 's'} besides these.`,
    fix: `Fix the ones shown first; the launcher log of the next check lists the rest.`,
  });
  const withJarNotes: ModProblem[] = [];
  for (const p of kept) {
    withJarNotes.push(p);
    const list = perJar.get(p.fileName);
    const rest = dropped.get(p.fileName);
    if (rest && list && list[list.length - 1] === p) withJarNotes.push(more(p.fileName, p.modName, rest, p.fileName));
  }
  if (withJarNotes.length <= MAX_PROBLEMS) return withJarNotes;
  const shown = withJarNotes.slice(0, MAX_PROBLEMS - 1);
  const rest = withJarNotes.slice(MAX_PROBLEMS - 1);
  return [...shown, more(rest[0].fileName, rest[0].modName, rest, 'The mods folder')];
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
  private readonly limits: FolderLimits;

  constructor(options: { limits?: Partial<FolderLimits> } = {}) {
    this.limits = { ...FOLDER_LIMITS, ...options.limits };
  }

  /** The jars of a mods folder and what each holds; a folder that cannot be listed has none. */
  async scan(modsDir: string): Promise<{ fileName: string; contents: JarContents }[]> {
    const names = (await readdir(modsDir).catch(() => [] as string[])).filter((n) => n.toLowerCase().endsWith('.jar') && !n.startsWith('.')).sort();
    const reader = new FolderReader(this.limits);
    const jars: { fileName: string; contents: JarContents }[] = [];
    // One jar after another: the folder's bounds are shared, and a slow disk is not flooded.
    for (const fileName of names) {
      const path = join(modsDir, fileName);
      const info = await stat(path).catch(() => undefined);
      if (!info?.isFile()) continue;
      const cached = this.cache.get(path);
      if (cached && cached.size === info.size && cached.mtimeMs === info.mtimeMs) {
        // What was read before still costs its judging.
        if (cached.contents.kind === 'mod') reader.relations -= cached.contents.mods.reduce((n, m) => n + relationCount(m), 0);
        jars.push({ fileName, contents: reader.relations < 0 ? { kind: 'unread' } : cached.contents });
        continue;
      }
      const contents = await readJar(reader, path);
      // What the folder's bound left unread is read afresh next time.
      if (contents.kind !== 'unread') this.cache.set(path, { size: info.size, mtimeMs: info.mtimeMs, contents });
      jars.push({ fileName, contents });
    }
    // Forget jars that left the folder, so the cache does not grow with every file ever seen.
    const present = new Set(names.map((n) => join(modsDir, n)));
    for (const key of this.cache.keys()) if (key.startsWith(modsDir + sep) && !present.has(key)) this.cache.delete(key);
    return jars;
  }

  async check(modsDir: string, target: ModCheckTarget): Promise<ModCheckResult> {
    const jars = await this.scan(modsDir);
    // The launcher's own jars are judged with the rest but not counted: the player never put them there.
    return { checked: jars.filter((j) => !isReservedJar(j.fileName)).length, problems: boundProblems(judgeMods(jars, target)) };
  }
}
