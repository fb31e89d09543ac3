// The hooks and the launcher set-up of a test file on the stand-in world: one world for the file,
// launchers ready for a test (terms accepted, an account, Java 21, a mods folder), and everything
// put back or stopped when it is no longer needed.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startWorld, type Scenario, type World } from '../../stand-in-world';
import type { Profile } from '../../src/shared/ipc';
import { startLauncher, tempDir, type BridgeClient, type LauncherProcess, type StartOptions } from './harness';

/** The terms version the interface asks for; a launcher that stored it goes straight to the frame. */
const CURRENT_TERMS = '2026-10-24';

export interface RigOptions {
  /** Extra environment (CURSEFORGE_API_KEY, PATH of a stand-in picker, …); `undefined` removes a variable. */
  env?: Record<string, string | undefined>;
  /** The game directory; a fresh one, removed with the launcher, by default. */
  gameDir?: string;
  /** The per-user data directory (instance lock, browser profile); a fresh one, removed with the launcher, by default. */
  configDir?: string;
  /** A real main window (headless); the bridge speaks as its page once it shows, so window controls act on it. */
  window?: boolean;
  /** The terms acceptance to store, or false to leave the terms unanswered (the interface shows its gate). */
  terms?: string | false;
  /** Adds an offline account of this name. */
  offline?: string;
  /** Installs the world's Java 21, so a Play never depends on the JDKs this machine carries. */
  java?: boolean;
  /** The stand-in game's behaviour for its runs (`{ runMs, crash, exitCode, … }`). */
  game?: object;
  /** Jars put into the first profile's mods folder, by file name. */
  mods?: Record<string, Buffer>;
  /** Runs last, against the bridge (more accounts, profiles, settings). */
  prepare?: (bridge: BridgeClient, launcher: LauncherProcess) => Promise<void>;
  /** A release executable in place of the checkout's entry. */
  launcher?: Pick<StartOptions, 'executable' | 'cwd' | 'inheritEnv'>;
}

/** A launcher on the world and what a test reaches it through. */
export interface Rig {
  launcher: LauncherProcess;
  bridge: BridgeClient;
  /** The launcher's first profile. */
  profile: Profile;
  /** That profile's mods folder (there once `mods` was given). */
  mods: string;
}

/** Starts a launcher on the world and prepares it as `options` say. */
async function startRig(world: World, options: RigOptions = {}): Promise<Rig> {
  const { gameDir, configDir, window } = options;
  const launcher = await startLauncher({ gameDir, configDir, window, ...options.launcher, env: { CORVESSAN_ENDPOINTS: world.endpointsFile, ...options.env } });
  try {
    if (options.game) launcher.standInGame(options.game);
    if (window) await launcher.waitForWindow((state) => state.visible);
    const bridge = await launcher.bridge(window ? { window: '1' } : {});
    const terms = options.terms ?? CURRENT_TERMS;
    if (terms !== false) await bridge.invoke('settings:set', { acceptedTerms: terms });
    if (options.offline) await bridge.invoke('accounts:addOffline', options.offline);
    if (options.java) await bridge.invoke('java:install');
    const [profile] = (await bridge.invoke('profiles:list')) as Profile[];
    const mods = path.join(launcher.gameDir, 'mods');
    if (options.mods) {
      mkdirSync(mods, { recursive: true });
      for (const [name, data] of Object.entries(options.mods)) writeFileSync(path.join(mods, name), data);
    }
    await options.prepare?.(bridge, launcher);
    return { launcher, bridge, profile: profile!, mods };
  } catch (error) {
    await launcher.stop();
    throw error;
  }
}

/**
 * The hooks of a test file on the stand-in world: the world starts once, its scenario and faults
 * are put back after each test. A launcher started with `start` in a test is stopped after that
 * test; one started in a `beforeAll` lives until the file's tests are done.
 */
export function worldSuite() {
  let world: World | undefined;
  let defaults: Scenario | undefined;
  let inTest = false;
  const forTest: LauncherProcess[] = [];
  const forFile: LauncherProcess[] = [];
  const dirs: string[] = [];
  beforeAll(async () => {
    world = await startWorld();
    defaults = structuredClone(world.current);
  });
  beforeEach(() => {
    inTest = true;
  });
  afterEach(async () => {
    inTest = false;
    world?.clearFaults();
    if (defaults) world?.scenario(structuredClone(defaults));
    await Promise.all(forTest.splice(0).map((launcher) => launcher.stop()));
  });
  afterAll(async () => {
    await Promise.all(forFile.splice(0).map((launcher) => launcher.stop()));
    await world?.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  });
  return {
    get world(): World {
      if (!world) throw new Error('the world starts in beforeAll');
      return world;
    },
    async start(options: RigOptions = {}): Promise<Rig> {
      const rig = await startRig(this.world, options);
      (inTest ? forTest : forFile).push(rig.launcher);
      return rig;
    },
    /** A temp folder removed after the file's tests. */
    tempDir(prefix?: string): string {
      const dir = tempDir(prefix);
      dirs.push(dir);
      return dir;
    },
  };
}
