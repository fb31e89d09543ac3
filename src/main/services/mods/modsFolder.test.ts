import { describe, expect, it } from 'vitest';
import { healSidecar, safeModJar } from './modsFolder';

describe('the installed-mods record', () => {
  it('reads only well-formed records, the first of each project id in any letter case', () => {
    expect(healSidecar({ projectId: 'a', fileName: 'a.jar' })).toEqual([]);
    expect(healSidecar([
      'text',
      { projectId: ' Sodium ', fileName: ' sodium.jar ', source: 'github', iconUrl: 'https://i/s.png' },
      { projectId: 'SODIUM', fileName: 'other.jar' },
      { projectId: 'x', fileName: '' },
      { projectId: 'cf', fileName: 'c.jar', source: 'curseforge', versionId: 9, name: 7, mcVersion: '1.21.10' },
    ])).toEqual([
      { source: 'modrinth', projectId: 'Sodium', versionId: '', fileName: 'sodium.jar', name: 'sodium.jar', mcVersion: 'unknown', iconUrl: 'https://i/s.png' },
      { source: 'curseforge', projectId: 'cf', versionId: '', fileName: 'c.jar', name: 'c.jar', mcVersion: '1.21.10' },
    ]);
  });

  it.each([
    ['mod 1.0 (fabric).jar', 'mod-1.0--fabric-.jar'],
    ['Mod.JAR', 'Mod.JAR'],
    ['nul.tar.gz', 'nul-.tar.gz.jar'],
    ['COM1.jar', 'COM1-.jar'],
    ['console.jar', 'console.jar'],
    ['..', 'unnamed.jar'],
  ])('%j is stored as %j', (name, safe) => {
    expect(safeModJar(name)).toBe(safe);
  });
});
