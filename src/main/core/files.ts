import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fail } from '../../shared/ipc';

function tempName(file: string): string {
  const rand = BigInt(`0x${randomBytes(8).toString('hex')}`).toString(36);
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${rand}.tmp`);
}

/**
 * Replaces a file's content in one step: a flushed temporary file in the same folder (made when
 * missing), renamed over the target, so the target always holds one complete write.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  const dir = path.dirname(file);
  await fsp.mkdir(dir, { recursive: true });
  const tmp = tempName(file);
  const failure = (cause: unknown) => fail.io(`Could not save ${path.basename(file)} — is ${dir} writable?`, cause);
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
