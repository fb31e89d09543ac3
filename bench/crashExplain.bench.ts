// The crash explanation over the project's real corpus (figures per cause) and over one crash in a
// 5 MB log: a crash report of 5 MB, and 5 MB of output ending in the crash or in nothing known.
// Goals: the right cause for at least 90 % of the corpus and none wrong; one explanation ≤ 50 ms.
import { performance } from 'node:perf_hooks';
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
const ok = share >= 0.9 && wrong === 0 && !over;
console.log(ok ? 'within the goals' : 'OVER a goal');
if (!ok) process.exitCode = 1;
