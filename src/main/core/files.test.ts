import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDirPerTest } from '../../../test/support/tempDir';
import { hashFile, writeFileAtomic } from './files';

const dir = tempDirPerTest('files-');

describe('writeFileAtomic', () => {
  it('writes bytes into a folder it makes, replacing what was there and leaving no temporary file', async () => {
    const file = path.join(dir(), 'mods', 'a.jar');
    await writeFileAtomic(file, 'old');
    const bytes = Uint8Array.from([0, 255, 10, 13, 80, 75]);
    await writeFileAtomic(file, bytes);
    expect(new Uint8Array(await fsp.readFile(file))).toEqual(bytes);
    expect(await fsp.readdir(path.dirname(file))).toEqual(['a.jar']);
  });

  it('a failed write says which file and folder, keeps the target and removes its temporary file', async () => {
    const file = path.join(dir(), 'a.jar');
    await fsp.mkdir(file);
    await expect(writeFileAtomic(file, 'x')).rejects.toMatchObject({ code: 'IO', message: `Could not save a.jar — is ${dir()} writable?` });
    expect(await fsp.readdir(dir())).toEqual(['a.jar']);
    expect((await fsp.stat(file)).isDirectory()).toBe(true);
  });

  it('says the disk is full when that is why, and leaves no temporary file', async () => {
    const file = path.join(dir(), 'settings.json');
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    const open = fsp.open.bind(fsp);
    const spy = vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
      const handle = await open(...args);
      return Object.assign(handle, { writeFile: () => Promise.reject(full) });
    });
    try {
      await expect(writeFileAtomic(file, '{}')).rejects.toMatchObject({ code: 'IO', message: 'Could not save settings.json — the disk is full. Free some space and try again.' });
    } finally {
      spy.mockRestore();
    }
    expect(await fsp.readdir(dir())).toEqual([]);
  });
});

describe('hashFile', () => {
  it.each(['sha1', 'sha256', 'sha512'] as const)('streams a file larger than one read into its %s digest', async (algorithm) => {
    const file = path.join(dir(), 'big.bin');
    const data = Buffer.alloc(300_000, 7);
    data.write('end', data.length - 3);
    await fsp.writeFile(file, data);
    expect(await hashFile(file, algorithm)).toBe(createHash(algorithm).update(data).digest('hex'));
  });

  it('fails for a missing file and for a fired signal', async () => {
    await expect(hashFile(path.join(dir(), 'none'), 'sha1')).rejects.toMatchObject({ code: 'ENOENT' });
    const file = path.join(dir(), 'x');
    await fsp.writeFile(file, 'x');
    await expect(hashFile(file, 'sha1', AbortSignal.abort())).rejects.toMatchObject({ name: 'AbortError' });
  });
});
