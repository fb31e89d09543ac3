import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { newestOfMajor } from './cache';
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
    const dir = mkdtempSync(path.join(os.tmpdir(), 'corvessan-cert-'));
    try {
      const pfx = path.join(dir, 'cert.pfx');
      writeFileSync(pfx, 'x');
      expect(certificateFromEnv({})).toBeUndefined();
      expect(certificateFromEnv({ CORVESSAN_SIGN_PFX: pfx, CORVESSAN_SIGN_PASSWORD: 'pw' })).toEqual({ file: pfx, password: 'pw', timestampUrl: undefined });
      expect(() => certificateFromEnv({ CORVESSAN_SIGN_PASSWORD: 'pw' })).toThrow(/names no certificate file/);
      expect(() => certificateFromEnv({ CORVESSAN_SIGN_PFX: path.join(dir, 'missing.pfx') })).toThrow(/does not exist/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
