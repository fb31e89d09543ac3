// Requests of the `versions` group: the Minecraft version list and the client builds.
import path from 'node:path';
import { fail } from '../../shared/ipc';
import { flagOf, handle, pickerParent, requireId, requireObject } from '../dispatch';
import type { Services } from '../services/container';
import type { PickerOptions } from '../shell/types';

export const JAR_PICKER: PickerOptions = {
  kind: 'file',
  title: 'Choose a Corvessan client jar',
  buttonLabel: 'Import',
  filters: [{ name: 'Mod jars', extensions: ['jar'] }],
};

export const PUBLISH_PICKER: PickerOptions = {
  kind: 'file',
  title: 'Choose the client jar to publish',
  buttonLabel: 'Publish',
  filters: [{ name: 'Mod jars', extensions: ['jar'] }],
};

export function registerVersionHandlers(container: Services): void {
  const { versions, builds, activity } = container;

  handle('versions:minecraft', container, ([options]) => versions.list({ includeSnapshots: flagOf(options, 'includeSnapshots') }));

  handle('versions:builds', container, () => builds.list());
  handle('versions:buildServer', container, () => builds.serverStatus());

  handle('versions:downloadBuild', container, async ([id]) => {
    const buildId = requireId(id);
    const task = activity.beginTask('installing-client', 'Downloading the Corvessan client', 'A download');
    try {
      await builds.download(buildId, task);
    } finally {
      task.end();
    }
  });

  handle('versions:deleteBuild', container, ([id]) => builds.remove(requireId(id)));

  // Only a jar the player chose in the picker is read and sent, whatever path the page names.
  const chosen = new Set<string>();
  handle('versions:uploadBuild', container, async ([request]) => {
    const publish = requireObject(request, 'Nothing was selected to publish.');
    const named = typeof publish.filePath === 'string' ? path.resolve(publish.filePath) : '';
    if (!chosen.has(named)) {
      const picked = await container.shell.pick(
        { ...PUBLISH_PICKER, ...(named !== '' ? { defaultPath: named } : {}) },
        pickerParent(container),
      );
      if (!picked) throw fail.cancelled('Publishing');
      chosen.add(path.resolve(picked));
      return builds.upload({ ...publish, filePath: picked });
    }
    return builds.upload({ ...publish, filePath: named });
  });

  handle('versions:importJar', container, async () => {
    const picked = await container.shell.pick(JAR_PICKER, pickerParent(container));
    if (!picked) return null;
    return builds.importJar(picked);
  });
}
