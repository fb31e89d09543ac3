import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type Build, type MinecraftVersion } from '../../../shared/ipc';
import { unpinnedBuild } from './ProfileEditor';
import { clampRam, newProfileDraft, ramMaxMb, versionChoices, withMcVersion } from './profileDraft';

const build = (id: string, mcVersion: string): Build => ({ id, version: id, mcVersion, channel: 'stable', size: 1, sha256: '', publishedAt: '', notes: '', installed: false });
const mc = (id: string): MinecraftVersion => ({ id, type: 'release', releaseTime: '', installed: false, fabricSupported: true });
const BUILDS = [build('b2', '1.21.10'), build('b1', '1.21.11'), build('b0', '1.21.10')];

describe('profile drafts', () => {
  it('a new profile takes the first build and its version, or 1.21.11 and no build without builds', () => {
    const settings = { ...DEFAULT_SETTINGS, defaultRamMb: 6144 };
    expect(newProfileDraft(BUILDS, settings)).toEqual({ id: '', name: 'New profile', mcVersion: '1.21.10', buildId: 'b2', ramMb: 6144, javaPath: null, jvmArgs: '', gameDir: null, icon: '🕊️' });
    expect(newProfileDraft([], settings)).toMatchObject({ mcVersion: '1.21.11', buildId: null });
  });

  it.each([
    ['keeps a build that runs on the new version', 'b0', '1.21.10', 'b0'],
    ['drops one that does not', 'b0', '1.21.11', null],
    ['drops one nobody knows', 'gone', '1.21.10', null],
  ])('%s', (_name, buildId, next, expected) => {
    const draft = { ...newProfileDraft(BUILDS, DEFAULT_SETTINGS), buildId };
    expect(withMcVersion(draft, next, BUILDS)).toMatchObject({ mcVersion: next, buildId: expected });
  });

  it.each([
    ['builds for the version: the newest of them', '1.21.10', BUILDS, 'Newest build (Corvessan b2)'],
    ['builds for another version only: the newest of all, named with its version', '1.20.1', BUILDS, 'Newest build (Corvessan b2)', 'Play uses the newest one, Corvessan b2 for 1.21.10.'],
    ['no builds at all: plain Fabric', '1.21.11', [], 'Vanilla / none', 'the profile will launch plain Fabric.'],
  ])('without a pinned build the list names what Play starts — %s', (_name, version, builds, label, hint = '') => {
    const words = unpinnedBuild(version, builds);
    expect(words.label).toBe(label);
    expect(words.hint.endsWith(hint)).toBe(true);
  });

  it('offers the loaded versions, then the builds\' versions, then the profile\'s own, once each', () => {
    expect(versionChoices([mc('1.21.11'), mc('1.20.1')], BUILDS, '24w14a')).toEqual(['1.21.11', '1.20.1', '1.21.10', '24w14a']);
    expect(versionChoices([], [], '')).toEqual([]);
  });

  it.each([
    [undefined, 16384],
    [8, 8192],
    [2, 4096],
    [0.5, 4096],
    [12.3, 12800],
  ])('with %s GB reported the slider tops out at %i MiB', (gb, max) => {
    expect(ramMaxMb(gb)).toBe(max);
  });

  it('memory is clamped to 1 GB up to the maximum', () => {
    expect([512, 1024, 20_000, Number.NaN].map((mb) => clampRam(mb, 8192))).toEqual([1024, 1024, 8192, 1024]);
  });
});
