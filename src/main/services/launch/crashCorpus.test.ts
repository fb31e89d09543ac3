import { describe, expect, it } from 'vitest';
import { corpusCases, corpusFacts, verdict } from '../../../../test/support/crashCorpus';
import { explainCrash } from './crashExplain';

describe('the real crash corpus', () => {
  const cases = corpusCases();
  const results = cases.map((c) => ({ c, explanation: explainCrash(corpusFacts(c)) }));

  it('holds at least 60 reports, each with its thread and every known cause among them', () => {
    expect(cases.length).toBeGreaterThanOrEqual(60);
    for (const c of cases) expect(c.source).toMatch(/^https:\/\//);
    const kinds = new Set(cases.map((c) => c.kind));
    for (const kind of ['out-of-memory', 'mods-incompatible', 'mod-dependency-missing', 'mod-duplicate', 'mod-failed', 'java-too-old', 'graphics-driver', 'damaged-file', 'java-32-bit', 'not-started', 'unknown']) {
      expect(kinds).toContain(kind);
    }
  });

  it.each(results.map(({ c, explanation }) => [c.file, c, explanation] as const))('%s', (_file, c, explanation) => {
    expect(verdict(c, explanation), `${c.cause} (${c.source}) explained as ${explanation.kind}: ${explanation.sentence}`).not.toBe('wrong');
  });

  it('names the right cause for at least 90 % of them', () => {
    const right = results.filter(({ c, explanation }) => verdict(c, explanation) === 'right').length;
    expect(right / cases.length).toBeGreaterThanOrEqual(0.9);
  });
});
