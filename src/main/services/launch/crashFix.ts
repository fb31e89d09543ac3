// Carrying out the action of the last crash explanation. It acts only on what the back end itself
// found, never on a path from the page, and loses nothing the player could want back.
import { lstat, realpath, rm } from 'node:fs/promises';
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

/**
 * The report file the last crash saved, for the system to open: only that file, still a plain file
 * inside the game folder's crash-reports folder and unchanged since the game wrote it.
 */
export async function crashReportToOpen(crash: LastCrash | undefined): Promise<string> {
  const saved = crash?.reportFile;
  if (!crash || !saved) throw new LauncherError('NOT_FOUND', 'The last game saved no crash report to open.');
  const gone = (cause?: unknown) => new LauncherError('NOT_FOUND', 'The crash report has been moved or changed since the game crashed, so it was not opened.', { cause });
  const folder = join(crash.context.gameDir, 'crash-reports');
  if (!isInside(folder, saved.path)) throw gone();
  try {
    // Links resolved, so neither the file nor its folder can lead out of the game folder.
    const [realGame, realFolder, realFile, info] = await Promise.all([realpath(crash.context.gameDir), realpath(folder), realpath(saved.path), lstat(saved.path)]);
    if (!isInside(realGame, realFolder) || !isInside(realFolder, realFile) || !info.isFile() || info.mtimeMs !== saved.mtime) throw gone();
  } catch (err) {
    throw err instanceof LauncherError ? err : gone(err);
  }
  return saved.path;
}
