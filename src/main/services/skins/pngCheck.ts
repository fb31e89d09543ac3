// Reads a PNG far enough to know it is a whole image: its chunks and their checksums, and the
// pixel data inflated into exactly the bytes its header promises and never more, so a damaged
// body or a compression bomb behind a small header is refused with bounded memory.
import { crc32, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Samples per pixel of each colour type. */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/** Bit depths each colour type allows. */
const DEPTHS: Readonly<Record<number, readonly number[]>> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
/** Adam7: the start and step of each pass in x and y. */
const ADAM7 = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]] as const;
/** Largest image this check inflates: far above any skin, far below what hurts. */
const MAX_PIXELS = 1024 * 1024;

export interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  interlaced: boolean;
}

/** Bytes of filtered scanlines an image of this header inflates to. */
export function inflatedSize(h: PngHeader): number {
  const line = (width: number) => (width === 0 ? 0 : 1 + Math.ceil((width * CHANNELS[h.colorType]! * h.bitDepth) / 8));
  if (!h.interlaced) return h.height * line(h.width);
  let total = 0;
  for (const [x0, y0, dx, dy] of ADAM7) {
    const w = Math.ceil((h.width - x0) / dx);
    const rows = Math.ceil((h.height - y0) / dy);
    if (w > 0 && rows > 0) total += rows * line(w);
  }
  return total;
}

/** The reason the bytes are not one whole PNG image, or null when they are. */
export function pngFault(data: Uint8Array): string | null {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(SIGNATURE)) return 'no PNG signature';
  let at = 8;
  let header: PngHeader | undefined;
  let palette = false;
  let ended = false;
  const idat: Buffer[] = [];
  while (!ended) {
    if (at + 12 > bytes.length) return 'the file ends inside a chunk';
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (length > bytes.length - at - 12) return `the ${type} chunk runs past the end of the file`;
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) >>> 0 !== bytes.readUInt32BE(at + 8 + length)) return `the ${type} chunk is damaged`;
    at += 12 + length;
    if (header === undefined && type !== 'IHDR') return 'the header chunk is not first';
    switch (type) {
      case 'IHDR': {
        if (header !== undefined || length !== 13) return 'a malformed header chunk';
        header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), bitDepth: body[8]!, colorType: body[9]!, interlaced: body[12] === 1 };
        if (!(DEPTHS[header.colorType] ?? []).includes(header.bitDepth)) return 'an impossible colour type or bit depth';
        if (body[10] !== 0 || body[11] !== 0 || body[12]! > 1) return 'an unknown compression, filter or interlace method';
        if (header.width === 0 || header.height === 0 || header.width * header.height > MAX_PIXELS) return 'an impossible image size';
        break;
      }
      case 'PLTE':
        palette = true;
        break;
      case 'IDAT':
        idat.push(body);
        break;
      case 'IEND':
        ended = true;
        break;
      default:
        // An unknown critical chunk (upper-case first letter) means the image cannot be shown.
        if (/^[A-Z]/.test(type)) return `an unknown critical chunk ${JSON.stringify(type)}`;
    }
  }
  if (!header) return 'no header chunk';
  if (header.colorType === 3 && !palette) return 'a palette image without its palette';
  if (idat.length === 0) return 'no image data';
  const expected = inflatedSize(header);
  let pixels: Buffer;
  try {
    // One byte more than promised is enough to tell a bomb: inflation stops there.
    pixels = inflateSync(Buffer.concat(idat), { maxOutputLength: expected + 1 });
  } catch (err) {
    return (err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE' ? 'more image data than the header promises' : 'image data that does not inflate';
  }
  if (pixels.length !== expected) return pixels.length > expected ? 'more image data than the header promises' : 'less image data than the header promises';
  if (!filtersValid(pixels, header)) return 'an unknown scanline filter';
  return null;
}

/** Each scanline starts with a filter type of 0 to 4. */
function filtersValid(pixels: Buffer, h: PngHeader): boolean {
  const bytesPerLine = (width: number) => Math.ceil((width * CHANNELS[h.colorType]! * h.bitDepth) / 8);
  const passes = h.interlaced
    ? ADAM7.map(([x0, y0, dx, dy]) => [Math.ceil((h.width - x0) / dx), Math.ceil((h.height - y0) / dy)] as const)
    : [[h.width, h.height] as const];
  let at = 0;
  for (const [w, rows] of passes) {
    if (w <= 0 || rows <= 0) continue;
    for (let y = 0; y < rows; y++) {
      if (pixels[at]! > 4) return false;
      at += 1 + bytesPerLine(w);
    }
  }
  return true;
}
