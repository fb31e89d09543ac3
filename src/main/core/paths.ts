import path from 'node:path';

/** Jars in `mods/` with this prefix belong to the launcher and are replaced on every launch. */
export const CORVESSAN_MOD_PREFIX = 'corvessan-';

const SAFE_NAME_MAX = 120;

/** The default game directory under the per-user application-data directory. */
export function defaultGameDir(base: string): string {
  return path.join(base, 'CorvessanLauncher', 'gamedir');
}

/**
 * The game directory to use, always absolute. A configured value (even an empty one) wins over
 * `CORVESSAN_GAME_DIR`; `~` stands for the application-data directory, not the home directory.
 */
export function resolveGameDir(
  configured: string | null | undefined,
  base: string,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const raw = configured ?? env.CORVESSAN_GAME_DIR ?? '';
  const value = raw.trim();
  if (value === '') return defaultGameDir(base);
  const expanded = value.startsWith('~') ? path.join(base, value.slice(1)) : value;
  return path.resolve(expanded);
}

/** True when the launcher owns this jar in the managed mods folder and may delete it. */
export function isManagedModJar(fileName: string): boolean {
  const lower = fileName.toLowerCase();
  return lower.startsWith(CORVESSAN_MOD_PREFIX) && lower.endsWith('.jar');
}

/**
 * One safe path segment for an id that may come from the network: no separators, no drive
 * letters, no `..`, no leading dot.
 */
export function safeFileName(id: string): string {
  const cleaned = String(id)
    .normalize('NFKC')
    // Without the `u` flag the class matches UTF-16 code units, so an astral character gives two dashes.
    .replace(/[^A-Za-z0-9._+-]/g, '-')
    .replace(/^[.-]+/, '')
    .slice(0, SAFE_NAME_MAX);
  return cleaned === '' ? 'unnamed' : cleaned;
}

/** Every path the launcher uses, derived from one game directory. Nobody joins these elsewhere. */
export class LauncherPaths {
  readonly root: string;
  readonly versions: string;
  readonly libraries: string;
  readonly assets: string;
  readonly mods: string;
  readonly launcher: string;
  readonly cache: string;
  readonly logs: string;
  readonly builds: string;
  readonly runtime: string;
  readonly skins: string;
  readonly screenshots: string;
  readonly skinGalleryFile: string;
  readonly settingsFile: string;
  readonly profilesFile: string;
  readonly accountsFile: string;
  readonly buildIndexFile: string;
  readonly versionManifestCache: string;
  readonly javaCache: string;
  readonly launcherLog: string;
  readonly launcherLogPrevious: string;

  constructor(root: string) {
    this.root = root;
    this.versions = path.join(root, 'versions');
    this.libraries = path.join(root, 'libraries');
    this.assets = path.join(root, 'assets');
    this.mods = path.join(root, 'mods');
    this.launcher = path.join(root, 'launcher');
    this.cache = path.join(root, 'cache');
    this.logs = path.join(root, 'logs');
    this.builds = path.join(root, 'corvessan-builds');
    this.runtime = path.join(root, 'runtime');
    this.skins = path.join(root, 'skins');
    this.screenshots = path.join(root, 'screenshots');
    this.skinGalleryFile = path.join(this.skins, 'gallery.json');
    this.settingsFile = path.join(this.launcher, 'settings.json');
    this.profilesFile = path.join(this.launcher, 'profiles.json');
    this.accountsFile = path.join(this.launcher, 'accounts.json');
    this.buildIndexFile = path.join(this.builds, 'index.json');
    this.versionManifestCache = path.join(this.cache, 'version-manifest.json');
    this.javaCache = path.join(this.cache, 'java.json');
    this.launcherLog = path.join(this.logs, 'launcher-latest.log');
    this.launcherLogPrevious = path.join(this.logs, 'launcher-previous.log');
  }

  /** The stored jar of a client build. */
  buildJar(id: string): string {
    return path.join(this.builds, `${safeFileName(id)}.jar`);
  }

  /** The managed copy of a client build inside the mods folder. */
  modJar(id: string): string {
    return path.join(this.mods, `${CORVESSAN_MOD_PREFIX}${safeFileName(id)}.jar`);
  }
}
