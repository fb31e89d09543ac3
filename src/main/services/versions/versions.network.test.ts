// An install on a bad network: stalled files, refusals, failing metadata, and the run after.
import { readdirSync } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { World } from '../../../../stand-in-world';
import type { Fault, FaultMatch } from '../../../../stand-in-world/types';
import { LauncherPaths } from '../../core/paths';
import { VersionService } from './versions';
import { recordedTask } from '../../../../test/support/recordedTask';
import { worldAndFolders } from '../../../../test/support/worldFolders';
import { recordingLog } from '../../../../test/support/recordingLog';

let world: World;
const { fresh: gameDir } = worldAndFolders('corvessan-network-', (w) => (world = w));

function service(dir: string) {
  const paths = new LauncherPaths(dir);
  const log = recordingLog();
  // Short waits: the behaviour under test is the same at any scale.
  const svc = new VersionService({ paths: () => paths }, log, { endpoints: world.endpoints, retryDelaysMs: [1, 1, 1], idleMs: 150, waitingAfterMs: 50, serviceDownMs: 0 });
  return { svc, log };
}

const retries = (log: ReturnType<typeof recordingLog>) => log.lines.filter((l) => l.text.startsWith('Retry ')).map((l) => l.text);

async function withFaults<T>(faults: [FaultMatch, Fault][], run: () => Promise<T>): Promise<T> {
  for (const [match, fault] of faults) world.fault(match, fault);
  try {
    return await run();
  } finally {
    world.clearFaults();
  }
}

describe('an install on a bad network', () => {
  it('retries every request of the install, metadata and files alike, and logs each retry once', async () => {
    const { svc, log } = service(gameDir());
    const assetObject = { service: 'assetsHost' as const };
    await withFaults(
      [
        [world.endpoints.versionManifest, { status: 500, times: 1 }],
        [/\/v1\/packages\/.*\/1\.21\.10\.json$/, { status: 503, times: 1 }],
        [/\/v2\/versions\/loader\/1\.21\.10$/, { reset: true, times: 1 }],
        [/\/v2\/versions\/loader\/1\.21\.10\/[^/]+\/profile\/json$/, { status: 502, times: 1 }],
        // The asset index of 1.21.10 (index "27"), cut short.
        [/\/v1\/packages\/[0-9a-f]+\/27\.json$/, { truncate: 20, times: 1 }],
        [assetObject, { stall: 1, times: 2 }],
      ],
      () => svc.ensureFabricVersion('1.21.10', recordedTask().task),
    );
    const told = retries(log);
    expect(told.some((t) => t.includes("Mojang's download server") && t.includes('HTTP 500'))).toBe(true);
    expect(told.filter((t) => t.includes('1.21.10.json'))).toHaveLength(1);
    expect(told.filter((t) => t.includes('27.json') && t.includes('broke off'))).toHaveLength(1);
    expect(told.filter((t) => t.includes('the Fabric meta API'))).toHaveLength(2);
    expect(told.filter((t) => t.includes("Mojang's asset server") && t.includes('sent nothing'))).toHaveLength(2);
    // Once per retry: as many lines as faulted requests that were repeated.
    expect(told).toHaveLength(world.requests.filter((r) => r.faulted).length);
  });

  it('fails a file that keeps stalling in words that name the service, says while it waits, and the next Play fetches only what is missing', async () => {
    const dir = gameDir();
    const { svc } = service(dir);
    await svc.ensureFabricVersion('1.21.10', recordedTask().task);
    // One asset goes missing, and its server stops sending it.
    const { task, states } = recordedTask();
    const indexes = path.join(dir, 'assets', 'indexes');
    const indexFile = readdirSync(indexes).find((f) => /^[0-9a-f]{40}\.json$/.test(f))!;
    const index = JSON.parse(await fsp.readFile(path.join(indexes, indexFile), 'utf8')) as { objects: Record<string, { hash: string }> };
    const hash = Object.values(index.objects)[0]!.hash;
    await fsp.rm(path.join(dir, 'assets', 'objects', hash.slice(0, 2), hash));
    world.requests.length = 0;
    const err = await withFaults([[`${world.endpoints.assetsHost}/${hash.slice(0, 2)}/${hash}`, { stall: 1 }]], () =>
      service(dir).svc.ensureFabricVersion('1.21.10', task).catch((e: unknown) => e),
    );
    expect(err).toMatchObject({
      code: 'OFFLINE',
      message: "Could not finish downloading game files: Mojang's asset server stopped sending a file. Check your internet connection and try again.",
    });
    expect(states.map((s) => s.detail)).toContain("Waiting for Mojang's asset server…");
    // A stall costs a whole idle limit, so a stalled file is tried three times, not as often as others.
    expect(world.requests.filter((r) => r.path.endsWith(hash))).toHaveLength(3);
    world.requests.length = 0;
    await service(dir).svc.ensureFabricVersion('1.21.10', recordedTask().task);
    expect(world.requests.filter((r) => r.service === 'assetsHost').map((r) => r.path)).toEqual([`/mojang/resources/${hash.slice(0, 2)}/${hash}`]);
  });

  it.each([
    ['a refusal after its retries keeps code HTTP and its status', { status: 503 }, 'HTTP', "Could not finish downloading game files: Mojang's asset server refused 6 files (HTTP 503). Try again later."],
    ['a connection reset every time is a connection problem', { reset: true }, 'OFFLINE', "Could not finish downloading game files: Mojang's asset server could not be reached or the connection broke off. Check your internet connection and try again."],
  ])('%s', async (_label, fault, code, message) => {
    const { svc } = service(gameDir());
    world.requests.length = 0;
    const err = await withFaults([[{ service: 'assetsHost' }, fault]], () => svc.ensureFabricVersion('1.21.10', recordedTask().task).catch((e: unknown) => e));
    expect(err).toMatchObject({ code, message });
    // A service that is down is given up after eight failures with nothing arriving, not after every file's retries (4 × 6).
    expect(world.requests.filter((r) => r.service === 'assetsHost').length).toBeLessThanOrEqual(14);
  });
});

describe('the version list on a bad network', () => {
  it('gives up after two retries of each list, so the screen can say so and offer Refresh', async () => {
    const { svc } = service(gameDir());
    const asked = (key: string) => world.requests.filter((r) => r.service === key).length;
    world.requests.length = 0;
    await withFaults([[world.endpoints.versionManifest, { unreachable: true }]], () =>
      expect(svc.manifest(false, 'list')).rejects.toMatchObject({ code: 'OFFLINE', message: "Could not reach Mojang's version list and there is no cached copy yet — connect to the internet once." }),
    );
    // Fabric's list only marks versions: without it every version counts as supported.
    await withFaults([[world.endpoints.fabricMeta, { status: 503 }]], async () => expect((await svc.fabricGames()).size).toBe(0));
    expect([asked('versionManifest'), asked('fabricMeta')]).toEqual([3, 3]);
  });
});
