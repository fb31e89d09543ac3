// A profile's mods folder as the mods service sees it: the record of what it installed there
// (a sidecar file beside the jars), safe jar names, and the launcher's own jars it must not touch.
import path from 'node:path';
import type { InstalledMod } from '../../../shared/ipc';
import { isRecord, oneOf, readJsonHealed, str, writeJsonAtomic } from '../../core/jsonStore';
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
    const key = projectId.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    const mod: InstalledMod = {
      source: oneOf(element.source, ['modrinth', 'curseforge'] as const, 'modrinth'),
      projectId,
      versionId: str(element.versionId, ''),
      fileName,
      name: str(element.name, fileName),
      mcVersion: str(element.mcVersion, 'unknown'),
    };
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
