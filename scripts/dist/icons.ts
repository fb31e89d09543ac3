// The application icon in each system's container, made from the PNGs in build/icons: Windows
// reads PNG images inside an .ico, macOS inside an .icns.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const ICON_SIZES = [16, 32, 48, 128, 256, 512] as const;

export function iconPng(root: string, size: (typeof ICON_SIZES)[number]): string {
  return path.join(root, 'build', 'icons', `${size}.png`);
}

/** An .ico holding the PNGs of 16 to 256 pixels. */
export function makeIco(root: string): Buffer {
  const images = ICON_SIZES.filter((size) => size <= 256).map((size) => ({ size, data: readFileSync(iconPng(root, size)) }));
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size === 256 ? 0 : size, at);
    header.writeUInt8(size === 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.data)]);
}

// The icns element types that hold a PNG of each size.
const ICNS_TYPES: Record<number, string> = { 16: 'icp4', 32: 'icp5', 128: 'ic07', 256: 'ic08', 512: 'ic09' };

export function makeIcns(root: string): Buffer {
  const elements = Object.entries(ICNS_TYPES).map(([size, type]) => {
    const data = readFileSync(iconPng(root, Number(size) as (typeof ICON_SIZES)[number]));
    const head = Buffer.alloc(8);
    head.write(type, 0, 'ascii');
    head.writeUInt32BE(data.length + 8, 4);
    return Buffer.concat([head, data]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'ascii');
  head.writeUInt32BE(8 + elements.reduce((sum, element) => sum + element.length, 0), 4);
  return Buffer.concat([head, ...elements]);
}
