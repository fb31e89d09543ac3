import { describe, expect, it, vi } from 'vitest';
import { decodeError } from '../shared/bridge';
import { LauncherError, fail } from '../shared/ipc';
import { handle, requireObject, requireString } from './dispatch';
import type { Services } from './services/container';
import { handlerTable } from '../../test/support/handlerTable';
import { recordingLog } from '../../test/support/recordingLog';

function fakeContainer() {
  const { ipc, handlers, call } = handlerTable();
  const log = recordingLog();
  const container = { log, shell: { ipc } } as unknown as Services;
  return { container, handlers, lines: log.lines, call };
}

describe('handle', () => {
  it.each([
    [750, 0],
    [751, 1],
  ])('a handler taking %i ms logs %i debug lines', async (elapsed, count) => {
    const { container, lines, call } = fakeContainer();
    let clock = 0;
    handle('profiles:list', container, () => {
      clock += elapsed;
      return [];
    }, { now: () => clock });
    await expect(call('profiles:list')).resolves.toEqual([]);
    const debug = lines.filter((l) => l.level === 'debug');
    expect(debug).toHaveLength(count);
    if (count) expect(debug[0]).toEqual({ level: 'debug', scope: 'ipc', text: 'profiles:list took 751 ms' });
  });

  it('logs cancellations at info and other failures at error, and rejects with the wire text', async () => {
    const { container, lines, call } = fakeContainer();
    handle('java:install', container, () => Promise.reject(new LauncherError('CANCELLED', 'Cancelled.')));
    handle('accounts:addMicrosoft', container, () => Promise.reject(new LauncherError('AUTH_CANCELLED', 'Sign-in was cancelled.')));
    handle('versions:builds', container, () => {
      throw fail.offline('The build server');
    });
    for (const channel of ['java:install', 'accounts:addMicrosoft', 'versions:builds']) {
      await call(channel).then(
        () => expect.unreachable(),
        (error: unknown) => expect(decodeError(error).message).not.toBe(''),
      );
    }
    expect(lines.map((l) => `${l.level} ${l.scope} ${l.text}`)).toEqual([
      'info ipc java:install was cancelled',
      'info ipc accounts:addMicrosoft was cancelled',
      'error ipc versions:builds failed: The build server is unreachable — check your internet connection.',
    ]);
    const decoded = await call('versions:builds').catch((e: unknown) => decodeError(e));
    expect(decoded).toMatchObject({ code: 'OFFLINE' });
  });

  it('replaces an earlier handler of the same operation', async () => {
    const { container, call } = fakeContainer();
    handle('app:version', container, () => 'old');
    handle('app:version', container, () => 'new');
    await expect(call('app:version')).resolves.toBe('new');
  });

  it('fails argument checks with INVALID_INPUT before the service is touched', async () => {
    const { container, call } = fakeContainer();
    const service = vi.fn();
    handle('accounts:addOffline', container, ([name]) => service(requireString(name, 'name')));
    handle('launch:start', container, ([request]) => {
      const record = requireObject(request, 'Pick a profile to launch.');
      return service({ profileId: requireString(record.profileId, 'profileId') });
    });
    const failures = await Promise.all([
      call('accounts:addOffline', '   ').catch(decodeError),
      call('launch:start').catch(decodeError),
      call('launch:start', {}).catch(decodeError),
      call('launch:start', { profileId: '' }).catch(decodeError),
    ]);
    expect((failures as { code: string; message: string }[]).map((f) => [f.code, f.message])).toEqual([
      ['INVALID_INPUT', 'A name is required.'],
      ['INVALID_INPUT', 'Pick a profile to launch.'],
      ['INVALID_INPUT', 'Pick a profile to launch.'],
      ['INVALID_INPUT', 'A profileId is required.'],
    ]);
    expect(service).not.toHaveBeenCalled();
    await call('accounts:addOffline', '  Steve ');
    expect(service).toHaveBeenCalledWith('  Steve ');
  });
});
