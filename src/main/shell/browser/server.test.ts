import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventBus } from '../../core/bus';
import { tempDir } from '../../../../test/support/tempDir';
import { InterfaceServer, type ConnectionPage } from './server';

const dir = tempDir('corvessan-server-');
let server: InterfaceServer;

function get(pathname: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // a raw request, so paths like /../ reach the server unnormalised
    const req = http.request({ host: '127.0.0.1', port: new URL(server.origin).port, path: pathname }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

type Frame = { type: string; id?: number; channel?: string };

/** Resolves once a frame that passes the test has arrived on the socket (or had already). */
function frameArrives(ws: WebSocket, frames: unknown[], test: (frame: Frame) => boolean): Promise<void> {
  if ((frames as Frame[]).some(test)) return Promise.resolve();
  return new Promise((resolve) => {
    const look = (): void => {
      if (!(frames as Frame[]).some(test)) return;
      ws.off('message', look);
      resolve();
    };
    ws.on('message', look);
  });
}

function connect(query = `token=${server.token}`): Promise<{ ws: WebSocket; frames: unknown[]; until: (test: (frame: Frame) => boolean) => Promise<void> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${new URL(server.origin).port}/bridge?${query}`);
    const frames: unknown[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(String(data))));
    ws.once('open', () => resolve({ ws, frames, until: (test) => frameArrives(ws, frames, test) }));
    ws.once('error', reject);
  });
}

beforeAll(async () => {
  const renderer = path.join(dir, 'renderer');
  mkdirSync(path.join(renderer, 'assets'), { recursive: true });
  writeFileSync(path.join(renderer, 'index.html'), '<!doctype html><title>ui</title>');
  writeFileSync(path.join(renderer, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'secret.txt'), 'outside');
  // Links that lead out of the folder, and one that stays inside it.
  symlinkSync(path.join(dir, 'secret.txt'), path.join(renderer, 'assets', 'leak.txt'));
  symlinkSync(dir, path.join(renderer, 'up'));
  symlinkSync(path.join(renderer, 'assets', 'app.js'), path.join(renderer, 'alias.js'));
  server = new InterfaceServer({ rendererDir: renderer, backgroundColor: '#0E1018' });
  await server.listen();
});

afterAll(async () => {
  await server.close();
});

describe('serving the interface', () => {
  it.each([
    ['/', 200, 'ui'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/../secret.txt', 404, ''],
    ['/%2e%2e/secret.txt', 404, ''],
    ['/assets/../../secret.txt', 404, ''],
    ['/missing.js', 404, ''],
    ['/assets/leak.txt', 404, ''],
    ['/up/secret.txt', 404, ''],
    ['/alias.js', 200, 'console.log(1)'],
    ['/%E0%A4%A', 400, ''],
  ])('GET %s → %i', async (pathname, status, body) => {
    const response = await get(pathname);
    expect(response.status).toBe(status);
    if (body) expect(response.body).toContain(body);
  });

  it('puts the token only in the fragment of the interface address, never in a page', async () => {
    expect(server.token.length).toBeGreaterThanOrEqual(22);
    expect(new URL(server.interfaceUrl('3')).hash).toBe(`#token=${server.token}&window=3`);
    for (const pathname of ['/', '/__boot']) expect((await get(pathname)).body).not.toContain(server.token);
  });

  it('answers 503 with a hint while the interface is not built', async () => {
    const empty = new InterfaceServer({ rendererDir: path.join(dir, 'nothing'), backgroundColor: '#000000' });
    await empty.listen();
    try {
      const response = await new Promise<{ status: number; body: string }>((resolve) => {
        http.get(`${empty.origin}/`, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += String(chunk)));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
      });
      expect(response.status).toBe(503);
      expect(response.body).toContain('npm run build:renderer');
    } finally {
      await empty.close();
    }
  });
});

