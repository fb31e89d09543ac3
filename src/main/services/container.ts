// The service container: every service, built once in a fixed order with its collaborators.
// Nothing here touches the network.
import { arch, platform } from 'node:os';
import type { EventBus } from '../core/bus';
import { Activity } from '../core/activity';
import type { Endpoints } from '../core/endpoints';
import { folderInUse, lockGameFolder } from '../core/folderLock';
import { Logger } from '../core/logger';
import { LauncherPaths, gameDirRefusal, resolveGameDir } from '../core/paths';
import { LauncherError, describeError } from '../../shared/ipc';
import { openMicrosoftAuthWindow } from '../shell/authWindow';
import type { DesktopShell } from '../shell/types';
import { AccountService } from './accounts/accounts';
import { signInConfig } from '../core/signIn';
import { ProfileService } from './profiles';
import { SettingsService } from './settings';
import { JavaService } from './java/java';
import { VersionService } from './versions/versions';
import { BuildService } from './builds/builds';
import type { WindowHooks as GameWindowHooks } from './launch/gameProcess';
import { LaunchService } from './launch/launch';
import { ModsService } from './mods/mods';
import { ModsFolderService } from './mods/modsFolderService';
import { GpuService } from './launch/gpu';
import { SkinService } from './skins/skins';
import { Updater } from './update/update';
import { sweepLeftovers } from './leftovers';

/** The window hooks of the launch service, and the quit an update asks for once its installer runs. */
export interface WindowHooks extends GameWindowHooks {
  /** Quits now, or once the game has exited when it runs. */
  quitWhenIdle(): void;
}

