// Entry of the release executable: Node's single executable application with the back end inside.
// The build fills in the version and the build id; the interface and the keyring addon come out of
// the executable's assets into the per-user cache, and so does the package that drives the browser.
import path from 'node:path';
import { getAsset } from 'node:sea';
import { startBrowserLauncher } from '../browserMain';
import { answerCommandLine, parseLauncherArgs } from '../launcherArgs';
import { unpackAssets, useReleaseDir, userCacheDir } from './assets';

declare const CORVESSAN_RELEASE: { version: string; id: string };

const { version, id } = CORVESSAN_RELEASE;
const parsed = parseLauncherArgs(process.argv.slice(2));
if (answerCommandLine(parsed, version, path.basename(process.execPath))) {
  let dir: string;
  try {
    dir = unpackAssets({ get: (name) => getAsset(name) }, id, userCacheDir());
  } catch (error) {
    process.stderr.write(`[corvessan] could not unpack the interface into ${userCacheDir()}: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
  useReleaseDir(dir);
  startBrowserLauncher({ rendererDir: path.join(dir, 'renderer'), version, noWindow: parsed.args.noWindow }).catch((error: unknown) => {
    process.stderr.write(`[corvessan] failed to start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
