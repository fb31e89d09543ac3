import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/support/tempDir';
import { newestOfMajor } from './cache';
import { makeWindowed, peChecksum, subsystemOf } from './pe';
import { certificateFromEnv } from './sign';
import { fourPartVersion } from './windows';

describe('newestOfMajor', () => {
  it.each([
    [['24.9.0', '24.18.1', '24.10.0', '25.1.0'], 24, '24.18.1'],
    [['24.18.1', '24.19.0-rc.1'], 24, '24.18.1'],
    [['22.1.0'], 24, undefined],
  ] as const)('%j, %i → %s', (versions, major, expected) => {
    expect(newestOfMajor(versions, major)).toBe(expected);
  });
});

describe('fourPartVersion', () => {
  it.each([
    ['0.1.0', '0.1.0.0'],
    ['1.2.3-beta.4', '1.2.3.0'],
    ['2.10', '2.10.0.0'],
    ['1.2.3.4.5', '1.2.3.4'],
    ['70000.1.0', '65535.1.0.0'],
  ])('%s → %s', (version, expected) => {
    expect(fourPartVersion(version)).toBe(expected);
  });
});

describe('certificateFromEnv', () => {
  it('signs only when told, and a half-given or missing certificate stops the build', () => {
    const dir = tempDir('corvessan-cert-');
    const pfx = path.join(dir, 'cert.pfx');
    writeFileSync(pfx, 'x');
    expect(certificateFromEnv({})).toBeUndefined();
    expect(certificateFromEnv({ CORVESSAN_SIGN_PFX: pfx, CORVESSAN_SIGN_PASSWORD: 'pw' })).toEqual({ file: pfx, password: 'pw', timestampUrl: undefined });
    expect(() => certificateFromEnv({ CORVESSAN_SIGN_PASSWORD: 'pw' })).toThrow(/names no certificate file/);
    expect(() => certificateFromEnv({ CORVESSAN_SIGN_PFX: path.join(dir, 'missing.pfx') })).toThrow(/does not exist/);
  });
});

/** The smallest PE32+ image osslsigncode and file(1) read: headers, one page of bytes, a console program. */
function tinyImage(): Buffer {
  const image = Buffer.alloc(0x400);
  image.write('MZ', 0, 'latin1');
  image.writeUInt32LE(0x40, 0x3c);
  image.write('PE\0\0', 0x40, 'latin1');
  image.writeUInt16LE(0x8664, 0x44);
  image.writeUInt16LE(240, 0x54);
  image.writeUInt16LE(0x22, 0x56);
  const optional = 0x58;
  image.writeUInt16LE(0x20b, optional);
  image.writeUInt32LE(0x200, optional + 56);
  image.writeUInt32LE(0x200, optional + 60);
  image.writeUInt16LE(3, optional + 68);
  image.writeUInt32LE(16, optional + 108);
  for (let at = 0x200; at < image.length; at++) image[at] = (at * 7) & 0xff;
  return image;
}

describe('the Windows executable header', () => {
  // The checksums are osslsigncode's own verdicts on these bytes ("Calculated PE checksum").
  it('a console program becomes a windowed one with the checksum Windows computes', () => {
    const image = tinyImage();
    expect(subsystemOf(image)).toBe('console');
    expect(peChecksum(image)).toBe(0xb0f2);
    makeWindowed(image);
    expect(subsystemOf(image)).toBe('windows');
    expect(image.readUInt32LE(0x58 + 64)).toBe(0xb0f1);
    makeWindowed(image);
    expect(image.readUInt32LE(0x58 + 64)).toBe(0xb0f1);
  });

  it.each([
    ['no MZ header', (image: Buffer) => image.write('ZM', 0, 'latin1'), /no MZ header/],
    ['no PE header', (image: Buffer) => image.writeUInt32LE(0x3f0, 0x3c), /no PE header/],
    ['a ROM image', (image: Buffer) => image.writeUInt16LE(0x107, 0x58), /unknown optional header 0x107/],
    ['a driver', (image: Buffer) => image.writeUInt16LE(1, 0x58 + 68), /Unexpected subsystem 1/],
  ])('refuses %s and leaves the bytes alone', (_, spoil, message) => {
    const image = tinyImage();
    spoil(image);
    const before = Buffer.from(image);
    expect(() => makeWindowed(image)).toThrow(message);
    expect(image.equals(before)).toBe(true);
  });
});
