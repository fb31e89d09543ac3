import { randomUUID } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import {
  DEFAULT_BUILD_SERVER,
  DEFAULT_SETTINGS,
  LauncherError,
  MAX_RAM_MB,
  MIN_RAM_MB,
  THEMES,
  describeError,
  fail,
  type Settings,
} from '../../shared/ipc';
import { bool, ensureDir, int, isRecord, oneOf, optStr, readJsonHealed, serializeJson, str, writeJsonAtomic } from '../core/jsonStore';
import { writeFileAtomic } from '../core/files';
import { LIMITS, dropOversized, refuseOversized, type FieldLimits } from '../core/limits';
import type { Log } from '../core/logger';
import { LauncherPaths, defaultGameDir, gameDirRefusal, resolveGameDir, type SystemFolders } from '../core/paths';
import { folderInUse, type FolderLock } from '../core/folderLock';
import { canSeal, isSealed, seal, unseal, type SecretCipher } from '../core/secretBox';

const AREA = 'settings';
/** The launcher folder holds settings and accounts: its owner's alone. */
const PRIVATE_DIR = 0o700;

/** The settings file as stored: the interface's fields plus four it never sees. */
export interface SettingsRecord extends Settings {
  schema: 1;
  /** Stored form: "enc:{base64}" when protected, else the plain text as found. */
  apiToken: string | null;
  curseforgeApiKey: string | null;
  clientId: string;
}

type CredentialKey = 'apiToken' | 'curseforgeApiKey';
const CREDENTIALS: readonly CredentialKey[] = ['apiToken', 'curseforgeApiKey'];

export interface SettingsServiceOptions {
  /** The shell's per-user secret encryption; without it credentials stay as found. */
  secrets?: SecretCipher;
  env?: NodeJS.ProcessEnv;
  /** The build server used when the file names none (the endpoints record's). */
  defaultBackendUrl?: string;
  /** Makes a new installation id. */
  newClientId?: () => string;
  /** Which folders count as the system's own (this machine's by default). */
  system?: SystemFolders;
  /**
   * Asked before the game directory moves; a refusal keeps the old folder. Files of a running
   * install or game must not end up split across two folders.
   */
  canMoveGameDir?: () => LauncherError | null;
  /** Locks a game folder against other launchers; none when another holds it. Without it nothing is locked. */
  lockFolder?: (dir: string) => Promise<FolderLock | null>;
  /** Locks already taken (the boot folder's, taken before the boot log opened). */
  heldLocks?: FolderLock[];
}

/**
 * The build-server base address without a trailing slash, exactly as typed otherwise. Anything
 * that is not an absolute http(s) address gives the default.
 */
export function normalizeBaseUrl(value: string, fallback: string = DEFAULT_BUILD_SERVER): string {
  const trimmed = value.trim().replace(/\/+$/, '');
  if (trimmed === '') return fallback;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return fallback;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? trimmed : fallback;
}

function newClientId(): string {
  return randomUUID().replace(/-/g, '');
}

interface HealContext {
  home: string;
  env: NodeJS.ProcessEnv;
  defaultBackendUrl: string;
  newClientId: () => string;
}

function healContext(home: string, options: SettingsServiceOptions): HealContext {
  return {
    home,
    env: options.env ?? process.env,
    defaultBackendUrl: options.defaultBackendUrl ?? DEFAULT_BUILD_SERVER,
    newClientId: options.newClientId ?? newClientId,
  };
}

/** How long each text field may be; an oversized value in the file heals to the default. */
const FIELD_LIMITS: FieldLimits = {
  gameDir: [LIMITS.path, 'The game folder'],
  javaPath: [LIMITS.path, 'The Java path'],
  theme: [LIMITS.short, 'The theme'],
  backendUrl: [LIMITS.url, 'The build-server address'],
  acceptedTerms: [LIMITS.short, 'The accepted terms version'],
  apiToken: [LIMITS.url, 'The publish token'],
  curseforgeApiKey: [LIMITS.url, 'The CurseForge key'],
  clientId: [LIMITS.short, 'The client id'],
};

