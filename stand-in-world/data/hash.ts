import { createHash } from 'node:crypto';

export const sha1 = (data: Buffer | string): string => createHash('sha1').update(data).digest('hex');
export const sha256 = (data: Buffer | string): string => createHash('sha256').update(data).digest('hex');
export const sha512 = (data: Buffer | string): string => createHash('sha512').update(data).digest('hex');
export const md5 = (data: Buffer | string): string => createHash('md5').update(data).digest('hex');

/** Deterministic pseudo-random bytes from a seed text (xorshift; fast, not secure). */
export function seededBytes(seed: string, size: number): Buffer {
  const out = Buffer.allocUnsafe(size);
  let x = createHash('sha1').update(seed).digest().readUInt32LE(0) | 1;
  let i = 0;
  for (; i + 4 <= size; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out.writeInt32LE(x | 0, i);
  }
  for (; i < size; i += 1) out[i] = (x >>> (8 * (i % 4))) & 0xff;
  return out;
}

/** A number from 0 to n − 1 derived from a seed text. */
export function seededInt(seed: string, n: number): number {
  return createHash('sha1').update(seed).digest().readUInt32LE(4) % n;
}

/**
 * JSON the way Mojang's servers write it: one line, ", " and ": " separators, keys in the given order.
 * Version files are listed by the SHA-1 of exactly these bytes.
 */
export function mojangJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(mojangJson).join(', ')}]`;
  const parts = Object.entries(value as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${JSON.stringify(k)}: ${mojangJson(v)}`);
  return `{${parts.join(', ')}}`;
}
