// A lock on a game folder, so two launchers (with different data folders) never share one: each
// writes the same settings, profiles and log there and the last writer would win.
import fs from 'node:fs/promises';
import path from 'node:path';
import { LauncherError } from '../../shared/ipc';
import { ensurePrivateDir, holdSocket, privateSocketDir, releaseSocket, socketKey } from './socketLock';

export interface FolderLock {
  readonly dir: string;
  release(): Promise<void>;
}

async function keyOf(dir: string): Promise<string> {
  // The same folder under two spellings (a link, letter case on Windows) is one folder.
  const real = await fs.realpath(dir).catch(() => path.resolve(dir));
  return socketKey(process.platform === 'win32' || process.platform === 'darwin' ? real.toLowerCase() : real);
}

/** Takes the lock of a game folder; none when another launcher holds it. */
export async function lockGameFolder(dir: string): Promise<FolderLock | null> {
  const key = await keyOf(dir);
  let address: string;
  if (process.platform === 'win32') {
    address = `\\\\.\\pipe\\corvessan-game-${key}`;
  } else {
    // Not inside the game folder: a folder on a USB or network drive may not hold a socket.
    await ensurePrivateDir(privateSocketDir());
    address = path.join(privateSocketDir(), `game-${key}.sock`);
  }
  const server = await holdSocket(address, (socket) => {
    socket.on('error', () => socket.destroy());
    socket.end();
  });
  return server ? { dir, release: () => releaseSocket(server) } : null;
}

/** The refusal when another launcher uses the folder. */
export function folderInUse(dir: string): LauncherError {
  return new LauncherError(
    'ALREADY_RUNNING',
    `Another Corvessan Launcher is already using the game folder ${dir}. Close that launcher first, or give this one a game folder of its own.`,
  );
}
