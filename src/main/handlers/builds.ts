// Requests of the `versions` group that concern client builds.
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

  handle('versions:uploadBuild', container, ([request]) =>
    builds.upload(requireObject(request, 'Nothing was selected to publish.')),
  );

  handle('versions:importJar', container, async () => {
    const picked = await container.shell.pick(JAR_PICKER, pickerParent(container));
    if (!picked) return null;
    return builds.importJar(picked);
  });
}
