// Locks held as a listening local socket (a Unix socket or a named pipe): the operating system
// ends it with the process, so a crashed launcher never leaves a lock that blocks the next one.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const PROBE_TIMEOUT_MS = 2000;

/** A folder of this user's own in the shared temp folder, for socket files that need a short path. */
export function privateSocketDir(): string {
  return path.join(os.tmpdir(), `corvessan-launcher-${process.getuid?.() ?? 'user'}`);
}

/** A short name derived from a key (a folder path), the same in every process. */
export function socketKey(key: string): string {
  return createHash('sha256').update(key).digest('hex').slice(0, 16);
}

// In the shared temp folder another user could have made the folder first to block or watch us.
export async function ensurePrivateDir(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const info = await fs.lstat(dir);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid) || (info.mode & 0o077) !== 0) {
    throw new Error(`The launcher's lock folder ${dir} belongs to another user or is open to others; remove it and start the launcher again.`);
  }
}

function tryListen(server: net.Server, address: string): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException): void => resolve(error);
    server.once('error', onError);
    server.listen(address, () => {
      server.off('error', onError);
      resolve(undefined);
    });
  });
}

/** Connects to a holder, hands it `message` and tells whether anyone answered. */
export function knock(address: string, message = ''): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, PROBE_TIMEOUT_MS);
    socket.once('connect', () => {
      socket.end(message, () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/**
 * Listens on `address` as its only holder. Resolves with the server, or none when another process
 * holds it (`knock` found it answering). A socket file nobody answers behind is a crashed holder's
 * and is replaced.
 */
export async function holdSocket(address: string, accept: (socket: net.Socket) => void, knockHolder: (address: string) => Promise<boolean> = knock): Promise<net.Server | undefined> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const candidate = net.createServer(accept);
    const error = await tryListen(candidate, address);
    if (error === undefined) {
      candidate.unref();
      return candidate;
    }
    if (error.code !== 'EADDRINUSE') throw error;
    if (await knockHolder(address)) return undefined;
    if (process.platform !== 'win32') await fs.rm(address, { force: true });
  }
  return undefined;
}

/** Stops holding; never fails. */
export function releaseSocket(server: net.Server | undefined): Promise<void> {
  if (server === undefined) return Promise.resolve();
  return new Promise((resolve) => server.close(() => resolve()));
}
