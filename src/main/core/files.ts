import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fail } from '../../shared/ipc';

/** ".{name}.{pid}.{random}.tmp": the temporary file of an atomic write, with the pid of its writer. */
const TEMP_FILE = /^\..+\.(\d+)\.[0-9a-z]+\.tmp$/;

function tempName(file: string): string {
  const rand = BigInt(`0x${randomBytes(8).toString('hex')}`).toString(36);
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${rand}.tmp`);
}

/** True when a write failed because the disk (or the user's quota) is full. */
export function isDiskFull(err: unknown): boolean {
  for (let at: unknown = err, depth = 0; depth < 4 && typeof at === 'object' && at !== null; depth++) {
    const code = (at as { code?: unknown }).code;
    if (code === 'ENOSPC' || code === 'EDQUOT') return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * Replaces a file's content in one step: a flushed temporary file in the same folder (made when
 * missing), renamed over the target, so the target always holds one complete write.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  const dir = path.dirname(file);
  await fsp.mkdir(dir, { recursive: true });
  const tmp = tempName(file);
  const failure = (cause: unknown) =>
    fail.io(isDiskFull(cause) ? `Could not save ${path.basename(file)} — the disk is full. Free some space and try again.` : `Could not save ${path.basename(file)} — is ${dir} writable?`, cause);
  let handle: fsp.FileHandle | undefined;
  try {
    // The launcher's files are their owner's alone: they hold account names, tokens and paths.
    handle = await fsp.open(tmp, 'w', 0o600);
    await handle.writeFile(data);
    await handle.sync();
  } catch (err) {
    await handle?.close().catch(() => undefined);
    handle = undefined;
    await fsp.rm(tmp, { force: true }).catch(() => undefined);
    throw failure(err);
  } finally {
    await handle?.close().catch(() => undefined);
  }
  try {
    await fsp.rename(tmp, file);
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => undefined);
    throw failure(err);
  }
}

/**
 * Deletes what atomic writes of an earlier run left in these folders (not below them) when it was
 * killed between the write and the rename: they may hold a whole settings file, secrets included.
 * The temporaries of this run stay. Gives how many files and bytes went.
 */
export async function sweepTemporaries(dirs: readonly string[]): Promise<{ files: number; bytes: number }> {
  const swept = { files: 0, bytes: 0 };
  for (const dir of new Set(dirs)) {
    const entries = await fsp.readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const match = TEMP_FILE.exec(entry.name);
      if (!entry.isFile() || !match || match[1] === String(process.pid)) continue;
      const file = path.join(dir, entry.name);
      const size = (await fsp.stat(file).catch(() => undefined))?.size ?? 0;
      await fsp.rm(file, { force: true }).then(() => {
        swept.files += 1;
        swept.bytes += size;
      }, () => undefined);
    }
  }
  return swept;
}

/** Lowercase hexadecimal digest of a file, streamed; fails when the file cannot be read or the signal fires. */
export async function hashFile(file: string, algorithm: 'sha1' | 'sha256' | 'sha512', signal?: AbortSignal): Promise<string> {
  const hash = createHash(algorithm);
  for await (const block of createReadStream(file, signal ? { signal } : {}) as AsyncIterable<Buffer>) {
    hash.update(block);
  }
  return hash.digest('hex');
}

/** The whole lines within the last `maxBytes` of a text file: a line cut by where the read starts is left out. */
export async function readTailLines(file: string, maxBytes: number): Promise<string[]> {
  const handle = await fsp.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const start = Math.max(0, size - maxBytes);
    const buffer = Buffer.alloc(size - start);
    await handle.read(buffer, 0, buffer.length, start);
    const lines = buffer.toString('utf8').split(/\r?\n/);
    if (start > 0) lines.shift();
    return lines.filter((line) => line !== '');
  } finally {
    await handle.close();
  }
}
