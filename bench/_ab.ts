import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent } from 'undici';
import { startWorld } from '../stand-in-world';
import { Activity } from '../src/main/core/activity';
import { EventBus } from '../src/main/core/bus';
import { LauncherPaths } from '../src/main/core/paths';
import { VersionService } from '../src/main/services/versions/versions';
import { recordingLog } from '../test/support/recordingLog';
const world = await startWorld({ scale: 'real' });
const home = await mkdtemp(join(tmpdir(), 'ab-'));
const configs = (process.env.CONFIGS ?? '32:24,64:64').split(',').map((c) => c.split(':').map(Number));
const times = new Map<string, number[]>();
let n = 0;
for (let round = 0; round < 5; round++) for (const [lanes, conns] of configs) {
  const paths = new LauncherPaths(join(home, `c${n++}`));
  const svc = new VersionService({ paths: () => paths }, recordingLog(), { endpoints: world.endpoints, concurrency: lanes, createPool: () => new Agent({ connections: conns, keepAliveTimeoutThreshold: 500 }) });
  const task = new Activity(new EventBus()).beginTask('checking', 'b');
  const t = performance.now();
  await svc.ensureFabricVersion('1.21.11', task);
  const k = `${lanes}:${conns}`; times.set(k, [...(times.get(k) ?? []), performance.now() - t]);
  task.end(); await svc.shutdown();
}
for (const [k, v] of times) console.log(k, v.sort((a, b) => a - b).map((x) => x.toFixed(0)).join(' '));
await world.stop(); await rm(home, { recursive: true, force: true });
