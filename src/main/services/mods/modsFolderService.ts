// A profile's mods folder as the launcher keeps it before and after a Play: the launcher's own jars
// synced, the folder judged the way Fabric will judge it, and the player's jars removed or set aside,
// each through the one check of what is the player's jar.
import { access, copyFile, mkdir, readdir, rename, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Dispatcher } from 'undici';
import { LauncherError, fail, type JavaInfo, type ModCheckResult, type ModProblem, type Profile, type Settings } from '../../../shared/ipc';
import type { StepTask } from '../../core/forwardProgress';
import { loaderVersionOf, newest } from '../../core/fabricVersion';
import type { Log } from '../../core/logger';
import { isManagedModJar } from '../../core/paths';
import { ensureFabricApi } from './fabricApi';
import { ModCheckService, type ModCheckTarget } from './modCheck';
import { playerJar } from './modsFolder';

export interface ModSyncResult {
  removed: string[];
  installed?: string;
}

/**
 * Leaves exactly the given client jar (or none) among the launcher's `corvessan-` jars. The old
 * ones go first, so a failed copy leaves no client jar rather than two.
 */
export async function syncCorvessanMod(modsDir: string, jarPath: string | undefined): Promise<ModSyncResult> {
  await mkdir(modsDir, { recursive: true }).catch(() => undefined);
  const names = await readdir(modsDir).catch(() => [] as string[]);
  const removed: string[] = [];
  for (const name of names) {
    if (!isManagedModJar(name)) continue;
    try {
      await unlink(join(modsDir, name));
    } catch (err) {
      throw fail.io(`Could not remove ${name} from mods — is Minecraft still running?`, err);
    }
    removed.push(name);
  }
  if (!jarPath) return { removed };
  // Build ids already begin with the name (a server's `corvessan-0.4.2+1.21.11`, an import's `local-corvessan-…`): say it once.
  const installed = `corvessan-${basename(jarPath).replace(/\.jar$/i, '').replace(/^(?:local-)?corvessan-/i, '')}.jar`;
  try {
    await copyFile(jarPath, join(modsDir, installed));
  } catch (err) {
    throw fail.io(`Could not copy the Corvessan jar into ${modsDir}.`, err);
  }
  return { removed, installed };
}

/** The name a set-aside jar is kept under: Fabric loads only `.jar` files, so it no longer loads. */
async function disabledName(modsDir: string, fileName: string): Promise<string> {
  for (let n = 0; n < 100; n++) {
    const candidate = `${fileName}${n === 0 ? '' : `.${n}`}.disabled`;
    try {
      await access(join(modsDir, candidate));
    } catch {
      return candidate;
    }
  }
  throw fail.io(`Could not find a free name to set ${fileName} aside in the mods folder.`);
}

/** Sets one of the player's jars aside as `{name}.disabled`, keeping earlier ones; gives the sentence for the player. */
export async function setJarAside(modsDir: string, fileName: string): Promise<string> {
  const refused = `${fileName} is not a mod the launcher can set aside.`;
  const jar = playerJar(modsDir, fileName, { launcher: refused, 'not-a-jar': refused });
  const aside = await disabledName(modsDir, fileName);
  try {
    await rename(jar, join(modsDir, aside));
  } catch (err) {
    throw fail.io(`Could not set ${fileName} aside — is it still open?`, err);
  }
  return `${fileName} no longer loads. It is kept in the mods folder as ${aside}.`;
}

export interface ModsFolderActivity {
  gameBusy(): boolean;
  resetGame(): void;
  modsRefused(profileId: string, problems: ModProblem[], detail: string): void;
  heldModCheck(): { profileId: string; problems: ModProblem[] } | undefined;
}

export interface ModsFolderSettings {
  get(): Settings;
  paths(): { root: string };
}

export interface ModsFolderProfiles {
  get(id: string): Promise<Profile | undefined | null> | Profile | undefined | null;
}

export interface ModsFolderJava {
  resolveForLaunch(preferredPath?: string | null): Promise<JavaInfo>;
}

export interface ModsFolderOptions {
  /** Base address of the Modrinth API, where the managed Fabric API comes from. */
  modrinthApi?: string;
  dispatcher?: Dispatcher;
  /** Reads and judges the jars. */
  modCheck?: ModCheckService;
}

function sentenceCount(count: number): string {
  return count === 1 ? 'a problem' : `${count} problems`;
}

function refusalDetail(errors: number): string {
  return `Minecraft was not started: Fabric would stop on ${sentenceCount(errors)} in the mods folder.`;
}

const AREA = 'launch';

export class ModsFolderService {
  private readonly modCheck: ModCheckService;
  /** The game the refused Play was judged for, so a fix can be judged again against the same. */
  private heldTarget: ModCheckTarget | undefined;

  constructor(
    private readonly settings: ModsFolderSettings,
    private readonly profiles: ModsFolderProfiles,
    private readonly java: ModsFolderJava,
    private readonly activity: ModsFolderActivity,
    private readonly log: Log,
    private readonly options: ModsFolderOptions = {},
  ) {
    this.modCheck = options.modCheck ?? new ModCheckService();
  }

  dirOf(profile: Profile): string {
    return join(profile.gameDir || this.settings.paths().root, 'mods');
  }

