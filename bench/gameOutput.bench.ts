// The game's output from its pipe to the log file and to the page.
//  1. In process: a child prints lines as fast as it can; the supervisor splits, masks and logs them,
//     keeps them in the output buffer and pushes batches that are encoded as the bridge sends them;
//     run once without and once with the session file, so its cost shows beside the rest.
//     Goal: at least 100,000 lines a second, and no event-loop stall over 50 ms.
//  2. Through the real back end and the stand-in world's game, with the page open on the output view:
//     bridge round trips while the game floods, lines a second to the page, and the page's frame times
//     while it follows the flood and while 100,000 lines are scrolled.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { GameOutputBatch, LaunchState, Profile } from '../src/shared/ipc';
import { Activity } from '../src/main/core/activity';
import { EventBus } from '../src/main/core/bus';
import { Logger } from '../src/main/core/logger';
import { GameOutput } from '../src/main/services/launch/gameOutput';
import { GameSessions } from '../src/main/services/launch/gameSessions';
import { GameSupervisor } from '../src/main/services/launch/gameProcess';
import { startWorld } from '../stand-in-world';
import { launchBrowser, startLauncher, until } from '../test/e2e/harness';
import { check } from './goals';

const LINES = Number(process.env.BENCH_LINES ?? 200_000);
const GOAL_LINES_PER_S = 100_000;
const GOAL_STALL_MS = 50;
const GOAL_RTT_P99_MS = 50;
const SECRET = 'c0ffee0123456789abcdef0123456789';

