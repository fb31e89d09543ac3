// Skin images are fetched from the texture hosts alone, whatever address an answer names.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skinPng } from '../../../../stand-in-world/data/png';
import { recordingLog } from '../../../../test/support/recordingLog';
import { DEFAULT_ENDPOINTS } from '../../core/endpoints';
import { LauncherPaths } from '../../core/paths';
import { SkinService } from './skins';

const hits: string[] = [];
let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png' }).end(skinPng('t'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

const service = () =>
  new SkinService({ activeIdentity: () => Promise.resolve({ account: null, token: null }) } as never, { paths: () => new LauncherPaths('/nonexistent') }, recordingLog(), {
    endpoints: { ...DEFAULT_ENDPOINTS, texturesHost: `${base}/textures` },
  });

describe('where a skin image may come from', () => {
  it.each([
    ['Mojang’s texture host, rewritten onto the configured one', () => 'http://textures.minecraft.net/texture/abc', '/textures/texture/abc'],
    ['the configured texture host itself', () => `${base}/textures/texture/def`, '/textures/texture/def'],
  ])('fetches from %s', async (_name, url, path) => {
    hits.length = 0;
    expect((await service().download(url())).equals(skinPng('t'))).toBe(true);
    expect(hits).toEqual([path]);
  });

  it.each([
    ['another host', 'http://169.254.169.254/latest/meta-data'],
    ['the texture host’s machine outside its path', () => `${base}/private/skin.png`],
    ['a look-alike host', 'http://textures.minecraft.net.evil.example/texture/abc'],
    ['a file address', 'file:///etc/passwd'],
    ['no address at all', 'javascript:alert(1)'],
  ])('refuses %s without asking it', async (_name, url) => {
    hits.length = 0;
    await expect(service().download(typeof url === 'string' ? url : url())).rejects.toMatchObject({
      code: 'HTTP', message: 'The skin image is not on Minecraft’s texture server, so it was not downloaded.',
    });
    expect(hits).toEqual([]);
  });
});

describe('when Minecraft services cannot be reached', () => {
  const identity = { activeIdentity: () => Promise.resolve({ account: { id: 'a' }, token: 't' }) } as never;
  const failing = (cause: Error) =>
    new SkinService(identity, { paths: () => new LauncherPaths('/nonexistent') }, recordingLog(), {
      client: { getProfile: () => Promise.reject(new TypeError('fetch failed', { cause })), setSkin: () => Promise.reject(new Error('unused')) },
    });
  it.each([
    ['a dropped connection', Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' }), 'Minecraft services could not be reached. The connection was dropped — check your internet connection and try again.'],
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }), 'Minecraft services could not be reached. The connection was refused — is the server running?'],
  ])('says so in whole sentences after %s', async (_name, cause, message) => {
    await expect(failing(cause).current()).rejects.toMatchObject({ code: 'OFFLINE', message });
  });
});
