import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { healSidecar, jarKind, playerJar, safeModJar } from './modsFolder';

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

describe("the player's jar", () => {
  const dir = join(tmpdir(), 'mods');
  const refusals = { launcher: 'launcher', 'not-a-jar': 'not a jar' };

  it.each([
    ['sodium-0.6.13.jar', 'player'],
    ['Iris.JAR', 'player'],
    ['corvessan-2.3.0.jar', 'launcher'],
    ['fabric-api-managed.jar', 'launcher'],
    ['FABRIC-API-MANAGED.JAR', 'launcher'],
    ['fabric-api-0.140.0.jar', 'player'],
    ['../launcher/settings.json', 'not-a-jar'],
    ['../escape.jar', 'not-a-jar'],
    ['sub\\x.jar', 'not-a-jar'],
    ['C:x.jar', 'not-a-jar'],
    ['nul\0.jar', 'not-a-jar'],
    ['.hidden.jar', 'not-a-jar'],
    ['notes.txt', 'not-a-jar'],
    ['x.jar.disabled', 'not-a-jar'],
    ['..', 'not-a-jar'],
  ])('%j is %s', (name, kind) => {
    expect(jarKind(name)).toBe(kind);
    if (kind === 'player') expect(playerJar(dir, name, refusals)).toBe(join(dir, name));
    else expect(() => playerJar(dir, name, refusals)).toThrow(expect.objectContaining({ code: 'INVALID_INPUT', message: refusals[kind as 'launcher'] }));
  });
});