/** What the container is built from besides the bus and the hooks: the platform edge. */
export interface ContainerDeps {
  shell: DesktopShell;
  endpoints: Endpoints;
  /** The override file the endpoints came from, for the start-up log. */
  endpointsSource?: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * Every service of the launcher. A member whose service is not built yet is absent, together with
 * its handlers and its start-up and shutdown steps.
 */
export interface Services {
  log: Logger;
  bus: EventBus;
  activity: Activity;
  shell: DesktopShell;
  endpoints: Endpoints;
  hooks: WindowHooks;
  /** The game directory's layout at boot (the settings service owns the current one once it exists). */
  bootPaths: LauncherPaths;
  settings: SettingsService;
  profiles: ProfileService;
  accounts: AccountService;
  versions: VersionService;
  builds: BuildService;
  java: JavaService;
  mods: ModsService;
  /** The mods folder before and after a Play: the launcher's jars, the check, removing and setting aside. */
  modsFolder: ModsFolderService;
  gpu: GpuService;
  skins: SkinService;
  launch: LaunchService;
  /** The launcher's own update. */
  update: Updater;
  /** Background work that waits until the page is served. */
  warmUp(): void;
  shutdown(): Promise<void>;
}

/** Why the game directory cannot move now: an install or the game is using it. */
export function gameDirMoveRefusal(activity: Pick<Activity, 'gameBusy' | 'taskBusy'>): LauncherError | null {
  if (activity.gameBusy()) {
    return new LauncherError('ALREADY_RUNNING', 'The game folder cannot be changed while Minecraft is running — close the game first.');
  }
  if (activity.taskBusy()) {
    return new LauncherError(
      'ALREADY_RUNNING',
      'The game folder cannot be changed while a download or install is running — wait for it to finish or stop it first.',
    );
  }
  return null;
}

/**
 * What each service knows of the old game folder it drops or carries over itself when the folder
 * moves: the catalogues are read again from the new one, profiles too, and the accounts come along.
 */
export function followGameDirMoves(s: {
  settings: Pick<SettingsService, 'onGameDirMove'>;
  builds: Pick<BuildService, 'reset'>;
  versions: Pick<VersionService, 'reset'>;
  java: Pick<JavaService, 'reset'>;
  profiles: Pick<ProfileService, 'load'>;
  accounts: Pick<AccountService, 'followMove'>;
  launch: Pick<LaunchService, 'followMove'>;
}): void {
  s.settings.onGameDirMove('build catalogue', () => s.builds.reset());
  s.settings.onGameDirMove('version catalogue', () => s.versions.reset());
  s.settings.onGameDirMove('Java service', () => s.java.reset());
  s.settings.onGameDirMove('profiles', () => s.profiles.load());
  s.settings.onGameDirMove('accounts', () => s.accounts.followMove());
  s.settings.onGameDirMove('launch outcome', () => s.launch.followMove());
}

/** Builds the container: boot log, settings, then the other services (`assemble`). */
export async function createServices(bus: EventBus, hooks: WindowHooks, deps: ContainerDeps): Promise<Services> {
  const env = deps.env ?? process.env;
  const home = deps.shell.appDataDir();
  const bootDir = resolveGameDir(undefined, home, env);
  // Before the boot log: a CORVESSAN_GAME_DIR of "/" must not get a logs folder at the root.
  const refused = gameDirRefusal(bootDir);
  if (refused) throw refused;
  // Also before the boot log: opening it sets aside the log of a launcher that uses this folder.
  const bootLock = await lockGameFolder(bootDir);
  if (!bootLock) throw folderInUse(bootDir);
  const bootPaths = new LauncherPaths(bootDir);
  const bootLog = new Logger(bootPaths.launcherLog, bootPaths.launcherLogPrevious);
  bootLog.open();
  bootLog.info('app', `Corvessan Launcher ${deps.shell.appVersion()} starting on ${platform()} (${arch()}).`);
  if (deps.endpointsSource) bootLog.info('app', `Using the endpoints from ${deps.endpointsSource}.`);

  let settings: SettingsService;
  try {
    settings = await SettingsService.load(home, bootLog, {
      secrets: deps.shell.secrets,
      env,
      defaultBackendUrl: deps.endpoints.buildServer,
      lockFolder: lockGameFolder,
      heldLocks: [bootLock],
    });
  } catch (err) {
    await bootLock.release();
    throw err;
  }
  let log = bootLog;
  const configured = settings.paths();
  if (configured.launcherLog !== bootPaths.launcherLog) {
    bootLog.info('app', `Continuing the log at ${configured.launcherLog}`);
    bootLog.close();
    // The boot log is complete on disk before the run goes on in the other folder.
    await bootLog.flush();
    log = new Logger(configured.launcherLog, configured.launcherLogPrevious);
    log.open();
    settings.useLogger(log);
  }
  return assemble(log, bus, hooks, { ...deps, bootPaths, settings });
}

/** The second half of `createServices`: constructs the other services in order and loads the first screen's files. */
export async function assemble(
  log: Logger,
  bus: EventBus,
  hooks: WindowHooks,
  deps: ContainerDeps & { bootPaths: LauncherPaths; settings: SettingsService },
): Promise<Services> {
  // Settings exist first: every other service takes its paths from them.
  const { settings } = deps;
  const activity = new Activity(bus);
  settings.guardGameDirMoves(() => gameDirMoveRefusal(activity));
  const profiles = new ProfileService(settings, log);
  const signIn = signInConfig(deps.endpoints);
  const accounts = new AccountService(settings, log, {
    secrets: deps.shell.secrets,
    signIn,
    openSignIn: (signal) => openMicrosoftAuthWindow(deps.shell, signIn, signal),
  });
  const versions = new VersionService(settings, log, { endpoints: deps.endpoints });
  const builds = new BuildService(settings, log);
  const java = new JavaService(settings, log, { endpoints: deps.endpoints, env: deps.env ?? process.env });
  const mods = new ModsService(settings, profiles, log, { endpoints: deps.endpoints, appVersion: deps.shell.appVersion() });
  const gpu = new GpuService(settings, java, log);
  const skins = new SkinService(accounts, settings, log, { endpoints: deps.endpoints });
  const modsFolder = new ModsFolderService(settings, profiles, java, activity, log, { modrinthApi: deps.endpoints.modrinthApi });
  const launch = new LaunchService(settings, profiles, accounts, versions, builds, java, activity, bus, hooks, log, {
    modrinthApi: deps.endpoints.modrinthApi,
    modsFolder,
    openPath: (file) => deps.shell.openPath(file),
  });
  const update = new Updater({
    version: deps.shell.appVersion(),
    endpoints: deps.endpoints,
    push: (progress) => bus.emit('update:progress', progress),
    log,
    // Asked when a download starts, so building the container asks nothing more of the shell.
    get tempDir() {
      return deps.shell.tempDir();
    },
    openPath: (file) => deps.shell.openPath(file),
    quit: () => hooks.quitWhenIdle(),
  });
  followGameDirMoves({ settings, builds, versions, java, profiles, accounts, launch });

  const container: Services = {
    log,
    bus,
    activity,
    shell: deps.shell,
    endpoints: deps.endpoints,
    hooks,
    bootPaths: deps.bootPaths,
    settings,
    profiles,
    accounts,
    versions,
    builds,
    java,
    mods,
    modsFolder,
    gpu,
    skins,
    launch,
    update,
    // Once the page is served: the Java scan is warmed and a killed run's unfinished downloads are
    // swept, so the first Play press pays for neither and the start shares the machine with neither.
    warmUp: () => {
      java.warmUp();
      void versions.sweepLeftovers();
      void sweepLeftovers({ settings, bootPaths: deps.bootPaths, profiles, mods, skins, log }).catch((err: unknown) => log.warn('app', `Could not sweep what an earlier run left: ${describeError(err)}`));
    },
    shutdown: async () => {
      // Order: cancel a sign-in, cancel the task in the slot, end a running game, close the pools
      // without waiting, then the log.
      await accounts.cancelSignIn();
      activity.shutdown();
      launch.shutdown();
      void versions.shutdown().catch(() => undefined);
      void java.shutdown().catch(() => undefined);
      await settings.releaseFolderLocks();
      log.info('app', 'Shutting down.');
      // Everything written so far reaches the disk before the stream ends.
      await log.flush();
      log.close();
    },
  };

  // The first screen's files load concurrently; a failure leaves that list empty.
  await Promise.all([
    profiles.load().catch((err: unknown) => log.error('profiles', 'Could not load profiles.json', err)),
    accounts.load().catch((err: unknown) => log.error('accounts', 'Could not load accounts.json', err)),
  ]);

  return container;
}
