import { describe, expect, it } from 'vitest';
import { decodeError } from '../../shared/bridge';
import { INVOKE_CHANNELS } from '../../shared/ipc';
import { handle } from '../dispatch';
import type { Services } from '../services/container';
import { handlerTable } from '../../../test/support/handlerTable';
import { recordingLog } from '../../../test/support/recordingLog';
import { registerHandlers } from './registry';

function fakeContainer() {
  const { ipc, handlers, call } = handlerTable();
  const log = recordingLog();
  const container = { log, shell: { ipc } } as unknown as Services;
  return { container, handlers, log, call };
}

describe('registerHandlers', () => {
  it('answers every operation without a handler with a coded failure in words, and counts only the real ones', async () => {
    const { container, handlers, log, call } = fakeContainer();
    registerHandlers(container, [(c) => handle('app:version', c, () => '1.2.3'), (c) => handle('mods:sources', c, () => ({ modrinth: true, curseforge: false }))]);

    expect(INVOKE_CHANNELS.every((channel) => handlers.has(channel))).toBe(true);
    await expect(call('app:version')).resolves.toBe('1.2.3');
    await expect(call('mods:sources')).resolves.toEqual({ modrinth: true, curseforge: false });
    const failures = await Promise.all(['skins:gallery', 'gpu:info', 'launch:stop'].map((channel) => call(channel).then(() => expect.unreachable(), decodeError)));
    expect(failures.map((f) => [f.code, f.message])).toEqual([
      ['NOT_AVAILABLE', 'Skins are not available in this version of the launcher yet.'],
      ['NOT_AVAILABLE', 'The graphics-processor setting is not available in this version of the launcher yet.'],
      ['NOT_AVAILABLE', 'Launching the game is not available in this version of the launcher yet.'],
    ]);
    const counted = log.lines.filter((l) => l.scope === 'ipc');
    expect(counted).toHaveLength(1);
    expect(counted[0]?.text).toMatch(new RegExp(`^Registered 2 of ${INVOKE_CHANNELS.length} invoke channels; not available yet: accounts:list, accounts:addMicrosoft, `));
    expect(counted[0]?.text).not.toMatch(/app:version|mods:sources/);
  });

  it('a later registration replaces the coded answer with the real handler', async () => {
    const { container, call } = fakeContainer();
    registerHandlers(container, []);
    await expect(call('profiles:list').catch(decodeError)).resolves.toMatchObject({ code: 'NOT_AVAILABLE' });
    registerHandlers(container, [(c) => handle('profiles:list', c, () => [])]);
    await expect(call('profiles:list')).resolves.toEqual([]);
  });
});
