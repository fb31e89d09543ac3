// Streams a response body into a file, counting and hashing as it goes, flushed to the disk.
import { createHash, type BinaryToTextEncoding } from 'node:crypto';
import fsp from 'node:fs/promises';
import { LauncherError } from '../../shared/ipc';
import { isBrokenBody, type HttpResponse } from './http';

export interface SaveBodyOptions {
  /** Failure once more than this many bytes arrived (or were announced). */
  maxBytes: number;
  tooLarge: () => LauncherError;
  /** Failure when the body breaks off before its end. */
  brokeOff: (cause: unknown) => LauncherError;
  /** Failure when the file cannot be written (full or read-only disk). */
  cannotSave: (cause: unknown) => LauncherError;
  /** Told the bytes written so far after each piece. */
  onProgress?: (bytes: number) => void;
  /** Hash algorithm of `digest` (Node's name, e.g. "sha512"); none hashes nothing. */
  algorithm?: string;
  encoding?: BinaryToTextEncoding;
}

export interface SavedBody {
  bytes: number;
  /** Hex digest of what was written; empty without an algorithm. */
  digest: string;
}

/**
 * Writes the whole body of `res` into `file` (created or truncated). On any failure the file is
 * removed before the failure goes to the caller; the body is released in every case.
 */
export async function saveBody(res: HttpResponse, file: string, options: SaveBodyOptions): Promise<SavedBody> {
  // Destroying an unread body reports an abort; nobody needs to hear it.
  res.body.on('error', () => undefined);
  const declared = Number(res.headers['content-length']);
  if (Number.isFinite(declared) && declared > options.maxBytes) {
    res.body.destroy();
    throw options.tooLarge();
  }
  const hash = options.algorithm ? createHash(options.algorithm) : undefined;
  let bytes = 0;
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(file, 'w').catch((err: unknown) => {
      throw options.cannotSave(err);
    });
    try {
      for await (const chunk of res.body as AsyncIterable<Buffer>) {
        bytes += chunk.length;
        if (bytes > options.maxBytes) throw options.tooLarge();
        hash?.update(chunk);
        await handle.write(chunk).catch((err: unknown) => {
          throw options.cannotSave(err);
        });
        options.onProgress?.(bytes);
      }
    } catch (err) {
      throw err instanceof LauncherError && !isBrokenBody(err) ? err : options.brokeOff(err);
    }
    await handle.sync().catch((err: unknown) => {
      throw options.cannotSave(err);
    });
  } catch (err) {
    await handle?.close().catch(() => undefined);
    handle = undefined;
    await fsp.rm(file, { force: true }).catch(() => undefined);
    throw err;
  } finally {
    res.body.destroy();
    await handle?.close().catch(() => undefined);
  }
  return { bytes, digest: hash ? hash.digest(options.encoding ?? 'hex') : '' };
}
