import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { craftZip, type CraftedEntry } from '../../../test/support/craftZip';
import { tempDir } from '../../../test/support/tempDir';
import { MAX_ENTRY_BYTES, isZipFile, readFabricModMeta, readZipEntry } from './zip';

const root = tempDir('corvessan-zip-');
let counter = 0;
function fileOf(bytes: Buffer): string {
  const path = join(root, `a${++counter}.jar`);
  writeFileSync(path, bytes);
  return path;
}

const META = JSON.stringify({
  schemaVersion: 1,
  id: 'corvessan',
  version: '0.4.2+1.21.11',
  name: 'Corvessan Client',
  depends: { fabricloader: '>=0.16.0', minecraft: '~1.21.11' },
});
const EXPECTED = { id: 'corvessan', version: '0.4.2+1.21.11', name: 'Corvessan Client', minecraft: '~1.21.11' };
const otherEntry: CraftedEntry = { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\n' };

describe('readFabricModMeta on real archives', () => {
  it('reads a jar made by the JDK jar tool and a zip -0 archive alike', () => {
    const src = join(root, 'real-src');
    mkdirSync(join(src, 'assets'), { recursive: true });
    writeFileSync(join(src, 'fabric.mod.json'), META);
    writeFileSync(join(src, 'assets', 'big.txt'), 'x'.repeat(100_000));
    const jarPath = join(root, 'real.jar');
    const storedPath = join(root, 'real-stored.zip');
    execFileSync('jar', ['--create', '--file', jarPath, '-C', src, '.']);
    execFileSync('zip', ['-q', '-0', '-r', storedPath, '.'], { cwd: src });
    return Promise.all([jarPath, storedPath].map(async (path) => {
      expect(await isZipFile(path)).toBe(true);
      expect(await readFabricModMeta(path)).toEqual(EXPECTED);
      expect((await readZipEntry(path, 'assets/big.txt'))?.length).toBe(100_000);
    }));
  });
});

describe('readZipEntry on crafted archives', () => {
  it.each([
    ['stored', 0],
    ['deflated', 8],
  ] as const)('gives the same metadata for a %s entry', async (_label, method) => {
    const path = fileOf(craftZip([otherEntry, { name: 'fabric.mod.json', data: META, method }]));
    expect(await readFabricModMeta(path)).toEqual(EXPECTED);
  });

  it('finds the end record behind a 10,000-byte archive comment', async () => {
    const comment = Buffer.alloc(10_000, 0x20);
    const path = fileOf(craftZip([{ name: 'fabric.mod.json', data: META }], { comment }));
    expect(await readFabricModMeta(path)).toEqual(EXPECTED);
  });

  it('uses the local header own extra-field length when it differs from the central one', async () => {
    const path = fileOf(craftZip([
      otherEntry,
      { name: 'fabric.mod.json', data: META, localExtra: Buffer.alloc(64, 0xab), centralExtra: Buffer.alloc(4, 1) },
    ]));
    expect(await readFabricModMeta(path)).toEqual(EXPECTED);
  });

  it('returns an entry that inflates to exactly the limit', async () => {
    const path = fileOf(craftZip([{ name: 'zeros.bin', data: Buffer.alloc(MAX_ENTRY_BYTES) }]));
    expect((await readZipEntry(path, 'zeros.bin'))?.length).toBe(MAX_ENTRY_BYTES);
  });

  const meta = (extra: Partial<CraftedEntry>): Buffer => craftZip([otherEntry, { name: 'fabric.mod.json', data: META, ...extra }]);
  // Empty stored blocks in front of the real data: valid deflate that is large only when compressed.
  const paddedDeflate = (atLeast: number): Buffer => {
    const empty = Buffer.from([0x00, 0x00, 0x00, 0xff, 0xff]);
    return Buffer.concat([Buffer.alloc(Math.ceil(atLeast / empty.length) * empty.length).fill(empty), deflateRawSync(META)]);
  };
  const damagedDeflate = (): Buffer => {
    const zip = meta({ method: 8 });
    // Byte values 0xff in a deflate block header give an invalid block type.
    const dataStart = zip.indexOf(Buffer.from('fabric.mod.json')) + 'fabric.mod.json'.length;
    zip.fill(0xff, dataStart, dataStart + 8);
    return zip;
  };
  it.each<[string, () => Buffer]>([
    ['declared uncompressed size over the limit', () => meta({ declaredUncompressed: MAX_ENTRY_BYTES + 1 })],
    ['declared compressed size over the limit', () => meta({ declaredCompressed: MAX_ENTRY_BYTES + 1 })],
    ['compressed data over the limit that inflates to a small file', () => meta({ compressed: paddedDeflate(MAX_ENTRY_BYTES + 1) })],
    ['inflating to more than the limit despite a small declared size', () => craftZip([
      { name: 'fabric.mod.json', data: Buffer.alloc(MAX_ENTRY_BYTES + 1, 0x20), declaredUncompressed: 100 },
    ])],
    ['an encrypted entry', () => meta({ flags: 1 })],
    ['an unsupported method (bzip2), even when its data would inflate', () => meta({ method: 12, compressed: deflateRawSync(META) })],
    ['damaged deflate data', damagedDeflate],
    ['a ZIP64 end record', () => craftZip([{ name: 'fabric.mod.json', data: META }], { zip64: true })],
    ['a name differing only in case', () => craftZip([{ name: 'Fabric.mod.json', data: META }])],
    ['the name inside a subfolder', () => craftZip([{ name: 'data/fabric.mod.json', data: META }])],
    ['a bad local header signature', () => {
      const zip = meta({});
      zip.writeUInt32LE(0x12345678, zip.indexOf(Buffer.from('fabric.mod.json')) - 30);
      return zip;
    }],
    ['a directory offset past the end of the file', () => {
      const zip = craftZip([{ name: 'fabric.mod.json', data: META }]);
      zip.writeUInt32LE(zip.length, zip.length - 6);
      return zip;
    }],
    ['a file shorter than an end record', () => Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])],
  ])('gives nothing for %s', async (_label, make) => {
    const path = fileOf(make());
    expect(await readZipEntry(path, 'fabric.mod.json')).toBeUndefined();
    expect(await readFabricModMeta(path)).toBeUndefined();
  });

  it('passes the header check for a file cut off before its end record, but reads nothing', async () => {
    const whole = craftZip([{ name: 'fabric.mod.json', data: META }]);
    const path = fileOf(whole.subarray(0, whole.length - 30));
    expect(await isZipFile(path)).toBe(true);
    expect(await readZipEntry(path, 'fabric.mod.json')).toBeUndefined();
  });

  it('gives nothing for a file that does not exist', async () => {
    expect(await readZipEntry(join(root, 'missing.jar'), 'fabric.mod.json')).toBeUndefined();
  });
});

