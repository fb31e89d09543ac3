// The mods-folder check before Play over 200 mod jars of real size (a few with nested jars):
// cold reads each jar's metadata entry, warm finds every jar unchanged and reads none.
// Goals: under 1 s cold and under 100 ms warm. Then hostile folders (a jar listing one nested jar 60
// times three levels deep; jars carrying hundreds of nested jars up to the folder's bound) while
// requests to a loopback server in the same process go on: every round trip under 50 ms.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fabricModJar } from '../stand-in-world/data/zip';
import { ModCheckService } from '../src/main/services/mods/modCheck';
import { check } from './goals';

const JARS = 200;
const COLD_GOAL_MS = 1000;
const WARM_GOAL_MS = 100;
const ROUND_TRIP_GOAL_MS = 50;
const TARGET = { mcVersion: '1.21.11', loaderVersion: '0.17.3', javaMajor: 21 };

const dir = await mkdtemp(join(tmpdir(), 'corvessan-bench-mods-'));
try {
  for (let i = 0; i < JARS; i++) {
    // Classes do not compress much; 200–700 KB of them puts the metadata behind real bulk.
    const body = { name: `net/example/mod${i}/Classes.bin`, data: randomBytes(200_000 + (i % 6) * 100_000), store: true };
    const nested = i % 10 === 0 ? [{ name: `META-INF/jars/lib${i}.jar`, data: fabricModJar({ id: `lib${i}`, version: '1.0.0' }), store: true }] : [];
    const meta = {
      id: `mod${i}`,
      name: `Mod ${i}`,
      version: `1.${i}.0+1.21.11`,
      depends: { minecraft: '~1.21.11', fabricloader: '>=0.16.0', java: '>=21', ...(i > 0 ? { [`mod${i - 1}`]: '*' } : {}) },
      ...(nested.length ? { jars: [{ file: nested[0].name }] } : {}),
    };
    await writeFile(join(dir, `mod-${i}.jar`), fabricModJar(meta, [body, ...nested]));
  }
  const service = new ModCheckService();
  let t = performance.now();
  const cold = await service.check(dir, TARGET);
  const coldMs = performance.now() - t;
  const warmRuns: number[] = [];
  for (let i = 0; i < 20; i++) {
    t = performance.now();
    await service.check(dir, TARGET);
    warmRuns.push(performance.now() - t);
  }
  warmRuns.sort((a, b) => a - b);
  const warmMs = warmRuns[Math.floor(warmRuns.length / 2)];
  console.log(`${cold.checked} jars, ${cold.problems.length} problems`);
  check('cold check:', coldMs, { atMost: COLD_GOAL_MS, unit: 'ms', digits: 1 });
  check('warm check, median:', warmMs, { atMost: WARM_GOAL_MS, unit: 'ms', digits: 1 });
  // a sound folder judged unsound is a fault, not a speed
  if (cold.problems.length > 0) throw new Error(`the sound folder was judged to have ${cold.problems.length} problems`);

  const leaf = fabricModJar({ id: 'leaf', version: '1.0.0' });
  const listedOften = (depth: number): Buffer =>
    depth === 0 ? leaf : fabricModJar({ id: `level${depth}`, version: '1.0.0', jars: Array.from({ length: 60 }, () => ({ file: 'META-INF/jars/inner.jar' })) }, [{ name: 'META-INF/jars/inner.jar', data: listedOften(depth - 1), store: true }]);
  const carrying = (id: string, count: number): Buffer =>
    fabricModJar(
      { id, version: '1.0.0', jars: Array.from({ length: count }, (_, k) => ({ file: `META-INF/jars/n${k}.jar` })) },
      Array.from({ length: count }, (_, k) => ({ name: `META-INF/jars/n${k}.jar`, data: fabricModJar({ id: `${id}-n${k}`, version: '1.0.0' }) })),
    );
  const hostile = await mkdtemp(join(tmpdir(), 'corvessan-bench-hostile-'));
  const server = createServer((_req, res) => res.end('ok'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  try {
    const small = listedOften(3);
    await writeFile(join(hostile, 'listed-60-times.jar'), small);
    for (let i = 0; i < 12; i++) await writeFile(join(hostile, `carrier-${i}.jar`), carrying(`carrier${i}`, 499));
    let worst = 0;
    let trips = 0;
    let busy = true;
    const tripLoop = (async () => {
      while (busy) {
        const t0 = performance.now();
        await new Promise<void>((resolve, reject) => get({ host: '127.0.0.1', port, path: '/' }, (res) => res.resume().on('end', resolve)).on('error', reject));
        worst = Math.max(worst, performance.now() - t0);
        trips += 1;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    t = performance.now();
    const result = await new ModCheckService().check(hostile, TARGET);
    const hostileMs = performance.now() - t;
    busy = false;
    await tripLoop;
    console.log(`hostile folder (a ${small.length}-byte jar listing one jar 60 times three deep, 12 jars carrying 499 jars each): ${hostileMs.toFixed(0)} ms, ${result.problems.length} problems`);
    check(`slowest of ${trips} loopback round trips during it:`, worst, { atMost: ROUND_TRIP_GOAL_MS, unit: 'ms', digits: 1 });
  } finally {
    server.close();
    await rm(hostile, { recursive: true, force: true });
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
