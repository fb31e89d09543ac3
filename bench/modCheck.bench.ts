// The mods-folder check before Play over 200 mod jars of real size (a few with nested jars):
// cold reads each jar's metadata entry, warm finds every jar unchanged and reads none.
// Goals: under 1 s cold and under 100 ms warm.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { fabricModJar } from '../stand-in-world/data/zip';
import { ModCheckService } from '../src/main/services/mods/modCheck';
import { check } from './goals';

const JARS = 200;
const COLD_GOAL_MS = 1000;
const WARM_GOAL_MS = 100;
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
} finally {
  await rm(dir, { recursive: true, force: true });
}
