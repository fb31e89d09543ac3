import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LauncherError } from '../../shared/ipc';
import { guardPath, guardSegment, guardSha1, guardedJoin, isInside } from './pathGuard';

const root = path.resolve('/root/libs');

function refusal(run: () => unknown): LauncherError {
  try {
    run();
  } catch (err) {
    if (err instanceof LauncherError) return err;
    throw err;
  }
  throw new Error('expected a refusal');
}

describe('guardedJoin', () => {
  it.each(['../x', 'a/../../x', '/etc/passwd', 'C:\\Windows\\x', 'C:x', '', 'a\0b', '..', '.', 'a/..'])('refuses %j', (rel) => {
    const err = refusal(() => guardedJoin(root, rel, 'the test version'));
    expect(err.code).toBe('IO');
    expect(err.message).toContain('the test version');
    expect(err.message).toContain(root);
    expect(err.detail).toBe(rel);
  });

  it('accepts paths that stay inside, even through a harmless ..', () => {
    expect(guardedJoin(root, 'a/../b/c.jar', 't')).toBe(path.join(root, 'b', 'c.jar'));
  });
});

describe('guardPath', () => {
  it.each([
    ['the root itself', root],
    ['a sibling sharing the prefix', `${root}-evil/x.jar`],
    ['a climb out', path.join(root, '..', 'x.jar')],
    // Written, not joined: the guard itself must see through these.
    ['a raw climb out', `${root}/../x.jar`],
    ['a climb out from a subfolder', `${root}/a/../../x.jar`],
    ['a climb behind an empty segment', `${root}/a//../../x.jar`],
    ['a climb at the end', `${root}/a/../..`],
    ['a nul byte', `${root}/a\0b`],
  ])('refuses %s', (_, candidate) => {
    expect(refusal(() => guardPath(root, candidate, 't')).code).toBe('IO');
  });

  it('returns an inside path normalised', () => {
    expect(guardPath(root, `${root}/a/./b/../c.jar`, 't')).toBe(path.join(root, 'a', 'c.jar'));
    expect(isInside(`${root}${path.sep}`, path.join(root, 'x'))).toBe(true);
  });
});

describe('guardSegment', () => {
  it.each(['', '.', '..', 'a/b', 'a\\b', 'C:x', 'a\0'])('refuses %j', (name) => {
    expect(refusal(() => guardSegment(root, name, 't')).code).toBe('IO');
  });

  it.each(['1.21.11', 'fabric-loader-0.16.14-1.21.11', '..hidden'])('keeps the plain name %j', (name) => {
    expect(guardSegment(root, name, 't')).toBe(name);
  });
});

describe('guardSha1', () => {
  it.each(['../../../../../../etc', 'abc', 'g'.repeat(40), 'A'.repeat(41), 42])('refuses the hash %j', (hash) => {
    const err = refusal(() => guardSha1(hash, 'the asset index'));
    expect(err.message).toBe('The download list for the asset index holds a damaged checksum, so the install was stopped.');
  });

  it('lower-cases a good hash, so it names one file whatever the case', () => {
    expect(guardSha1('AB'.repeat(20), 't')).toBe('ab'.repeat(20));
  });
});
