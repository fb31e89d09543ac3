import { truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/support/tempDir';
import { makePng, pngChunk, skinPng } from '../../../../stand-in-world/data/png';
import { inflatedSize, pngFault } from './pngCheck';
import { checkSkin, readPng } from './skinImage';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG of a 64×64 RGBA header, then the chunks given, then IEND. */
function png(idat: Buffer[], { interlace = 0, extra = [] as Buffer[] } = {}): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(64, 0);
  ihdr.writeUInt32BE(64, 4);
  ihdr.set([8, 6, 0, 0, interlace], 8);
  return Buffer.concat([SIGNATURE, pngChunk('IHDR', ihdr), ...extra, ...idat.map((d) => pngChunk('IDAT', d)), pngChunk('IEND', Buffer.alloc(0))]);
}

const scanlines = 64 * (1 + 64 * 4);

describe('checking a PNG as far as its pixels', () => {
  it('accepts real skins, the legacy layout, pixel data split over chunks and an interlaced image', () => {
    expect(pngFault(skinPng('a'))).toBeNull();
    expect(pngFault(skinPng('b', true))).toBeNull();
    const data = deflateSync(Buffer.alloc(scanlines));
    expect(pngFault(png([data.subarray(0, 10), data.subarray(10)]))).toBeNull();
    const interlaced = { width: 64, height: 64, bitDepth: 8, colorType: 6, interlaced: true };
    expect(pngFault(png([deflateSync(Buffer.alloc(inflatedSize(interlaced)))], { interlace: 1 }))).toBeNull();
  });

  it.each<[string, () => Buffer, string]>([
    ['a garbage body behind a good header', () => png([Buffer.from('not deflate data at all, only noise')]), 'image data that does not inflate'],
    ['a bomb: 16 MiB of zeros behind a 64×64 header', () => png([deflateSync(Buffer.alloc(16 * 1024 * 1024))]), 'more image data than the header promises'],
    ['too little pixel data', () => png([deflateSync(Buffer.alloc(100))]), 'less image data than the header promises'],
    ['an unknown scanline filter', () => png([deflateSync(Buffer.alloc(scanlines, 9))]), 'an unknown scanline filter'],
    ['a damaged chunk', () => { const b = skinPng('c'); b[50] ^= 0xff; return b; }, 'the IDAT chunk is damaged'],
    ['a file cut short', () => skinPng('d').subarray(0, 200), 'the IDAT chunk runs past the end of the file'],
    ['no end chunk', () => { const b = skinPng('e'); return b.subarray(0, b.length - 12); }, 'the file ends inside a chunk'],
    ['no pixel data', () => png([]), 'no image data'],
    ['an unknown critical chunk', () => png([deflateSync(Buffer.alloc(scanlines))], { extra: [pngChunk('QQQQ', Buffer.alloc(4))] }), 'an unknown critical chunk "QQQQ"'],
    ['a header with an impossible bit depth', () => { const b = skinPng('f'); b[24] = 3; return fixCrc(b); }, 'an impossible colour type or bit depth'],
  ])('refuses %s', (_name, make, fault) => {
    const bytes = make();
    expect(pngFault(bytes)).toBe(fault);
    expect(() => checkSkin(bytes)).toThrow(expect.objectContaining({ code: 'INVALID_INPUT', message: 'That image is damaged, so it cannot be used as a skin.', detail: fault }));
  });

  it('leaves the size rules to their own sentences', () => {
    expect(() => checkSkin(makePng(32, 32, () => [0, 0, 0, 255]))).toThrow('A skin must be 64×64 pixels. That image is 32×32.');
  });
});

/** The header chunk's checksum written again after an edit. */
function fixCrc(b: Buffer): Buffer {
  b.writeUInt32BE(crc32(b.subarray(12, 29)) >>> 0, 29);
  return b;
}

describe('a skin file the player picked', () => {
  const dir = tempDir('corvessan-picked-skin-');
  /** `head`, then nothing (a sparse file) up to `length` bytes. */
  const file = (name: string, head: Buffer, length = head.length) => {
    const path = join(dir, name);
    writeFileSync(path, head);
    truncateSync(path, length);
    return path;
  };
  const GIB = 1024 ** 3;

  it('is read whole when it is a 64×64 PNG', async () => {
    const skin = skinPng('picked');
    expect((await readPng(file('skin.png', skin))).equals(skin)).toBe(true);
  });

  // Three gibibytes: more than a whole read could hold, so only a judged header gives these sentences.
  it.each([
    ['a film picked by mistake', () => file('film.mp4', Buffer.from('\0\0\0\x18ftypmp42'), 3 * GIB), 'That file is not a PNG image. Minecraft skins must be PNG files.'],
    ['a huge picture', () => file('poster.png', makePng(128, 128, () => [0, 0, 0, 255]).subarray(0, 33), 3 * GIB), 'A skin must be 64×64 pixels. That image is 128×128.'],
    ['an empty file', () => file('empty.png', Buffer.alloc(0)), 'That file is not a PNG image. Minecraft skins must be PNG files.'],
    ['a file that is gone', () => join(dir, 'gone.png'), /^Could not read .*gone\.png\.$/],
  ])('refuses %s with its own sentence', async (_name, make, message) => {
    await expect(readPng(make())).rejects.toThrow(message);
  });
});
