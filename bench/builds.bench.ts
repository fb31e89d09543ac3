// Client builds: reading a big jar's metadata must not read the archive (goal under 10 ms on a
// 60 MB jar of 4,000 entries); a download is hashed while it streams, so a 90 MB jar costs one
// pass (goal under 2 s on loopback, flush included); `installedJar`, asked on every Play, only
// compares sizes (goal under 1 ms with 200 indexed builds).
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { craftZip, type CraftedEntry } from '../test/support/craftZip';
import { LauncherPaths } from '../src/main/core/paths';
import { readFabricModMeta } from '../src/main/core/zip';
import { BuildService, type BuildTask } from '../src/main/services/builds/builds';
import { recordingLog } from '../test/support/recordingLog';
import { check } from './goals';

const dir = await mkdtemp(join(tmpdir(), 'corvessan-bench-builds-'));
const report = (label: string, value: number, goal: number, unit: string): void => void check(`${label}:`, value, { atMost: goal, unit, digits: 2 });

try {
  // --- metadata of a big jar
  const entries: CraftedEntry[] = [];
  const filler = Buffer.alloc(15_000, 0x41);
  for (let i = 0; i < 4_000; i++) entries.push({ name: `assets/corvessan/textures/t${i}.png`, data: filler, method: 0 });
  entries.push({ name: 'fabric.mod.json', data: JSON.stringify({ id: 'corvessan', version: '1.0.0', depends: { minecraft: '~1.21.11' } }) });
  const bigJar = join(dir, 'big.jar');
  const bigBytes = craftZip(entries);
  await writeFile(bigJar, bigBytes);
  await readFabricModMeta(bigJar);
  const reads = 50;
  let t = performance.now();
  for (let i = 0; i < reads; i++) await readFabricModMeta(bigJar);
  report(`fabric.mod.json of a ${(bigBytes.length / 1e6).toFixed(0)} MB jar`, (performance.now() - t) / reads, 10, 'ms per read');

  // --- a 90 MB download, hashed while streaming
  const jar = Buffer.alloc(90 * 1024 * 1024);
  for (let i = 0; i < jar.length; i += 4096) jar[i] = i & 0xff;
  const digest = createHash('sha256').update(jar).digest('hex');
  const server = createServer((req, res) => {
    if (req.url?.endsWith('/download')) {
      res.writeHead(200, { 'content-length': String(jar.length) });
      res.end(jar);
      return;
    }
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ id: 'bench', version: '1.0.0', mcVersion: '1.21.11', size: jar.length, sha256: digest }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}/api/corvessan`;
  const paths = new LauncherPaths(join(dir, 'game'));
  const quiet = recordingLog();
  const service = new BuildService({ paths: () => paths, backendUrl: () => base, apiToken: () => undefined }, quiet);
  const task: BuildTask = { signal: new AbortController().signal, set: () => {}, progress: () => {}, throwIfCancelled: () => {} };
  t = performance.now();
  await service.download('bench', task);
  report('download of a 90 MiB build', (performance.now() - t) / 1000, 2, 's');
  await new Promise<void>((resolve) => server.close(() => resolve()));

  // --- installedJar with a full index
  const many = new LauncherPaths(join(dir, 'many'));
  await mkdir(many.builds, { recursive: true });
  const builds = [];
  for (let i = 0; i < 200; i++) {
    const id = `corvessan-0.${i}.0+1.21.11`;
    builds.push({ id, version: `0.${i}.0`, mcVersion: '1.21.11', channel: 'stable', size: 3, sha256: 'ab'.repeat(32), publishedAt: '2026-01-01T00:00:00.000Z', notes: '', source: 'remote' });
    await writeFile(many.buildJar(id), 'abc');
  }
  await writeFile(many.buildIndexFile, JSON.stringify({ schema: 1, builds }));
  const indexed = new BuildService({ paths: () => many, backendUrl: () => base, apiToken: () => undefined }, quiet);
  await indexed.installedJar(builds[0].id);
  const asks = 500;
  t = performance.now();
  for (let i = 0; i < asks; i++) await indexed.installedJar(builds[i % 200].id);
  report('installedJar with 200 indexed builds', (performance.now() - t) / asks, 1, 'ms per call');
} finally {
  await rm(dir, { recursive: true, force: true });
}
