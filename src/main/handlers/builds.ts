// Requests of the `versions` group that concern client builds.
import path from 'node:path';
import { fail } from '../../shared/ipc';
import { handle, requireObject, requireString } from '../dispatch';
import type { Services } from '../services/container';
import type { BuildService } from '../services/builds';
import type { PickerOptions, ShellWindow } from '../shell/types';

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

/** A picker is modal to the focused window, else to the first open one, else free. */
export function pickerParent(container: Pick<Services, 'shell'>): ShellWindow | undefined {
  return container.shell.focusedWindow() ?? container.shell.windows()[0];
}

export function registerBuildHandlers(container: Services & { builds: BuildService }): void {
  const { builds, activity } = container;

  handle('versions:builds', container, () => builds.list());

  handle('versions:downloadBuild', container, async ([id]) => {
    const buildId = requireString(id, 'id');
    const task = activity.beginTask('installing-client', 'Downloading the Corvessan client', 'A download');
    try {
      await builds.download(buildId, task);
    } finally {
      task.end();
    }
  });

  handle('versions:deleteBuild', container, ([id]) => builds.remove(requireString(id, 'id')));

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
