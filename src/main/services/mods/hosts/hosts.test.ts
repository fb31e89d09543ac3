import { describe, expect, it } from 'vitest';
import type { ModVersion } from '../../../../shared/ipc';
import { byNewest, byNewestRaw } from './common';
import { curseforgeDigest, curseforgeRequired, toCurseforgeSearch, toCurseforgeVersion } from './curseforge';
import { modrinthDigest, toModrinthSearch, toModrinthVersion } from './modrinth';

const SITE = 'https://modrinth.example/';

describe('mapping host records', () => {
  it.each([
    ['a hit without project_id keeps its slug', { slug: ' sodium ', title: 'Sodium' }, { projectId: 'sodium', pageUrl: 'https://modrinth.example/mod/sodium' }],
    ['a hit with neither is left out', { title: 'Nameless', slug: '  ' }, undefined],
    ['missing fields get their defaults', { project_id: 'abc' }, { projectId: 'abc', name: 'Unknown mod', author: '', description: '', downloads: 0, categories: [] }],
    ['display categories win, texts only', { project_id: 'a', categories: ['x'], display_categories: ['y', 3, 'z'] }, { categories: ['y', 'z'] }],
    ['a broken download count is 0', { project_id: 'a', downloads: 'lots' }, { downloads: 0 }],
  ])('Modrinth: %s', (_name, hit, expected) => {
    const mapped = toModrinthSearch(hit, SITE);
    if (expected === undefined) expect(mapped).toBeUndefined();
    else expect(mapped).toMatchObject(expected);
  });

  it('gives no page or icon address that the host did not send', () => {
    expect(toModrinthSearch({ project_id: 'a' }, SITE)).not.toHaveProperty('pageUrl');
    expect(toModrinthSearch({ project_id: 'a' }, SITE)).not.toHaveProperty('iconUrl');
    expect(toCurseforgeSearch({ id: 1, logo: 'x.png', links: 'https://cf/p' })).not.toHaveProperty('iconUrl');
    expect(toCurseforgeSearch({ id: 1, logo: 'x.png', links: 'https://cf/p' })).not.toHaveProperty('pageUrl');
  });

  it.each([
    ['a numeric id becomes text; the first named author counts', { id: 42, authors: [{ name: '' }, 'x', { name: 'Ann' }] }, { projectId: '42', author: 'Ann' }],
    ['an id that is neither number nor text drops the mod', { id: { n: 1 } }, undefined],
    ['logo, links and categories are read only from objects', { id: '7', logo: 'x.png', links: { websiteUrl: 'https://cf/p' }, categories: [{ name: 'Utility' }, { name: '' }, 'Tech'] }, { pageUrl: 'https://cf/p', categories: ['Utility'] }],
  ])('CurseForge: %s', (_name, mod, expected) => {
    const mapped = toCurseforgeSearch(mod);
    if (expected === undefined) expect(mapped).toBeUndefined();
    else expect(mapped).toMatchObject(expected);
  });

  it('a Modrinth version offers its primary file, else its first; one without a usable file is dropped', () => {
    const files = [
      { url: 'https://cdn/a.jar', filename: 'a.jar', hashes: { sha1: 'AA' } },
      { url: 'https://cdn/b.jar', filename: 'b.jar', primary: true, hashes: { sha1: 'bb', sha512: 'CC' } },
    ];
    expect(toModrinthVersion({ id: 'v', version_number: '1.0', files })).toMatchObject({ fileName: 'b.jar', name: '1.0', versionNumber: '1.0' });
    expect(modrinthDigest({ files })).toEqual({ algorithm: 'sha512', value: 'cc' });
    expect(toModrinthVersion({ files: [files[0]] })).toMatchObject({ fileName: 'a.jar', name: 'version', versionId: '' });
    expect(modrinthDigest({ files: [files[0]] })).toEqual({ algorithm: 'sha1', value: 'aa' });
    expect(modrinthDigest({ files: [{ url: 'u', filename: 'f', hashes: {} }] })).toBeUndefined();
    for (const broken of [{ files: [] }, { files: [{ url: '', filename: 'a.jar' }] }, { files: [{ url: 'u' }] }, 'nope']) {
      expect(toModrinthVersion(broken)).toBeUndefined();
    }
  });

  it('a CurseForge file without a download address is absent; its SHA-1 is the hash of algorithm 1', () => {
    expect(toCurseforgeVersion({ id: 5, fileName: 'm.jar', downloadUrl: null })).toBeUndefined();
    expect(toCurseforgeVersion({ id: 5, fileName: 'm.jar', downloadUrl: 'https://edge/m.jar', displayName: 'M 1' })).toMatchObject({ versionId: '5', name: 'M 1', versionNumber: 'M 1' });
    expect(toCurseforgeVersion({ fileName: 'm.jar', downloadUrl: 'https://edge/m.jar' })).toMatchObject({ versionId: '', name: 'm.jar', versionNumber: '' });
    expect(curseforgeDigest({ hashes: [{ value: 'md5', algo: 2 }, { value: 'ABC', algo: 1 }] })).toEqual({ algorithm: 'sha1', value: 'abc' });
    expect(curseforgeDigest({ hashes: [{ value: 'md5', algo: 2 }] })).toBeUndefined();
    expect(curseforgeRequired({ dependencies: [{ modId: 1, relationType: 3 }, { modId: 2, relationType: 2 }, { modId: '3', relationType: 3.2 }, { relationType: 3 }] })).toEqual(['1', '3']);
  });
});

describe('ordering versions', () => {
  const v = (versionId: string, datePublished?: string): ModVersion => ({
    source: 'modrinth', versionId, name: versionId, versionNumber: '', fileName: `${versionId}.jar`, downloadUrl: 'u', gameVersions: [],
    ...(datePublished !== undefined ? { datePublished } : {}),
  });

  it('puts the newest first and leaves undated versions where they were', () => {
    const list = [v('old', '2025-01-01T00:00:00Z'), v('undated'), v('new', '2025-06-01T00:00:00Z'), v('bad', 'soon'), v('tie', '2025-06-01T00:00:00Z')];
    expect(byNewest(list).map((x) => x.versionId)).toEqual(['new', 'undated', 'tie', 'bad', 'old']);
  });

  it('sorts raw records with an unreadable date last, as if published at the epoch', () => {
    const raw = [{ id: 'a', date_published: 'never' }, { id: 'b', fileDate: '2024-02-02T00:00:00Z' }, { id: 'c', date_published: '2025-02-02T00:00:00Z' }, { id: 'd' }];
    expect(byNewestRaw(raw).map((r) => r.id)).toEqual(['c', 'b', 'a', 'd']);
  });
});
