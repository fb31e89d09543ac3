import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWorld, type World } from '../../../../stand-in-world';
import { FABRIC_API_JAR, FABRIC_API_RECORD, ensureFabricApi } from './fabricApi';
import { recordingLog } from '../../../../test/support/recordingLog';
import { tempDirPerTest } from '../../../../test/support/tempDir';

let world: World;
const home = tempDirPerTest('corvessan-fabric-api-');
let mods: string;

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world?.stop();
});

beforeEach(async () => {
  mods = join(home(), 'mods');
  await mkdir(mods);
  world.clearFaults();
  world.requests.length = 0;
});

function run(mcVersion: string) {
  const log = recordingLog();
  const task = { signal: new AbortController().signal, set: vi.fn() };
  const done = ensureFabricApi(mods, mcVersion, task, { modrinthApi: world.endpoints.modrinthApi, log });
  const texts = () => log.lines.filter((l) => l.level === 'info' || l.level === 'warn').map((l) => l.text);
  return { done, log, task, texts };
}

const modrinth = () => world.requests.filter((r) => r.service === 'modrinthApi');

async function record(): Promise<unknown> {
  return JSON.parse(await readFile(join(mods, FABRIC_API_RECORD), 'utf8'));
}

describe('the managed Fabric API', () => {
  it('is fetched for the version, with the launcher named, and kept while the version stays', async () => {
    const first = run('1.21.11');
    await first.done;
    expect(first.task.set).toHaveBeenCalledWith('installing-fabric', 'Installing Fabric API', 0.95);
    const [list] = modrinth();
    expect(list.path).toContain(`/v2/project/fabric-api/version?game_versions=${encodeURIComponent('["1.21.11"]')}&loaders=${encodeURIComponent('["fabric"]')}`);
    expect(list.headers['user-agent']).toMatch(/^CorvessanLauncher\/1\.0 \(.+\)$/);
    const saved = (await record()) as { mcVersion: string; version: string };
    expect(saved.mcVersion).toBe('1.21.11');
    const jar = await readFile(join(mods, FABRIC_API_JAR));
    expect(jar.length).toBeGreaterThan(0);
    expect(first.log.lines).toContainEqual({ level: 'info', scope: 'launch', text: `Installed Fabric API ${saved.version} for 1.21.11 (${jar.length} bytes).` });

    world.requests.length = 0;
    const again = run('1.21.11');
    await again.done;
    expect(again.texts()).toEqual(['Fabric API (managed) already installed for 1.21.11.']);
    expect(again.task.set).not.toHaveBeenCalled();
    expect(world.requests).toEqual([]);
  });

  it('is fetched again, and its record rewritten, when the Minecraft version changes', async () => {
    await run('1.21.10').done;
    expect(await record()).toMatchObject({ mcVersion: '1.21.10' });
    await run('1.21.11').done;
    expect(await record()).toMatchObject({ mcVersion: '1.21.11' });
    expect(modrinth().filter((r) => r.path.includes('/version?'))).toHaveLength(2);
  });

  it('is fetched again when its jar is gone although the record matches', async () => {
    await writeFile(join(mods, FABRIC_API_RECORD), JSON.stringify({ mcVersion: '1.21.11', version: 'x' }));
    await run('1.21.11').done;
    expect(await readdir(mods)).toContain(FABRIC_API_JAR);
  });

  it("leaves the player's own Fabric API alone", async () => {
    await writeFile(join(mods, 'fabric-api-0.100.0+1.21.jar'), 'mine');
    const r = run('1.21.11');
    await r.done;
    expect(r.texts()).toEqual(['Fabric API already present (user-provided) — leaving it alone.']);
    expect((await readdir(mods)).sort()).toEqual(['fabric-api-0.100.0+1.21.jar']);
    expect(world.requests).toEqual([]);
  });

  it("takes its managed copy away once the player puts their own Fabric API beside it", async () => {
    await run('1.21.11').done;
    await writeFile(join(mods, 'fabric-api-0.100.0+1.21.jar'), 'mine');
    const r = run('1.21.11');
    await r.done;
    expect((await readdir(mods)).sort()).toEqual(['fabric-api-0.100.0+1.21.jar']);
    expect(r.texts()).toContain(`Removed ${FABRIC_API_JAR}: the player's own Fabric API takes its place.`);
  });
});

describe('the file of the chosen version', () => {
  it.each([
    ['the primary one, wherever it stands', [{ name: 'sources', primary: false }, { name: 'main', primary: true }], 'main'],
    ['else the first', [{ name: 'first', primary: false }, { name: 'second', primary: false }], 'first'],
  ])('%s', async (_name, files, expected) => {
    // A small catalogue of our own, since the world's Fabric API versions carry one file each.
    const server = createServer((req, res) => {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      if (req.url?.startsWith('/v2/project/fabric-api/version')) {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify([{ version_number: '0.1.0', files: files.map((f) => ({ url: `${base}/${f.name}.jar`, primary: f.primary, hashes: {} })) }]));
      } else res.end(req.url?.slice(1));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const log = recordingLog();
      const task = { signal: new AbortController().signal, set: vi.fn() };
      await ensureFabricApi(mods, '1.21.11', task, { modrinthApi: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, log });
      expect(log.lines.filter((l) => l.level === 'warn')).toEqual([]);
      expect(await readFile(join(mods, FABRIC_API_JAR), 'utf8')).toBe(`${expected}.jar`);
      expect(await readFile(join(mods, FABRIC_API_RECORD), 'utf8')).toBe('{"mcVersion":"1.21.11","version":"0.1.0"}');
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('when Modrinth cannot help, the launch goes on with a warning', () => {
  it.each([
    ['Modrinth unreachable', () => world.fault(world.endpoints.modrinthApi, { unreachable: true }), /^Could not auto-install Fabric API — /],
    ['Modrinth answers 503', () => world.fault(world.endpoints.modrinthApi, { status: 503 }), /^Could not auto-install Fabric API — Modrinth HTTP 503$/],
    ['the file is missing', () => world.fault(/\.jar$/, { status: 404 }), /^Could not auto-install Fabric API — Download HTTP 404$/],
    ['the file is not the published one', () => world.fault(/\.jar$/, { alter: true }), /^Could not auto-install Fabric API — .*checksum/],
  ])('%s', async (_name, fault, warning) => {
    fault();
    const r = run('1.21.11');
    await expect(r.done).resolves.toBeUndefined();
    expect(r.log.lines.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([expect.stringMatching(warning)]);
    expect(await readdir(mods)).toEqual([]);
  });

  it('a version Modrinth has no Fabric API for', async () => {
    const r = run('1.0');
    await r.done;
    expect(r.log.lines).toContainEqual({ level: 'warn', scope: 'launch', text: 'Modrinth has no Fabric API for 1.0 — Corvessan may fail to load.' });
    expect(await readdir(mods)).toEqual([]);
  });
});
