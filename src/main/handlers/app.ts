// Requests of the `app` group.
import { handle } from '../dispatch';
import type { Services } from '../services/container';

export function registerAppHandlers(container: Services): void {
  handle('app:version', container, () => container.shell.appVersion());
}
