// A cold install of the stand-in world's real-scale version on a bad network, each against its goal:
//   one request in five failing (status 500 or a reset connection, by turns): ten installs in a row
//     complete (goal: all ten), every request of the install retried, each retry logged once;
//   a launcher killed at half of a cold install and started again fetches at most 5 % of the bytes again;
//   every answer through one link of a fixed rate: a cold install takes at most 1.3× its bytes / that rate.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { startWorld } from '../stand-in-world';
import { Activity } from '../src/main/core/activity';
import { EventBus } from '../src/main/core/bus';
import { LauncherPaths } from '../src/main/core/paths';
import { VersionService } from '../src/main/services/versions/versions';
import { recordingLog } from '../test/support/recordingLog';
import { check } from './goals';

const MC = '1.21.11';
const INSTALLS = Number(process.env.BENCH_RUNS ?? 10);
const REFETCH_GOAL = 0.05;
const RATE_GOAL = 1.3;
/** The link's rate: slow enough that the link, not this machine, sets the pace. */
const RATE = Number(process.env.BENCH_RATE ?? 16 * 1024 * 1024);
const here = dirname(fileURLToPath(import.meta.url));

const world = await startWorld({ scale: 'real' });
const home = await mkdtemp(join(tmpdir(), 'corvessan-bench-network-'));
let folders = 0;
const sent = () => world.requests.reduce((sum, r) => sum + r.sent, 0);
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

async function install(dir: string, log = recordingLog()): Promise<unknown> {
  const paths = new LauncherPaths(dir);
  const svc = new VersionService({ paths: () => paths }, log, { endpoints: world.endpoints });
  const task = new Activity(new EventBus()).beginTask('checking', 'bench');
  try {
    await svc.ensureFabricVersion(MC, task);
    return undefined;
  } catch (err) {
    return err;
  } finally {
    task.end();
    await svc.shutdown();
  }
}

const fresh = () => join(home, `g${++folders}`);
try {
  world.requests.length = 0;
  const clean = performance.now();
  await install(fresh());
  const cleanMs = performance.now() - clean;
  const total = sent();
  console.log(`cold install on a good network: ${cleanMs.toFixed(0)} ms, ${mb(total)} in ${world.requests.length} requests`);

  // One request in five fails, as a 500 or as a reset connection, by turns.
  let completed = 0;
  const retries: number[] = [];
  for (let i = 0; i < INSTALLS; i += 1) {
    world.clearFaults();
    world.fault(/./, i % 2 === 0 ? { status: 500, every: 5 } : { reset: true, every: 5 });
    world.requests.length = 0;
    const log = recordingLog();
    const err = await install(fresh(), log);
    const faulted = world.requests.filter((r) => r.faulted).length;
    const told = log.lines.filter((l) => l.text.startsWith('Retry ')).length;
    if (err === undefined) completed += 1;
    else console.log(`  install ${i + 1} failed: ${err instanceof Error ? err.message : String(err)}`);
    if (told !== faulted) console.log(`  install ${i + 1}: ${faulted} failed requests but ${told} retries logged`);
    retries.push(told);
  }
  world.clearFaults();
  console.log(`one request in five failing: ${Math.min(...retries)}–${Math.max(...retries)} retries in each install`);
  check(`one request in five failing, installs of ${INSTALLS} that complete:`, completed, { atLeast: INSTALLS, unit: '' });

  // Killed at half: a launcher in its own process, killed once the world has sent half the bytes.
  const dir = fresh();
  world.requests.length = 0;
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'support', 'installOnce.ts'), dir, world.endpointsFile, MC], { stdio: 'inherit' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve) => {
    const watch = setInterval(() => {
      if (sent() >= total / 2 || child.exitCode !== null) {
        clearInterval(watch);
        child.kill('SIGKILL');
        resolve();
      }
    }, 2);
  });
  await exited;
  const before = sent();
  world.requests.length = 0;
  const again = await install(dir);
  // What both runs fetched beyond one whole install is what the second fetched again.
  const refetched = Math.max(0, before + sent() - total);
  const refetchRatio = refetched / total;
  console.log(`killed at ${((before / total) * 100).toFixed(0)} % of a cold install and started again: ${mb(refetched)} of ${mb(total)} fetched again${again === undefined ? '' : '; the second install failed'}`);
  check('killed half-way and started again, bytes fetched again:', again === undefined ? refetchRatio * 100 : Number.NaN, { atMost: REFETCH_GOAL * 100, unit: '%', digits: 1 });

  // One link of a fixed rate for every answer.
  world.limitRate(RATE);
  world.requests.length = 0;
  const throttled = performance.now();
  const slowErr = await install(fresh());
  const throttledMs = performance.now() - throttled;
  world.limitRate(null);
  const ideal = (sent() / RATE) * 1000;
  const rateRatio = throttledMs / ideal;
  console.log(`through a link of ${mb(RATE)}/s: ${throttledMs.toFixed(0)} ms for ${mb(sent())} (its bytes / the rate: ${ideal.toFixed(0)} ms)`);
  check('through a link of fixed rate, a cold install against its bytes / the rate:', slowErr === undefined ? rateRatio : Number.NaN, { atMost: RATE_GOAL, unit: '×', digits: 2 });
} finally {
  world.clearFaults();
  await world.stop();
  await rm(home, { recursive: true, force: true });
}
