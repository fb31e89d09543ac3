import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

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
});