  /**
   * Puts the launcher's jars in place for a Play: the given client jar (or none), and with a client
   * a Fabric API for `mcVersion`. `fabricApiTask` is asked for only when one is needed.
   */
  async syncLauncherJars(modsDir: string, clientJar: string | undefined, mcVersion: string, fabricApiTask: () => StepTask): Promise<void> {
    const result = await syncCorvessanMod(modsDir, clientJar);
    if (result.installed) {
      this.log.info(AREA, `mods/: installed ${result.installed} (removed ${result.removed.length} stale copy/copies).`);
      await ensureFabricApi(modsDir, mcVersion, fabricApiTask(), {
        modrinthApi: this.options.modrinthApi ?? 'https://api.modrinth.com',
        log: this.log,
        dispatcher: this.options.dispatcher,
      });
    } else {
      this.log.info(AREA, `mods/: no Corvessan build selected, launching plain Fabric (removed ${result.removed.length}).`);
    }
  }

  /**
   * Judges the mods folder the game is about to load. With problems the loader would stop on, the
   * Play ends here and the launch state lists them, unless the player chose to play anyway.
   */
  async checkBeforePlay(profile: Profile, target: ModCheckTarget, ignore: boolean): Promise<boolean> {
    const { problems } = await this.modCheck.check(this.dirOf(profile), target);
    const errors = problems.filter((p) => p.severity === 'error');
    for (const p of problems) this.log.warn(AREA, `mods/${p.fileName}: ${p.message} ${p.fix}`);
    if (errors.length === 0) return true;
    if (ignore) {
      this.log.warn(AREA, `Starting anyway with ${sentenceCount(errors.length)} in the mods folder, as the player chose.`);
      return true;
    }
    this.log.info(AREA, `Not started: ${sentenceCount(errors.length)} in the mods folder would stop Fabric.`);
    this.heldTarget = target;
    this.activity.modsRefused(profile.id, problems, refusalDetail(errors.length));
    return false;
  }

  /** The on-demand check of a profile's mods folder, judged for what the next Play would start. */
  async check(profileId: string): Promise<ModCheckResult> {
    const profile = await this.requireProfile(profileId);
    let javaMajor: number | undefined;
    try {
      javaMajor = (await this.java.resolveForLaunch(profile.javaPath?.trim() ? profile.javaPath : this.settings.get().javaPath)).majorVersion;
    } catch {
      // Without a usable Java the Play is refused anyway; the mods are judged without it.
    }
    const loaderVersion = await this.installedLoaderVersion(profile.mcVersion);
    return this.modCheck.check(this.dirOf(profile), { mcVersion: profile.mcVersion, loaderVersion, javaMajor });
  }

  /**
   * Removes one of the player's jars from a profile's mods folder, as the fix of a listed problem.
   * Only a plain file name that the folder lists is accepted; the launcher's own jars are refused.
   */
  async removeByName(profileId: string, fileName: string): Promise<void> {
    const profile = await this.requireProfile(profileId);
    const modsDir = this.dirOf(profile);
    const jar = playerJar(modsDir, fileName, {
      'not-a-jar': 'Only a jar of the mods folder can be removed.',
      launcher: 'That jar belongs to the launcher, which replaces it on every Play.',
    });
    if (this.activity.gameBusy()) throw new LauncherError('ALREADY_RUNNING', 'Close Minecraft before removing mods.');
    const names = await readdir(modsDir).catch(() => [] as string[]);
    if (!names.includes(fileName)) throw new LauncherError('NOT_FOUND', `${fileName.slice(0, 120)} is no longer in the mods folder.`);
    try {
      await unlink(jar);
    } catch (err) {
      throw fail.io(`Could not remove ${fileName} from the mods folder — is it open in another program?`, err);
    }
    this.log.info(AREA, `mods/: removed ${fileName} as the fix of a mod problem.`);
    // The list on Home follows the fix: judge the folder again for the Play that was refused.
    const held = this.activity.heldModCheck();
    if (held && held.profileId === profile.id && this.heldTarget) {
      const { problems } = await this.modCheck.check(modsDir, this.heldTarget);
      const errors = problems.filter((p) => p.severity === 'error').length;
      if (errors === 0) this.activity.resetGame();
      else this.activity.modsRefused(profile.id, problems, refusalDetail(errors));
    }
  }

  /** What a profile's mods folder holds, jar by jar, and the check of it for the next Play. */
  async contents(profileId: string): Promise<{ dir: string; jars: Awaited<ReturnType<ModCheckService['scan']>>; problems: ModProblem[] }> {
    const profile = await this.requireProfile(profileId);
    const dir = this.dirOf(profile);
    const [jars, check] = await Promise.all([this.modCheck.scan(dir), this.check(profileId)]);
    return { dir, jars, problems: check.problems };
  }

  /** Sets one of the player's jars aside so it no longer loads; gives the sentence for the player. */
  setAside(modsDir: string, fileName: string): Promise<string> {
    return setJarAside(modsDir, fileName);
  }

  private async requireProfile(profileId: string): Promise<Profile> {
    const profile = await this.profiles.get(profileId);
    if (!profile) throw new LauncherError('NOT_FOUND', 'That profile no longer exists — pick another one.');
    return profile;
  }

  /** The newest Fabric loader installed for a Minecraft version, if any. */
  async installedLoaderVersion(mcVersion: string): Promise<string | undefined> {
    const names = await readdir(join(this.settings.paths().root, 'versions')).catch(() => [] as string[]);
    const loaders = names.map((n) => loaderVersionOf(n, mcVersion)).filter((v): v is string => v !== undefined);
    return newest(loaders, (v) => v);
  }
}
