// Skin images as bytes: the PNG header test, data addresses, and bounded reads of files and downloads.
import fsp from 'node:fs/promises';
import { LauncherError, fail } from '../../../shared/ipc';
import { DEFAULT_TIMEOUT, StatusError, request, type RequestOptions } from '../../core/http';
import { pngFault } from './pngCheck';

/** Largest skin image the launcher keeps or hands on; real skins are a few KiB. */
export const MAX_SKIN_BYTES = 256 * 1024;
export const DATA_URL_PREFIX = 'data:image/png;base64,';
/** The prefix, the Base64 of `MAX_SKIN_BYTES` rounded up, and a little slack for padding. */
export const MAX_DATA_URL_LENGTH = DATA_URL_PREFIX.length + Math.ceil((MAX_SKIN_BYTES * 4) / 3) + 4;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const NOT_A_PNG = 'That file is not a PNG image. Minecraft skins must be PNG files.';
const TOO_LARGE = 'That image is far too large to be a skin.';
const DAMAGED = 'That image is damaged, so it cannot be used as a skin.';

export interface PngSize {
  width: number;
  height: number;
}

/** Width and height from the PNG header, or null when the bytes do not start like a PNG. */
export function pngSize(data: Uint8Array): PngSize | null {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString('ascii', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const wrongSize = (size: PngSize): LauncherError =>
  fail.invalid(`A skin must be 64×64 pixels. That image is ${size.width}×${size.height}.`);

/** A skin the gallery accepts: at most `MAX_SKIN_BYTES`, a PNG, 64×64 or the legacy 64×32. */
export function checkSkin(data: Uint8Array): void {
  if (data.byteLength > MAX_SKIN_BYTES) throw fail.invalid(TOO_LARGE);
  const size = pngSize(data);
  if (!size) throw fail.invalid(NOT_A_PNG);
  if (size.width !== 64 || (size.height !== 64 && size.height !== 32)) throw wrongSize(size);
  refuseDamaged(data);
}

/** Decodes the image as far as its pixel data, so a garbage body or a compression bomb is refused. */
function refuseDamaged(data: Uint8Array): void {
  const fault = pngFault(data);
  if (fault !== null) throw new LauncherError('INVALID_INPUT', DAMAGED, { detail: fault });
}

/**
 * A skin file the player chose: any length, but a 64×64 PNG. Its header is judged before the rest is
 * read, so a film or a disk image picked by mistake is refused without being loaded.
 */
export async function readPng(file: string): Promise<Buffer> {
  let data: Buffer;
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(file, 'r');
    const head = Buffer.alloc(24);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    const size = pngSize(head.subarray(0, bytesRead));
    if (!size) throw fail.invalid(NOT_A_PNG);
    if (size.width !== 64 || size.height !== 64) throw wrongSize(size);
    data = await handle.readFile();
  } catch (err) {
    if (err instanceof LauncherError) throw err;
    throw fail.io(`Could not read ${file}.`, err);
  } finally {
    await handle?.close().catch(() => undefined);
  }
  refuseDamaged(data);
  return data;
}

export function toDataUrl(png: Uint8Array): string {
  return DATA_URL_PREFIX + Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64');
}

/** The bytes of a PNG data address; an over-long text is refused before anything is decoded. */
export function fromDataUrl(text: string): Buffer {
  if (!text.startsWith(DATA_URL_PREFIX)) throw fail.invalid('That skin is not a PNG image.');
  if (text.length > MAX_DATA_URL_LENGTH) throw fail.invalid(TOO_LARGE);
  return Buffer.from(text.slice(DATA_URL_PREFIX.length), 'base64');
}

/**
 * Downloads a skin image: a status outside 2xx fails, the body is read only up to
 * `MAX_SKIN_BYTES` and within the time-out, and what arrives must pass `checkSkin`.
 */
export async function downloadSkin(url: string, what: string, options: Pick<RequestOptions, 'signal' | 'timeoutMs' | 'dispatcher'> = {}): Promise<Buffer> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT;
  const deadline = AbortSignal.timeout(timeoutMs);
  const res = await request(url, {
    ...options,
    what,
    timeoutMs,
    headers: { Accept: 'image/png' },
    kind: 'file',
    bounds: { maxBytes: MAX_SKIN_BYTES },
    tooLarge: () => new LauncherError('HTTP', `${what} sent a file far too large to be a skin.`),
  });
  // A body given up on reports its abort as an error; nobody else is listening for it.
  res.body.on('error', () => undefined);
  const stop = (): void => void res.body.destroy();
  if (res.status < 200 || res.status > 299) {
    stop();
    throw new StatusError(what, res.status);
  }
  options.signal?.addEventListener('abort', stop, { once: true });
  deadline.addEventListener('abort', stop, { once: true });
  const chunks: Buffer[] = [];
  let total = 0;
  try {
    for await (const chunk of res.body) {
      const piece = chunk as Buffer;
      total += piece.length;
      if (total > MAX_SKIN_BYTES) {
        stop();
        throw new LauncherError('HTTP', `${what} sent a file far too large to be a skin.`);
      }
      chunks.push(piece);
    }
  } catch (err) {
    if (err instanceof LauncherError) throw err;
    if (options.signal?.aborted) throw fail.cancelled(what);
    if (deadline.aborted) throw new LauncherError('OFFLINE', `${what} timed out — check your internet connection.`, { cause: err });
    throw new LauncherError('OFFLINE', `${what} broke off before the image arrived.`, { cause: err });
  } finally {
    options.signal?.removeEventListener('abort', stop);
    deadline.removeEventListener('abort', stop);
  }
  const png = Buffer.concat(chunks);
  try {
    checkSkin(png);
  } catch (err) {
    throw new LauncherError('HTTP', `${what} sent an image that is not a Minecraft skin.`, { cause: err, detail: (err as Error).message });
  }
  return png;
}
