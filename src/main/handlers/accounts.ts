// Requests of the `accounts` group.
import { handle, requireId, requireString } from '../dispatch';
import type { Services } from '../services/container';

export function registerAccountHandlers(container: Services): void {
  const { accounts } = container;
  handle('accounts:list', container, () => accounts.list());
  handle('accounts:active', container, () => accounts.active());
  handle('accounts:addMicrosoft', container, () => accounts.addMicrosoft());
  // The name goes on untrimmed: the service trims and validates it.
  handle('accounts:addOffline', container, ([name]) => accounts.addOffline(requireString(name, 'name')));
  handle('accounts:remove', container, ([id]) => accounts.remove(requireId(id)));
  handle('accounts:select', container, ([id]) => accounts.select(requireId(id)));
}
