// Play: the checks before the slot and the background pipeline up to a started game; the mods
// folder service keeps the launcher's jars in the folder.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { access, link, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DEFAULT_EXTRA_JVM_ARGS, LaunchPrecheck, launch as xmclLaunch, type LaunchOption } from '@xmcl/core';
import type { Dispatcher } from 'undici';
import {
  LAUNCH_STAGE_ORDER,
  LauncherError,
  RETRYABLE_CODES,
  codeOf,
  describeError,
  fail,
  type Build,
  type BuildServerStatus,
  type JavaInfo,
  type LaunchIdentity as SharedIdentity,
  type LaunchFailure,
  type LaunchStage,
  type ModProblem,
  type Profile,
  type Settings,
} from '../../../shared/ipc';
import { recommendedBuild } from '../../../shared/buildChoice';
import { ForwardProgress, type StepTask } from '../../core/forwardProgress';
import type { TaskHandle } from '../../core/activity';
import type { Log } from '../../core/logger';
import { loaderVersionOf } from '../../core/fabricVersion';
import type { ModCheckTarget } from '../mods/modCheck';
import { ModsFolderService } from '../mods/modsFolderService';
import { applyCrashAction, crashReportToOpen } from './crashFix';
import { GameOutput, type OutputPushSink } from './gameOutput';
import { GameSessions } from './gameSessions';
import { toJavaw } from './gpu';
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
  launchFailed(failure: LaunchFailure): void;
  dismissOutcome(): boolean;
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
  unmarkPlayed?(id: string): Promise<unknown> | unknown;
}

export interface LaunchAccounts {
  identityFor(accountId: string | undefined, signal: AbortSignal): Promise<LaunchIdentity>;
}

export interface LaunchVersions {
  ensureFabricVersion(mcVersion: string, task: StepTask): Promise<string>;
}

export interface LaunchBuilds {
  list(): Promise<Build[]>;
  /** How the build server took the last listing. */
  serverStatus(): BuildServerStatus;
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
  /** The mods folder: the launcher's jars and the check before the game starts. */
  modsFolder?: ModsFolderService;
  /** The files of the game sessions; by default in the settings' sessions folder. */
  sessions?: GameSessions;
  /** The system the game runs on; by default this one. */
  platform?: NodeJS.Platform;
  /** Opens a file with the system (the shell's); resolves with an error text, empty when it worked. */
  openPath?: (file: string) => Promise<string>;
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
  private readonly modsFolder: ModsFolderService;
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
    this.modsFolder = options.modsFolder ?? new ModsFolderService(settings, profiles, java, activity, log, { modrinthApi: options.modrinthApi, dispatcher: options.dispatcher });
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
        unmarkPlayed: async (id) => {
          await this.profiles.unmarkPlayed?.(id);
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
    this.running = this.runInBackground(profile, java, task, request?.ignoreModProblems === true);
  }