describe('isZipFile', () => {
  it.each<[string, Buffer]>([
    ['an empty archive (end record only)', craftZip([])],
    ['three bytes of a header', Buffer.from([0x50, 0x4b, 0x03])],
    ['a PNG', Buffer.from('89504e470d0a1a0a', 'hex')],
  ])('is false for %s', async (_label, bytes) => {
    expect(await isZipFile(fileOf(bytes))).toBe(false);
  });

  it('is false for a missing file and for a folder', async () => {
    expect(await isZipFile(join(root, 'nope.jar'))).toBe(false);
    expect(await isZipFile(root)).toBe(false);
  });
});

describe('readFabricModMeta field rules', () => {
  const withJson = (json: string): Promise<unknown> => readFabricModMeta(fileOf(craftZip([{ name: 'fabric.mod.json', data: json }])));

  it.each<[string, unknown, unknown]>([
    ['version missing', { id: 'a' }, undefined],
    ['id empty', { id: '', version: '1.0.0' }, undefined],
    ['version not a text', { id: 'a', version: 1 }, undefined],
    ['top level an array', [{ id: 'a', version: '1' }], undefined],
    ['minecraft given as a list', { id: 'a', version: '1', depends: { minecraft: ['1.21.10', '1.21.11'] } }, { id: 'a', version: '1' }],
    ['minecraft empty, name not a text', { id: 'a', version: '1', name: 5, depends: { minecraft: '' } }, { id: 'a', version: '1' }],
    ['depends a list', { id: 'a', version: '1', depends: ['minecraft'] }, { id: 'a', version: '1' }],
  ])('%s', async (_label, json, expected) => {
    expect(await withJson(JSON.stringify(json))).toEqual(expected);
  });

  it('tolerates a byte-order mark and refuses text that is not JSON', async () => {
    expect(await withJson('\ufeff{"id":"a","version":"2"}')).toEqual({ id: 'a', version: '2' });
    expect(await withJson('{"id":"a",')).toBeUndefined();
  });
});
