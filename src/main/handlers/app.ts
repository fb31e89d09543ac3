// Requests of the `app` group.
import os from 'node:os';
import path from 'node:path';
import { fail } from '../../shared/ipc';
import { ensureDir, isRecord } from '../core/jsonStore';
import { handle, pickerParent } from '../dispatch';
import type { Services } from '../services/container';
import { supportSources } from '../services/support/sources';
import { buildSupportReport, saveSupportReport } from '../services/support/supportReport';

export function registerAppHandlers(container: Services): void {
  handle('app:version', container, () => container.shell.appVersion());
  handle('app:openFolder', container, ([which]) => openFolder(container, which));
  handle('app:checkUpdate', container, () => container.update.check());
  handle('app:downloadUpdate', container, () => container.update.download());
  handle('app:supportReport', container, () => buildSupportReport(supportSources(container)));
  handle('app:saveSupportReport', container, ([request]) =>
    saveSupportReport(supportSources(container), async (suggested) => {
      if (isRecord(request) && request.into === 'logs') {
        // A system without a file dialog: the launcher's own folder, under the name it chose.
        const logs = container.settings.paths().logs;
        await ensureDir(logs);
        return path.join(logs, suggested);
      }
      return container.shell.pick(
        {
          kind: 'save',
          title: 'Save the support report',
          buttonLabel: 'Save',
          defaultPath: path.join(os.homedir(), suggested),
          filters: [{ name: 'Text files', extensions: ['txt'] }],
        },
        pickerParent(container),
      );
    }),
  );
}

/** Opens the logs, screenshots or mods folder, or the game directory for anything else; creates it first. */
export async function openFolder(container: Services, which: unknown): Promise<void> {
  const paths = container.settings.paths();
  const target = which === 'logs' ? paths.logs : which === 'screenshots' ? paths.screenshots : which === 'mods' ? paths.mods : paths.root;
  // A fresh install should not show a system error for a folder the launcher owns.
  await ensureDir(target).catch(() => undefined);
  const error = await container.shell.openPath(target);
  if (error) throw fail.io(`Could not open ${target}: ${error}`);
}
