import { chmodSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirInTest } from '../../../../test/support/tempDir';
import { createInstanceLock, lockAddress, type InstanceLock } from './lock';

const locks: InstanceLock[] = [];

function userData(): string {
  return tempDirInTest('corvessan-lock-');
}

function lock(dir: string): InstanceLock {
  const created = createInstanceLock(dir);
  locks.push(created);
  return created;
}

afterEach(async () => {
  await Promise.all(locks.splice(0).map((l) => l.release()));
});

describe('the single-instance lock', () => {
  it('the second launcher of a user is refused and the first hears about it', async () => {
    const dir = userData();
    const first = lock(dir);
    const heard = new Promise<string>((resolve) => first.onSecondInstance(() => resolve('second instance')));
    expect(await first.acquire()).toBe(true);
    expect(await lock(dir).acquire()).toBe(false);
    expect(await heard).toBe('second instance');
  });

  it('different users (data directories) do not share it', async () => {
    expect(await lock(userData()).acquire()).toBe(true);
    expect(await lock(userData()).acquire()).toBe(true);
  });

  it('takes over a socket file left by a launcher that crashed', async () => {
    const dir = userData();
    writeFileSync(lockAddress(dir), '');
    expect(await lock(dir).acquire()).toBe(true);
  });

  it('is free again once released', async () => {
    const dir = userData();
    const first = lock(dir);
    expect(await first.acquire()).toBe(true);
    await first.release();
    expect(await lock(dir).acquire()).toBe(true);
  });

  it('keeps a long data path\'s socket in a private folder of its own and refuses one open to others', async () => {
    const deep = path.join(userData(), 'y'.repeat(120));
    const address = lockAddress(deep);
    const shared = path.dirname(address);
    expect(shared.startsWith(os.tmpdir())).toBe(true);
    rmSync(shared, { recursive: true, force: true });
    mkdirSync(shared, { mode: 0o777 });
    chmodSync(shared, 0o777);
    await expect(lock(deep).acquire()).rejects.toThrow(/open to others/);
    rmSync(shared, { recursive: true, force: true });
    const owned = lock(deep);
    expect(await owned.acquire()).toBe(true);
    expect(statSync(shared).mode & 0o777).toBe(0o700);
    await owned.release();
  });

  it('keeps socket paths short enough for the system', () => {
    const deep = path.join(os.tmpdir(), 'x'.repeat(120));
    expect(Buffer.byteLength(lockAddress(deep, 'linux'))).toBeLessThanOrEqual(104);
    expect(lockAddress('C:\\Users\\a\\AppData', 'win32')).toMatch(/^\\\\\.\\pipe\\corvessan-launcher-[0-9a-f]{16}$/);
  });
});
