import { describe, expect, it } from 'vitest';
import { cleanName, healGallery } from './skinGallery';

describe('gallery names', () => {
  it.each([
    ['a right-to-left override', 'skin\u202Egnp.exe', 'skingnp.exe'],
    ['isolates and embeddings', '\u2066Steve\u2069 \u202Aand\u202C \u200FAlex', 'Steve and Alex'],
    ['zero-width and byte-order marks', 'A\u200B\u200C\u200D\uFEFFB', 'AB'],
    ['controls, line breaks and a lone surrogate', 'Old\n\ttimer\u0007\u009b\uD800 skin', 'Oldtimer skin'],
    ['letters and symbols of every script', 'Ünïcødé 皮肤 ✨', 'Ünïcødé 皮肤 ✨'],
  ])('removes %s', (_name, raw, clean) => {
    expect(cleanName(raw)).toBe(clean);
  });

  it('cleans a name already stored in the index', () => {
    const id = '0a1b2c3d-0000-4000-8000-000000000001';
    expect(healGallery({ entries: [{ id, name: '\u202Eevil', variant: 'classic', addedAt: 1, sha1: '' }] }).entries[0]?.name).toBe('evil');
  });
});
