// The browser shell's per-user single-instance lock: a local socket (Unix socket or named pipe) that
// only one launcher can listen on. A second launcher connects to it, asks the first to come forward
// and gives up.
import { promises as fs } from 'node:fs';
import type net from 'node:net';
import path from 'node:path';
import { ensurePrivateDir, holdSocket, knock, privateSocketDir, releaseSocket, socketKey } from '../../core/socketLock';

const FOCUS = 'focus\n';

export function lockAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = socketKey(path.resolve(userDataDir));
  if (platform === 'win32') return `\\\\.\\pipe\\corvessan-launcher-${hash}`;
  const inside = path.join(userDataDir, 'instance.sock');
  // Unix socket paths are limited to about 104 bytes
  return Buffer.byteLength(inside) <= 100 ? inside : path.join(privateSocketDir(), `${hash}.sock`);
}

export interface InstanceLock {
  /** Resolves true when this process holds the lock; false when another launcher does (it was told to come forward). */
  acquire(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  release(): Promise<void>;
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
        if (dir === privateSocketDir()) await ensurePrivateDir(dir);
        else await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      }
      // The holder is told to come forward; nobody answering means a crashed launcher's socket file.
      server = await holdSocket(address, accept, (held) => knock(held, FOCUS));
      return server !== undefined;
    },
    onSecondInstance(listener) {
      listeners.push(listener);
    },
    async release() {
      const holder = server;
      server = undefined;
      await releaseSocket(holder);
    },
  };
}
