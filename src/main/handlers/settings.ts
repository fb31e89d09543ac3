// Requests of the `settings` group: reading and changing settings, moving the game directory, the
// folder picker, and a forced rescan for Java.
import type { Settings } from '../../shared/ipc';
import { LIMITS } from '../core/limits';
import { handle, pickerParent, requireObject } from '../dispatch';
import type { Services } from '../services/container';

export function registerSettingsHandlers(container: Services): void {
  const { settings } = container;
  handle('settings:get', container, () => settings.get());
  handle('settings:set', container, ([patch]) => changeSettings(container, requireObject(patch, 'Nothing to save.')));
  handle('settings:pickFolder', container, () => pickGameFolder(container));
  handle('settings:detectJava', container, () => container.java.detect(true));
}

/**
 * Saves a settings patch. When the game directory moves, the services have followed it by the time
 * the change answers; the player is told where the folder is now and anything a service must say.
 */
export async function changeSettings(container: Services, patch: Record<string, unknown>): Promise<Settings> {
  const { settings, bus } = container;
  // Compared with the folder in force when this change was applied, so a change queued behind a
  // move is not taken for a second move.
  // A Java path newly pinned is proven by running it before anything is saved.
  const javaPath = patch.javaPath;
  if (typeof javaPath === 'string' && javaPath.trim() !== '' && javaPath.length <= LIMITS.path && javaPath !== settings.get().javaPath) await container.java.checkPinned(javaPath);
  const { previousGameDir, after: saved, notes } = await settings.change(patch);
  if (saved.gameDir === previousGameDir) return saved;
  bus.emit('toast', { level: 'success', message: `Game folder is now ${saved.gameDir}.` });
  for (const message of notes) bus.emit('toast', { level: 'info', message });
  return saved;
}

/** The folder picker, modal to the focused window (or the first one), starting in the current game directory. */
export async function pickGameFolder(container: Services): Promise<string | null> {
  const chosen = await container.shell.pick(
    {
      kind: 'folder',
      title: 'Choose the Corvessan game folder',
      buttonLabel: 'Use this folder',
      defaultPath: container.settings.paths().root,
      createFolder: true,
    },
    pickerParent(container),
  );
  return chosen ? chosen : null;
}
