// Requests of the `launch` group.
import { handle, requireObject, requireString } from '../dispatch';
import type { Services } from '../services/container';
import type { LaunchService } from '../services/launch';

export function registerLaunchHandlers(container: Services): void {
  handle('launch:state', container, () => container.activity.snapshot());

  const launch = (container as Services & { launch?: LaunchService }).launch;
  if (!launch) return;
  handle('launch:start', container, ([request]) => {
    const { profileId } = requireObject(request, 'Pick a profile to launch.');
    return launch.start({ profileId: requireString(profileId, 'profileId') });
  });
  handle('launch:stop', container, () => launch.stop());
}
