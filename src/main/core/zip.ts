import { open, type FileHandle } from 'node:fs/promises';
import { inflateRaw } from 'node:zlib';

/**
 * A tiny reader for the two things the launcher needs from a jar: whether it is a zip at all,
 * and one named entry (in practice `fabric.mod.json`). It reads only the tail, the central
 * directory, one local header and the entry's data, and it never throws: anything it cannot
 * or will not read comes back as `undefined`, so callers treat the file as "not a Fabric mod".
 * ZIP64, encryption and methods other than stored and deflate are deliberately unsupported.
 */

const LOCAL_HEADER_SIG = 0x04034b50;
const CENTRAL_HEADER_SIG = 0x02014b50;
const END_RECORD_SIG = 0x06054b50;

const END_RECORD_BYTES = 22;
const CENTRAL_HEADER_BYTES = 46;
const LOCAL_HEADER_BYTES = 30;

/** The end record plus the largest possible comment, with room to spare. */
export const EOCD_SEARCH = 66 * 1024;
/** Largest entry, compressed or inflated, that the reader hands out. Mod metadata is tiny. */
export const MAX_ENTRY_BYTES = 8 * 1024 * 1024;

const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
const FLAG_ENCRYPTED = 0x0001;
const ZIP64_MARKER = 0xffffffff;

export interface FabricModMeta {
  id: string;
  version: string;
  name?: string;
  minecraft?: string;
  /** The Mixin config files it declares. */
  mixins?: string[];
}

/** True when the file starts with a zip local-file header. An empty archive is not a zip here. */
export async function isZipFile(path: string): Promise<boolean> {
  let file: FileHandle | undefined;
  try {
    file = await open(path, 'r');
    const head = Buffer.alloc(4);
    const { bytesRead } = await file.read(head, 0, 4, 0);
    return bytesRead === 4 && head.readUInt32LE(0) === LOCAL_HEADER_SIG;
  } catch {
    return false;
  } finally {
    await file?.close().catch(() => undefined);
  }
}

/** Random access to an archive's bytes: a file on disk, or a jar held in memory (a nested jar). */
interface ZipSource {
  size: number;
  readAt(position: number, length: number): Promise<Buffer | undefined>;
}

function fileSource(file: FileHandle, size: number): ZipSource {
  return {
    size,
    async readAt(position, length) {
      const buffer = Buffer.alloc(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await file.read(buffer, filled, length - filled, position + filled);
        if (bytesRead === 0) return undefined;
        filled += bytesRead;
      }
      return buffer;
    },
  };
}

function bufferSource(bytes: Buffer): ZipSource {
  return {
    size: bytes.length,
    readAt: (position, length) => Promise.resolve(position + length <= bytes.length ? bytes.subarray(position, position + length) : undefined),
  };
}

/** The uncompressed bytes of the entry named exactly `name` (case-sensitive), or undefined. */
export async function readZipEntry(path: string, name: string): Promise<Buffer | undefined> {
  return (await probeZipEntry(path, name)).data;
}

/** The same as `readZipEntry` for an archive held in memory, such as a jar nested in a jar. */
export async function readZipEntryFromBuffer(archive: Buffer, name: string): Promise<Buffer | undefined> {
  return (await probeZipEntry(archive, name)).data;
}

/** One entry of an archive, telling a sound archive that lacks it from one that cannot be read, or that the budget ran out. */
export interface ZipProbe {
  archive: 'ok' | 'unreadable' | 'over-budget';
  data?: Buffer;
}

/**
 * What reading many archives may cost in total: central-directory entries looked at and bytes
 * inflated. A probe takes its share; once one runs out the probe answers `over-budget`.
 */
export interface ZipBudget {
  entries: number;
  bytes: number;
}

/** Like `readZipEntry`, but also says whether the archive itself could be read; never throws. */
export async function probeZipEntry(archive: string | Buffer, name: string, budget?: ZipBudget): Promise<ZipProbe> {
  let file: FileHandle | undefined;
  try {
    let source: ZipSource;
    if (typeof archive === 'string') {
      file = await open(archive, 'r');
      source = fileSource(file, (await file.stat()).size);
    } else {
      source = bufferSource(archive);
    }
    const found = await readEntry(source, Buffer.from(name, 'utf8'), budget);
    if (found === MISSING) return { archive: 'ok' };
    if (found === OVER_BUDGET) return { archive: 'over-budget' };
    return found ? { archive: 'ok', data: found } : { archive: 'unreadable' };
  } catch {
    return { archive: 'unreadable' };
  } finally {
    await file?.close().catch(() => undefined);
  }
}

/**
 * True when the file is a zip archive whose central directory can be read: an HTML page or a
 * cut-off download saved under a jar's name is not.
 */
export async function isReadableZip(path: string): Promise<boolean> {
  return (await isZipFile(path)) && (await probeZipEntry(path, '')).archive === 'ok';
}

