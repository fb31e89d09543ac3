// The browser shell's per-user single-instance lock: a local socket (Unix socket or named pipe) that
// only one launcher can listen on. A second launcher connects to it, asks the first to come forward
// and gives up.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensurePrivateDir } from '../../core/privateDir';

const FOCUS = 'focus\n';
const CONNECT_TIMEOUT_MS = 2000;

export function lockAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\corvessan-launcher-${hash}`;
  const inside = path.join(userDataDir, 'instance.sock');
  // Unix socket paths are limited to about 104 bytes
  return Buffer.byteLength(inside) <= 100 ? inside : path.join(sharedLockDir(), `${hash}.sock`);
}

/** The fallback for long data paths: a folder of this user's own in the shared temp folder. */
function sharedLockDir(): string {
  return path.join(os.tmpdir(), `corvessan-launcher-${process.getuid?.() ?? 'user'}`);
}

async function ensureLockDir(dir: string): Promise<void> {
  if (!(await ensurePrivateDir(dir))) {
    throw new Error(`The launcher's lock folder ${dir} belongs to another user or is open to others; remove it and start the launcher again.`);
  }
}

export interface InstanceLock {
  /** Resolves true when this process holds the lock; false when another launcher does (it was told to come forward). */
  acquire(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  release(): Promise<void>;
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

/** Tells the holder to come forward; false when nobody answers (a stale socket file). */
function notifyHolder(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, CONNECT_TIMEOUT_MS);
    socket.once('connect', () => {
      socket.end(FOCUS, () => {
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

export function createInstanceLock(userDataDir: string): InstanceLock {
  const address = lockAddress(userDataDir);
  const listeners: Array<() => void> = [];
  let server: net.Server | undefined;

  const accept = (socket: net.Socket): void => {
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > 64) socket.destroy();
    });
    socket.on('end', () => {
      if (received === FOCUS) for (const listener of listeners) listener();
      socket.end();
    });
    socket.on('error', () => socket.destroy());
  };

  return {
    async acquire() {
      if (process.platform !== 'win32') {
        const dir = path.dirname(address);
        if (dir === sharedLockDir()) await ensureLockDir(dir);
        else await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      }
      for (let attempt = 0; attempt < 3; attempt++) {
        const candidate = net.createServer(accept);
        const error = await tryListen(candidate, address);
        if (error === undefined) {
          candidate.unref();
          server = candidate;
          return true;
        }
        if (error.code !== 'EADDRINUSE') throw error;
        if (await notifyHolder(address)) return false;
        // nobody listens behind the socket file: a launcher that crashed left it behind
        if (process.platform !== 'win32') await fs.rm(address, { force: true });
      }
      return false;
    },
    onSecondInstance(listener) {
      listeners.push(listener);
    },
    async release() {
      const holder = server;
      server = undefined;
      if (holder !== undefined) await new Promise<void>((resolve) => holder.close(() => resolve()));
    },
  };
}
