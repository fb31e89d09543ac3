import type { CSSProperties } from 'react';

/** The delay that makes item k of a list rise into place after the one before it. */
export function stagger(k: number, step = 42, cap = Infinity): CSSProperties {
  return { animationDelay: `${Math.min(k, cap) * step}ms` };
}
