import { describe, expect, it } from 'vitest';
import { DEFAULT_STAR_RGB, hexToRgb, placeStar, starHash, STAR_COUNT, type StarFrame } from './stars';

// Exact 32-bit arithmetic with BigInt, independent of Math.imul and unsigned shifts.
const M = 0xffffffffn;
function reference(k: number, n: number): number {
  let m = ((BigInt(k) ^ 2654435769n) * 2246822507n) & M;
  m ^= (BigInt(n + 1) * 3266489909n) & M;
  m ^= m >> 15n;
  m = (m * 625341585n) & M;
  m ^= m >> 13n;
  return Number(m % 100000n) / 100000;
}

describe('starHash', () => {
  it.each([
    [0, 1, 0.3726],
    [0, 2, 0.32215],
    [1, 1, 0.93577],
    [7, 2, 0.10148],
    [149, 3, 0.27632],
  ])('star %i channel %i is %f', (k, n, value) => {
    expect(starHash(k, n)).toBe(value);
  });

  it('matches exact 32-bit arithmetic for every star and channel', () => {
    for (let k = 0; k < STAR_COUNT; k++) for (const n of [1, 2, 3]) expect(starHash(k, n)).toBe(reference(k, n));
  });
});

describe('hexToRgb', () => {
  it.each([
    ['#40c4ff', [64, 196, 255]],
    [' #A758FF ', [167, 88, 255]],
    ['rgb(1, 2, 3)', DEFAULT_STAR_RGB],
    ['#fff', DEFAULT_STAR_RGB],
    ['', DEFAULT_STAR_RGB],
  ])('%j → %j', (text, rgb) => {
    expect(hexToRgb(text)).toEqual(rgb);
  });
});

describe('placeStar', () => {
  const frame: StarFrame = { width: 800, height: 600, now: 123_456_789, offsetX: 0, offsetY: 0, reducedMotion: false };

  it('keeps every star inside the window, also with a large negative parallax offset', () => {
    for (const offset of [0, -90_000, 90_000]) {
      for (let k = 0; k < STAR_COUNT; k++) {
        const s = placeStar(k, { ...frame, offsetX: offset, offsetY: offset });
        if (!s) continue;
        expect(s.x).toBeGreaterThanOrEqual(0);
        expect(s.x).toBeLessThan(800);
        expect(s.y).toBeGreaterThanOrEqual(0);
        expect(s.y).toBeLessThan(600);
      }
    }
  });

  it('places a star from its hash, drift phase and parallax share', () => {
    // Star 2 is near: drift twice the phase, parallax 0.016.
    const now = 60_000; // phase 0.25
    const s = placeStar(2, { ...frame, now, offsetX: 100, offsetY: -50 })!;
    expect(s.x).toBeCloseTo((((starHash(2, 1) + 0.5) % 1) * 800 + 1.6) % 800, 9);
    expect(s.y).toBeCloseTo((starHash(2, 2) * 600 - 0.8) % 600, 9);
    expect(s.radius).toBeCloseTo(1.15 + 0.55 * starHash(2, 3), 12);
  });

  it('holds the twinkle still for reduced motion and colours every eleventh star with the accent', () => {
    const near = placeStar(0, { ...frame, reducedMotion: true })!;
    const far = placeStar(1, { ...frame, reducedMotion: true })!;
    expect(near.opacity).toBeCloseTo((0.24 + 0.47 * 0.7) * 0.85, 12);
    expect(far.opacity).toBeCloseTo((0.12 + 0.27 * 0.7) * 0.85, 12);
    expect(near.halo).toBe(false); // 0.7 is not above 0.86
    const accented = Array.from({ length: STAR_COUNT }, (_, k) => placeStar(k, { ...frame, reducedMotion: true })!.accent);
    expect(accented.flatMap((a, k) => (a ? [k] : []))).toEqual([0, 11, 22, 33, 44, 55, 66, 77, 88, 99, 110, 121, 132, 143]);
  });
});