  private async runInBackground(profile: Profile, java: JavaInfo, task: LaunchTask, ignoreModProblems: boolean): Promise<void> {
    try {
      await this.prepareAndLaunch(profile, java, task, { ignoreModProblems });
    } catch (err) {
      if (task.signal.aborted || codeOf(err) === 'CANCELLED') {
        this.activity.gameExited(undefined, false, '');
        this.log.info('launch', 'Launch cancelled.');
        this.bus.emit('toast', { level: 'info', message: 'Launch cancelled.' });
      } else {
        const message = describeError(err);
        this.log.error('launch', `Launch failed: ${message}`, err);
        const retryable = RETRYABLE_CODES.has(codeOf(err));
        // The hint line keeps the whole sentence; the toast may be read only in part.
        this.activity.launchFailed(retryable ? { message, retryProfileId: profile.id } : { message });
        this.bus.emit('toast', { level: 'error', message, ...(retryable ? { action: { kind: 'retry-launch' as const, profileId: profile.id } } : {}) });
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
      jvmArgs: parseArgs(profile.jvmArgs),
      profileName: profile.name,
      mcVersion: profile.mcVersion,
    };
    this.supervisor.attach(proc, profile, context);
    // Stop pressed while the process was being started: end it as a stop, not a crash.
    if (task.signal.aborted) this.supervisor.shutdown();
  }

  private async checkModsBeforeLaunch(profile: Profile, target: ModCheckTarget, task: LaunchTask, ignore: boolean): Promise<boolean> {
    task.progress(0, 'Checking the mods folder');
    return this.modsFolder.checkBeforePlay(profile, target, ignore);
  }

  /** The last crash of this launcher run, until the next game starts. */
  get lastCrash(): LastCrash | undefined {
    return this.supervisor.lastCrash;
  }

  /** What the support report tells of the last game: its crash also once seen or mended, until the next game starts. */
  get reportedCrash(): LastCrash | undefined {
    return this.supervisor.reportedCrash;
  }

  /** The launcher library's options record for one launch. */
  launchOptions(profile: Profile, java: JavaInfo, identity: LaunchIdentity, versionId: string, gameDir: string): LaunchOption {
    const identityValues = { clientid: this.settings.clientId(), auth_xuid: identity.xuid };
    const extraJVMArgs = [...DEFAULT_EXTRA_JVM_ARGS.filter((arg) => !arg.startsWith('-Xmx')), ...parseArgs(profile.jvmArgs)];
    return {
      version: versionId,
      gamePath: gameDir,
      resourcePath: this.settings.paths().root,
      javaPath: this.gameJava(java.path),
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

  /**
   * On Windows the game runs as the windowless javaw.exe beside a java.exe: the launcher has no
   * console, so java.exe would open a console window of its own beside the game.
   */
  private gameJava(javaPath: string): string {
    if ((this.options.platform ?? process.platform) !== 'win32') return javaPath;
    const windowless = toJavaw(javaPath);
    return existsSync(windowless) ? windowless : javaPath;
  }

  private gameDirOf(profile: Profile): string {
    return profile.gameDir || this.settings.paths().root;
  }

  /** `whole` is the launch's one progress; alone (a test, say) the steps report on the task as they are. */
  async syncMods(profile: Profile, task: StepTask, whole?: ForwardProgress): Promise<void> {
    const client = whole ? whole.step(LAUNCH_SHARES.gameFiles, LAUNCH_SHARES.client) : task;
    const modsDir = this.modsFolder.dirOf(profile);
    let buildId = profile.buildId || undefined;
    if (!buildId) {
      buildId = await this.recommendedBuildId(profile.mcVersion);
      if (buildId) this.log.info('launch', `No build selected — using the recommended one (${buildId}).`);
      // Plain Fabric is for a version no build runs on, never for a server that did not answer:
      // the player would get a game without the client and no word why.
      else if (!this.builds.serverStatus().answered) {
        throw new LauncherError(
          'OFFLINE',
          `The Corvessan build server could not be reached, and no client build for Minecraft ${profile.mcVersion} is on this PC yet — check your internet connection and try again.`,
        );
      }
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
          const fallback = await this.recommendedBuildId(profile.mcVersion);
          if (!fallback || fallback === inUse) throw err;
          this.log.warn('launch', `Build ${inUse} is unavailable (${describeError(err)}) — using the recommended one (${fallback}).`);
          inUse = fallback;
          if (!(await this.builds.installedJar(inUse))) await this.builds.download(inUse, client);
        }
      }
      jar = (await this.builds.installedJar(inUse)) ?? undefined;
      if (!jar) throw new LauncherError('NOT_INSTALLED', 'The Corvessan build could not be installed — try again.');
    }
    await this.modsFolder.syncLauncherJars(modsDir, jar, profile.mcVersion, () => (whole ? whole.step(LAUNCH_SHARES.client, LAUNCH_SHARES.fabricApi) : task));
  }

  async recommendedBuildId(mcVersion: string): Promise<string | undefined> {
    let builds: Build[];
    try {
      builds = await this.builds.list();
    } catch {
      return undefined;
    }
    return recommendedBuild(builds, mcVersion)?.id;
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
    if (this.supervisor.reportedCrash) this.supervisor.reportedCrash.mended = message;
    this.supervisor.lastCrash = undefined;
    this.activity.resetGame();
    this.bus.emit('toast', { level: 'success', message });
  }

  /**
   * The game folder moved: the last crash, failed Play or refused mods folder spoke of the old
   * folder, and a fix it offered must not act on a same-named file in the new one.
   */
  followMove(): void {
    this.supervisor.lastCrash = undefined;
    this.activity.resetGame();
  }

  /** Opens the report the last crash saved, with the system; the crash line stays. */
  async openCrashReport(): Promise<void> {
    const file = await crashReportToOpen(this.supervisor.lastCrash);
    const error = this.options.openPath ? await this.options.openPath(file) : 'no way to open files here';
    if (error) throw fail.io('The crash report could not be opened. The crash-reports folder in the game folder has it.', new Error(`${file}: ${error}`));
    this.log.info('launch', `Opened the crash report ${file}`);
  }

  /** The player has seen the last crash or failed Play: forget it, with the fix it offered. */
  dismiss(): void {
    if (this.activity.dismissOutcome()) this.supervisor.lastCrash = undefined;
  }

  shutdown(): void {
    this.supervisor.shutdown();
    this.output.shutdown();
  }
}
