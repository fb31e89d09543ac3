// Runs every bench/*.bench.ts one after another, each in its own process so that one benchmark's
// warm caches and open handles cannot flatter the next. Pass names to run only some of them.
// A benchmark that ran and printed an `OVER` line missed a goal; one that ended otherwise with a
// failure, or said `not run: <why>` (a machine without what it needs), did not run. Whatever a benchmark leaves running when it ends is ended here, so the run
// always ends on its own.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();
// Its own process group on POSIX, so what it leaves behind can be found and ended.
const groups = process.platform !== 'win32';

type Outcome = 'within' | 'over' | 'not run';

// A detached group hears no Ctrl-C from the terminal: pass it on.
let current: number | undefined;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (current !== undefined && groups && alive(current)) process.kill(-current, 'SIGKILL');
    process.exit(130);
  });
}

/** Runs one benchmark; resolves once its own process has exited, whoever still holds its output. */
function runOne(name: string): Promise<{ outcome: Outcome; leftBehind: boolean }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, name)], { stdio: ['ignore', 'pipe', 'inherit'], detached: groups });
    current = child.pid;
    let over = false;
    let skipped = false;
    let tail = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      const text = tail + chunk.toString();
      if (/\bOVER\b/.test(text)) over = true;
      if (/^not run:/m.test(text)) skipped = true;
      tail = text.slice(text.lastIndexOf('\n') + 1);
    });
    child.once('error', (error) => {
      console.log(`${name} could not start: ${error.message}`);
      resolve({ outcome: 'not run', leftBehind: false });
    });
    child.once('exit', (code, signal) => {
      // A process it left behind may hold the output pipe open: stop reading instead of waiting.
      child.stdout.destroy();
      current = undefined;
      const outcome: Outcome = over ? 'over' : code === 0 && !skipped ? 'within' : 'not run';
      if (outcome === 'not run' && !skipped) console.log(`${name} failed (${code ?? signal})`);
      void (groups ? endGroup(child.pid!) : Promise.resolve(false)).then((leftBehind) => resolve({ outcome, leftBehind }));
    });
  });
}

const alive = (pgid: number): boolean => {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Ends whatever is left in the group once a short grace is over (helpers such as the TypeScript
 * loader's compiler end by themselves just after the benchmark); answers whether anything was.
 */
async function endGroup(pgid: number): Promise<boolean> {
  for (let waited = 0; waited < 3000 && alive(pgid); waited += 100) await new Promise((resolve) => setTimeout(resolve, 100));
  if (!alive(pgid)) return false;
  process.kill(-pgid, 'SIGKILL');
  return true;
}

const counts: Record<Outcome, number> = { within: 0, over: 0, 'not run': 0 };
for (const name of benches) {
  console.log(`\n== ${name}`);
  const { outcome, leftBehind } = await runOne(name);
  if (leftBehind) console.log(`${name} left processes running; they were ended`);
  counts[outcome] += 1;
}
console.log(`\n${benches.length} benchmarks: ${counts.within} within their goals, ${counts.over} over a goal, ${counts['not run']} not run.`);
process.exitCode = counts.within === benches.length ? 0 : 1;
