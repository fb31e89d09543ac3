// Play: the checks before the slot, the background pipeline up to a started game, and the
// launcher-owned files of the mods folder.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { access, copyFile, link, mkdir, readdir, rm, unlink, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { DEFAULT_EXTRA_JVM_ARGS, LaunchPrecheck, launch as xmclLaunch, type LaunchOption } from '@xmcl/core';
import type { Dispatcher } from 'undici';
import {
  LAUNCH_STAGE_ORDER,
  LauncherError,
  RETRYABLE_CODES,
  codeOf,
  newestBuild,
  describeError,
  fail,
  type Build,
  type JavaInfo,
  type LaunchIdentity as SharedIdentity,
  type LaunchStage,
  type ModCheckResult,
  type ModProblem,
  type Profile,
  type Settings,
} from '../../../shared/ipc';
import { ForwardProgress, type StepTask } from '../../core/forwardProgress';
import type { TaskHandle } from '../../core/activity';
import type { Log } from '../../core/logger';
import { isManagedModJar } from '../../core/paths';
import { newest } from '../../core/fabricVersion';
import { FABRIC_API_JAR, ensureFabricApi as ensureFabricApiIn } from '../mods/fabricApi';
import { ModCheckService, type ModCheckTarget } from '../mods/modCheck';
import { applyCrashAction } from './crashFix';
import { GameOutput, type OutputPushSink } from './gameOutput';
import { GameSessions } from './gameSessions';
import {
  GameSupervisor,
  explainLaunchFailure,
  listCrashReports,
  type GameActivity,
  type GameContext,
  type LastCrash,
  type SupervisionOptions,
  type ToastSink,
  type WindowHooks,
} from './gameProcess';


/** The four lines a fresh game directory starts with: GUI scale 2, no VSync, unlimited FPS, no bobbing. */
export const DEFAULT_OPTIONS = 'guiScale:2\nenableVsync:false\nmaxFps:260\nbobView:false\n';

/**
 * Where each step of a launch ends on the one bar the player sees: signing in, the game files
 * (by far the most bytes on a cold start), the client build, the Fabric API, then the start.
 */
export const LAUNCH_SHARES = { signIn: 0.02, gameFiles: 0.86, client: 0.95, fabricApi: 0.98 } as const;

/** Launcher secrets that must not be handed down to the game and its mods. */
const LAUNCHER_ONLY_ENV = ['CORVESSAN_TOKEN', 'CORVESSAN_API_TOKEN', 'CURSEFORGE_API_KEY'];

// ---------------------------------------------------------------- collaborators

/** What the game is launched as; a refresh token, when an identity carries one, is masked too. */
export type LaunchIdentity = SharedIdentity & { refreshToken?: string };

export type LaunchTask = Pick<TaskHandle, 'signal' | 'set' | 'progress' | 'throwIfCancelled' | 'end'>;

export interface LaunchActivity extends GameActivity {
  gameBusy(): boolean;
  resetGame(): void;
  beginTask(stage: LaunchStage, detail: string, label?: string): LaunchTask;
  gameLaunching(detail: string): void;
  modsRefused(profileId: string, problems: ModProblem[], detail: string): void;
  heldModCheck(): { profileId: string; problems: ModProblem[] } | undefined;
}

export interface LaunchSettings {
  get(): Settings;
  /** Without `gameSessions`, no game's output is kept as a file of its own. */
  paths(): { root: string; mods: string; gameSessions?: string };
  clientId(): string;
}

export interface LaunchProfiles {
  get(id: string): Promise<Profile | undefined | null> | Profile | undefined | null;
  markPlayed(id: string): Promise<unknown> | unknown;
}

export interface LaunchAccounts {
  identityFor(accountId: string | undefined, signal: AbortSignal): Promise<LaunchIdentity>;
}

export interface LaunchVersions {
  ensureFabricVersion(mcVersion: string, task: StepTask): Promise<string>;
}

export interface LaunchBuilds {
  list(): Promise<Build[]>;
  installedJar(id: string): Promise<string | undefined | null>;
  download(id: string, task: StepTask): Promise<unknown>;
}

export interface LaunchJava {
  resolveForLaunch(preferredPath?: string | null): Promise<JavaInfo>;
}

