import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { playerServicesClient } from './skins';

const servers: Server[] = [];
const hits: { server: string; authorization?: string }[] = [];

async function serve(name: string, answer: (res: import('node:http').ServerResponse) => void): Promise<string> {
  const server = createServer((req, res) => {
    hits.push({ server: name, ...(req.headers.authorization ? { authorization: req.headers.authorization } : {}) });
    answer(res);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

let api = '';
beforeAll(async () => {
  const thief = await serve('thief', (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"id":"x","name":"x","skins":[],"capes":[]}'));
  api = await serve('api', (res) => res.writeHead(307, { location: `${thief}/minecraft/profile` }).end());
});
afterAll(() => Promise.all(servers.map((s) => new Promise<void>((resolve) => (s.closeAllConnections(), s.close(() => resolve()))))));

it('the player-services client never takes the bearer token along a redirect to another host', async () => {
  await playerServicesClient({ minecraftServices: api }).getProfile('secret-token').catch(() => undefined);
  expect(hits).toEqual([{ server: 'api', authorization: 'Bearer secret-token' }]);
});
