// The launcher's weight while a game runs, with a real window under the display in DISPLAY:
//   a game printing 20 lines a second, the window open and not focused: ≤ 2 % of one core on average
//   (back end and window process tree, the game left out); the same with the window minimised: ≤ 0.5 %;
//   the game printing 200 lines a second with the output view open: ≤ 5 %;
//   memory of the tree while playing: ≤ 250 MiB proportional set size (shared pages once).
// Also printed, without a goal: the same tree with no game at all. BENCH_SECONDS shortens each window.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser } from 'playwright-core';
import type { LaunchState, Profile } from '../src/shared/ipc';
import { startWorld } from '../stand-in-world';
import { chromiumPath, startLauncher, until, type BridgeClient, type LauncherProcess } from '../test/e2e/harness';
import { check } from './goals';
import { corePercent, pssMiB, ticksOf, treeOf } from './procTree';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const IDLE_SECONDS = Math.min(SECONDS, 20);
// the game's own start-up (class loading, first lines) is not the steady state being measured
const SETTLE_MS = 3000;

if (process.platform !== 'linux' || !process.env.DISPLAY) {
  console.log('not run: needs Linux and a display (DISPLAY) for a real window');
  process.exit(0);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The game's process (from the stand-in game's run report), to leave out of the launcher's tree. */
function gamePid(app: LauncherProcess): number | undefined {
  try {
    return Number((JSON.parse(readFileSync(join(app.gameDir, 'stand-in-game-run.json'), 'utf8')) as { pid?: unknown }).pid) || undefined;
  } catch {
    return undefined;
  }
}

interface Reading {
  total: number;
  /** Percent of a core per part: the back end, and each kind of browser process. */
  parts: Map<string, number>;
  pss: number;
}

/** What a process of the tree is: the back end, or the kind of browser process its arguments name. */
function kindOf(pid: number, root: number): string {
  if (pid === root) return 'back end';
  try {
    // Chromium rewrites its command line into one text
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return /--type=(\S+)/.exec(args)?.[1] ?? 'browser';
  } catch {
    return 'gone';
  }
}

/** Average CPU of the launcher's tree over `seconds`, and its memory at the end. */
async function measure(app: LauncherProcess, seconds: number): Promise<Reading> {
  const root = app.child.pid!;
  const game = gamePid(app);
  const skip = new Set(game === undefined ? [] : [game]);
  const before = ticksOf(root, skip);
  const t0 = performance.now();
  await sleep(seconds * 1000);
  const after = ticksOf(root, skip);
  const elapsed = (performance.now() - t0) / 1000;
  const parts = new Map<string, number>();
  for (const pid of after.keys()) {
    const kind = kindOf(pid, root);
    parts.set(kind, (parts.get(kind) ?? 0) + corePercent(new Map([[pid, before.get(pid) ?? 0]]), new Map([[pid, after.get(pid)!]]), elapsed));
  }
  return { total: corePercent(before, after, elapsed), parts, pss: pssMiB(root, skip) };
}

const describe = (r: Reading) => `${[...r.parts].map(([kind, value]) => `${kind} ${value.toFixed(1)} %`).join(', ')}; ${r.pss.toFixed(0)} MiB PSS`;

async function play(app: LauncherProcess, bridge: BridgeClient, profile: Profile, game: object): Promise<void> {
  app.standInGame(game);
  const from = bridge.pushes.length;
  await bridge.invoke('launch:start', { profileId: profile.id });
  await until(() => bridge.pushes.slice(from).some((p) => p.channel === 'launch:state' && (p.payload as LaunchState).stage === 'running') || undefined, 'the game running', 180_000);
  await until(() => gamePid(app), 'the game run report', 30_000);
}

/** Waits until the launcher's document has (or has not) the focus. */
async function focusIs(app: LauncherProcess, focused: boolean): Promise<void> {
  for (let tries = 0; (await app.evalInWindow('document.hasFocus()')) !== focused; tries++) {
    if (tries > 100) throw new Error(`the launcher window never ${focused ? 'got' : 'lost'} the focus`);
    await sleep(100);
  }
}

const ended = (bridge: BridgeClient, from: number) =>
  until(() => bridge.pushes.slice(from).some((p) => p.channel === 'launch:state' && ['idle', 'crashed'].includes((p.payload as LaunchState).stage)) || undefined, 'the game to end', 30_000);

