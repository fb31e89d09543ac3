// The game's output through LineSplitter into the launcher log, in bursts as a chatty mod prints
// them. Writing must stay a format and a queued append: goal under 5 µs per line, rotation included.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { LineSplitter, Logger } from '../src/main/core/logger';
import { check } from './goals';

const LINES = Number(process.env.BENCH_LINES ?? 400_000);
const BURST = 2_000;
const GOAL_US = 5;

const dir = await mkdtemp(join(tmpdir(), 'corvessan-bench-log-'));
try {
  const log = new Logger(join(dir, 'launcher-latest.log'), join(dir, 'launcher-previous.log'));
  log.open();
  const splitter = new LineSplitter();
  const line = '[12:00:00] [Render thread/INFO]: Reloading ResourceManager: vanilla, fabric, corvessan, some-mod-with-a-long-name\n';
  const burst = Buffer.from(line.repeat(BURST));
  const consume = (text: string) => log.game(text);

  let worstBurstMs = 0;
  const started = performance.now();
  for (let i = 0; i < LINES / BURST; i += 1) {
    const t = performance.now();
    splitter.push(burst, consume);
    worstBurstMs = Math.max(worstBurstMs, performance.now() - t);
  }
  const elapsed = performance.now() - started;
  await log.flush();
  log.close();
  await log.flush();
  const written = (await stat(join(dir, 'launcher-latest.log'))).size + (await stat(join(dir, 'launcher-previous.log')).catch(() => ({ size: 0 }))).size;

  const perLineUs = (elapsed * 1000) / LINES;
  console.log(`${LINES} lines in ${elapsed.toFixed(0)} ms: ${perLineUs.toFixed(2)} µs per line, worst burst of ${BURST} ${worstBurstMs.toFixed(1)} ms`);
  console.log(`${(written / 1024 / 1024).toFixed(1)} MiB on disk after rotation (current + previous)`);
  check('writing one line:', perLineUs, { atMost: GOAL_US, unit: 'µs', digits: 2 });
} finally {
  await rm(dir, { recursive: true, force: true });
}
