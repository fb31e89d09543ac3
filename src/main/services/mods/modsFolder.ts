// A profile's mods folder as the mods service sees it: the record of what it installed there
// (a sidecar file beside the jars), safe jar names, and the launcher's own jars it must not touch.
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fail, type InstalledMod } from '../../../shared/ipc';
import { isRecord, oneOf, readJsonHealed, str, writeJsonAtomic } from '../../core/jsonStore';
import { guardedJoin } from '../../core/pathGuard';
import { isManagedModJar, safeFileName } from '../../core/paths';
import { FABRIC_API_JAR } from './fabricApi';

export const SIDECAR_NAME = '.corvessan-external-mods.json';

// Names Windows gives to devices whatever the extension: "CON.jar" is not a file there.
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;

/** True for a jar the launcher manages itself: the client jar and the managed Fabric API. */
export function isReservedJar(fileName: string): boolean {
  return isManagedModJar(fileName) || fileName.toLowerCase() === FABRIC_API_JAR;
}

/**
 * A host's file name as one safe jar name: no separators, no leading dot, no device name, at most
 * 120 characters before the ".jar" that is added when the cut removed it.
 */
export function safeModJar(fileName: string): string {
  let name = safeFileName(fileName);
  if (!name.toLowerCase().endsWith('.jar')) name = `${name}.jar`;
  const dot = name.indexOf('.');
  const stem = dot < 0 ? name : name.slice(0, dot);
  return WINDOWS_DEVICE.test(stem) ? `${stem}-${name.slice(stem.length)}` : name;
}

/** True when a recorded file name names a file directly inside the folder (a hand edit may say otherwise). */
export function isPlainJarName(fileName: string): boolean {
  return fileName !== '.' && fileName !== '..' && !/[\\/\0:]/.test(fileName);
}

/** What a name in a mods folder is: one of the player's jars, one the launcher keeps there, or no jar of the folder. */
export type JarKind = 'player' | 'launcher' | 'not-a-jar';

export function jarKind(fileName: string): JarKind {
  if (!isPlainJarName(fileName) || fileName.startsWith('.') || !fileName.toLowerCase().endsWith('.jar')) return 'not-a-jar';
  return isReservedJar(fileName) ? 'launcher' : 'player';
}

/**
 * The one answer to "is this the player's jar?" before a jar is removed or set aside: a plain jar
 * name directly inside the folder, through the path guard, that the launcher does not keep there
 * itself. Gives the jar's path; refuses with the caller's sentences.
 */
export function playerJar(modsDir: string, fileName: string, refusals: Record<Exclude<JarKind, 'player'>, string>): string {
  const kind = jarKind(fileName);
  if (kind !== 'player') throw fail.invalid(refusals[kind]);
  try {
    return guardedJoin(modsDir, fileName, 'the mods folder');
  } catch {
    throw fail.invalid(refusals['not-a-jar']);
  }
}

/** The sidecar's records: invalid elements skipped, the first record of a project id wins. */
export function healSidecar(raw: unknown): InstalledMod[] {
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const out: InstalledMod[] = [];
  for (const element of raw) {
    if (!isRecord(element)) continue;
    const projectId = str(element.projectId, '').trim();
    const fileName = str(element.fileName, '').trim();
    if (projectId === '' || fileName === '') continue;
    const slug = typeof element.slug === 'string' && element.slug.trim() !== '' ? element.slug.trim() : undefined;
    const keys = [projectId, ...(slug !== undefined ? [slug] : [])].map((k) => k.toLowerCase());
    if (keys.some((k) => seen.has(k))) continue;
    for (const k of keys) seen.add(k);
    const mod: InstalledMod = {
      source: oneOf(element.source, ['modrinth', 'curseforge'] as const, 'modrinth'),
      projectId,
      versionId: str(element.versionId, ''),
      fileName,
      name: str(element.name, fileName),
      mcVersion: str(element.mcVersion, 'unknown'),
    };
    if (slug !== undefined && slug.toLowerCase() !== projectId.toLowerCase()) mod.slug = slug;
    if (typeof element.iconUrl === 'string') mod.iconUrl = element.iconUrl;
    out.push(mod);
  }
  return out;
}

export function sidecarFile(modsDir: string): string {
  return path.join(modsDir, SIDECAR_NAME);
}

/** The healed records; never writes back by itself. A missing sidecar is an empty list. */
export async function readSidecar(modsDir: string): Promise<InstalledMod[]> {
  return (await readJsonHealed(sidecarFile(modsDir), healSidecar)).value;
}

export function writeSidecar(modsDir: string, mods: InstalledMod[]): Promise<void> {
  return writeJsonAtomic(sidecarFile(modsDir), mods);
}

export const sameProject = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/** True when a record is the project a player or a host names by its id or its slug. */
export function isProject(mod: InstalledMod, id: string): boolean {
  return sameProject(mod.projectId, id) || (mod.slug !== undefined && sameProject(mod.slug, id));
}

/** The download file of a jar until it is checked: this run's own, so a later start can tell it from a live one. */
export function partFile(modsDir: string, fileName: string): string {
  return path.join(modsDir, `${fileName}.${process.pid}-${randomBytes(4).toString('hex')}.part`);
}

// "{jar}.part" of earlier versions and "{jar}.{pid}-{random}.part".
const PART_FILE = /\.jar(?:\.(\d+)-[0-9a-f]+)?\.part$/i;

/** Deletes the unfinished downloads an earlier run left in a mods folder; gives how many went. */
export async function sweepModParts(modsDir: string): Promise<number> {
  const names = await fsp.readdir(modsDir).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    const match = PART_FILE.exec(name);
    if (!match || match[1] === String(process.pid)) continue;
    await fsp.rm(path.join(modsDir, name), { force: true }).then(() => (removed += 1), () => undefined);
  }
  return removed;
}

/** Other names tried, "{stem}-2.jar" and on, when a host's name is taken by a jar the install does not own. */
export const MAX_NAME_TRIES = 20;

/**
 * The name a project's jar takes: the host's name, or the first "{stem}-{n}.jar" that no other
 * file holds, since a jar the player put there or another project's jar is never replaced.
 * Undefined when every one is taken.
 */
export async function freeJarName(modsDir: string, wanted: string, records: InstalledMod[], projectId: string): Promise<string | undefined> {
  const onDisk = new Set((await fsp.readdir(modsDir).catch(() => [] as string[])).map((n) => n.toLowerCase()));
  const ownName = (name: string) => records.some((m) => isProject(m, projectId) && sameProject(m.fileName, name));
  const takenByOther = (name: string) => records.some((m) => !isProject(m, projectId) && sameProject(m.fileName, name));
  const stem = wanted.slice(0, -'.jar'.length);
  for (let n = 1; n <= MAX_NAME_TRIES; n++) {
    const name = n === 1 ? wanted : `${stem}-${n}.jar`;
    if (isReservedJar(name) || takenByOther(name)) continue;
    if (!onDisk.has(name.toLowerCase()) || ownName(name)) return name;
  }
  return undefined;
}

/**
 * Runs tasks one after another per key (a mods folder, a jar), so that concurrent installs and
 * removals never read a sidecar that another is about to replace.
 */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const id = process.platform === 'win32' ? path.resolve(key).toLowerCase() : path.resolve(key);
    const mine = (this.tails.get(id) ?? Promise.resolve()).catch(() => undefined).then(task);
    const tail = mine.catch(() => undefined);
    this.tails.set(id, tail);
    void tail.then(() => {
      if (this.tails.get(id) === tail) this.tails.delete(id);
    });
    return mine;
  }
}