/** Heals a settings object field by field; unknown keys vanish. */
export function healSettings(raw: unknown, ctx: HealContext): SettingsRecord {
  const r = isRecord(raw) ? dropOversized(raw, FIELD_LIMITS) : {};
  return {
    schema: 1,
    gameDir: resolveGameDir(optStr(r.gameDir), ctx.home, ctx.env),
    defaultRamMb: int(r.defaultRamMb, DEFAULT_SETTINGS.defaultRamMb, MIN_RAM_MB, MAX_RAM_MB),
    javaPath: optStr(r.javaPath),
    keepLauncherOpen: bool(r.keepLauncherOpen, DEFAULT_SETTINGS.keepLauncherOpen),
    theme: oneOf(r.theme, THEMES, DEFAULT_SETTINGS.theme),
    backendUrl: normalizeBaseUrl(str(r.backendUrl, ctx.defaultBackendUrl), ctx.defaultBackendUrl),
    acceptedTerms: optStr(r.acceptedTerms),
    apiToken: optStr(r.apiToken),
    curseforgeApiKey: optStr(r.curseforgeApiKey),
    clientId: optStr(r.clientId) ?? ctx.newClientId(),
  };
}

/** A finished move of the game directory, as the services that follow it see it. */
export interface GameDirMove {
  from: LauncherPaths;
  to: LauncherPaths;
}

/**
 * A service's answer to a move: what it did is its own business; what the player must know (an
 * account to sign in again, say) comes back as sentences.
 */
export type MoveFollower = (move: GameDirMove) => Promise<readonly string[] | void> | readonly string[] | void;

/** What a settings change did: the folder in force before it, the saved settings, and the followers' notes. */
export interface SettingsChange {
  previousGameDir: string;
  after: Settings;
  notes: string[];
}

function withoutCredentials(record: SettingsRecord): SettingsRecord {
  return { ...record, apiToken: null, curseforgeApiKey: null };
}

function withoutStoredCredentials(bytes: Buffer): Buffer | string {
  try {
    const parsed: unknown = JSON.parse(bytes.toString('utf8'));
    return isRecord(parsed) ? serializeJson({ ...parsed, apiToken: null, curseforgeApiKey: null }) : bytes;
  } catch {
    return bytes;
  }
}

function errCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : undefined;
}

/**
 * Copies the launcher's own files into a new game directory, never overwriting what is there:
 * data already in the new folder wins. Game data is not copied.
 */
export async function migrateLauncherFiles(oldDir: string, newDir: string, log: Log): Promise<void> {
  const from = new LauncherPaths(oldDir).launcher;
  const to = new LauncherPaths(newDir).launcher;
  await fsp.mkdir(to, { recursive: true, mode: PRIVATE_DIR }).catch(() => undefined);
  for (const name of ['settings.json', 'profiles.json', 'accounts.json']) {
    const target = path.join(to, name);
    try {
      const read = await fsp.readFile(path.join(from, name));
      if (await exists(target)) continue;
      // The save that follows the move writes the credentials; a copy a crash strands there holds none.
      const bytes = name === 'settings.json' ? withoutStoredCredentials(read) : read;
      // Through a temporary file, so a crash mid-copy cannot leave a half file that would then win.
      await writeFileAtomic(target, bytes);
      log.info(AREA, `Moved ${name} to ${to}`);
    } catch (err) {
      if (errCode(err) === 'ENOENT') continue;
      const cause = err instanceof LauncherError && err.cause !== undefined ? err.cause : err;
      log.warn(AREA, `Could not copy ${name} to the new game folder: ${describeError(cause)}`);
    }
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fsp.lstat(file);
    return true;
  } catch (err) {
    if (errCode(err) === 'ENOENT') return false;
    throw err;
  }
}

/** Owns `launcher/settings.json` and the game directory; every service takes its paths from here. */
export class SettingsService {
  private record: SettingsRecord;
  private current: LauncherPaths;
  readonly home: string;
  readonly bootPaths: LauncherPaths;
  private log: Log;
  private readonly secrets: SecretCipher | undefined;
  private readonly followers: { name: string; follow: MoveFollower }[] = [];
  private readonly env: NodeJS.ProcessEnv;
  private readonly ctx: HealContext;
  private readonly decrypted = new Map<string, string | null>();
  private updating: Promise<unknown> = Promise.resolve();
  private readonly system: SystemFolders | undefined;
  private canMoveGameDir: () => LauncherError | null;
  private readonly lockFolder: SettingsServiceOptions['lockFolder'];
  private readonly locks = new Map<string, FolderLock>();

