import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { parseFrame, writeFrame, type BridgeFrame } from '../src/shared/bridge';
import { tempDir } from '../test/support/tempDir';

const root = join(import.meta.dirname, '..');
const temp = tempDir('corvessan-demo-test-');

/** One request over the launcher's bridge, as the interface page sends it. */
function invoke(interfaceUrl: string, channel: string, ...args: unknown[]): Promise<Extract<BridgeFrame, { type: 'reply' }>> {
  const url = new URL(interfaceUrl);
  const token = new URLSearchParams(url.hash.slice(1)).get('token') ?? '';
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${url.host}/bridge?token=${encodeURIComponent(token)}`, { headers: { Origin: url.origin } });
    ws.on('open', () => ws.send(writeFrame({ type: 'invoke', id: 1, channel, args })));
    ws.on('message', (data: Buffer) => {
      const frame = parseFrame(data.toString());
      if (frame?.type !== 'reply' || frame.id !== 1) return;
      ws.close();
      resolve(frame);
    });
    ws.on('error', reject);
  });
}

const refused = (url: string) => fetch(url).then(() => false, () => true);

/** `npm run demo` without a window on a game folder; resolves once its launcher serves. */
async function demo(gameDir: string) {
  const child = spawn('npm', ['run', '-s', 'demo', '--', '--no-window', '--game-dir', gameDir], {
    cwd: root,
    env: { ...process.env, XDG_CONFIG_HOME: join(temp, 'config'), CORVESSAN_NO_WINDOW: undefined, CORVESSAN_DEV_SERVER: undefined },
  });
  let stdout = '';
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr.resume();
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
  };
  try {
    await expect.poll(() => /^Interface: (\S+)$/m.test(stdout), { timeout: 90_000, interval: 100 }).toBe(true);
  } catch (err) {
    await stop();
    throw err;
  }
  const interfaceUrl = /^Interface: (\S+)$/m.exec(stdout)![1];
  return { interfaceUrl, stop, output: () => stdout };
}

describe('npm run demo', () => {
  it('starts the world and a launcher that answers over its bridge with the world\'s data, and leaves nothing behind when stopped', async () => {
    const gameDir = join(temp, 'game');
    const { interfaceUrl, stop, output } = await demo(gameDir);
    try {
      const stdout = output();
      expect(stdout).toContain(`[demo] Game folder: ${gameDir}`);
      expect(stdout).toMatch(/\[demo\] Starting the launcher/);
      const worldUrl = /\[demo\] Stand-in world at (\S+)/.exec(stdout)![1];

      const builds = await invoke(interfaceUrl, 'versions:builds');
      expect(builds).toMatchObject({ ok: true });
      const listed = builds.ok ? (builds.value as { id: string }[]) : [];
      expect(listed.map((b) => b.id)).toContain('corvessan-0.4.2+1.21.11');

      await stop();
      await expect.poll(() => refused(`${worldUrl}/updates/latest.json`), { timeout: 10_000 }).toBe(true);
      await expect.poll(() => refused(new URL(interfaceUrl).origin), { timeout: 10_000 }).toBe(true);
    } finally {
      await stop();
    }
  }, 120_000);

  it('a second demo on the first one\'s game folder reaches a running game again', async () => {
    const gameDir = join(temp, 'again');
    for (const run of [1, 2]) {
      const { interfaceUrl, stop, output } = await demo(gameDir);
      try {
        const call = async (channel: string, ...args: unknown[]) => {
          const reply = await invoke(interfaceUrl, channel, ...args);
          if (!reply.ok) throw new Error(`${channel}: ${reply.message}`);
          return reply.value;
        };
        if (run === 1) {
          await call('java:install');
          await call('accounts:addOffline', 'Again');
        }
        writeFileSync(join(gameDir, 'stand-in-game.json'), JSON.stringify({ runMs: 60_000 }));
        const profile = ((await call('profiles:list')) as { id: string }[])[0];
        await call('launch:start', { profileId: profile.id });
        await expect
          .poll(async () => ((await call('launch:state')) as { stage: string }).stage, { timeout: 90_000, interval: 200 })
          .toBe('running');
        await call('launch:stop');
      } catch (err) {
        throw new Error(`run ${run}: ${(err as Error).message}\n${output()}`, { cause: err });
      } finally {
        await stop();
      }
    }
  }, 240_000);

  it('with --world-only prints how to start the launcher against the world, and stops with its parent', async () => {
    const child = spawn('npm', ['run', '-s', 'demo', '--', '--world-only', '--game-dir', join(temp, 'only')], { cwd: root });
    let stdout = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    try {
      await expect.poll(() => stdout.includes('Ctrl+C'), { timeout: 30_000 }).toBe(true);
      const endpoints = /\[demo\] Endpoints: (\S+)/.exec(stdout)![1];
      expect(stdout).toContain(`CORVESSAN_ENDPOINTS=${endpoints} CORVESSAN_GAME_DIR=${join(temp, 'only')} CURSEFORGE_API_KEY=`);
      expect(stdout).toMatch(/CURSEFORGE_API_KEY=cfkey\.\S+ CORVESSAN_TOKEN=publish\.\S+ npm run start:browser/);
      const worldUrl = /\[demo\] Stand-in world at (\S+)/.exec(stdout)![1];
      expect(await refused(`${worldUrl}/updates/latest.json`)).toBe(false);
      child.kill('SIGTERM');
      await exited;
      await expect.poll(() => refused(`${worldUrl}/updates/latest.json`), { timeout: 10_000 }).toBe(true);
    } finally {
      child.kill('SIGTERM');
    }
  }, 60_000);
});
