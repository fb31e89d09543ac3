import { describe, expect, it } from 'vitest';
import { clamp, formatBytes, formatCount, formatDate, formatMemory, formatRelative, shortHash, snap, textMatches, toPercent } from './format';

describe('formatBytes', () => {
  it.each([
    [18_442_240, '17.6 MB'],
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [Infinity, '0 B'],
    ['12', '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 ** 3 * 2.25, '2.3 GB'],
    [1024 ** 5 * 3, '3072.0 TB'],
  ])('%s → %s', (size, text) => {
    expect(formatBytes(size)).toBe(text);
  });
});

describe('formatMemory', () => {
  it.each([
    [6144, '6 GB'],
    [1536, '1.5 GB'],
    [1024, '1 GB'],
    [32_768, '32 GB'],
    [1023, '1023 MB'],
    [512, '512 MB'],
  ])('%i MB → %s', (mb, text) => {
    expect(formatMemory(mb)).toBe(text);
  });
});

describe('formatRelative', () => {
  const now = Date.parse('2026-10-24T12:00:00Z');
  const ago = (s: number) => new Date(now - s * 1000).toISOString();
  it.each([
    [ago(59), '59 seconds ago'],
    [ago(60), '1 minute ago'],
    [ago(3599), '60 minutes ago'],
    [ago(3600 * 3), '3 hours ago'],
    [ago(86_400), 'yesterday'],
    [ago(86_400 * 29), '29 days ago'],
    [ago(2_592_000 * 2), '2 months ago'],
    [ago(31_536_000 * 2), '2 years ago'],
    [new Date(now + 2 * 86_400_000).toISOString(), 'in 2 days'],
    [ago(0), 'now'],
    ['', ''],
    ['not a time', ''],
    [null, ''],
  ])('%s → %s', (time, text) => {
    expect(formatRelative(time, now, 'en')).toBe(text);
  });
});

describe('formatDate', () => {
  it('writes numeric year, short month and day; empty for nothing usable', () => {
    expect(formatDate('2026-10-24T12:00:00Z', 'en-US')).toBe('Oct 24, 2026');
    expect(formatDate('', 'en-US')).toBe('');
    expect(formatDate('garbage', 'en-US')).toBe('');
  });
});

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [-3, '0'],
    [Number.NaN, '0'],
    [999.6, '1000'],
    [999, '999'],
    [1000, '1.0K'],
    [1234, '1.2K'],
    [5_600_000, '5.6M'],
    [71_400_000, '71.4M'],
    [2_500_000_000, '2.5B'],
  ])('%s → %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });
});

describe('small helpers', () => {
  it('short hash, text match, clamp, snap and percent', () => {
    expect(shortHash('0123456789abcdef0123')).toBe('0123456789ab');
    expect(textMatches('Sodium Rendering', '  rend ')).toBe(true);
    expect(textMatches('Sodium', 'lith')).toBe(false);
    expect(clamp(5, 0, 1)).toBe(1);
    expect(clamp(-5, 0, 1)).toBe(0);
    expect(snap(4100, 256)).toBe(4096);
    expect(toPercent(0.424)).toBe(42);
    expect(toPercent(1.7)).toBe(100);
    expect(toPercent(-1)).toBe(0);
    expect(toPercent(Number.NaN)).toBe(0);
  });
});