/** The Fabric metadata of a jar, or undefined when it has none that is usable. */
export async function readFabricModMeta(path: string): Promise<FabricModMeta | undefined> {
  const bytes = await readZipEntry(path, 'fabric.mod.json');
  if (!bytes) return undefined;
  let raw: unknown;
  try {
    // TextDecoder drops a leading byte-order mark, which some editors add.
    raw = JSON.parse(new TextDecoder('utf-8').decode(bytes));
  } catch {
    return undefined;
  }
  if (!isObject(raw)) return undefined;
  const { id, version, name, depends, mixins } = raw;
  if (typeof id !== 'string' || id === '' || typeof version !== 'string' || version === '') {
    return undefined;
  }
  const meta: FabricModMeta = { id, version };
  if (typeof name === 'string') meta.name = name;
  if (isObject(depends) && typeof depends.minecraft === 'string' && depends.minecraft !== '') {
    meta.minecraft = depends.minecraft;
  }
  if (Array.isArray(mixins)) {
    // A config is its file name, or an object naming it with the side it is for.
    const configs = mixins.map((m: unknown) => (typeof m === 'string' ? m : isObject(m) ? m.config : undefined)).filter((c): c is string => typeof c === 'string' && c !== '');
    if (configs.length > 0) meta.mixins = configs.slice(0, 100);
  }
  return meta;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A sound archive without the wanted entry, told apart from one that cannot be read. */
const MISSING = Symbol('missing entry');
const OVER_BUDGET = Symbol('over budget');

async function readEntry(source: ZipSource, wanted: Buffer, budget?: ZipBudget): Promise<Buffer | typeof MISSING | typeof OVER_BUDGET | undefined> {
  const { size } = source;
  if (size < END_RECORD_BYTES) return undefined;

  const tailLength = Math.min(size, EOCD_SEARCH);
  const tail = await source.readAt(size - tailLength, tailLength);
  if (!tail) return undefined;
  let end = -1;
  for (let i = tail.length - END_RECORD_BYTES; i >= 0; i--) {
    if (tail.readUInt32LE(i) === END_RECORD_SIG) {
      end = i;
      break;
    }
  }
  if (end < 0) return undefined;

  const entryCount = tail.readUInt16LE(end + 10);
  const dirSize = tail.readUInt32LE(end + 12);
  const dirOffset = tail.readUInt32LE(end + 16);
  if (dirSize === ZIP64_MARKER || dirOffset === ZIP64_MARKER) return undefined;
  if (dirOffset + dirSize > size) return undefined;

  const dir = await source.readAt(dirOffset, dirSize);
  if (!dir) return undefined;

  let at = 0;
  for (let n = 0; n < entryCount && dir.length - at >= CENTRAL_HEADER_BYTES; n++) {
    if (budget && --budget.entries < 0) return OVER_BUDGET;
    if (dir.readUInt32LE(at) !== CENTRAL_HEADER_SIG) return undefined;
    const flags = dir.readUInt16LE(at + 8);
    const method = dir.readUInt16LE(at + 10);
    const compressedSize = dir.readUInt32LE(at + 20);
    const uncompressedSize = dir.readUInt32LE(at + 24);
    const nameLength = dir.readUInt16LE(at + 28);
    const extraLength = dir.readUInt16LE(at + 30);
    const commentLength = dir.readUInt16LE(at + 32);
    const localOffset = dir.readUInt32LE(at + 42);
    const nameStart = at + CENTRAL_HEADER_BYTES;
    const entryName = dir.subarray(nameStart, nameStart + nameLength);

    if (entryName.length === nameLength && entryName.equals(wanted)) {
      if (flags & FLAG_ENCRYPTED) return undefined;
      if (method !== METHOD_STORED && method !== METHOD_DEFLATE) return undefined;
      if (compressedSize > MAX_ENTRY_BYTES || uncompressedSize > MAX_ENTRY_BYTES) return undefined;
      if (budget && budget.bytes < uncompressedSize) return OVER_BUDGET;
      const data = await readData(source, localOffset, compressedSize, method, budget ? Math.min(MAX_ENTRY_BYTES, budget.bytes) : MAX_ENTRY_BYTES);
      if (budget && data) budget.bytes -= data.length;
      return data;
    }
    at = nameStart + nameLength + extraLength + commentLength;
  }
  return MISSING;
}

async function readData(source: ZipSource, localOffset: number, compressedSize: number, method: number, maxBytes: number): Promise<Buffer | undefined> {
  const local = await source.readAt(localOffset, LOCAL_HEADER_BYTES);
  if (!local || local.readUInt32LE(0) !== LOCAL_HEADER_SIG) return undefined;
  // The local header may carry other name/extra lengths than the central entry: its own count.
  const dataStart = localOffset + LOCAL_HEADER_BYTES + local.readUInt16LE(26) + local.readUInt16LE(28);
  if (dataStart + compressedSize > source.size) return undefined;
  const data = compressedSize === 0 ? Buffer.alloc(0) : await source.readAt(dataStart, compressedSize);
  if (!data) return undefined;
  if (method === METHOD_STORED) return data;
  return inflateLimited(data, maxBytes);
}

function inflateLimited(data: Buffer, maxBytes: number): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    // maxOutputLength makes zlib stop with an error instead of inflating a bomb into memory.
    inflateRaw(data, { maxOutputLength: Math.max(1, maxBytes) }, (error, result) => {
      resolve(error ? undefined : result);
    });
  });
}