export interface LaunchServiceOptions extends SupervisionOptions {
  /** The launcher library's launch call. */
  launch?: (options: LaunchOption) => Promise<ChildProcess>;
  /** Starts the game process (the runtime's child-process start). */
  spawnGame?: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
  /** Base address of the Modrinth API. */
  modrinthApi?: string;
  dispatcher?: Dispatcher;
  now?: () => number;
  /** The game output buffer; by default one pushing on the service's bus. */
  output?: GameOutput;
  /** Reads and judges the mods folder before the game starts. */
  modCheck?: ModCheckService;
  /** The files of the game sessions; by default in the settings' sessions folder. */
  sessions?: GameSessions;
}

/** The loader version inside a Fabric version id `fabric-loader-{loader}-{minecraft}`. */
export function loaderVersionOf(versionId: string, mcVersion: string): string | undefined {
  const prefix = 'fabric-loader-';
  const suffix = `-${mcVersion}`;
  if (!versionId.startsWith(prefix) || !versionId.endsWith(suffix)) return undefined;
  const loader = versionId.slice(prefix.length, versionId.length - suffix.length);
  return loader === '' ? undefined : loader;
}

function sentenceCount(count: number): string {
  return count === 1 ? 'a problem' : `${count} problems`;
}

// ---------------------------------------------------------------- stand-alone steps

/** Splits JVM arguments the way a shell splits words, without escapes; no empty arguments. */
export function parseArgs(text: string): string[] {
  const args: string[] = [];
  let current = '';
  let begun = false;
  let quote: '"' | "'" | undefined;
  const end = (): void => {
    if (current !== '') args.push(current);
    current = '';
    begun = false;
  };
  for (const ch of text ?? '') {
    if (quote) {
      if (ch === quote) quote = undefined;
      else current += ch;
    } else if (ch === '"' || ch === "'") {
      quote = ch;
      begun = true;
    } else if (/\s/.test(ch)) {
      if (begun || current !== '') end();
    } else {
      current += ch;
    }
  }
  if (begun || current !== '') end();
  return args;
}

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
  const installed = `corvessan-${basename(jarPath).replace(/\.jar$/i, '')}.jar`;
  try {
    await copyFile(jarPath, join(modsDir, installed));
  } catch (err) {
    throw fail.io(`Could not copy the Corvessan jar into ${modsDir}.`, err);
  }
  return { removed, installed };
}

/**
 * The launcher library leaves a placeholder as it stands when its value is empty, so an offline
 * player's empty xuid would reach the game as the literal text "${auth_xuid}".
 */
function fillEmpty(args: string[], values: Record<string, string>): string[] {
  const empty = new Set(Object.entries(values).filter(([, value]) => value === '').map(([key]) => `\${${key}}`));
  return empty.size === 0 ? args : args.map((arg) => (empty.has(arg) ? '' : arg));
}

/**
 * The library hands back a process object even when the program could not be started at all (a
 * Java that is gone, say); that start failure is the launch call's, so it is worded for the player.
 */
function started(proc: ChildProcess): Promise<void> {
  if (proc.pid !== undefined) return Promise.resolve();
  return new Promise((resolve, reject) => {
    proc.once('spawn', () => resolve());
    proc.once('error', reject);
  });
}

function childEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of LAUNCHER_ONLY_ENV) delete env[key];
  return env;
}

function refusalDetail(errors: number): string {
  return `Minecraft was not started: Fabric would stop on ${sentenceCount(errors)} in the mods folder.`;
}

// ---------------------------------------------------------------- the service

export class LaunchService {
  private readonly supervisor: GameSupervisor;
  /** The current (or last) game's output, for the interface. */
  readonly output: GameOutput;
  /** Every recent game's output, kept as files. */
  readonly sessions: GameSessions;
  private readonly launchFn: NonNullable<LaunchServiceOptions['launch']>;
  private readonly spawnGame: NonNullable<LaunchServiceOptions['spawnGame']>;
  private readonly now: () => number;
  private readonly modCheck: ModCheckService;
  /** The game the refused Play was judged for, so a fix can be judged again against the same. */
  private heldTarget: ModCheckTarget | undefined;
  /** The background run of the current launch, for tests and shutdown. */
  private running: Promise<void> | undefined;

