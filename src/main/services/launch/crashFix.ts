// Carrying out the action of the last crash explanation. It acts only on what the back end itself
// found, never on a path from the page, and loses nothing the player could want back.
import { rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { LauncherError, fail } from '../../../shared/ipc';
import { isInside } from '../../core/pathGuard';
import { setJarAside } from '../mods/modsFolderService';
import type { LastCrash } from './gameProcess';

/**
 * Applies the action of the last crash: a named mod is set aside as `{name}.disabled` in its mods
 * folder; a damaged game file inside `libraries/` or `versions/` is deleted so the next Play fetches it.
 * Resolves with the sentence for the player.
 */
export async function applyCrashAction(crash: LastCrash | undefined, resourceDir: string): Promise<string> {
  const action = crash?.explanation.action;
  if (!crash || !action) throw new LauncherError('NOT_FOUND', 'There is nothing to fix for the last game.');
  if (action.kind === 'remove-mod') {
    const modsDir = crash.context.modsDir;
    if (!modsDir) throw fail.invalid(`${action.fileName} is not a mod the launcher can set aside.`);
    return setJarAside(modsDir, action.fileName);
  }
  if (action.kind === 'repair') {
    const file = action.fileName;
    const owned = [join(resourceDir, 'libraries'), join(resourceDir, 'versions')].some((root) => isInside(root, file));
    if (!owned) throw fail.invalid(`${basename(file)} is not a file the launcher downloads, so it was left alone.`);
    try {
      await rm(file, { force: true });
    } catch (err) {
      throw fail.io(`Could not delete the damaged ${basename(file)}.`, err);
    }
    return `Deleted the damaged ${basename(file)}; Play downloads it again.`;
  }
  throw fail.invalid('That is done in the interface.');
}