  constructor(record: SettingsRecord, home: string, log: Log, bootDir: string, options: SettingsServiceOptions = {}) {
    this.record = record;
    this.current = new LauncherPaths(record.gameDir);
    this.home = home;
    this.bootPaths = new LauncherPaths(bootDir);
    this.log = log;
    this.secrets = options.secrets;
    this.env = options.env ?? process.env;
    this.ctx = healContext(home, options);
    this.system = options.system;
    this.canMoveGameDir = options.canMoveGameDir ?? (() => null);
    this.lockFolder = options.lockFolder;
    for (const held of options.heldLocks ?? []) this.locks.set(held.dir, held);
  }

  /** Holds the lock of `dir` (already held counts); false when another launcher holds it. */
  private async lockFor(dir: string): Promise<boolean> {
    if (!this.lockFolder || this.locks.has(dir)) return true;
    const lock = await this.lockFolder(dir);
    if (lock) this.locks.set(dir, lock);
    return lock !== null;
  }

  /** Lets go of every game-folder lock (at quit). */
  async releaseFolderLocks(): Promise<void> {
    const held = [...this.locks.values()];
    this.locks.clear();
    await Promise.all(held.map((lock) => lock.release().catch(() => undefined)));
  }

  /** Lets go of a folder this launcher no longer uses; the boot folder's lock stays. */
  private async unlock(dir: string): Promise<void> {
    const lock = this.locks.get(dir);
    if (!lock || dir === this.bootPaths.root) return;
    this.locks.delete(dir);
    await lock.release().catch(() => undefined);
  }

  /** The container hands in the activity's answer once it exists (settings are built first). */
  guardGameDirMoves(check: () => LauncherError | null): void {
    this.canMoveGameDir = check;
  }

  /**
   * Registers a service that follows the game directory when it moves. Followers run in order of
   * registration once the new folder is in force, before the change answers; one that fails is
   * logged and the others still run.
   */
  onGameDirMove(name: string, follow: MoveFollower): void {
    this.followers.push({ name, follow });
  }

  private async announceMove(move: GameDirMove): Promise<string[]> {
    this.log.info(AREA, `Game directory moved to ${move.to.root}; the services follow it there.`);
    const notes: string[] = [];
    for (const { name, follow } of this.followers) {
      try {
        notes.push(...((await follow(move)) ?? []));
      } catch (err) {
        this.log.error(AREA, `The ${name} could not follow the move to ${move.to.root}`, err);
      }
    }
    return notes;
  }

  /** Reads, heals and writes back the settings of the boot game directory, and creates the folders. */
  static async load(home: string, log: Log, options: SettingsServiceOptions = {}): Promise<SettingsService> {
    const env = options.env ?? process.env;
    const bootDir = resolveGameDir(undefined, home, env);
    const ctx = healContext(home, options);
    const read = await readJsonHealed(new LauncherPaths(bootDir).settingsFile, (raw) => healSettings(raw, ctx));
    const record = read.value;
    // An operator's override is not undone by what the file records.
    const pinned = env.CORVESSAN_GAME_DIR !== undefined && env.CORVESSAN_GAME_DIR !== '';
    if (pinned) record.gameDir = bootDir;
    const refused = gameDirRefusal(record.gameDir, options.system);
    if (refused && pinned) throw refused;
    let dirty = read.dirty;
    if (refused) {
      // A folder like "/" in the file was planted or mistyped: the default serves, the file is mended.
      log.warn(AREA, `The recorded game folder ${record.gameDir} cannot be used; using the default folder instead.`);
      record.gameDir = defaultGameDir(home);
      dirty = true;
    }
    // The boot folder's file only points at the folder in use; that folder's own file holds the credentials.
    if (record.gameDir !== bootDir) {
      if (CREDENTIALS.some((key) => record[key] !== null)) dirty = true;
      const here = await readJsonHealed(new LauncherPaths(record.gameDir).settingsFile, (raw) => healSettings(raw, ctx)).catch(() => undefined);
      for (const key of CREDENTIALS) record[key] ??= here?.existed ? here.value[key] : null;
    }
    const service = new SettingsService(record, home, log, bootDir, options);
    if (!(await service.lockFor(record.gameDir))) throw folderInUse(record.gameDir);
    await service.ensureTree(service.current);
    if (dirty || service.hasUnprotectedCredential()) {
      try {
        await service.persist();
      } catch (err) {
        log.error(AREA, 'Could not write settings.json', err);
      }
    }
    log.info(AREA, `Game directory: ${record.gameDir}`);
    return service;
  }

