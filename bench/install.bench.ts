// Installing the stand-in world's real-scale version (about 4,000 assets and 80 libraries) with
// Fabric: a cold install into an empty folder, and the warm dependency pass every Play runs when
// everything is present and unchanged, each against its physical limit on this machine:
//   cold install / the best this machine does for the same files: fetch, SHA-1 and write each one,
//     at whichever of 8, 16, 32 and 64 at once is fastest here, on one connection pool (goal ≤ 1.2×)
//   warm pass of a freshly started service / a bare stat of every file it checks (goal ≤ 1.6×)
// and the warm pass of a running service under 150 ms median.
// The whole benchmark runs under `ulimit -n 256`, so a cold install also shows that the executor
// keeps its open files bounded.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { recordingLog } from '../test/support/recordingLog';
import { check } from './goals';

const FD_LIMIT = 256;
const COLD_GOAL = 1.2;
const WARM_GOAL = 1.6;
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
const { VersionService } = await import('../src/main/services/versions/versions');
const { Agent } = await import('undici');

const FLOOR_LANES = [8, 16, 32, 64];

/**
 * The floor of a cold install: every file the install fetched, fetched, SHA-1-hashed and written
 * under its own name into a fresh folder, `lanes` at once on one pool.
 */
async function fetchHashWrite(urls: string[], lanes: number, dir: string): Promise<number> {
  await mkdir(dir, { recursive: true });
  const pool = new Agent({ connections: lanes, keepAliveTimeoutThreshold: 500 });
  const targets = urls.map((url) => new URL(url));
  const t = performance.now();
  let next = 0;
  const lane = async () => {
    while (next < targets.length) {
      const n = next++;
      const res = await pool.request({ origin: targets[n]!.origin, path: targets[n]!.pathname + targets[n]!.search, method: 'GET' });
      const hash = createHash('sha1');
      const chunks: Buffer[] = [];
      for await (const chunk of res.body) {
        hash.update(chunk as Buffer);
        chunks.push(chunk as Buffer);
      }
      hash.digest('hex');
      await writeFile(join(dir, String(n)), Buffer.concat(chunks));
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, urls.length) }, lane));
  const elapsed = performance.now() - t;
  await pool.close();
  await rm(dir, { recursive: true, force: true });
  return elapsed;
}

/** The limit of a warm pass: one bare stat of every file of the install. */
async function statEvery(dir: string): Promise<number> {
  const files = (await readdir(dir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile() && !e.parentPath.includes('cache')).map((e) => join(e.parentPath, e.name));
  const t = performance.now();
  for (const file of files) statSync(file);
  return performance.now() - t;
}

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
    world.requests.length = 0;
    cold.push(await timed(svc));
    await svc.shutdown();
  }
  // The same files again, with nothing but the fetch, the hash and the write, at the best lane count.
  const urls = world.requests.filter((r) => r.method === 'GET').map((r) => world.url.replace(/\/$/, '') + r.path);
  let best = { lanes: 0, times: [] as number[] };
  for (const lanes of FLOOR_LANES) {
    const times: number[] = [];
    for (let i = 0; i < COLD_RUNS; i += 1) times.push(await fetchHashWrite(urls, lanes, join(home, `floor-${lanes}-${i}`)));
    console.log(`  floor at ${lanes} at once: ${fmt(times)}`);
    if (best.lanes === 0 || median(times) < median(best.times)) best = { lanes, times };
  }
  const coldRatio = median(cold) / median(best.times);
  console.log(`cold install (${urls.length} files per run): ${fmt(cold)}`);
  console.log(`  floor, fetch + SHA-1 + write of the same files, best at ${best.lanes} at once: ${fmt(best.times)}; ratio ${coldRatio.toFixed(2)}× (goal ≤ ${COLD_GOAL}×)`);

  // The same service across Plays, as in a running launcher.
  const svc = service(dir);
  await timed(svc);
  world.requests.length = 0;
  const warm: number[] = [];
  for (let i = 0; i < WARM_RUNS; i += 1) warm.push(await timed(svc));
  console.log(`warm dependency pass, same service: ${fmt(warm)}; ${world.requests.length} requests`);

  // The first Play after a start: the verified-file record is read from disk.
  // A start runs its warm-up (the sweep of unfinished downloads) before the player can press Play.
  const first: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const fresh = service(dir);
    await fresh.sweepLeftovers();
    first.push(await timed(fresh));
  }
  const stats: number[] = [];
  for (let i = 0; i < 5; i += 1) stats.push(await statEvery(dir));
  const warmRatio = median(first) / median(stats);
  console.log(`warm dependency pass, freshly started service: ${fmt(first)}`);
  console.log(`  limit, a bare stat of every file: ${fmt(stats)}; ratio ${warmRatio.toFixed(2)}× (goal ≤ ${WARM_GOAL}×)`);

  // Reference: without the record every file is hashed again.
  await rm(join(dir, 'cache', 'verified-files.json'));
  console.log(`without the verified-file record (full re-hash): ${(await timed(service(dir))).toFixed(0)} ms`);

  check('warm dependency pass, same service, median:', median(warm), { atMost: GOAL_MS, unit: 'ms' });
  check('cold install against its limit:', coldRatio, { atMost: COLD_GOAL, unit: '×', digits: 2 });
  check('warm pass of a freshly started service against its limit:', warmRatio, { atMost: WARM_GOAL, unit: '×', digits: 2 });
  await svc.shutdown();
} finally {
  await world.stop();
  await rm(home, { recursive: true, force: true });
}
