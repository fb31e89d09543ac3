// Requests of the `launch` group.
import { handle, requireObject, requireString } from '../dispatch';
import type { Services } from '../services/container';

export function registerLaunchHandlers(container: Services): void {
  handle('launch:state', container, () => container.activity.snapshot());

  const { launch } = container;
  handle('launch:start', container, ([request]) => {
    const { profileId, ignoreModProblems } = requireObject(request, 'Pick a profile to launch.');
    return launch.start({ profileId: requireString(profileId, 'profileId'), ignoreModProblems: ignoreModProblems === true });
  });
  handle('launch:stop', container, () => launch.stop());
}
