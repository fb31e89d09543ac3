// Requests of the `launch` group.
import { fail } from '../../shared/ipc';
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
  handle('launch:output', container, ([request]) => {
    if (request !== undefined && (typeof request !== 'object' || request === null || Array.isArray(request))) {
      throw fail.invalid('Ask for the game output with a cursor record.');
    }
    const { after, limit, sessionId } = (request ?? {}) as Record<string, unknown>;
    const cursor = { after: typeof after === 'number' ? after : undefined, limit: typeof limit === 'number' ? limit : undefined };
    if (sessionId === undefined) return launch.output.read(cursor);
    return launch.sessions.read(requireString(sessionId, 'sessionId'), cursor);
  });
  handle('launch:sessions', container, () => launch.sessions.list());
  handle('launch:fixCrash', container, () => launch.fixCrash());
  handle('launch:openCrashReport', container, () => launch.openCrashReport());
  handle('launch:dismiss', container, () => launch.dismiss());
}