const pct = (values: number[], p: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function inProcess(withSessions: boolean): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'corvessan-bench-output-'));
  try {
    const bus = new EventBus();
    let pushedLines = 0;
    let pushedBytes = 0;
    let lastLineAt = 0;
    bus.attach({
      isDestroyed: () => false,
      send: (push, payload) => {
        // The bridge sends every push as one JSON text frame.
        pushedBytes += JSON.stringify({ type: 'push', channel: push, payload }).length;
        if (push === 'game:output') {
          pushedLines += (payload as GameOutputBatch).lines.length;
          lastLineAt = performance.now();
        }
      },
      on: () => undefined,
      once: () => undefined,
    });
    const log = new Logger(join(dir, 'launcher-latest.log'), join(dir, 'launcher-previous.log'));
    log.open();
    const output = new GameOutput(bus);
    const sessions = withSessions ? new GameSessions(() => join(dir, 'game-sessions'), log) : undefined;
    let ended!: () => void;
    const done = new Promise<void>((resolve) => (ended = resolve));
    const supervisor = new GameSupervisor({
      activity: new Activity(bus),
      bus,
      log,
      hooks: { hideForGame: () => undefined, restore: () => ended() },
      keepLauncherOpen: () => true,
      markPlayed: async () => undefined,
      output,
      sessions,
    });
    const script = `
      const line = (n) => '[12:00:00] [Render thread/INFO]: Reloading ResourceManager: vanilla, fabric, corvessan session ${SECRET} #' + n + '\\n';
      let n = 0;
      const more = () => {
        while (n < ${LINES}) {
          let chunk = '';
          for (let k = 0; k < 1000 && n < ${LINES}; k++) chunk += line(++n);
          if (!process.stdout.write(chunk)) return process.stdout.once('drain', more);
        }
      };
      more();`;
    const delay = monitorEventLoopDelay({ resolution: 5 });
    let worstGap = 0;
    let lastTick = performance.now();
    const ticker = setInterval(() => {
      const now = performance.now();
      worstGap = Math.max(worstGap, now - lastTick - 5);
      lastTick = now;
    }, 5);
    delay.enable();
    const started = performance.now();
    const proc = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    supervisor.attach(proc, { id: 'bench' }, { gameDir: dir, secrets: [SECRET], startedAt: Date.now() });
    await done;
    const settled = performance.now();
    await log.flush();
    await sessions?.settled();
    const logged = performance.now();
    delay.disable();
    clearInterval(ticker);
    log.close();

    const toPage = pushedLines / ((lastLineAt - started) / 1000);
    const toLog = LINES / ((logged - started) / 1000);
    console.log(`in process, ${withSessions ? 'with' : 'without'} the session file: ${LINES} lines, game start to end ${ms(settled - started)}, all on disk after ${ms(logged - started)}`);
    console.log(`  to the log file ${Math.round(toLog).toLocaleString('en-US')} lines/s; to the page ${Math.round(toPage).toLocaleString('en-US')} lines/s (${pushedLines} lines, ${(pushedBytes / 1024 / 1024).toFixed(1)} MiB of frames)`);
    console.log(`  event loop: delay p99 ${ms(delay.percentile(99) / 1e6)}, max ${ms(delay.max / 1e6)}; worst timer gap ${ms(worstGap)}`);
    check('in process, the slower of the log file and the page:', Math.min(toLog, toPage), { atLeast: GOAL_LINES_PER_S, unit: 'lines/s' });
    check('in process, longest event-loop stall:', delay.max / 1e6, { atMost: GOAL_STALL_MS, unit: 'ms', digits: 1 });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Records the time between animation frames in the page; `takeFrames()` hands them over and starts again. */
const FRAME_RECORDER = `(() => {
  let frames = [];
  let last = performance.now();
  window.framing = true;
  window.takeFrames = () => { const out = frames; frames = []; return out; };
  const tick = (now) => { frames.push(now - last); last = now; if (window.framing) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;

/** Scrolls the output view from the top to the end, one step a frame, and answers the frame times. */
const SCROLL_THROUGH = `(async () => {
  const el = document.querySelector('.output-scroll');
  el.scrollTop = 0;
  await new Promise((r) => requestAnimationFrame(r));
  window.takeFrames();
  const steps = 240;
  for (let k = 1; k <= steps; k++) {
    el.scrollTop = (el.scrollHeight * k) / steps;
    await new Promise((r) => requestAnimationFrame(r));
  }
  window.framing = false;
  return { frames: window.takeFrames(), lines: Math.round(el.scrollHeight / 18), rows: el.querySelectorAll('.out-line').length };
})()`;

async function endToEnd(): Promise<void> {
  if (!existsSync(join(import.meta.dirname, '../dist/renderer/index.html'))) execFileSync('npm', ['run', 'build:renderer'], { stdio: 'inherit' });
  const world = await startWorld();
  const app = await startLauncher({ env: { CORVESSAN_ENDPOINTS: world.endpointsFile } });
  const browser = await launchBrowser();
  try {
    const bridge = await app.bridge();
    await bridge.invoke('settings:set', { acceptedTerms: '2026-10-24' });
    await bridge.invoke('accounts:addOffline', 'bench');
    await bridge.invoke('java:install');
    const [profile] = (await bridge.invoke('profiles:list')) as Profile[];
    const config = (floodLines: number) => writeFileSync(join(app.gameDir, 'stand-in-game.json'), JSON.stringify({ runMs: 0, floodLines, floodText: '[12:00:00] [Render thread/INFO]: Reloading ResourceManager: vanilla, fabric, corvessan #{n}' }));
    const play = async () => {
      const from = bridge.pushes.length;
      await bridge.invoke('launch:start', { profileId: profile.id });
      return from;
    };
    const endOf = (from: number) =>
      until(() => {
        const states = bridge.pushes.slice(from).filter((p) => p.channel === 'launch:state').map((p) => p.payload as LaunchState);
        const running = states.findIndex((s) => s.stage === 'running');
        return running < 0 ? undefined : states.slice(running + 1).find((s) => s.stage === 'idle' || s.stage === 'crashed');
      }, 'the end of the game', 180_000);
    // A first short game installs everything, so the measured one is only the flood.
    config(10);
    await endOf(await play());

    const page = await browser.newPage({ viewport: { width: 1180, height: 760 } });
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Game output' }).click();
    await page.getByRole('log', { name: 'Game output lines' }).waitFor();
    // Frame times are taken in the page, one per animation frame, until told to stop.
    await page.evaluate(FRAME_RECORDER);

    config(LINES);
    const rtts: number[] = [];
    const from = await play();
    const ending = endOf(from);
    let over = false;
    void ending.then(() => (over = true));
    let firstLineAt = 0;
    while (!over) {
      const t = performance.now();
      await bridge.invoke('launch:state');
      rtts.push(performance.now() - t);
      if (!firstLineAt && bridge.pushes.slice(from).some((p) => p.channel === 'game:output' && (p.payload as GameOutputBatch).lines.length > 0)) firstLineAt = t;
      // Paced, so the round trips sample the flood instead of adding one of their own.
      await new Promise((r) => setTimeout(r, 5));
    }
    await ending;
    const lastLineAt = performance.now();
    const received = bridge.pushes.slice(from).filter((p) => p.channel === 'game:output').reduce((n, p) => n + (p.payload as GameOutputBatch).lines.length, 0);
    const follow = (await page.evaluate('window.takeFrames()')) as number[];
    console.log(`through the back end: ${received.toLocaleString('en-US')} lines to a bridge client at ${Math.round(received / ((lastLineAt - firstLineAt) / 1000)).toLocaleString('en-US')} lines/s (game output start to game end)`);
    console.log(`  bridge round trips during the flood: ${rtts.length}, p50 ${ms(pct(rtts, 50))}, p99 ${ms(pct(rtts, 99))}, max ${ms(Math.max(...rtts))}`);
    console.log(`  page frames while following the flood: ${follow.length}, p50 ${ms(pct(follow, 50))}, p95 ${ms(pct(follow, 95))}, max ${ms(Math.max(...follow))}`);
    check('bridge round trips during the flood, p99:', pct(rtts, 99), { atMost: GOAL_RTT_P99_MS, unit: 'ms', digits: 1 });

    // The page's own cost with the view open and nothing changing, to read the figures below against.
    await page.evaluate('new Promise((r) => setTimeout(r, 1000))');
    const idle = (await page.evaluate('window.takeFrames()')) as number[];
    console.log(`  page frames with the view open and idle: ${idle.length}, p50 ${ms(pct(idle, 50))}, p95 ${ms(pct(idle, 95))}, max ${ms(Math.max(...idle))}`);

    // Scroll the full view from the top to the end in steps, one step a frame.
    const scroll = (await page.evaluate(SCROLL_THROUGH)) as { frames: number[]; lines: number; rows: number };
    console.log(`  page frames while ${scroll.lines.toLocaleString('en-US')} lines scroll: ${scroll.frames.length}, p50 ${ms(pct(scroll.frames, 50))}, p95 ${ms(pct(scroll.frames, 95))}, max ${ms(Math.max(...scroll.frames))} (${scroll.rows} rows in the page)`);
    await page.close();
  } finally {
    await browser.close();
    await app.stop();
    await world.stop();
  }
}

await inProcess(false);
await inProcess(true);
await endToEnd();
