import { useId } from 'react';

const R = 46.25;
const D = R * 0.7071068;

/** The logo: a ringed rune of three strokes, painted with the accent gradient. */
export function Emblem({ size, title, gradient = true, className }: { size: number; title?: string; gradient?: boolean; className?: string }) {
  const id = useId().replace(/:/g, '');
  const stroke = gradient ? `url(#emblem-${id})` : 'currentColor';
  const a11y = title ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true as const };
  return (
    <svg width={size} height={size} viewBox="-50 -50 100 100" className={className} {...a11y} focusable="false">
      {title && <title>{title}</title>}
      {gradient && (
        <defs>
          <linearGradient id={`emblem-${id}`} x1="-50" y1="-50" x2="50" y2="50" gradientUnits="userSpaceOnUse">
            <stop offset="0" style={{ stopColor: 'var(--accent-1)' }} />
            <stop offset="1" style={{ stopColor: 'var(--accent-2)' }} />
          </linearGradient>
        </defs>
      )}
      <g fill="none" stroke={stroke} strokeWidth={7.5} strokeLinecap="round">
        <circle r={R} />
        <path d={`M0 ${-R}V${R}`} />
        <path d={`M0 0L${-D} ${D}M0 0L${D} ${D}`} />
      </g>
    </svg>
  );
}
