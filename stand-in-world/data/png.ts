import { crc32, deflateSync } from 'node:zlib';
import { seededInt } from './hash';

/** One PNG chunk: length, type, data and its checksum. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA PNG whose pixels come from `pixel(x, y)` → [r, g, b, a]. */
export function makePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 4 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x += 1) {
      const [r, g, b, a] = pixel(x, y);
      raw.set([r, g, b, a], row + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', ihdr), pngChunk('IDAT', deflateSync(raw)), pngChunk('IEND', Buffer.alloc(0))]);
}

/** A skin in the modern 64×64 layout, or the legacy 64×32 one, coloured after `seed`. */
export function skinPng(seed: string, legacy = false): Buffer {
  const hue = seededInt(seed, 200);
  return makePng(64, legacy ? 32 : 64, (x, y) => {
    if (y < 16 && x >= 8 && x < 24 && y >= 8) return [230, 180 - (hue % 60), 150, 255]; // face
    if (y < 16 && x >= 40) return [0, 0, 0, 0]; // empty hat layer
    if (y < 16) return [90 + (hue % 100), 60, 30, 255]; // hair
    if (y < 32) return [30, 90 + hue / 2, 200 - hue / 2, 255]; // shirt
    return [40, 40, 120 + (hue % 100), 255]; // trousers and second layers
  });
}

/** A square head image of the given size. */
export function headPng(seed: string, size: number): Buffer {
  const hue = seededInt(seed, 200);
  const side = Math.max(8, Math.min(512, Math.floor(size) || 64));
  return makePng(side, side, (x, y) => (y < side / 4 ? [90 + (hue % 100), 60, 30, 255] : [230, 180 - (hue % 60), 150, 255]));
}

export function pngSize(data: Buffer): { width: number; height: number } | null {
  if (data.length < 24 || data.readUInt32BE(0) !== 0x89504e47 || data.toString('ascii', 12, 16) !== 'IHDR') return null;
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}