  constructor(
    private readonly settings: LaunchSettings,
    private readonly profiles: LaunchProfiles,
    private readonly accounts: LaunchAccounts,
    private readonly versions: LaunchVersions,
    private readonly builds: LaunchBuilds,
    private readonly java: LaunchJava,
    private readonly activity: LaunchActivity,
    private readonly bus: ToastSink & OutputPushSink,
    private readonly hooks: WindowHooks,
    private readonly log: Log,
    private readonly options: LaunchServiceOptions = {},
  ) {
    this.launchFn = options.launch ?? xmclLaunch;
    this.spawnGame = options.spawnGame ?? ((command, args, spawnOptions) => nodeSpawn(command, args, spawnOptions));
    this.now = options.now ?? Date.now;
    this.output = options.output ?? new GameOutput(bus);
    this.modCheck = options.modCheck ?? new ModCheckService();
    this.sessions = options.sessions ?? new GameSessions(() => this.settings.paths().gameSessions, log);
    this.supervisor = new GameSupervisor(
      {
        activity,
        bus,
        log,
        hooks,
        keepLauncherOpen: () => this.settings.get().keepLauncherOpen,
        markPlayed: async (id) => {
          await this.profiles.markPlayed(id);
        },
        output: this.output,
        sessions: this.sessions,
      },
      options,
    );
  }

  /** The background pipeline of the launch in progress, if any (settles, never fails). */
  get pipeline(): Promise<void> | undefined {
    return this.running;
  }

  /** The game process being supervised, if any. */
  get game(): ChildProcess | undefined {
    return this.supervisor.current;
  }

  async start(request: { profileId?: string; ignoreModProblems?: boolean }): Promise<void> {
    const { activity } = this;
    if (activity.gameBusy()) throw new LauncherError('ALREADY_RUNNING', 'Minecraft is already running.');
    const profile = await this.profiles.get(request?.profileId ?? '');
    if (!profile) throw new LauncherError('NOT_FOUND', 'That profile no longer exists — pick another one.');
    const java = await this.java.resolveForLaunch(profile.javaPath?.trim() ? profile.javaPath : this.settings.get().javaPath);
    this.log.info('launch', `Using Java ${java.version} at ${java.path}`);
    activity.resetGame();
    const task = activity.beginTask('checking', `Preparing ${profile.name}`, 'A launch');
    // A game may have started while Java was being resolved; never run two.
    if (activity.gameBusy()) {
      task.end();
      throw new LauncherError('ALREADY_RUNNING', 'Minecraft is already running.');
    }
    this.heldTarget = undefined;
    this.running = this.runInBackground(profile, java, task, request?.ignoreModProblems === true);
  }

  private async runInBackground(profile: Profile, java: JavaInfo, task: LaunchTask, ignoreModProblems: boolean): Promise<void> {
    try {
      await this.prepareAndLaunch(profile, java, task, { ignoreModProblems });
    } catch (err) {
      this.activity.gameExited(undefined, false, '');
      if (task.signal.aborted || codeOf(err) === 'CANCELLED') {
        this.log.info('launch', 'Launch cancelled.');
        this.bus.emit('toast', { level: 'info', message: 'Launch cancelled.' });
      } else {
        this.log.error('launch', `Launch failed: ${describeError(err)}`, err);
        const retry = RETRYABLE_CODES.has(codeOf(err)) ? { action: { kind: 'retry-launch' as const, profileId: profile.id } } : {};
        this.bus.emit('toast', { level: 'error', message: describeError(err), ...retry });
      }
    } finally {
      task.end();
    }
  }

