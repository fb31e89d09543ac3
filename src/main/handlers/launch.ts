// Requests of the `launch` group.
import { handle } from '../dispatch';
import type { Services } from '../services/container';

export function registerLaunchHandlers(container: Services): void {
  handle('launch:state', container, () => container.activity.snapshot());
}
