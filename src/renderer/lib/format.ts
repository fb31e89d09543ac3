/** Text formatters shared by every screen. */

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** 18 442 240 → "17.6 MB"; anything not a positive finite number → "0 B". */
export function formatBytes(size: unknown): string {
  if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) return '0 B';
  const i = Math.max(0, Math.min(4, Math.floor(Math.log(size) / Math.log(1024))));
  const value = size / 1024 ** i;
  return `${value.toFixed(i === 0 ? 0 : 1)} ${BYTE_UNITS[i]}`;
}

/** A value in megabytes: 6144 → "6 GB", 1536 → "1.5 GB", 512 → "512 MB". */
export function formatMemory(mb: number): string {
  if (mb >= 1024) {
    const gb = mb / 1024;
    return `${mb % 1024 === 0 ? gb.toFixed(0) : gb.toFixed(1)} GB`;
  }
  return `${mb} MB`;
}

function parseTime(value: string | number | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const t = typeof value === 'number' ? value : Date.parse(value);
  return Number.isFinite(t) ? t : null;
}

const RELATIVE_UNITS: { limit: number; seconds: number; unit: Intl.RelativeTimeFormatUnit }[] = [
  { limit: 60, seconds: 1, unit: 'second' },
  { limit: 3600, seconds: 60, unit: 'minute' },
  { limit: 86_400, seconds: 3600, unit: 'hour' },
  { limit: 2_592_000, seconds: 86_400, unit: 'day' },
  { limit: 31_536_000, seconds: 2_592_000, unit: 'month' },
  { limit: Infinity, seconds: 31_536_000, unit: 'year' },
];

/** "3 hours ago", "yesterday", "in 2 days"; empty for an empty or unparsable time. */
export function formatRelative(time: string | number | null | undefined, now = Date.now(), locale?: string): string {
  const t = parseTime(time);
  if (t === null) return '';
  const d = (t - now) / 1000;
  const abs = Math.abs(d);
  const unit = RELATIVE_UNITS.find((u) => abs < u.limit) ?? RELATIVE_UNITS[RELATIVE_UNITS.length - 1];
  // Math.round(-0.4) is -0, which the formatter would read as "0 seconds ago"; either is fine, keep it plain.
  const amount = Math.round(d / unit.seconds) + 0;
  return new Intl.RelativeTimeFormat(locale, { numeric: 'auto' }).format(amount, unit.unit);
}

/** "Oct 24, 2026" in the player's locale; empty for an empty or unparsable time. */
export function formatDate(time: string | number | null | undefined, locale?: string): string {
  const t = parseTime(time);
  if (t === null) return '';
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(new Date(t));
}

/** Download counts: 1 234 → "1.2K", 5 600 000 → "5.6M". */
export function formatCount(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return '0';
  if (value >= 1e9) return `${(value / 1e9).toFixed(1)}B`;
  if (value >= 1e6) return `${(value / 1e6).toFixed(1)}M`;
  if (value >= 1e3) return `${(value / 1e3).toFixed(1)}K`;
  return String(Math.round(value));
}

export function shortHash(hash: string): string {
  return hash.slice(0, 12);
}

/** True when the text contains the trimmed query, ignoring case. */
export function textMatches(text: string, query: string): boolean {
  return text.toLowerCase().includes(query.trim().toLowerCase());
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function snap(value: number, step: number): number {
  return step > 0 ? Math.round(value / step) * step : value;
}

/** A launch progress (0..1, possibly out of range) as a whole percent. */
export function toPercent(progress: number): number {
  return Math.round(clamp(Number.isFinite(progress) ? progress : 0, 0, 1) * 100);
}