describe('the bridge', () => {
  it('runs handlers with the sending page and turns rejections into failed replies', async () => {
    const seen: Array<[number, unknown[]]> = [];
    server.handle('app:echo', (page, ...args) => {
      seen.push([page.id, args]);
      return args[0] ?? undefined;
    });
    server.handle('app:fails', () => Promise.reject(new Error('CORVESSAN{"code":"IO","message":"Disk full.","detail":null}')));
    const { ws, frames, until } = await connect();
    ws.send(JSON.stringify({ type: 'invoke', id: 1, channel: 'app:echo', args: [{ a: 1 }] }));
    ws.send(JSON.stringify({ type: 'invoke', id: 2, channel: 'app:echo', args: [] }));
    ws.send(JSON.stringify({ type: 'invoke', id: 3, channel: 'app:fails', args: [] }));
    ws.send(JSON.stringify({ type: 'invoke', id: 4, channel: 'app:none', args: [] }));
    await until(() => frames.length >= 4);
    // replies come in the order the handlers finish
    frames.sort((a, b) => (a as { id: number }).id - (b as { id: number }).id);
    expect(frames).toEqual([
      { type: 'reply', id: 1, ok: true, value: { a: 1 } },
      { type: 'reply', id: 2, ok: true, value: null },
      { type: 'reply', id: 3, ok: false, message: 'CORVESSAN{"code":"IO","message":"Disk full.","detail":null}' },
      { type: 'reply', id: 4, ok: false, message: "No handler registered for 'app:none'" },
    ]);
    expect(seen[0][1]).toEqual([{ a: 1 }]);
    ws.close();
  });

  it('hands one-way messages to every listener, and stops after removeAllListeners', async () => {
    const heard: string[] = [];
    server.on('window:minimize', () => heard.push('a'));
    server.on('window:minimize', () => heard.push('b'));
    const { ws, until } = await connect();
    // Frames are handled in order: once the reply to a later request is in, the sends before it were handled.
    const handled = (id: number) => until((f) => f.type === 'reply' && f.id === id);
    ws.send(JSON.stringify({ type: 'send', channel: 'window:minimize' }));
    ws.send(JSON.stringify({ type: 'invoke', id: 8, channel: 'app:none', args: [] }));
    await handled(8);
    expect(heard).toEqual(['a', 'b']);
    server.removeAllListeners('window:minimize');
    ws.send(JSON.stringify({ type: 'send', channel: 'window:minimize' }));
    ws.send(JSON.stringify({ type: 'invoke', id: 9, channel: 'app:none', args: [] }));
    await handled(9);
    expect(heard).toEqual(['a', 'b']);
    ws.close();
  });

  it('a connection is a page: loaded once, pushes reach it, destroyed when it closes', async () => {
    const connected = new Promise<ConnectionPage>((resolve) => server.onConnected(resolve));
    const { ws, frames, until } = await connect(`token=${server.token}&window=7`);
    const page = await connected;
    expect(page.windowTag).toBe('7');
    page.send('toast', { level: 'info', message: 'Hi' });
    await until(() => frames.length === 1);
    expect(frames[0]).toEqual({ type: 'push', channel: 'toast', payload: { level: 'info', message: 'Hi' } });
    const gone = new Promise<void>((resolve) => page.once('destroyed', resolve));
    ws.close();
    await gone;
    expect(page.isDestroyed()).toBe(true);
    expect(() => page.send('toast', {})).toThrow();
  });

  it('a connection attached to the event bus on arrival gets the last launch state once', async () => {
    const isolated = new InterfaceServer({ rendererDir: dir, backgroundColor: '#000000' });
    await isolated.listen();
    const bus = new EventBus();
    bus.emit('launch:state', { stage: 'running', progress: 1, detail: 'Minecraft is running', pid: 7 });
    isolated.onConnected((page) => bus.attach(page));
    try {
      const frames: unknown[] = [];
      const ws = new WebSocket(`${isolated.origin.replace('http', 'ws')}/bridge?token=${isolated.token}`);
      ws.on('message', (data) => frames.push(JSON.parse(String(data))));
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(JSON.stringify({ type: 'invoke', id: 1, channel: 'app:none', args: [] }));
      // the reply comes after any replay frames, so by then every replay has arrived
      await frameArrives(ws, frames, (f) => f.type === 'reply');
      expect(frames.filter((f) => (f as { channel?: string }).channel === 'launch:state')).toHaveLength(1);
      ws.close();
    } finally {
      await isolated.close();
    }
  });
});
