// Entry of the Electron build (bundled to dist/main/main/electronMain.js by scripts/build-main.mjs).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ElectronShell, electronPaths } from './shell/electron';
import { runLauncher } from './startup';

const mainDir = path.dirname(fileURLToPath(import.meta.url));
const devServer = process.env.CORVESSAN_DEV_SERVER?.trim() || undefined;
const shell = new ElectronShell({ ...electronPaths(mainDir), devServer });

void runLauncher({ shell });
