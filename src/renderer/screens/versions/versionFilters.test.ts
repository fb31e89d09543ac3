import { describe, expect, it } from 'vitest';
import type { Build } from '../../../shared/ipc';
import { ALL_MC, buildMcVersions, filterBuilds, rowDelay } from './versionFilters';

const build = (version: string, mcVersion: string, channel: Build['channel'], notes = ''): Build => ({
  id: `${version}+${mcVersion}`,
  version,
  mcVersion,
  channel,
  notes,
  size: 1,
  sha256: '',
  publishedAt: '',
  installed: false,
});

const BUILDS = [build('0.5.0', '1.21.9', 'dev', 'Nightly'), build('0.4.0', '1.21.10', 'beta'), build('0.3.0', '1.21.10', 'stable', 'Fixes the beta HUD')];

describe('build filters', () => {
  it('orders Minecraft versions newest first by their numbers, once each', () => {
    expect(buildMcVersions([...BUILDS, build('0.1.0', '1.9', 'stable'), build('0.2.0', '', 'stable')])).toEqual(['1.21.10', '1.21.9', '1.9']);
  });

  it.each([
    [ALL_MC, '', ['0.5.0', '0.4.0', '0.3.0']],
    ['1.21.10', '', ['0.4.0', '0.3.0']],
    [ALL_MC, '  DEV ', ['0.5.0']],
    // notes count too: a build whose notes mention beta is kept
    [ALL_MC, 'beta', ['0.4.0', '0.3.0']],
    ['1.21.9', 'beta', []],
  ])('Minecraft %s, search %j', (mc, search, versions) => {
    expect(filterBuilds(BUILDS, mc, search).map((b) => b.version)).toEqual(versions);
  });

  it('rows fade in 22 ms apart, none later than 440 ms', () => {
    expect([0, 1, 20, 21, 300].map(rowDelay)).toEqual([0, 22, 440, 440, 440]);
  });
});
