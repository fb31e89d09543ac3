import { describe, expect, it, vi } from 'vitest';
import { LauncherError } from '../../shared/ipc';
import type { AccountService } from '../services/accounts/accounts';
import type { Services } from '../services/container';
import { handlerTable } from '../../../test/support/handlerTable';
import { recordingLog } from '../../../test/support/recordingLog';
import { registerAccountHandlers } from './accounts';

function setup(addMicrosoft: () => Promise<unknown> = () => Promise.resolve({ id: 'm' })) {
  const { ipc, invoke: call } = handlerTable();
  const log = recordingLog();
  const accounts = {
    list: vi.fn(() => []),
    active: vi.fn(() => null),
    addMicrosoft: vi.fn(addMicrosoft),
    addOffline: vi.fn((name: string) => Promise.resolve({ id: 'o', name })),
    remove: vi.fn(() => Promise.resolve()),
    select: vi.fn(() => Promise.resolve()),
  };
  const container = {
    log,
    shell: { ipc },
    accounts: accounts as unknown as AccountService,
  } as unknown as Services;
  registerAccountHandlers(container);
  return { call, accounts, lines: log.lines };
}

describe('accounts handlers', () => {
  it.each([
    ['accounts:addOffline', 'addOffline', 'A name is required.'],
    ['accounts:remove', 'remove', 'An id is required.'],
    ['accounts:select', 'select', 'An id is required.'],
  ] as const)('%s refuses a missing or blank argument before the service is asked', async (channel, method, message) => {
    const { call, accounts } = setup();
    for (const bad of [undefined, '   ', 7]) {
      await expect(call(channel, bad)).rejects.toMatchObject({ code: 'INVALID_INPUT', message });
    }
    expect(accounts[method]).not.toHaveBeenCalled();
  });

  it('passes arguments on as given: the service trims the offline name', async () => {
    const { call, accounts } = setup();
    await call('accounts:addOffline', '  Alex_2 ');
    expect(accounts.addOffline).toHaveBeenCalledWith('  Alex_2 ');
    await call('accounts:select', 'id-1');
    await call('accounts:remove', 'id-1');
    expect(accounts.select).toHaveBeenCalledWith('id-1');
    expect(accounts.remove).toHaveBeenCalledWith('id-1');
  });

  it('a cancelled sign-in reaches the page as AUTH_CANCELLED and is logged at info, not as a failure', async () => {
    const { call, lines } = setup(() => Promise.reject(new LauncherError('AUTH_CANCELLED', 'Sign-in was cancelled.')));
    await expect(call('accounts:addMicrosoft')).rejects.toMatchObject({ code: 'AUTH_CANCELLED', message: 'Sign-in was cancelled.' });
    expect(lines).toEqual([{ level: 'info', scope: 'ipc', text: 'accounts:addMicrosoft was cancelled' }]);
  });
});