  /** Start-up moves the log to the configured game directory once settings are read. */
  useLogger(log: Log): void {
    this.log = log;
  }

  /** What the interface sees: never the credentials or the installation id. */
  get(): Settings {
    const r = this.record;
    return {
      gameDir: r.gameDir,
      defaultRamMb: r.defaultRamMb,
      javaPath: r.javaPath,
      keepLauncherOpen: r.keepLauncherOpen,
      theme: r.theme,
      backendUrl: r.backendUrl,
      acceptedTerms: r.acceptedTerms,
    };
  }

  /** Merges a patch, heals it, moves the launcher files when the game directory changes, and saves. */
  async update(patch: unknown): Promise<Settings> {
    return (await this.change(patch)).after;
  }

  /**
   * Like `update`, and also gives the game directory in force just before this change was applied
   * and what the services that followed a move have to tell the player.
   */
  change(patch: unknown): Promise<SettingsChange> {
    if (!isRecord(patch)) return Promise.reject(fail.invalid('Settings update must be an object.'));
    try {
      refuseOversized(patch, FIELD_LIMITS);
    } catch (err) {
      return Promise.reject(err as Error);
    }
    // One change at a time, so a quick second change merges into the first instead of undoing it.
    const run = this.updating.catch(() => undefined).then(() => this.applyUpdate(patch));
    this.updating = run;
    return run;
  }

  private async applyUpdate(patch: Record<string, unknown>): Promise<SettingsChange> {
    const before = this.record;
    const merged = healSettings({ ...before, ...patch }, this.ctx);
    // A patch can neither set nor clear these.
    merged.apiToken = before.apiToken;
    merged.curseforgeApiKey = before.curseforgeApiKey;
    merged.clientId = before.clientId;
    const moving = 'gameDir' in patch && merged.gameDir !== before.gameDir;
    if (moving) {
      const refused = gameDirRefusal(merged.gameDir, this.system) ?? this.canMoveGameDir();
      if (refused) throw refused;
      if (!(await this.lockFor(merged.gameDir))) throw folderInUse(merged.gameDir);
    }
    const previous = { record: before, paths: this.current };
    try {
      if (moving) await migrateLauncherFiles(before.gameDir, merged.gameDir, this.log);
      const next = new LauncherPaths(merged.gameDir);
      // The folders come first: a folder that cannot be made leaves the old settings in force.
      await this.ensureTree(next);
      // Asked again: a task may have begun while the files were copied.
      const busy = moving ? this.canMoveGameDir() : null;
      if (busy) throw busy;
      this.record = merged;
      this.current = next;
      await this.persist();
    } catch (err) {
      // A save that did not reach the disk must not stay live for a later, unrelated save to write.
      this.record = previous.record;
      this.current = previous.paths;
      if (moving) await this.unlock(merged.gameDir);
      throw err;
    }
    if (moving) {
      await this.unlock(before.gameDir);
      // The boot folder's file is rewritten as a pointer by `persist`; any other folder left behind keeps no secret.
      if (before.gameDir !== this.bootPaths.root) await this.dropCredentials(new LauncherPaths(before.gameDir).settingsFile);
    }
    this.log.info(AREA, `Saved settings (gameDir=${merged.gameDir}, ram=${merged.defaultRamMb} MiB)`);
    // Inside the queue: a change sent after the move answers only once every service is there.
    const notes = moving ? await this.announceMove({ from: previous.paths, to: this.current }) : [];
    return { previousGameDir: before.gameDir, after: this.get(), notes };
  }