  async prepareAndLaunch(profile: Profile, java: JavaInfo, task: LaunchTask, options: { ignoreModProblems?: boolean } = {}): Promise<void> {
    const whole = new ForwardProgress(task, 'checking', { order: LAUNCH_STAGE_ORDER });
    whole.step(0, LAUNCH_SHARES.signIn).set('checking', 'Signing in', 0.5);
    const identity = await this.accounts.identityFor(undefined, task.signal);
    task.throwIfCancelled();
    const versionId = await this.versions.ensureFabricVersion(profile.mcVersion, whole.step(LAUNCH_SHARES.signIn, LAUNCH_SHARES.gameFiles));
    task.throwIfCancelled();
    await this.syncMods(profile, task, whole);
    task.throwIfCancelled();
    const target: ModCheckTarget = { mcVersion: profile.mcVersion, loaderVersion: loaderVersionOf(versionId, profile.mcVersion), javaMajor: java.majorVersion };
    if (!(await this.checkModsBeforeLaunch(profile, target, task, options.ignoreModProblems === true))) return;
    task.throwIfCancelled();

    const detail = `Starting ${profile.name}`;
    whole.step(LAUNCH_SHARES.fabricApi, 1).set('launching', detail, 0.5);
    this.activity.gameLaunching(detail);
    const gameDir = this.gameDirOf(profile);
    await mkdir(gameDir, { recursive: true }).catch(() => undefined);
    await this.seedDefaultOptions(gameDir);
    task.throwIfCancelled();

    const launchOptions = this.launchOptions(profile, java, identity, versionId, gameDir);
    this.log.info('launch', `Launching ${versionId} as ${identity.name} (${profile.ramMb} MiB).`);
    // Stop pressed while the library prepares the command: no game is started at all.
    const starter = launchOptions.spawn;
    if (starter) {
      launchOptions.spawn = (command, args, spawnOptions) => {
        task.throwIfCancelled();
        return starter(command, args, spawnOptions);
      };
    }
    // Reports already on disk are not this game's, however soon it crashes.
    const reportsBefore = await listCrashReports(gameDir);
    const startedAt = this.now();
    let proc: ChildProcess;
    try {
      proc = await this.launchFn(launchOptions);
      await started(proc);
    } catch (err) {
      if (task.signal.aborted) throw new LauncherError('CANCELLED', 'Cancelled.', { cause: err });
      throw explainLaunchFailure(err, java.path);
    }
    const secrets = [identity.accessToken, identity.refreshToken ?? ''].filter((s) => s !== '');
    const context: GameContext = {
      gameDir,
      secrets,
      startedAt,
      reportsBefore,
      ramMb: profile.ramMb,
      javaPath: java.path,
      modsDir: join(gameDir, 'mods'),
      profileName: profile.name,
      mcVersion: profile.mcVersion,
    };
    this.supervisor.attach(proc, profile, context);
    // Stop pressed while the process was being started: end it as a stop, not a crash.
    if (task.signal.aborted) this.supervisor.shutdown();
  }

  /**
   * Judges the mods folder the game is about to load. With problems the loader would stop on, the
   * Play ends here and the launch state lists them, unless the player chose to play anyway.
   */
  private async checkModsBeforeLaunch(profile: Profile, target: ModCheckTarget, task: LaunchTask, ignore: boolean): Promise<boolean> {
    task.progress(0, 'Checking the mods folder');
    const { problems } = await this.modCheck.check(this.modsDirOf(profile), target);
    const errors = problems.filter((p) => p.severity === 'error');
    for (const p of problems) this.log.warn('launch', `mods/${p.fileName}: ${p.message} ${p.fix}`);
    if (errors.length === 0) return true;
    if (ignore) {
      this.log.warn('launch', `Starting anyway with ${sentenceCount(errors.length)} in the mods folder, as the player chose.`);
      return true;
    }
    this.log.info('launch', `Not started: ${sentenceCount(errors.length)} in the mods folder would stop Fabric.`);
    this.heldTarget = target;
    this.activity.modsRefused(profile.id, problems, refusalDetail(errors.length));
    return false;
  }

  /** The on-demand check of a profile's mods folder, judged for what the next Play would start. */
  async checkMods(profileId: string): Promise<ModCheckResult> {
    const profile = await this.requireProfile(profileId);
    let javaMajor: number | undefined;
    try {
      javaMajor = (await this.java.resolveForLaunch(profile.javaPath?.trim() ? profile.javaPath : this.settings.get().javaPath)).majorVersion;
    } catch {
      // Without a usable Java the Play is refused anyway; the mods are judged without it.
    }
    const loaderVersion = await this.installedLoaderVersion(profile.mcVersion);
    return this.modCheck.check(this.modsDirOf(profile), { mcVersion: profile.mcVersion, loaderVersion, javaMajor });
  }

  /**
   * Removes one of the player's jars from a profile's mods folder, as the fix of a listed problem.
   * Only a plain file name that the folder lists is accepted; the launcher's own jars are refused.
   */
  async removeModFile(profileId: string, fileName: string): Promise<void> {
    const profile = await this.requireProfile(profileId);
    const lower = fileName.toLowerCase();
    if (basename(fileName) !== fileName || fileName.includes('\\') || !lower.endsWith('.jar') || fileName.startsWith('.')) {
      throw new LauncherError('INVALID_INPUT', 'Only a jar of the mods folder can be removed.');
    }
    if (lower === FABRIC_API_JAR || isManagedModJar(fileName)) {
      throw new LauncherError('INVALID_INPUT', 'That jar belongs to the launcher, which replaces it on every Play.');
    }
    if (this.activity.gameBusy()) throw new LauncherError('ALREADY_RUNNING', 'Close Minecraft before removing mods.');
    const modsDir = this.modsDirOf(profile);
    const names = await readdir(modsDir).catch(() => [] as string[]);
    if (!names.includes(fileName)) throw new LauncherError('NOT_FOUND', `${fileName.slice(0, 120)} is no longer in the mods folder.`);
    try {
      await unlink(join(modsDir, fileName));
    } catch (err) {
      throw fail.io(`Could not remove ${fileName} from the mods folder — is it open in another program?`, err);
    }
    this.log.info('launch', `mods/: removed ${fileName} as the fix of a mod problem.`);
    // The list on Home follows the fix: judge the folder again for the Play that was refused.
    const held = this.activity.heldModCheck();
    if (held && held.profileId === profile.id && this.heldTarget) {
      const { problems } = await this.modCheck.check(modsDir, this.heldTarget);
      const errors = problems.filter((p) => p.severity === 'error').length;
      if (errors === 0) this.activity.resetGame();
      else this.activity.modsRefused(profile.id, problems, refusalDetail(errors));
    }
  }

