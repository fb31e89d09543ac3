// The crash explanation over the project's real corpus (figures per cause) and over one crash in a
// 5 MB log: a crash report of 5 MB, and 5 MB of output ending in the crash or in nothing known.
// Then a game that exits with code 1 and no crash report, beside a mods folder of 500 jars: the time
// from its exit to the explanation in the launch state.
// Goals: the right cause for at least 90 % of the corpus and none wrong; one explanation ≤ 50 ms;
// an exit explained within 2 s.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { LaunchState } from '../src/shared/ipc';
import { Activity } from '../src/main/core/activity';
import { EventBus } from '../src/main/core/bus';
import { Logger } from '../src/main/core/logger';
import { GameOutput } from '../src/main/services/launch/gameOutput';
import { GameSupervisor } from '../src/main/services/launch/gameProcess';
import { fabricModJar } from '../stand-in-world/data/zip';
import { corpusCases, corpusFacts, verdict, type Verdict } from '../test/support/crashCorpus';
import { explainCrash, type CrashFacts } from '../src/main/services/launch/crashExplain';

const GOAL_MS = 50;
const LOG_BYTES = 5 * 1024 * 1024;

const figures = new Map<string, Record<Verdict, number>>();
let right = 0;
let wrong = 0;
const cases = corpusCases();
for (const c of cases) {
  const v = verdict(c, explainCrash(corpusFacts(c)));
  const row = figures.get(c.kind) ?? { right: 0, unsure: 0, wrong: 0 };
  row[v] += 1;
  figures.set(c.kind, row);
  if (v === 'right') right += 1;
  if (v === 'wrong') wrong += 1;
}
for (const [kind, row] of [...figures].sort()) console.log(`${kind.padEnd(24)} ${row.right} right, ${row.unsure} said less, ${row.wrong} wrong`);
const share = right / cases.length;
console.log(`corpus: ${right} of ${cases.length} right (${(share * 100).toFixed(1)} %), ${wrong} wrong (goal ≥ 90 %, 0 wrong)`);
const heldOut = cases.filter((c) => c.heldOut);
const heldOutRight = heldOut.filter((c) => verdict(c, explainCrash(corpusFacts(c))) === 'right').length;
console.log(`of them collected after the rules were written: ${heldOutRight} of ${heldOut.length} right`);
for (const [round, before] of [[2, 'measured before its rules changed: 24 of 36, 1 wrong'], [3, 'collected after those changes and not used to make any']] as const) {
  const set = cases.filter((c) => c.round === round);
  const roundRight = set.filter((c) => verdict(c, explainCrash(corpusFacts(c))) === 'right').length;
  console.log(`held-out round ${round}: ${roundRight} of ${set.length} right now (${before})`);
}

/** Ordinary game output, line after line, up to about `bytes`. */
function filler(bytes: number): string[] {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const line = `[12:${String(i % 60).padStart(2, '0')}:00] [Render thread/INFO]: Loaded chunk ${i} of region r.${i % 97}.${i % 89}.mca with 4096 sections and ${i % 1000} entities`;
    lines.push(line);
    size += line.length + 1;
  }
  return lines;
}

const base: CrashFacts = { exitCode: 1, lines: [], profile: { id: 'p1', ramMb: 4096 }, javaPath: '/opt/java/bin/java', modFiles: new Map([['sodium', 'sodium.jar']]) };
const noise = filler(LOG_BYTES);
const shapes: [string, CrashFacts][] = [
  ['a 5 MB crash report', { ...base, report: `---- Minecraft Crash Report ----\nDescription: Initializing game\n\njava.lang.OutOfMemoryError: Java heap space\n${noise.join('\n')}` }],
  ['5 MB of output ending in a Fabric refusal', { ...base, lines: [...noise, 'Incompatible mods found!', "\t - Mod 'Sodium' (sodium) 0.6.0 requires any version of fabric-api, which is missing!"] }],
  ['5 MB of output ending in nothing known', { ...base, lines: [...noise, 'Exception in thread "main" java.lang.IllegalStateException: odd'] }],
];
let over = false;
for (const [name, facts] of shapes) {
  const runs: number[] = [];
  for (let i = 0; i < 21; i++) {
    const t = performance.now();
    explainCrash(facts);
    runs.push(performance.now() - t);
  }
  runs.sort((a, b) => a - b);
  const median = runs[Math.floor(runs.length / 2)];
  const worst = runs[runs.length - 1];
  console.log(`${name}: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (goal ≤ ${GOAL_MS} ms)`);
  if (worst > GOAL_MS) over = true;
}
const EXIT_GOAL_MS = 2_000;
/** Milliseconds from the game's exit to the crashed state carrying its explanation. */
async function exitToExplanation(dir: string): Promise<number> {
  const mods = join(dir, 'mods');
  await mkdir(mods);
  for (let i = 0; i < 500; i++) await writeFile(join(mods, `mod-${i}.jar`), fabricModJar({ id: `mod${i}`, version: '1.0.0', mixins: [`mod${i}.mixins.json`] }));
  const bus = new EventBus();
  let explainedAt = 0;
  bus.attach({
    isDestroyed: () => false,
    send: (push, payload) => {
      if (push === 'launch:state' && (payload as LaunchState).stage === 'crashed') explainedAt = performance.now();
    },
    on: () => undefined,
    once: () => undefined,
  });
  const log = new Logger(join(dir, 'launcher-latest.log'), join(dir, 'launcher-previous.log'));
  log.open();
  let ended!: () => void;
  const done = new Promise<void>((resolve) => (ended = resolve));
  const activity = new Activity(bus);
  const supervisor = new GameSupervisor({ activity, bus, log, hooks: { hideForGame: () => undefined, restore: () => ended() }, keepLauncherOpen: () => true, markPlayed: async () => undefined, output: new GameOutput(bus) });
  activity.gameLaunching('Starting');
  const proc = spawn(process.execPath, ['-e', `console.log('[main/INFO]: Loading 500 mods'); console.error('Exception in thread "main" java.lang.IllegalStateException: no display'); process.exit(1);`], { stdio: ['ignore', 'pipe', 'pipe'] });
  let exitedAt = 0;
  proc.on('exit', () => (exitedAt = performance.now()));
  supervisor.attach(proc, { id: 'bench' }, { gameDir: dir, secrets: [], startedAt: Date.now(), modsDir: mods, javaPath: '', ramMb: 4096 });
  await done;
  await log.flush();
  console.log(`exit to explanation with 500 jars in the mods folder: ${(explainedAt - exitedAt).toFixed(0)} ms (goal ≤ ${EXIT_GOAL_MS} ms): ${activity.snapshot().crash?.sentence ?? ''}`);
  return explainedAt - exitedAt;
}
const dir = await mkdtemp(join(tmpdir(), 'corvessan-bench-exit-'));
const exitMs = await exitToExplanation(dir).finally(() => rm(dir, { recursive: true, force: true }));
const ok = share >= 0.9 && wrong === 0 && !over && exitMs <= EXIT_GOAL_MS;
console.log(ok ? 'within the goals' : 'OVER a goal');
if (!ok) process.exitCode = 1;