async function stopGame(bridge: BridgeClient): Promise<void> {
  const from = bridge.pushes.length;
  await bridge.invoke('launch:stop');
  await ended(bridge, from);
}

/** A game printing `rate` lines a second for longer than the measurement. */
const flooding = (rate: number) => {
  const burst = Math.max(1, Math.round(rate / 20));
  return { runMs: 600_000, floodLines: rate * (SECONDS + 30), floodBurst: burst, floodEveryMs: Math.round((1000 * burst) / rate), floodText: '[12:00:00] [Render thread/INFO]: Reloading ResourceManager: vanilla, fabric, corvessan #{n}' };
};

if (!existsSync(join(import.meta.dirname, '../dist/renderer/index.html'))) throw new Error('build the interface first (npm run build:renderer)');
const world = await startWorld();
const app = await startLauncher({ window: true, viaStartScript: true, env: { CORVESSAN_ENDPOINTS: world.endpointsFile, CORVESSAN_BROWSER_HEADLESS: undefined } });
let other: Browser | undefined;
try {
  const bridge = await app.bridge();
  await bridge.invoke('settings:set', { acceptedTerms: '2026-10-24', keepLauncherOpen: true });
  await bridge.invoke('accounts:addOffline', 'bench');
  await bridge.invoke('java:install');
  const [profile] = (await bridge.invoke('profiles:list')) as Profile[];
  // A first short game installs everything, so the measured ones only run.
  const first = bridge.pushes.length;
  await play(app, bridge, profile, { runMs: 0 });
  await ended(bridge, first);
  await app.waitForWindow((state) => state.visible && !state.minimized);

  // Another window takes the focus, as when the player switches to the game.
  other = await chromium.launch({ executablePath: chromiumPath(), headless: false, args: ['--window-size=300,200', '--window-position=1200,700'] });
  await (await other.newPage()).goto('data:text/html,<title>elsewhere</title>');
  await focusIs(app, false);

  const idle = await measure(app, IDLE_SECONDS);
  console.log(`no game, window open and not focused, ${IDLE_SECONDS} s: ${idle.total.toFixed(1)} % of a core (${describe(idle)})`);

  await play(app, bridge, profile, flooding(20));
  await sleep(SETTLE_MS);
  const unfocused = await measure(app, SECONDS);
  check(`game at 20 lines/s, window open and not focused, ${SECONDS} s:`, unfocused.total, { atMost: 2, unit: '%', digits: 1 });
  console.log(`  ${describe(unfocused)}`);
  check('memory of the tree while playing:', unfocused.pss, { atMost: 250, unit: 'MiB' });
  await stopGame(bridge);

  await bridge.invoke('settings:set', { keepLauncherOpen: false });
  await play(app, bridge, profile, flooding(20));
  await app.waitForWindow((state) => state.minimized || !state.visible);
  await sleep(SETTLE_MS);
  const hidden = await measure(app, SECONDS);
  check(`game at 20 lines/s, window minimised, ${SECONDS} s:`, hidden.total, { atMost: 0.5, unit: '%', digits: 1 });
  console.log(`  ${describe(hidden)}`);
  await stopGame(bridge);
  await bridge.invoke('settings:set', { keepLauncherOpen: true });
  await app.waitForWindow((state) => state.visible && !state.minimized);

  // The player watches the output: the launcher's window has the focus and shows the view.
  await other.close();
  other = undefined;
  await focusIs(app, true);
  await play(app, bridge, profile, flooding(200));
  await app.evalInWindow(`[...document.querySelectorAll('button')].find((b) => /Game output/.test(b.textContent ?? ''))?.click()`);
  await sleep(SETTLE_MS);
  const rows = await app.evalInWindow(`document.querySelectorAll('.out-line').length`);
  const watching = await measure(app, SECONDS);
  check(`game at 200 lines/s, output view open (${String(rows)} rows shown), ${SECONDS} s:`, watching.total, { atMost: 5, unit: '%', digits: 1 });
  console.log(`  ${describe(watching)}`);
  await stopGame(bridge);
  console.log(`processes in the launcher's tree: ${treeOf(app.child.pid!).length}`);
} finally {
  await other?.close();
  await app.stop();
  await world.stop();
}
