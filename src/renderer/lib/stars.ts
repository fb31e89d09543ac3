/** The backdrop's star field: a deterministic hash per star and its placement per frame. */

export const STAR_COUNT = 150;
export const DEFAULT_STAR_RGB: Rgb = [230, 236, 255];
export type Rgb = [number, number, number];

/** Pseudo-random value in [0, 1) fixed for star k and channel n (32-bit integer mixing). */
export function starHash(k: number, n: number): number {
  let m = Math.imul((k ^ 2654435769) >>> 0, 2246822507) >>> 0;
  m = (m ^ (Math.imul(n + 1, 3266489909) >>> 0)) >>> 0;
  m = (m ^ (m >>> 15)) >>> 0;
  m = Math.imul(m, 625341585) >>> 0;
  m = (m ^ (m >>> 13)) >>> 0;
  return (m % 100_000) / 100_000;
}

/** "#40c4ff" → [64, 196, 255]; any other form gives the default star colour. */
export function hexToRgb(value: string): Rgb {
  const m = /^#?([0-9a-f]{6})$/i.exec(value.trim());
  if (!m) return DEFAULT_STAR_RGB;
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export interface StarFrame {
  width: number;
  height: number;
  /** Milliseconds, as from Date.now(). */
  now: number;
  offsetX: number;
  offsetY: number;
  reducedMotion: boolean;
}

export interface Star {
  x: number;
  y: number;
  radius: number;
  opacity: number;
  accent: boolean;
  halo: boolean;
}

const positiveMod = (v: number, m: number) => {
  const r = v % m;
  return r < 0 ? r + m : r;
};

/** Where and how star k is drawn in this frame, or null when it is too faint to draw. */
export function placeStar(k: number, f: StarFrame): Star | null {
  const near = k % 2 === 0;
  const a = starHash(k, 1);
  const b = starHash(k, 2);
  const c = starHash(k, 3);
  const phase = (f.now % 240_000) / 240_000;
  const clock = (f.now % 1_000_000) / 1000;
  const p = near ? 0.016 : 0.006;
  const x = positiveMod((((a + phase * (near ? 2 : 1)) % 1) * f.width + f.offsetX * p) % f.width, f.width);
  const y = positiveMod((b * f.height + f.offsetY * p) % f.height, f.height);
  const twinkle = f.reducedMotion ? 0.7 : 0.5 + 0.5 * Math.sin(clock * (0.6 + c * 1.4) + k * 1.7);
  const opacity = (near ? 0.24 + 0.47 * twinkle : 0.12 + 0.27 * twinkle) * 0.85;
  if (opacity <= 0.01) return null;
  const radius = near ? 1.15 + 0.55 * c : 0.7 + 0.35 * c;
  return { x, y, radius, opacity, accent: k % 11 === 0, halo: near && twinkle > 0.86 };
}
