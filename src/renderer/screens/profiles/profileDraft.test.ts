import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type Build, type MinecraftVersion } from '../../../shared/ipc';
import { buildWords, clampRam, newProfileDraft, ramMaxMb, versionChoices, withMcVersion } from './profileDraft';

const build = (id: string, mcVersion: string, channel: Build['channel'] = 'stable'): Build => ({ id, version: id, mcVersion, channel, size: 1, sha256: '', publishedAt: '', notes: '', installed: false });
const mc = (id: string, fabricSupported = true): MinecraftVersion => ({ id, type: 'release', releaseTime: '', installed: false, fabricSupported });
const BUILDS = [build('b2', '1.21.10'), build('b1', '1.21.11'), build('b0', '1.21.10')];

describe('profile drafts', () => {
  it('a new profile takes the version of the newest stable build and pins nothing, or 1.21.11 without builds', () => {
    const settings = { ...DEFAULT_SETTINGS, defaultRamMb: 6144 };
    expect(newProfileDraft(BUILDS, settings)).toEqual({ id: '', name: 'New profile', mcVersion: '1.21.10', buildId: null, ramMb: 6144, javaPath: null, jvmArgs: '', gameDir: null, icon: '🕊️' });
    expect(newProfileDraft([build('dev', '1.22', 'dev'), ...BUILDS], settings)).toMatchObject({ mcVersion: '1.21.10', buildId: null });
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

  const channels = [build('dev', '1.21.11', 'dev'), build('beta', '1.21.11', 'beta'), build('stable', '1.21.11'), build('old', '1.21.10')];
  it.each<[string, string | null, string, Build[], string, string]>([
    ['no pin: the newest stable build for the version', null, '1.21.11', channels, 'Recommended (Corvessan stable)', 'Play uses Corvessan stable, the newest stable build for Minecraft 1.21.11, and moves on when a newer one comes out.'],
    ['no pin and no stable build: the beta one', null, '1.21.11', channels.slice(0, 2), 'Recommended (Corvessan beta)', 'Play uses Corvessan beta, the newest beta build for Minecraft 1.21.11, and moves on when a newer one comes out.'],
    ['a pin: that build', 'dev', '1.21.11', channels, 'Recommended (Corvessan stable)', 'Play uses Corvessan dev (dev) until you pick another.'],
    ['a pin no longer listed: the recommended one', 'gone', '1.21.11', channels, 'Recommended (Corvessan stable)', 'Build gone is no longer listed, so Play uses Corvessan stable, the newest stable build for Minecraft 1.21.11.'],
    ['builds for other versions only: plain Fabric', null, '1.20.1', channels, 'Vanilla / none', 'No Corvessan build for this Minecraft version — the profile will launch plain Fabric.'],
    ['no builds at all: plain Fabric', null, '1.21.11', [], 'Vanilla / none', 'No Corvessan build for this Minecraft version — the profile will launch plain Fabric.'],
  ])('the build list and its hint say what Play starts — %s', (_name, buildId, mcVersion, builds, unpinned, hint) => {
    expect(buildWords({ buildId, mcVersion }, builds)).toEqual({ unpinned, hint });
  });

  it('with the build server unreachable, a build on this PC is still offered, and no build is not called plain Fabric', () => {
    expect(buildWords({ buildId: null, mcVersion: '1.21.11' }, channels, false).unpinned).toBe('Recommended (Corvessan stable)');
    expect(buildWords({ buildId: null, mcVersion: '1.20.1' }, channels, false)).toEqual({
      unpinned: 'Recommended (build server unreachable)',
      hint: 'The Corvessan build server could not be reached, so no build for Minecraft 1.20.1 is known yet; Play needs the server once to fetch one.',
    });
  });

  it('offers the Fabric versions of the loaded list, then the builds\' versions, then the profile\'s own, once each', () => {
    expect(versionChoices([mc('1.21.11'), mc('b1.7.3', false), mc('1.20.1')], BUILDS, '24w14a').map((v) => v.id)).toEqual(['1.21.11', '1.20.1', '1.21.10', '24w14a']);
    // The profile's own version is listed even without Fabric, marked so it cannot be chosen again.
    expect(versionChoices([mc('1.21.11'), mc('b1.7.3', false)], [], 'b1.7.3')).toEqual([{ id: '1.21.11', fabric: true }, { id: 'b1.7.3', fabric: false }]);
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
