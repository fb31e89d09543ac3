// Requests of the `app` group.
import { fail } from '../../shared/ipc';
import { ensureDir } from '../core/jsonStore';
import { handle } from '../dispatch';
import type { Services } from '../services/container';

export function registerAppHandlers(container: Services): void {
  handle('app:version', container, () => container.shell.appVersion());
  handle('app:openFolder', container, ([which]) => openFolder(container, which));
  handle('app:checkUpdate', container, () => container.update.check());
  handle('app:downloadUpdate', container, () => container.update.download());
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
