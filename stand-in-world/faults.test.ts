import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startWorld, type World } from './index';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterEach(() => world.clearFaults());
afterAll(() => world.stop());

const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex');

/** A raw GET that reports how it ended, without fetch's retries or errors in the way. */
function get(url: string): Promise<{ status: number; body: Buffer; error?: string; ms: number }> {
  const started = Date.now();
  return new Promise((resolve) => {
    const req = request(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), ms: Date.now() - started }));
      res.on('error', (err: NodeJS.ErrnoException) => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), error: err.code ?? err.message, ms: Date.now() - started }));
      res.on('aborted', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), error: 'aborted', ms: Date.now() - started }));
    });
    req.on('error', (err: NodeJS.ErrnoException) => resolve({ status: 0, body: Buffer.alloc(0), error: err.code ?? err.message, ms: Date.now() - started }));
    req.end();
  });
}

async function clientJar() {
  const manifest = JSON.parse((await get(world.endpoints.versionManifest)).body.toString());
  const version = JSON.parse((await get(manifest.versions.find((v: any) => v.id === '1.21.11').url)).body.toString());
  return version.downloads.client as { url: string; sha1: string; size: number };
}

describe('faults', () => {
  it.each([
    ['status', { status: 503 }, (r: Awaited<ReturnType<typeof get>>) => expect([r.status, JSON.parse(r.body.toString())]).toEqual([503, { error: 'fault', status: 503 }])],
    ['status with a text body', { status: 502, body: '<html>Bad gateway</html>' }, (r: Awaited<ReturnType<typeof get>>) => expect([r.status, r.body.toString()]).toEqual([502, '<html>Bad gateway</html>'])],
    ['reset', { reset: true }, (r: Awaited<ReturnType<typeof get>>) => expect([r.status, r.error]).toEqual([0, 'ECONNRESET'])],
    ['unreachable', { unreachable: true }, (r: Awaited<ReturnType<typeof get>>) => expect(r.status).toBe(0)],
  ])('%s applies to the matched route only, and only as often as set', async (_name, fault, check) => {
    const jar = await clientJar();
    world.fault(jar.url, { ...fault, times: 1 });
    check(await get(jar.url));
    const other = await get(world.endpoints.versionManifest);
    expect(other.status).toBe(200);
    const after = await get(jar.url);
    expect([after.status, sha1(after.body)]).toEqual([200, jar.sha1]);
  });

  it('truncates a body after its full content-length was announced', async () => {
    const jar = await clientJar();
    world.fault(jar.url, { truncate: 100 });
    const r = await get(jar.url);
    expect(r.body.length).toBe(100);
    expect(r.error).toBeDefined();
  });

  it.each([
    ['half', { truncate: true }, (size: number) => Math.floor(size / 2)],
    ['a count beyond the body', { truncate: 10_000_000 }, (size: number) => size - 1],
    ['a count, sent slowly', { truncate: 100, bytesPerSecond: 2_000_000 }, () => 100],
    ['a count beyond the body, sent slowly', { truncate: 10_000_000, bytesPerSecond: 2_000_000 }, (size: number) => size - 1],
  ] as const)('truncates to %s and always stops short of the announced length', async (_name, fault, expected) => {
    const jar = await clientJar();
    world.fault(jar.url, fault);
    const r = await get(jar.url);
    expect([r.status, r.body.length]).toEqual([200, expected(jar.size)]);
    expect(r.error).toBeDefined();
  });

  it('alters bytes of a file without changing its length, so only the checksum notices', async () => {
    const jar = await clientJar();
    world.fault(jar.url, { alter: true });
    const r = await get(jar.url);
    expect(r.status).toBe(200);
    expect(r.body.length).toBe(jar.size);
    expect(sha1(r.body)).not.toBe(jar.sha1);
  });

  it('publishes wrong checksums in a JSON answer while the files stay good', async () => {
    world.fault({ path: `${world.endpoints.buildServer}/builds`, method: 'GET' }, { wrongChecksum: true, times: 1 });
    const { builds } = JSON.parse((await get(`${world.endpoints.buildServer}/builds`)).body.toString());
    world.clearFaults();
    const good = JSON.parse((await get(`${world.endpoints.buildServer}/builds`)).body.toString()).builds;
    expect(builds[0].sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(builds[0].sha256).not.toBe(good[0].sha256);
    expect(builds[0].size).toBe(good[0].size);
  });

  it.each([
    ['a Modrinth version\'s file hashes', () => `${world.endpoints.modrinthApi}/v2/project/sodium/version`, () => ({}), (v: any) => [v[0].files[0].hashes.sha1, v[0].files[0].hashes.sha512, v[0].files[0].size]],
    ['a CurseForge file\'s hash values', () => `${world.endpoints.curseforgeApi}/v1/mods/394468/files`, () => ({ 'x-api-key': world.current.curseforge.apiKey }), (v: any) => [v.data[0].hashes[0].value, v.data[0].hashes[1].value, v.data[0].hashes[0].algo]],
    ['a Fabric profile\'s library hashes', () => `${world.endpoints.fabricMeta}/v2/versions/loader/1.21.11/0.19.3/profile/json`, () => ({}), (v: any) => [v.libraries[0].sha1, v.libraries[0].sha256, v.libraries[0].size]],
    ['the runtime index\'s manifest sha1', () => world.endpoints.javaRuntimeIndex, () => ({}), (v: any) => [v.linux['java-runtime-delta'][0].manifest.sha1, v.linux['java-runtime-delta'][0].manifest.sha1, v.linux['java-runtime-delta'][0].manifest.size]],
  ])('a wrong checksum changes %s and nothing else', async (_name, url, headers, pick) => {
    const read = async () => (await fetch(url(), { headers: headers() })).json();
    const good = pick(await read());
    world.fault(url(), { wrongChecksum: true, times: 1 });
    const bad = pick(await read());
    expect(bad[0]).not.toBe(good[0]);
    expect(bad[1]).not.toBe(good[1]);
    expect([bad[0].length, bad[1].length, bad[2]]).toEqual([good[0].length, good[1].length, good[2]]);
    expect(pick(await read())).toEqual(good);
  });

  it('publishes wrong checksums in a JSON file, written back in its own one-line style', async () => {
    const manifest = JSON.parse((await get(world.endpoints.versionManifest)).body.toString());
    const entry = manifest.versions.find((v: any) => v.id === '1.21.10');
    const good = (await get(entry.url)).body.toString();
    world.fault(entry.url, { wrongChecksum: true, times: 1 });
    const bad = (await get(entry.url)).body.toString();
    expect(bad).not.toContain('\n');
    expect(bad.startsWith('{"arguments": {')).toBe(true);
    const [goodLib, badLib] = [good, bad].map((t) => JSON.parse(t).libraries[0].downloads.artifact);
    expect(badLib.sha1).not.toBe(goodLib.sha1);
    expect(badLib.size).toBe(goodLib.size);
  });

  it('on a file that is not JSON, a wrong checksum alters the bytes and keeps the length', async () => {
    const jar = await clientJar();
    world.fault(jar.url, { wrongChecksum: true, times: 1 });
    const r = await get(jar.url);
    expect([r.status, r.body.length]).toEqual([200, jar.size]);
    expect(sha1(r.body)).not.toBe(jar.sha1);
  });

  it.each([
    ['a RegExp, tested on the path with its query', () => /latest\.json\?channel=beta$/, '?channel=beta', ''],
    ['a prefix with a query, compared with the path and query', () => `${world.endpoints.updateManifest}?channel=beta`, '?channel=beta&x=1', '?channel=stable'],
  ])('%s matches only what it names', async (_name, match, hit, miss) => {
    world.fault(match(), { status: 418 });
    expect((await get(world.endpoints.updateManifest + hit)).status).toBe(418);
    expect((await get(world.endpoints.updateManifest + miss)).status).toBe(200);
  });

  it.each([
    ['the installer', 'updateInstaller', () => world.endpoints.updateInstaller, () => world.endpoints.updateManifest],
    ['a client jar', 'versionManifest', async () => (await clientJar()).url, () => `${world.endpoints.assetsHost}/00/none`],
  ] as const)('a service match finds %s under the address it belongs to, and nothing else', async (_name, service, hit, miss) => {
    const url = await hit();
    world.fault({ service, method: 'GET' }, { status: 418 });
    expect((await get(url)).status).toBe(418);
    expect((await get(miss())).status).not.toBe(418);
  });

  it('tries faults in the order set: a spent one gives way to the next, headers included', async () => {
    world.fault(world.endpoints.updateManifest, { status: 503, times: 1 });
    world.fault(world.endpoints.updateManifest, { status: 429, headers: { 'retry-after': '2' }, times: 1 });
    world.fault(world.endpoints.updateManifest, { status: 500 });
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await fetch(world.endpoints.updateManifest)).status);
    expect(statuses).toEqual([503, 429, 500, 500]);
    world.clearFaults();
    world.fault(world.endpoints.updateManifest, { status: 429, headers: { 'retry-after': '2' } });
    expect((await fetch(world.endpoints.updateManifest)).headers.get('retry-after')).toBe('2');
    world.clearFaults();
    expect((await fetch(world.endpoints.updateManifest)).status).toBe(200);
  });

  it('fails only every n-th matching request with every, and holds a stalled body open and silent', async () => {
    world.fault(world.endpoints.updateManifest, { status: 500, every: 3, times: 2 });
    const statuses = [];
    for (let i = 0; i < 7; i += 1) statuses.push((await fetch(world.endpoints.updateManifest)).status);
    expect(statuses).toEqual([200, 200, 500, 200, 200, 500, 200]);
    world.fault(world.endpoints.updateInstaller, { stall: 10, times: 1 });
    const res = await fetch(world.endpoints.updateInstaller);
    expect(res.headers.get('content-length')).toBe('300002');
    const reader = res.body!.getReader();
    let got = 0;
    while (got < 10) got += (await reader.read()).value!.length;
    expect(got).toBe(10);
    await vi.waitFor(() => expect(world.requests.at(-1)).toMatchObject({ faulted: true, status: 200 }));
    await reader.cancel();
  });

  it('shares one link of the limited rate between all answers, and records the bytes each answer sent', async () => {
    world.limitRate(2_000_000);
    try {
      const started = performance.now();
      const both = await Promise.all([get(world.endpoints.updateInstaller), get(world.endpoints.updateInstaller)]);
      // 600 kB over a 2 MB/s link: never less than 0.3 s, however the answers interleave.
      expect(performance.now() - started).toBeGreaterThanOrEqual(290);
      expect(both.map((r) => r.body.length)).toEqual([300_002, 300_002]);
      expect(world.requests.slice(-2).map((r) => r.sent)).toEqual([300_002, 300_002]);
    } finally {
      world.limitRate(null);
    }
  });

  it('delays the answer by the time set', async () => {
    world.fault({ service: 'updateManifest' }, { delayMs: 300 });
    const r = await get(world.endpoints.updateManifest);
    expect(r.status).toBe(200);
    expect(r.ms).toBeGreaterThanOrEqual(290);
  });

  it('sends a slow body at about the rate set, and a long delay ends when the world stops', async () => {
    world.fault(world.endpoints.updateInstaller, { bytesPerSecond: 200_000, times: 1 });
    const slow = await get(world.endpoints.updateInstaller);
    expect(slow.body.length).toBe(300_002);
    expect(slow.ms).toBeGreaterThanOrEqual(1200);
    const other = await startWorld();
    other.fault(other.endpoints.updateManifest, { delayMs: 60_000 });
    const pending = get(other.endpoints.updateManifest);
    await vi.waitFor(() => expect(other.requests).toHaveLength(1));
    const stopped = Date.now();
    await other.stop();
    expect((await pending).status).toBe(0);
    expect(Date.now() - stopped).toBeLessThan(2000);
  });

  it('matches by service and method, and leaves other methods alone', async () => {
    world.fault({ service: 'buildServer', method: 'POST' }, { status: 500 });
    expect((await get(`${world.endpoints.buildServer}/builds`)).status).toBe(200);
    const posted = await fetch(`${world.endpoints.buildServer}/builds`, { method: 'POST' });
    expect(posted.status).toBe(500);
    expect(world.requests.at(-1)).toMatchObject({ service: 'buildServer', method: 'POST', status: 500, faulted: true });
  });

  it('a path prefix matches below it but not a longer name beside it', async () => {
    world.fault(`${world.endpoints.buildServer}/build`, { status: 500 });
    expect((await get(`${world.endpoints.buildServer}/builds`)).status).toBe(200);
    world.fault(world.endpoints.buildServer, { status: 500 });
    expect((await get(`${world.endpoints.buildServer}/builds/x/download`)).status).toBe(500);
  });

  it('listens on 127.0.0.1 only: the same port on every other address of the machine refuses', async () => {
    const port = new URL(world.url).port;
    const found = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a !== undefined && a.address !== '127.0.0.1' && !a.address.startsWith('fe80'))
      .map((a) => (a!.family === 'IPv6' ? `[${a!.address}]` : a!.address));
    // [::1] always: a machine without IPv6 refuses it too.
    const others = [...new Set(['[::1]', ...found])];
    for (const host of others) expect((await get(`http://${host}:${port}/updates/latest.json`)).status).toBe(0);
    expect((await get(`http://127.0.0.1:${port}/updates/latest.json`)).status).toBe(200);
  });

  it('a world that finds no Java fails to start with a clear error and leaves its port closed', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
    const { port } = probe.address() as { port: number };
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const saved = { PATH: process.env.PATH, JAVA_HOME: process.env.JAVA_HOME };
    process.env.PATH = '';
    delete process.env.JAVA_HOME;
    try {
      await expect(startWorld({ port })).rejects.toThrow('The stand-in world needs a Java on this machine (JAVA_HOME or java on PATH).');
    } finally {
      process.env.PATH = saved.PATH;
      if (saved.JAVA_HOME !== undefined) process.env.JAVA_HOME = saved.JAVA_HOME;
    }
    expect((await get(`http://127.0.0.1:${port}/updates/latest.json`)).error).toBe('ECONNREFUSED');
  });

  it('an endpoint on the closed address refuses the connection', async () => {
    const r = await get(`${world.closedUrl}/anything`);
    expect(r.error).toBe('ECONNREFUSED');
    const other = await startWorld({ unreachable: ['modrinthApi'] });
    try {
      expect(other.endpoints.modrinthApi.startsWith(other.closedUrl)).toBe(true);
      expect((await get(`${other.endpoints.modrinthApi}/v2/search`)).error).toBe('ECONNREFUSED');
      expect((await get(other.endpoints.buildServer + '/builds')).status).toBe(200);
    } finally {
      await other.stop();
    }
  });
});

