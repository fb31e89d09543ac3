// Start-up time of the real back end (browser shell, no window) with every endpoint answering
// against every endpoint hanging. Nothing at start-up may wait for the network, so the two
// medians should be about the same.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { ENDPOINT_KEYS, type Endpoints } from '../src/main/core/endpoints';
import { startWorld } from '../stand-in-world';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Milliseconds from spawn to the `Interface:` line. */
async function startOnce(endpointsFile: string): Promise<number> {
  const home = await mkdtemp(join(tmpdir(), 'corvessan-bench-start-'));
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'src/main/index.ts'), '--no-window'], {
    cwd: root,
    env: { ...process.env, CORVESSAN_ENDPOINTS: endpointsFile, CORVESSAN_GAME_DIR: join(home, 'gamedir'), XDG_CONFIG_HOME: home, HOME: home },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    return await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (/Interface: \S+/.test(out)) resolve(performance.now() - started);
      });
      child.once('exit', (code) => reject(new Error(`the launcher exited (${code}) before it was ready`)));
    });
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const world = await startWorld();
const hanging = net.createServer(() => {});
await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
try {
  const silent = `http://127.0.0.1:${(hanging.address() as net.AddressInfo).port}`;
  const overrides: Partial<Endpoints> = {};
  for (const key of ENDPOINT_KEYS) overrides[key] = world.endpoints[key].replace(world.url, silent);
  const hangingFile = world.writeEndpointsFile(overrides);

  await startOnce(world.endpointsFile); // warm the module cache
  const reachable: number[] = [];
  const unreachable: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    reachable.push(await startOnce(world.endpointsFile));
    unreachable.push(await startOnce(hangingFile));
  }
  console.log(`start-up, endpoints answering: median ${median(reachable).toFixed(0)} ms (${reachable.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`start-up, endpoints hanging:   median ${median(unreachable).toFixed(0)} ms (${unreachable.map((v) => v.toFixed(0)).join(', ')})`);
} finally {
  hanging.close();
  await world.stop();
}