  /** The layout of the current game directory; read it again on each use. */
  paths(): LauncherPaths {
    return this.current;
  }

  clientId(): string {
    return this.record.clientId;
  }

  backendUrl(): string {
    return this.record.backendUrl;
  }

  /** `CORVESSAN_TOKEN`, else (only when that is unset) `CORVESSAN_API_TOKEN`, else the stored token. */
  apiToken(): string | undefined {
    const fromEnv = this.env.CORVESSAN_TOKEN !== undefined ? this.env.CORVESSAN_TOKEN : this.env.CORVESSAN_API_TOKEN;
    if (fromEnv !== undefined && fromEnv.trim() !== '') return fromEnv.trim();
    return this.credential('apiToken');
  }

  /** `CURSEFORGE_API_KEY`, else the stored key. */
  curseforgeApiKey(): string | undefined {
    const fromEnv = this.env.CURSEFORGE_API_KEY;
    if (fromEnv !== undefined && fromEnv.trim() !== '') return fromEnv.trim();
    return this.credential('curseforgeApiKey');
  }

  /** The stored record, credentials in their stored form; for tests and diagnostics, never for the interface. */
  stored(): Readonly<SettingsRecord> {
    return this.record;
  }

  private credential(key: CredentialKey): string | undefined {
    const stored = this.record[key];
    if (stored === null) return undefined;
    if (!isSealed(stored)) return stored;
    const cacheKey = `${key}\u0000${stored}`;
    if (!this.decrypted.has(cacheKey)) {
      let plain: string | null = null;
      try {
        plain = unseal(this.secrets, stored);
      } catch {
        // Named without its content; the stored value stays as it is.
        this.log.warn(AREA, `The stored ${key} could not be decrypted; it is ignored.`);
      }
      this.decrypted.set(cacheKey, plain);
    }
    return this.decrypted.get(cacheKey) ?? undefined;
  }

  private hasUnprotectedCredential(): boolean {
    return canSeal(this.secrets) && CREDENTIALS.some((key) => this.record[key] !== null && !isSealed(this.record[key]!));
  }

  /** A plain credential in its protected form, or unchanged when it cannot be protected. */
  private protect(value: string | null): string | null {
    if (value === null || isSealed(value) || !canSeal(this.secrets)) return value;
    try {
      return seal(this.secrets, value);
    } catch {
      return value;
    }
  }

  private async persist(): Promise<void> {
    const record = this.record;
    for (const key of CREDENTIALS) record[key] = this.protect(record[key]);
    const paths = this.current;
    await writeJsonAtomic(paths.settingsFile, record);
    // The boot folder's file must point at the folder in use, so the next start finds it.
    if (paths.root !== this.bootPaths.root) await writeJsonAtomic(this.bootPaths.settingsFile, withoutCredentials(record));
  }

  /** Rewrites a settings file a move left behind without its credentials; the rest of it stays. */
  private async dropCredentials(file: string): Promise<void> {
    try {
      const left = await readJsonHealed(file, (raw) => healSettings(raw, this.ctx));
      if (!left.existed || CREDENTIALS.every((key) => left.value[key] === null)) return;
      await writeJsonAtomic(file, withoutCredentials(left.value));
      this.log.info(AREA, `Removed the credentials from the settings left in ${path.dirname(file)}.`);
    } catch (err) {
      this.log.warn(AREA, `Could not remove the credentials from the settings left in ${path.dirname(file)}: ${describeError(err)}`);
    }
  }

  private async ensureTree(paths: LauncherPaths): Promise<void> {
    for (const dir of [paths.root, paths.launcher, paths.cache, paths.logs, paths.builds, paths.mods, paths.versions]) {
      try {
        if (dir === paths.launcher) await fsp.mkdir(dir, { recursive: true, mode: PRIVATE_DIR });
        else await ensureDir(dir);
      } catch (err) {
        throw fail.io(`Could not create the game folder at ${paths.root}. Pick a different folder in Settings.`, err);
      }
    }
  }
}
