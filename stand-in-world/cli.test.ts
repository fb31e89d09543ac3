import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test/support/tempDir';

const root = join(import.meta.dirname, '..');
const temp = tempDir('corvessan-world-cli-');

/** Runs `npm run world` with arguments until it prints its line, hands the endpoints to `check`, then stops it. */
async function withWorld(args: string[], check: (endpoints: Record<string, string>) => Promise<void>): Promise<void> {
  const child = spawn('npm', ['run', '-s', 'world', '--', ...args], { cwd: root });
  let stdout = '';
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  try {
    await expect.poll(() => stdout.includes('\n'), { timeout: 20_000 }).toBe(true);
    const file = /^Endpoints: (.+)$/.exec(stdout.trim())![1];
    await check(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>);
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

describe('npm run world', () => {
  it('prints one Endpoints line, serves until npm is killed, then stops and removes its file', async () => {
    const child = spawn('npm', ['run', '-s', 'world'], { cwd: root });
    let stdout = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    await expect.poll(() => stdout.includes('\n'), { timeout: 20_000 }).toBe(true);
    const lines = stdout.trim().split('\n');
    expect(lines).toHaveLength(1);
    const file = /^Endpoints: (.+)$/.exec(lines[0])![1];
    const endpoints = JSON.parse(readFileSync(file, 'utf8'));
    expect(Object.values<string>(endpoints).every((url) => url.startsWith('http://127.0.0.1:'))).toBe(true);
    expect((await fetch(endpoints.versionManifest)).status).toBe(200);
    child.kill('SIGTERM');
    await exited;
    // npm's shell does not pass SIGTERM on; the world notices it lost its parent and stops by itself.
    await expect.poll(() => existsSync(file), { timeout: 5000 }).toBe(false);
    await expect(fetch(endpoints.versionManifest)).rejects.toThrow();
    expect(stdout.trim().split('\n')).toHaveLength(1);
  });

  it.each([
    [
      'a scenario file',
      () => {
        const file = join(temp, 'scenario.json');
        writeFileSync(file, JSON.stringify({ update: { latestVersion: '9.9.9' }, mojang: { unknownNameStatus: 404 } }));
        return ['--scenario', file];
      },
      async (e: Record<string, string>) => {
        expect(((await (await fetch(e.updateManifest)).json()) as { version: string }).version).toBe('9.9.9');
        expect((await fetch(`${e.mojangApi}/users/profiles/minecraft/NobodyAtAll`)).status).toBe(404);
      },
    ],
    [
      'the real-scale flag',
      () => ['--real-scale'],
      async (e: Record<string, string>) => {
        const manifest = (await (await fetch(e.versionManifest)).json()) as { versions: { id: string; url: string }[] };
        const version = (await (await fetch(manifest.versions.find((v) => v.id === '1.21.11')!.url)).json()) as { libraries: unknown[]; assetIndex: { url: string } };
        const index = (await (await fetch(version.assetIndex.url)).json()) as { objects: object };
        expect([version.libraries.length, Object.keys(index.objects).length]).toEqual([84, 4000]);
      },
    ],
  ])('takes %s', async (_name, args, check) => {
    await withWorld(args(), check);
  });

  it('refuses an unknown option with the list of options, serving nothing', async () => {
    const child = spawn('npm', ['run', '-s', 'world', '--', '--bogus'], { cwd: root });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
    expect([code, stdout]).toEqual([2, '']);
    expect(stderr).toContain('Unknown option --bogus. Options: --real-scale, --scenario <file.json>, --port <n>');
  });
});