  /** The last crash of this launcher run, until the next game starts. */
  get lastCrash(): LastCrash | undefined {
    return this.supervisor.lastCrash;
  }

  /** What a profile's mods folder holds, jar by jar, and the check of it for the next Play. */
  async modsFolder(profileId: string): Promise<{ dir: string; jars: Awaited<ReturnType<ModCheckService['scan']>>; problems: ModProblem[] }> {
    const profile = await this.requireProfile(profileId);
    const dir = this.modsDirOf(profile);
    const [jars, check] = await Promise.all([this.modCheck.scan(dir), this.checkMods(profileId)]);
    return { dir, jars, problems: check.problems };
  }

  private async requireProfile(profileId: string): Promise<Profile> {
    const profile = await this.profiles.get(profileId);
    if (!profile) throw new LauncherError('NOT_FOUND', 'That profile no longer exists — pick another one.');
    return profile;
  }

  /** The newest Fabric loader already installed for a Minecraft version, if any. */
  /** The newest Fabric loader installed for a Minecraft version, if any. */
  async installedLoaderVersion(mcVersion: string): Promise<string | undefined> {
    const names = await readdir(join(this.settings.paths().root, 'versions')).catch(() => [] as string[]);
    const loaders = names.map((n) => loaderVersionOf(n, mcVersion)).filter((v): v is string => v !== undefined);
    return newest(loaders, (v) => v);
  }

  private modsDirOf(profile: Profile): string {
    return join(this.gameDirOf(profile), 'mods');
  }

  /** The launcher library's options record for one launch. */
  launchOptions(profile: Profile, java: JavaInfo, identity: LaunchIdentity, versionId: string, gameDir: string): LaunchOption {
    const identityValues = { clientid: this.settings.clientId(), auth_xuid: identity.xuid };
    const extraJVMArgs = [...DEFAULT_EXTRA_JVM_ARGS.filter((arg) => !arg.startsWith('-Xmx')), ...parseArgs(profile.jvmArgs)];
    return {
      version: versionId,
      gamePath: gameDir,
      resourcePath: this.settings.paths().root,
      javaPath: java.path,
      gameProfile: { name: identity.name, id: identity.uuid },
      accessToken: identity.accessToken,
      ...(identity.userType === 'legacy' ? { userType: 'legacy' as const } : {}),
      features: { corvessanIdentity: identityValues },
      maxMemory: profile.ramMb,
      minMemory: Math.min(profile.ramMb, 1024),
      launcherName: 'CorvessanLauncher',
      launcherBrand: 'Corvessan',
      extraJVMArgs,
      extraExecOption: { detached: false, stdio: ['ignore', 'pipe', 'pipe'], env: childEnv() },
      // The versions step has just verified every file; natives and legacy assets are all that is left.
      prechecks: [LaunchPrecheck.checkNatives, LaunchPrecheck.linkAssets],
      spawn: (command, args, spawnOptions) => this.spawnGame(command, fillEmpty([...(args ?? [])], identityValues), { ...(spawnOptions ?? {}) }),
    };
  }

  private gameDirOf(profile: Profile): string {
    return profile.gameDir || this.settings.paths().root;
  }

