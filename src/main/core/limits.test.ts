import { describe, expect, it } from 'vitest';
import { dropOversized, refuseOversized, type FieldLimits } from './limits';

const limits: FieldLimits = { path: [8, 'The path'], name: [4, 'The name'] };

describe('bounded fields', () => {
  it('a stored record loses only its texts over their bounds', () => {
    expect(dropOversized({ path: '/a/b/c/d/e', name: 'Ann', free: 'x'.repeat(50), count: 123456789 }, limits)).toEqual({ name: 'Ann', free: 'x'.repeat(50), count: 123456789 });
    expect(dropOversized({ path: '/a/b', name: 12345 }, limits)).toEqual({ path: '/a/b', name: 12345 });
  });

  it.each([
    [{ path: '/a/b/c/d/e' }, 'The path may be at most 8 characters long.'],
    [{ name: 'Annabel', path: '/a' }, 'The name may be at most 4 characters long.'],
  ])('an input over a bound is refused by the field\'s name: %j', (input, message) => {
    expect(() => refuseOversized(input, limits)).toThrow(expect.objectContaining({ code: 'INVALID_INPUT', message }));
  });

  it('lets through inputs within bounds, other types and keys that are no field (also inherited names)', () => {
    expect(() => refuseOversized({ path: '/a/b/c/d', name: null, toString: 'x'.repeat(99), constructor: 'y'.repeat(99) }, limits)).not.toThrow();
    expect(dropOversized({ toString: 'x'.repeat(99) }, limits)).toEqual({ toString: 'x'.repeat(99) });
  });
});
