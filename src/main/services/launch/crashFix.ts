// Carrying out the action of the last crash explanation. It acts only on what the back end itself
// found, never on a path from the page, and loses nothing the player could want back.
import { access, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { LauncherError, fail } from '../../../shared/ipc';
import { isManagedModJar } from '../../core/paths';
import { isInside } from '../../core/pathGuard';
import type { LastCrash } from './gameProcess';

/** The name a removed mod is kept under: Fabric loads only `.jar` files, so it no longer loads. */
async function disabledName(modsDir: string, fileName: string): Promise<string> {
  for (let n = 0; n < 100; n++) {
    const candidate = `${fileName}${n === 0 ? '' : `.${n}`}.disabled`;
    try {
      await access(join(modsDir, candidate));
    } catch {
      return candidate;
    }
  }
  throw fail.io(`Could not find a free name to set ${fileName} aside in the mods folder.`);
}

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
    const name = action.fileName;
    if (!modsDir || name !== basename(name) || !name.toLowerCase().endsWith('.jar') || isManagedModJar(name)) {
      throw fail.invalid(`${name} is not a mod the launcher can set aside.`);
    }
    const aside = await disabledName(modsDir, name);
    try {
      await rename(join(modsDir, name), join(modsDir, aside));
    } catch (err) {
      throw fail.io(`Could not set ${name} aside — is it still open?`, err);
    }
    return `${name} no longer loads. It is kept in the mods folder as ${aside}.`;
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
