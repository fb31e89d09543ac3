// Installing the stand-in world's real-scale version (about 4,000 assets and 80 libraries) with
// Fabric: a cold install into an empty folder, and the warm dependency pass every Play runs when
// everything is present and unchanged. Goal for the warm pass: under 150 ms median.
// The whole benchmark runs under `ulimit -n 256`, so a cold install also shows that the executor
// keeps its open files bounded.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { recordingLog } from '../test/support/recordingLog';

const FD_LIMIT = 256;
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 3);
const WARM_RUNS = Number(process.env.BENCH_RUNS ?? 15);
const GOAL_MS = 150;

if (!process.env.CORVESSAN_BENCH_LIMITED) {
  const self = fileURLToPath(import.meta.url);
  const result = spawnSync('sh', ['-c', `ulimit -n ${FD_LIMIT} && exec "$0" --import tsx "$1"`, process.execPath, self], {
    stdio: 'inherit',
    env: { ...process.env, CORVESSAN_BENCH_LIMITED: '1' },
  });
  process.exit(result.status ?? 1);
}

const { startWorld } = await import('../stand-in-world');
const { Activity } = await import('../src/main/core/activity');
const { EventBus } = await import('../src/main/core/bus');
const { LauncherPaths } = await import('../src/main/core/paths');
const { VersionService } = await import('../src/main/services/versions');

const MC = '1.21.11';
const world = await startWorld({ scale: 'real' });
const home = await mkdtemp(join(tmpdir(), 'corvessan-bench-install-'));
const log = { ...recordingLog(), error: (_: string, text: string) => console.error(text) };

function service(dir: string) {
  const paths = new LauncherPaths(dir);
  return new VersionService({ paths: () => paths }, log, { endpoints: world.endpoints });
}

async function timed(svc: InstanceType<typeof VersionService>): Promise<number> {
  const activity = new Activity(new EventBus());
  const task = activity.beginTask('checking', 'bench');
  const t = performance.now();
  try {
    await svc.ensureFabricVersion(MC, task);
  } finally {
    task.end();
  }
  return performance.now() - t;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;

try {
  console.log(`open-file limit: ${FD_LIMIT}`);
  const cold: number[] = [];
  let dir = '';
  for (let i = 0; i < COLD_RUNS; i += 1) {
    dir = join(home, `cold-${i}`);
    const svc = service(dir);
    cold.push(await timed(svc));
    await svc.shutdown();
  }
  const fetched = world.requests.filter((r) => r.service === 'assetsHost').length / COLD_RUNS;
  console.log(`cold install (${fetched} asset files per run): ${fmt(cold)}`);

  // The same service across Plays, as in a running launcher.
  const svc = service(dir);
  await timed(svc);
  world.requests.length = 0;
  const warm: number[] = [];
  for (let i = 0; i < WARM_RUNS; i += 1) warm.push(await timed(svc));
  console.log(`warm dependency pass, same service: ${fmt(warm)}; ${world.requests.length} requests`);

  // The first Play after a start: the verified-file record is read from disk.
  const first: number[] = [];
  for (let i = 0; i < 5; i += 1) first.push(await timed(service(dir)));
  console.log(`warm dependency pass, freshly started service: ${fmt(first)}`);

  // Reference: without the record every file is hashed again.
  await rm(join(dir, 'cache', 'verified-files.json'));
  console.log(`without the verified-file record (full re-hash): ${(await timed(service(dir))).toFixed(0)} ms`);

  const ok = median(warm) < GOAL_MS;
  console.log(ok ? `warm pass within the goal of ${GOAL_MS} ms` : `warm pass OVER the goal of ${GOAL_MS} ms`);
  if (!ok) process.exitCode = 1;
  await svc.shutdown();
} finally {
  await world.stop();
  await rm(home, { recursive: true, force: true });
}