  /** `whole` is the launch's one progress; alone (a test, say) the steps report on the task as they are. */
  async syncMods(profile: Profile, task: StepTask, whole?: ForwardProgress): Promise<void> {
    const client = whole ? whole.step(LAUNCH_SHARES.gameFiles, LAUNCH_SHARES.client) : task;
    const modsDir = this.modsDirOf(profile);
    let buildId = profile.buildId || undefined;
    if (!buildId) {
      buildId = await this.newestBuildId(profile.mcVersion);
      if (buildId) this.log.info('launch', `No build selected — using newest (${buildId}).`);
    }
    let jar: string | undefined;
    if (buildId) {
      let inUse = buildId;
      if (!(await this.builds.installedJar(inUse))) {
        client.set('installing-client', 'Downloading the Corvessan client', whole ? 0 : 0.9);
        try {
          await this.builds.download(inUse, client);
        } catch (err) {
          // A cancelled download is a cancelled launch, not a reason to pick another build.
          if (task.signal.aborted) throw err;
          const fallback = await this.newestBuildId(profile.mcVersion);
          if (!fallback || fallback === inUse) throw err;
          this.log.warn('launch', `Build ${inUse} is unavailable (${describeError(err)}) — using newest (${fallback}).`);
          inUse = fallback;
          if (!(await this.builds.installedJar(inUse))) await this.builds.download(inUse, client);
        }
      }
      jar = (await this.builds.installedJar(inUse)) ?? undefined;
      if (!jar) throw new LauncherError('NOT_INSTALLED', 'The Corvessan build could not be installed — try again.');
    }
    const result = await syncCorvessanMod(modsDir, jar);
    if (result.installed) {
      this.log.info('launch', `mods/: installed ${result.installed} (removed ${result.removed.length} stale copy/copies).`);
      await this.ensureFabricApi(modsDir, profile.mcVersion, whole ? whole.step(LAUNCH_SHARES.client, LAUNCH_SHARES.fabricApi) : task);
    } else {
      this.log.info('launch', `mods/: no Corvessan build selected, launching plain Fabric (removed ${result.removed.length}).`);
    }
  }

  async ensureFabricApi(modsDir: string, mcVersion: string, task: StepTask): Promise<void> {
    await ensureFabricApiIn(modsDir, mcVersion, task, {
      modrinthApi: this.options.modrinthApi ?? 'https://api.modrinth.com',
      log: this.log,
      dispatcher: this.options.dispatcher,
    });
  }

  async newestBuildId(mcVersion: string): Promise<string | undefined> {
    let builds: Build[];
    try {
      builds = await this.builds.list();
    } catch {
      return undefined;
    }
    return newestBuild(builds, mcVersion)?.id;
  }

  async seedDefaultOptions(gameDir: string): Promise<void> {
    const file = join(gameDir, 'options.txt');
    if (await access(file).then(() => true, () => false)) return;
    // Written aside and linked into place: the file appears whole or not at all, and a link never
    // replaces an options.txt that exists, even one created a moment ago.
    const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(tmp, DEFAULT_OPTIONS, 'utf8');
      try {
        await link(tmp, file);
      } catch (err) {
        if ((err as { code?: unknown }).code === 'EEXIST') throw err;
        // A file system without hard links (a FAT drive, say) still gets the file.
        await writeFile(file, DEFAULT_OPTIONS, { encoding: 'utf8', flag: 'wx' });
      }
      this.log.info('launch', 'Seeded options.txt with Corvessan defaults (GUI 2, VSync off, FPS unlimited, no bobbing).');
    } catch (err) {
      if ((err as { code?: unknown }).code === 'EEXIST') return;
      this.log.warn('launch', `Could not seed default options.txt — ${describeError(err)}`);
    } finally {
      await rm(tmp, { force: true }).catch(() => undefined);
    }
  }

  // ---------------------------------------------------------------- supervision

  attach(proc: ChildProcess, profile: Profile, context: GameContext): void {
    this.supervisor.attach(proc, profile, context);
  }

  finish(exitCode: number | undefined, signal: string | undefined, crashReport: string | undefined): void {
    this.supervisor.finish(exitCode, signal, crashReport);
  }

  killTree(): void {
    this.supervisor.killTree();
  }

  explainLaunchFailure(error: unknown, javaPath: string): LauncherError {
    return explainLaunchFailure(error, javaPath);
  }

  stop(): void {
    this.supervisor.stop();
  }

  /** Carries out the action offered with the last crash, then clears the crashed badge. */
  async fixCrash(): Promise<void> {
    if (this.activity.gameBusy()) throw new LauncherError('ALREADY_RUNNING', 'Minecraft is already running.');
    const message = await applyCrashAction(this.supervisor.lastCrash, this.settings.paths().root);
    this.log.info('launch', message);
    this.supervisor.lastCrash = undefined;
    this.activity.resetGame();
    this.bus.emit('toast', { level: 'success', message });
  }

  shutdown(): void {
    this.supervisor.shutdown();
    this.output.shutdown();
  }
}