describe('request records', () => {
  it('records every request with secrets masked in headers and bodies', async () => {
    world.requests.length = 0;
    const key = world.current.curseforge.apiKey;
    await fetch(`${world.endpoints.curseforgeApi}/v1/mods/306612`, { headers: { 'x-api-key': key, authorization: 'Bearer abc' } });
    await fetch(`${world.endpoints.liveHost}/oauth20_token.srf`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', client_id: '00000000402b5328', refresh_token: world.current.builds.publishToken }),
    });
    const [cf, token] = world.requests;
    expect(cf).toMatchObject({ method: 'GET', path: '/curseforge/api/v1/mods/306612', service: 'curseforgeApi', status: 200, bodySize: 0 });
    expect(cf.headers['x-api-key']).toBe('***');
    expect(cf.headers.authorization).toBe('Bearer ***');
    expect(token.service).toBe('liveHost');
    expect(token.bodySize).toBeGreaterThan(0);
    expect(token.body).toContain('grant_type=refresh_token');
    expect(token.body).not.toContain(world.current.builds.publishToken);
    expect(JSON.stringify(world.requests)).not.toContain(key);
    await fetch(`${world.endpoints.liveHost}/oauth20_desktop.srf?code=${encodeURIComponent(key)}`);
    expect(world.requests.at(-1)!.path).toBe('/live/oauth20_desktop.srf?code=***');
  });
});
