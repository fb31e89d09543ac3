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
 * Saves a settings patch. When the game directory moves, the caches tied to the old folder are
 * reset and profiles and accounts are read again from the new one before the player is told.
 */
export async function changeSettings(container: Services, patch: Record<string, unknown>): Promise<Settings> {
  const { settings, log } = container;
  // Compared with the folder in force when this change was applied, so a change queued behind a
  // move is not taken for a second move.
  // A Java path newly pinned is proven by running it before anything is saved.
  const javaPath = patch.javaPath;
  if (typeof javaPath === 'string' && javaPath.trim() !== '' && javaPath.length <= LIMITS.path && javaPath !== settings.get().javaPath) await container.java.checkPinned(javaPath);
  const { previousGameDir, after: saved } = await settings.change(patch);
  if (saved.gameDir === previousGameDir) return saved;

  log.info('settings', `Game directory moved to ${saved.gameDir}; reloading everything from there.`);
  container.builds.reset();
  container.versions.reset();
  container.java.reset();
  await Promise.all([
    container.profiles.load().catch((err: unknown) => log.error('profiles', 'Could not load profiles from the new folder', err)),
    container.accounts.load().catch((err: unknown) => log.error('accounts', 'Could not load accounts from the new folder', err)),
  ]);
  container.bus.emit('toast', { level: 'success', message: `Game folder is now ${saved.gameDir}.` });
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
