// Start-up of the real back end (browser shell, no window), each figure against its limit:
//   direct start (the bundle `npm start` runs) to the `Interface:` line, goal ≤ 0.4 s, beside a bare Node start;
//   `npm start -- --no-window` to the same line, goal ≤ 0.9 s, beside npm's own start of a script that does nothing;
//   start-up with every endpoint hanging against every endpoint answering (nothing at start may wait for the network);
//   memory of the back end after 30 s idle without a window, goal ≤ 100 MiB.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { ENDPOINT_KEYS, type Endpoints } from '../src/main/core/endpoints';
import { startWorld } from '../stand-in-world';
import { check } from './goals';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 30_000);
const DIRECT_GOAL_MS = 400;
const NPM_GOAL_MS = 900;
const MEMORY_GOAL_MIB = 100;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

interface Started {
  ms: number;
  stop(): Promise<void>;
  pid: number;
}

/** Milliseconds from spawn to the `Interface:` line of `command`; the process is left running for `stop`. */
async function start(command: string, args: string[], endpointsFile: string): Promise<Started> {
  const home = await mkdtemp(join(tmpdir(), 'corvessan-bench-start-'));
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, CORVESSAN_ENDPOINTS: endpointsFile, CORVESSAN_GAME_DIR: join(home, 'gamedir'), XDG_CONFIG_HOME: home, HOME: home },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Every writer of the output gone: npm and the launcher under it, which must end with npm.
  const outputClosed = new Promise((resolve) => child.stdout.once('close', resolve));
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
    await outputClosed;
    await rm(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  };
  try {
    const ms = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (/Interface: \S+/.test(out)) resolve(performance.now() - started);
      });
      child.once('exit', (code) => reject(new Error(`the launcher exited (${code}) before it was ready`)));
    });
    return { ms, stop, pid: child.pid! };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function timeStart(command: string, args: string[], endpointsFile: string): Promise<number> {
  const s = await start(command, args, endpointsFile);
  await s.stop();
  return s.ms;
}

/** Milliseconds a command takes from spawn to its exit. */
function timeRun(command: string, args: string[]): number {
  const t = performance.now();
  spawnSync(command, args, { cwd: root, stdio: 'ignore' });
  return performance.now() - t;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

const world = await startWorld();
const hanging = net.createServer(() => {});
await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
try {
  const silent = `http://127.0.0.1:${(hanging.address() as net.AddressInfo).port}`;
  const overrides: Partial<Endpoints> = {};
  for (const key of ENDPOINT_KEYS) overrides[key] = world.endpoints[key].replace(world.url, silent);
  const hangingFile = world.writeEndpointsFile(overrides);

  // The start script builds what is missing or stale once; the runs below find it current.
  await timeStart(process.execPath, [join(root, 'scripts/start.mjs'), '--no-window'], world.endpointsFile);
  const bundle = join(root, 'dist/main/browser/index.js');
  const direct: number[] = [];
  const bare: number[] = [];
  const viaNpm: number[] = [];
  const npmAlone: number[] = [];
  const hangingRuns: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    direct.push(await timeStart(process.execPath, [bundle, '--no-window'], world.endpointsFile));
    bare.push(timeRun(process.execPath, ['-e', '0']));
    hangingRuns.push(await timeStart(process.execPath, [bundle, '--no-window'], hangingFile));
    viaNpm.push(await timeStart(npm, ['start', '--silent', '--', '--no-window'], world.endpointsFile));
    // npm's own start: the same `npm run` machinery around a script that does nothing.
    npmAlone.push(timeRun(npm, ['exec', '--offline', '--', 'node', '-e', '0']));
  }
  const d = median(direct);
  const n = median(viaNpm);
  console.log(`direct start to Interface: ${list(direct)} ms; bare Node ${median(bare).toFixed(0)} ms`);
  check('direct start to Interface, median:', d, { atMost: DIRECT_GOAL_MS, unit: 'ms' });
  console.log(`npm start -- --no-window: ${list(viaNpm)} ms; npm's own start ${median(npmAlone).toFixed(0)} ms, ratio ${(n / median(npmAlone)).toFixed(2)}×`);
  check('npm start -- --no-window to Interface, median:', n, { atMost: NPM_GOAL_MS, unit: 'ms' });
  console.log(`with every endpoint hanging: median ${median(hangingRuns).toFixed(0)} ms, ratio ${(median(hangingRuns) / d).toFixed(2)}× the answering start`);

  // Memory after idling, as a launcher left open without a window.
  const idle = await start(process.execPath, [bundle, '--no-window'], world.endpointsFile);
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  const status = process.platform === 'linux' ? readFileSync(`/proc/${idle.pid}/status`, 'utf8') : '';
  await idle.stop();
  const rssKiB = Number((status.match(/^VmRSS:\s+(\d+) kB/m) ?? [])[1] ?? NaN);
  if (Number.isFinite(rssKiB)) {
    check(`memory after ${(IDLE_MS / 1000).toFixed(0)} s idle, no window, resident:`, rssKiB / 1024, { atMost: MEMORY_GOAL_MIB, unit: 'MiB' });
  }
} finally {
  hanging.close();
  await world.stop();
}
