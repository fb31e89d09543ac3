import os from 'node:os';
import path from 'node:path';
import { LauncherError } from '../../shared/ipc';

/** Jars in `mods/` with this prefix belong to the launcher and are replaced on every launch. */
export const CORVESSAN_MOD_PREFIX = 'corvessan-';

const SAFE_NAME_MAX = 120;

/** The default game directory under the per-user application-data directory. */
export function defaultGameDir(base: string): string {
  return path.join(base, 'CorvessanLauncher', 'gamedir');
}

/**
 * The game directory to use, always absolute. A configured value (even an empty one) wins over
 * `CORVESSAN_GAME_DIR`; `~` stands for the application-data directory, not the home directory,
 * and a relative path is taken under that same directory, never under wherever the launcher was started.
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
  return path.resolve(base, expanded);
}

/** What decides whether a folder may be the game directory; the defaults are this machine's. */
export interface SystemFolders {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
}

// The system's own trees: nothing of the launcher may live in or below them.
const POSIX_SYSTEM_TREES = ['/bin', '/boot', '/dev', '/etc', '/lib', '/lib32', '/lib64', '/libx32', '/proc', '/sbin', '/sys', '/usr', '/System', '/Library', '/private/etc'];
// Shared containers: a folder inside them is fine, the container itself is not.
const POSIX_CONTAINERS = ['/home', '/Users', '/var', '/tmp', '/opt', '/mnt', '/media', '/run', '/srv', '/root', '/Applications', '/Volumes'];

/**
 * Why `dir` cannot be the game directory, or null when it can. The launcher creates a dozen
 * folders and its own files there, so a drive root, the system's folders and the bare home or
 * users folder are refused.
 */
export function unsafeGameDirReason(dir: string, system: SystemFolders = {}): string | null {
  const platform = system.platform ?? process.platform;
  const p = platform === 'win32' ? path.win32 : path.posix;
  const env = system.env ?? process.env;
  const fold = (s: string) => (platform === 'win32' || platform === 'darwin' ? s.toLowerCase() : s);
  const target = fold(p.resolve(dir));
  const same = (other: string) => target === fold(p.resolve(other));
  const within = (tree: string) => {
    const t = fold(p.resolve(tree));
    return target === t || target.startsWith(t.endsWith(p.sep) ? t : t + p.sep);
  };
  if (target === fold(p.parse(target).root)) return 'is the root of a drive';
  const home = system.home ?? os.homedir();
  if (home && same(home)) return 'is your home folder itself';
  if (platform === 'win32') {
    const trees = [env.SystemRoot ?? env.windir ?? 'C:\\Windows', env.ProgramFiles, env['ProgramFiles(x86)'], env.ProgramW6432].filter(
      (t): t is string => typeof t === 'string' && t !== '',
    );
    if (trees.some(within)) return "is one of the system's own folders";
    const containers = [env.ProgramData, env.PUBLIC, home ? p.dirname(home) : undefined].filter((t): t is string => typeof t === 'string' && t !== '');
    if (containers.some(same)) return "is one of the system's own folders";
    return null;
  }
  if (POSIX_SYSTEM_TREES.some(within) || POSIX_CONTAINERS.some(same)) return "is one of the system's own folders";
  return null;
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
  /** Where a profile given a folder of its own keeps its mods, settings and worlds. */
  readonly profileFolders: string;
  readonly skinGalleryFile: string;
  readonly settingsFile: string;
  readonly profilesFile: string;
  readonly accountsFile: string;
  readonly publishServerFile: string;
  readonly buildIndexFile: string;
  readonly versionManifestCache: string;
  readonly javaCache: string;
  readonly launcherLog: string;
  readonly launcherLogPrevious: string;
  /** One file of output per recent game, and their index. */
  readonly gameSessions: string;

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
    this.profileFolders = path.join(root, 'profiles');
    this.skinGalleryFile = path.join(this.skins, 'gallery.json');
    this.settingsFile = path.join(this.launcher, 'settings.json');
    this.profilesFile = path.join(this.launcher, 'profiles.json');
    this.accountsFile = path.join(this.launcher, 'accounts.json');
    this.publishServerFile = path.join(this.launcher, 'publish-server.json');
    this.buildIndexFile = path.join(this.builds, 'index.json');
    this.versionManifestCache = path.join(this.cache, 'version-manifest.json');
    this.javaCache = path.join(this.cache, 'java.json');
    this.launcherLog = path.join(this.logs, 'launcher-latest.log');
    this.launcherLogPrevious = path.join(this.logs, 'launcher-previous.log');
    this.gameSessions = path.join(this.logs, 'game-sessions');
  }

  /** The stored jar of a client build. */
  buildJar(id: string): string {
    return path.join(this.builds, `${safeFileName(id)}.jar`);
  }

  /** A profile's own game folder, named after it (`n` > 1 tells apart two of one name). */
  profileFolder(name: string, n = 1): string {
    return path.join(this.profileFolders, `${safeFileName(name)}${n > 1 ? `-${n}` : ''}`);
  }

  /** The managed copy of a client build inside the mods folder. */
  modJar(id: string): string {
    return path.join(this.mods, `${CORVESSAN_MOD_PREFIX}${safeFileName(id)}.jar`);
  }
}

/** The refusal of a folder that cannot be the game directory, or null when it can. */
export function gameDirRefusal(dir: string, system: SystemFolders = {}): LauncherError | null {
  const reason = unsafeGameDirReason(dir, system);
  if (reason === null) return null;
  return new LauncherError('INVALID_INPUT', `${dir} ${reason}, so it can't be the game folder. Pick or create a folder of its own for the game.`);
}
