// The real back end behind the WebSocket bridge: the wire protocol, sticky replay, and the guards
// that keep other pages and other local programs away from it.
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { BridgeClient, launchBrowser, ROOT, startLauncher, type LauncherProcess } from './harness';

const VERSION = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

let app: LauncherProcess;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startLauncher(), launchBrowser()]);
});

afterAll(async () => {
  await Promise.all([app?.stop(), browser?.close()]);
});

describe('the bridge protocol', () => {
  it('answers requests with the value, and failures as a decoded error with a code', async () => {
    const bridge = await app.bridge();
    expect(await bridge.invoke('app:version')).toBe(VERSION);
    expect(await bridge.invoke('launch:state')).toMatchObject({ stage: 'idle', progress: 0 });
    await expect(bridge.invoke('accounts:addOffline', '   ')).rejects.toMatchObject({ code: 'INVALID_INPUT', message: 'A name is required.' });
    await expect(bridge.invoke('nothing:here')).rejects.toMatchObject({ code: 'UNKNOWN' });
  });

  it('survives frames that are not the protocol and keeps answering', async () => {
    const bridge = await app.bridge();
    for (const junk of ['not json', '[]', '{"type":"invoke","id":"x","channel":"app:version"}', '{"type":"send"}', 'null']) bridge.raw(junk);
    expect(await bridge.invoke('app:version')).toBe(VERSION);
  });

  it('replays the last launch state to every page that connects, and pushes changes to all of them', async () => {
    const early = await app.bridge();
    await app.control('game:running');
    await early.waitForPush('launch:state', (state) => state.stage === 'running');
    const late = await app.bridge();
    // no new state was emitted: this one can only come from the replay
    expect(await late.waitForPush('launch:state')).toMatchObject({ stage: 'running', progress: 1 });
    await app.control('game:exited');
    await Promise.all([early, late].map((client) => client.waitForPush('launch:state', (state) => state.stage === 'idle')));
  });
});

describe('the bridge refuses', () => {
  it.each([
    ['no token', () => app.bridgeUrl({ token: null }), {}],
    ['a wrong token', () => app.bridgeUrl({ token: 'A'.repeat(43) }), {}],
    ['a token one character short', () => app.bridgeUrl({ token: app.token.slice(0, -1) }), {}],
    ['a foreign Origin', () => app.bridgeUrl(), { Origin: 'http://evil.example' }],
    ['another local port as Origin', () => app.bridgeUrl(), { Origin: 'http://127.0.0.1:1' }],
  ])('a connection with %s', async (_case, url, headers) => {
    await expect(BridgeClient.connect(url(), headers as Record<string, string>)).rejects.toThrow(/403/);
  });

  it('never hands out the token with a resource', async () => {
    const index = await (await fetch(`${app.origin}/`)).text();
    expect(index).toContain('<html');
    expect(index).not.toContain(app.token);
  });

  describe('a page on another origin', () => {
    let foreign: Server;
    let foreignUrl: string;

    beforeAll(async () => {
      foreign = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>elsewhere</title>'));
      await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
      foreignUrl = `http://127.0.0.1:${(foreign.address() as { port: number }).port}/`;
    });

    afterAll(() => new Promise<void>((resolve) => foreign.close(() => resolve())));

    it('cannot open the bridge even with the right token, nor read the interface', async () => {
      const page = await browser.newPage();
      try {
        await page.goto(foreignUrl);
        const outcome = await page.evaluate(async ({ bridgeUrl, interfaceUrl }) => {
          const socket = await new Promise<string>((resolve) => {
            const ws = new WebSocket(bridgeUrl);
            ws.onopen = () => {
              ws.send(JSON.stringify({ type: 'invoke', id: 1, channel: 'app:version', args: [] }));
              ws.onmessage = (event) => resolve(`answered ${String(event.data)}`);
            };
            ws.onerror = () => resolve('refused');
            setTimeout(() => resolve('timeout'), 5000);
          });
          const read = await fetch(interfaceUrl).then(
            (response) => response.text().then(() => 'read'),
            () => 'blocked',
          );
          return { socket, read };
        }, { bridgeUrl: app.bridgeUrl(), interfaceUrl: `${app.origin}/` });
        expect(outcome).toEqual({ socket: 'refused', read: 'blocked' });
      } finally {
        await page.close();
      }
    });
  });
});

describe('failures nothing caught', () => {
  it('are logged and written to standard error, and the launcher keeps running', async () => {
    await app.control('fault:rejection');
    await app.control('fault:exception');
    const bridge = await app.bridge();
    expect(await bridge.invoke('app:version')).toBe(VERSION);
    await expect.poll(() => app.log()).toContain('Uncaught exception in the main process');
    expect(app.log()).toContain('Unhandled promise rejection: a test rejection nobody awaits');
    expect(app.stderr).toContain('[corvessan] unhandled rejection:');
    expect(app.stderr).toContain('[corvessan] uncaught exception:');
    expect(app.running).toBe(true);
  });
});
