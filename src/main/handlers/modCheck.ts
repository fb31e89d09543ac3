// Requests of the `mods` group that judge a profile's mods folder before Play and apply a listed fix.
import { LauncherError } from '../../shared/ipc';
import { handle, requireObject, requireString } from '../dispatch';
import type { Services } from '../services/container';

/** Longer than any file name a file system keeps. */
const MAX_FILE_NAME = 255;

export function registerModCheckHandlers(container: Services): void {
  const { launch } = container;
  handle('mods:check', container, ([request]) => {
    const { profileId } = requireObject(request, 'Pick a profile whose mods to check.');
    return launch.checkMods(requireString(profileId, 'profileId'));
  });
  handle('mods:removeFile', container, ([request]) => {
    const { profileId, fileName } = requireObject(request, 'Pick a jar to remove.');
    const name = requireString(fileName, 'fileName');
    if (name.length > MAX_FILE_NAME) throw new LauncherError('INVALID_INPUT', 'That is not the name of a jar in the mods folder.');
    return launch.removeModFile(requireString(profileId, 'profileId'), name);
  });
}
