import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compareVersions, parseRange, parseVersion, satisfies, type SemanticVersion } from './fabricVersion';

const sem = (text: string): SemanticVersion => {
  const v = parseVersion(text);
  if (v.kind !== 'semantic') throw new Error(`${text} is not semantic`);
  return v;
};

describe('version order', () => {
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.21', '1.21.0', 0],
    ['1.21.10', '1.21.9', 1],
    ['0.100.0+1.21', '0.100.0+1.21.1', 0],
    ['1.0.0-alpha', '1.0.0', -1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
    ['1.0.0-beta.2', '1.0.0-beta.11', -1],
    ['1.0.0-rc.1', '1.0.0-beta.11', 1],
    ['1.0.0-', '1.0.0-0', -1],
    ['2.0.0', '10.0.0', -1],
  ])('%s against %s is %i', (a, b, order) => {
    expect(compareVersions(sem(a), sem(b))).toBe(order);
    expect(compareVersions(sem(b), sem(a))).toBe(-order || 0);
  });

  it('takes versions outside the format as plain texts', () => {
    for (const text of ['1.21.11 Pre-Release 1', '24w14a', 'v1.2', '1..2', '1.2+', '']) expect(parseVersion(text).kind).toBe('plain');
  });
});

describe('version ranges', () => {
  it.each([
    // range, version, holds
    ['*', '0.0.1', true],
    ['*', '24w14a', true],
    ['1.21.11', '1.21.11', true],
    ['=1.21.11', '1.21.10', false],
    ['>=0.16.0', '0.17.3', true],
    ['>=0.16.0', '0.15.11', false],
    ['>0.16', '0.16.0', false],
    ['<1.21.2', '1.21.1', true],
    ['<=1.21.1', '1.21.1', true],
    ['>=1.21 <1.21.2', '1.21.1', true],
    ['>=1.21 <1.21.2', '1.21.11', false],
    ['~1.21', '1.21.11', true],
    ['~1.21.5', '1.21.4', false],
    ['~1.21', '1.22.0', false],
    ['^0.100.0', '0.118.2', true],
    ['^1.2.0', '2.0.0', false],
    ['^1.2.0', '1.9.9', true],
    ['1.21.x', '1.21.11', true],
    ['1.21.x', '1.20.6', false],
    ['1.x', '1.21.11', true],
    ['1.X.x', '2.0', false],
    [['1.21.10', '1.21.11'], '1.21.11', true],
    [['1.21.9', '1.21.10'], '1.21.11', false],
    // A pre-release sorts before its release, so >=1.0.0 misses 1.0.0-beta and <1.0.0 takes it.
    ['>=1.0.0', '1.0.0-beta.1', false],
    ['<1.0.0', '1.0.0-beta.1', true],
    ['>=1.0.0-', '1.0.0-beta.1', true],
    // Plain versions compare only for equality.
    ['24w14a', '24w14a', true],
    ['>=24w14a', '24w14a', undefined],
    ['=24w14a', '24w15a', false],
  ] as const)('%j on %s: %s', (value, version, expected) => {
    const range = parseRange(value);
    if (expected === undefined) {
      expect(range).toBeUndefined();
      return;
    }
    expect(range).toBeDefined();
    expect(satisfies(range!, version)).toBe(expected);
  });

  it('refuses shapes the loader refuses, and an empty list matches nothing', () => {
    for (const value of [3, null, {}, ['1.0', 2], '', '>=', '~x'] as unknown[]) expect(parseRange(value)).toBeUndefined();
    expect(satisfies(parseRange([])!, '1.0.0')).toBe(false);
  });
});

describe("Fabric Loader's own version cases", () => {
  const loader = JSON.parse(readFileSync(join(import.meta.dirname, '../../../test/fixtures/fabric-loader/version-cases.json'), 'utf8')) as {
    parse: { version: string; wildcards: boolean; semantic: boolean }[];
    predicates: { predicate: string; cases: { version: string; satisfies: boolean }[] }[];
  };

  it.each(loader.parse)('"$version" (wildcards $wildcards) reads as semantic: $semantic', ({ version, wildcards, semantic }) => {
    expect(parseVersion(version, wildcards).kind === 'semantic').toBe(semantic);
  });

  it.each(loader.predicates)('$predicate', ({ predicate, cases }) => {
    const range = parseRange(predicate);
    expect(range).toBeDefined();
    const judged = cases.map(({ version }) => ({ version, satisfies: satisfies(range!, sem(version)) }));
    expect(judged).toEqual(cases);
  });
});
