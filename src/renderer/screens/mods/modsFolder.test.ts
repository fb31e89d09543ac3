import { describe, expect, it } from 'vitest';
import { profileRecord } from '../../testing/recordsBackend';
import { modsFolderNote } from './modsFolder';

const p = (id: string, gameDir: string | null = null) => profileRecord({ id, name: id, gameDir });

describe('where an install goes', () => {
  it.each([
    ['alone in the shared folder', p('Main'), [p('Main'), p('Lab', '/lab')], 'Mods go into the mods folder of /games, which only this profile uses.'],
    ['in its own folder', p('Lab', '/lab/'), [p('Main'), p('Lab', '/lab/')], 'Mods go into the mods folder of /lab, which only this profile uses.'],
    ['sharing with one', p('Main'), [p('Main'), p('Two')], 'Mods go into the mods folder of /games. Two uses it too and gets these mods as well; to keep a profile\'s mods apart, give it its own folder in the profile editor.'],
    ['sharing with many, one of them by naming the same folder', p('Main'), [p('Main'), p('A'), p('B', '/games'), p('C'), p('D', '/other'), p('E')], 'Mods go into the mods folder of /games. A, B and 2 more use it too and get these mods as well; to keep a profile\'s mods apart, give it its own folder in the profile editor.'],
  ])('%s', (_case, profile, profiles, note) => {
    expect(modsFolderNote(profile, profiles, '/games')).toBe(note);
  });
});
