import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FILE_LIST_ASSET, unpackAssets, userCacheDir, type AssetSource } from './assets';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function cacheDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'corvessan-assets-'));
  dirs.push(dir);
  return dir;
}

/** Assets from a record; counts what was read. */
function source(files: Record<string, string>): AssetSource & { reads: number } {
  const all: Record<string, string> = { ...files, [FILE_LIST_ASSET]: JSON.stringify(Object.keys(files)) };
  const result = {
    reads: 0,
    get(name: string): ArrayBuffer {
      result.reads += 1;
      if (!(name in all)) throw new Error(`no asset ${name}`);
      return new Uint8Array(Buffer.from(all[name]!)).buffer;
    },
  };
  return result;
}

const FILES = { 'renderer/index.html': '<!doctype html>', 'renderer/assets/app.js': 'run()', 'keyring.node': 'addon' };

describe('unpackAssets', () => {
  it('writes every asset once per build and reuses the folder on the next start', () => {
    const cache = cacheDir();
    const first = source(FILES);
    const dir = unpackAssets(first, '0.1.0-aaa', cache);
    expect(dir).toBe(path.join(cache, 'release-0.1.0-aaa'));
    expect(readFileSync(path.join(dir, 'renderer/assets/app.js'), 'utf8')).toBe('run()');
    const again = source(FILES);
    expect(unpackAssets(again, '0.1.0-aaa', cache)).toBe(dir);
    expect(again.reads).toBe(0);
  });

  it('replaces a folder a crashed start left half-written, and sweeps older builds and dead temp folders', () => {
    const cache = cacheDir();
    // A folder of this build without its marker: files may be missing.
    mkdirSync(path.join(cache, 'release-0.2.0-bbb', 'renderer'), { recursive: true });
    mkdirSync(path.join(cache, 'release-0.1.0-aaa'));
    const dead = path.join(cache, '.release-0.2.0-bbb.123.dead');
    const young = path.join(cache, '.release-0.2.0-bbb.456.busy');
    mkdirSync(dead);
    mkdirSync(young);
    const now = Date.now();
    utimesSync(dead, new Date(now - 3_600_000), new Date(now - 3_600_000));
    writeFileSync(path.join(cache, 'unrelated.txt'), 'kept');

    const dir = unpackAssets(source(FILES), '0.2.0-bbb', cache, now);
    expect(readFileSync(path.join(dir, 'renderer/index.html'), 'utf8')).toBe('<!doctype html>');
    expect(readdirSync(cache).sort()).toEqual(['.release-0.2.0-bbb.456.busy', 'release-0.2.0-bbb', 'unrelated.txt']);
  });

  it('refuses an asset name that leaves its folder, and leaves nothing behind', () => {
    const cache = cacheDir();
    expect(() => unpackAssets(source({ '../outside.txt': 'x' }), '0.1.0-ccc', cache)).toThrow(/outside its folder/);
    expect(readdirSync(cache)).toEqual([]);
  });
});

describe('userCacheDir', () => {
  it.each([
    ['linux', { XDG_CACHE_HOME: '/x/cache' }, '/x/cache/corvessan-launcher'],
    ['linux', {}, '/home/p/.cache/corvessan-launcher'],
    ['darwin', {}, '/home/p/Library/Caches/Corvessan Launcher'],
    ['win32', { LOCALAPPDATA: 'C:\\Users\\p\\AppData\\Local' }, 'C:\\Users\\p\\AppData\\Local\\Corvessan Launcher\\Cache'],
  ] as const)('%s %j', (platform, env, expected) => {
    expect(userCacheDir(env, platform, '/home/p')).toBe(expected);
  });
});
