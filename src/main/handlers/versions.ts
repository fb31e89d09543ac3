// Requests of the `versions` group: the Minecraft version list and the client builds.
import { flagOf, handle, pickerParent, requireId, requireObject } from '../dispatch';
import type { Services } from '../services/container';
import type { PickerOptions } from '../shell/types';

export const JAR_PICKER: PickerOptions = {
  kind: 'file',
  title: 'Choose a Corvessan client jar',
  buttonLabel: 'Import',
  filters: [{ name: 'Mod jars', extensions: ['jar'] }],
};

export function registerVersionHandlers(container: Services): void {
  const { versions, builds, activity } = container;

  handle('versions:minecraft', container, ([options]) => versions.list({ includeSnapshots: flagOf(options, 'includeSnapshots') }));

  handle('versions:builds', container, () => builds.list());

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

  handle('versions:uploadBuild', container, ([request]) =>
    builds.upload(requireObject(request, 'Nothing was selected to publish.')),
  );

  handle('versions:importJar', container, async () => {
    const picked = await container.shell.pick(JAR_PICKER, pickerParent(container));
    if (!picked) return null;
    return builds.importJar(picked);
  });
}
