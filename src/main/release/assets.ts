// The files the release executable cannot use from inside itself (the interface, the keyring addon)
// are carried as assets and written once per build into the per-user cache, never beside the
// executable, which may sit in a read-only folder.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, fsyncSync, openSync, closeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The asset that lists every other one. */
export const FILE_LIST_ASSET = 'release-files.json';
const MARKER = 'release.json';
/** A half-written folder older than this belongs to a start that died; a younger one may still be in use. */
const STALE_TEMP_MS = 10 * 60_000;

export interface AssetSource {
  get(name: string): ArrayBuffer;
}

/** The per-user cache folder of the launcher, as each system places caches. */
export function userCacheDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home = os.homedir()): string {
  if (platform === 'win32') return path.win32.join(env.LOCALAPPDATA || path.win32.join(home, 'AppData', 'Local'), 'Corvessan Launcher', 'Cache');
  if (platform === 'darwin') return path.join(home, 'Library', 'Caches', 'Corvessan Launcher');
  return path.join(env.XDG_CACHE_HOME || path.join(home, '.cache'), 'corvessan-launcher');
}

function writeDurably(file: string, data: Uint8Array): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const fd = openSync(file, 'w', 0o644);
  try {
    writeFileSync(fd, data);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function complete(dir: string, id: string): boolean {
  try {
    return (JSON.parse(readFileSync(path.join(dir, MARKER), 'utf8')) as { id?: unknown }).id === id;
  } catch {
    return false;
  }
}

/** Old builds' folders and temp folders of starts that died; one that is in use elsewhere is left alone. */
function sweep(cacheDir: string, keep: string, now: number): void {
  for (const name of readdirSync(cacheDir)) {
    if (name === keep || !name.startsWith('release-') && !name.startsWith('.release-')) continue;
    const full = path.join(cacheDir, name);
    try {
      if (name.startsWith('.') && now - statSync(full).mtimeMs < STALE_TEMP_MS) continue;
      rmSync(full, { recursive: true, force: true });
    } catch {
      // a file of an older build still open on Windows; the next start tries again
    }
  }
}

/**
 * The folder holding this build's assets, written first when missing or incomplete. The folder
 * takes its name only once every file in it is on disk, so a start that dies half-way leaves
 * nothing that a later start would trust.
 */
export function unpackAssets(source: AssetSource, id: string, cacheDir: string, now = Date.now()): string {
  const target = path.join(cacheDir, `release-${id}`);
  if (complete(target, id)) return target;
  mkdirSync(cacheDir, { recursive: true });
  const temp = path.join(cacheDir, `.release-${id}.${process.pid}.${randomBytes(4).toString('hex')}`);
  const files = JSON.parse(Buffer.from(source.get(FILE_LIST_ASSET)).toString('utf8')) as string[];
  try {
    for (const name of files) {
      const file = path.resolve(temp, name);
      if (!file.startsWith(temp + path.sep)) throw new Error(`asset ${name} points outside its folder`);
      writeDurably(file, new Uint8Array(source.get(name)));
    }
    writeDurably(path.join(temp, MARKER), Buffer.from(JSON.stringify({ id })));
    // An incomplete folder of the same build (its files damaged or removed) is replaced.
    if (existsSync(target)) rmSync(target, { recursive: true, force: true });
    renameSync(temp, target);
  } catch (error) {
    rmSync(temp, { recursive: true, force: true });
    // another start of the same build may have won the race
    if (!complete(target, id)) throw error;
  }
  sweep(cacheDir, `release-${id}`, now);
  return target;
}

let unpacked: string | undefined;

/** Where this build's assets were unpacked; the stand-ins for the native and the browser-driving packages load from there. */
export function useReleaseDir(dir: string): void {
  unpacked = dir;
}

export function releaseFile(...parts: string[]): string {
  if (unpacked === undefined) throw new Error('the release assets were not unpacked');
  return path.join(unpacked, ...parts);
}
