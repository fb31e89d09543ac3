// The browser shell's local server: the built interface over HTTP on 127.0.0.1 and the bridge, a
// WebSocket at /bridge guarded by a per-run token and an Origin check. Its frames are the ones of
// `src/shared/bridge.ts`.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { parseFrame, writeFrame, type ShellFrame } from '../../../shared/bridge';
import type { IpcHandler, IpcListener, IpcSurface, ShellPage } from '../types';
import { PageLifecycle } from './pageLifecycle';

// Above the largest request the dispatcher takes (about 1 MB of arguments), so a bigger frame is closed unread.
const MAX_FRAME_BYTES = 4 * 1024 * 1024;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** The tiny page a new window starts on, painted in the backdrop colour until the interface loads. */
export const BOOT_PATH = '/__boot';

export function bootPage(backgroundColor: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Corvessan Launcher</title></head><body style="margin:0;background:${backgroundColor}"></body></html>`;
}

/** A bridge connection as a page: one WebSocket, gone when the socket closes. */
export class ConnectionPage extends PageLifecycle implements ShellPage {
  constructor(
    readonly id: number,
    private readonly socket: WebSocket,
    /** The window this connection says it belongs to, if any. */
    readonly windowTag: string | undefined,
  ) {
    super();
  }

  send(channel: string, payload: unknown): void {
    if (this.destroyed) throw new Error('The page is gone.');
    this.socket.send(writeFrame({ type: 'push', channel, payload }));
  }

  reply(frame: Extract<ShellFrame, { type: 'reply' }>): void {
    if (this.destroyed) return;
    this.socket.send(writeFrame(frame));
  }

  /** @internal the connection is up: that is this page's one load. */
  loaded(): void {
    this.fireLoaded();
  }
}

export interface InterfaceServerOptions {
  /** The built interface folder (index.html and its assets). */
  rendererDir: string;
  backgroundColor: string;
  /** Extra page origins allowed to connect (a development server). */
  extraOrigins?: string[];
  /** Token override for tests; a fresh random one otherwise. */
  token?: string;
}

/** The HTTP server, the bridge and the IPC registry in one. */
export class InterfaceServer implements IpcSurface {
  readonly token: string;
  private readonly http: http.Server;
  private readonly wss: WebSocketServer;
  private readonly handlers = new Map<string, IpcHandler>();
  private readonly listeners = new Map<string, IpcListener[]>();
  private readonly connections = new Set<ConnectionPage>();
  private readonly connectedListeners: Array<(page: ConnectionPage) => void> = [];
  private nextPageId = 1;
  private port = 0;

  constructor(private readonly options: InterfaceServerOptions) {
    this.token = options.token ?? randomBytes(32).toString('base64url');
    this.http = http.createServer((req, res) => {
      void this.serve(req, res);
    });
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    this.http.on('upgrade', (req, socket, head) => {
      if (!this.admits(req)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req));
    });
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(0, '127.0.0.1', () => {
        this.http.off('error', reject);
        resolve();
      });
    });
    this.port = (this.http.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The address a window or a browser opens; the token rides in the fragment, never in a request. */
  interfaceUrl(windowTag?: string): string {
    const hash = new URLSearchParams({ token: this.token });
    if (windowTag !== undefined) hash.set('window', windowTag);
    return `${this.origin}/#${hash.toString()}`;
  }

  /** Address of a development server's page, told where the bridge is. */
  devUrl(devServer: string, windowTag?: string): string {
    const hash = new URLSearchParams({ token: this.token, bridge: `ws://127.0.0.1:${this.port}/bridge` });
    if (windowTag !== undefined) hash.set('window', windowTag);
    return `${devServer.replace(/#.*$/, '')}#${hash.toString()}`;
  }

  get bootUrl(): string {
    return `${this.origin}${BOOT_PATH}`;
  }

  onConnected(listener: (page: ConnectionPage) => void): void {
    this.connectedListeners.push(listener);
  }

  async close(): Promise<void> {
    for (const page of this.connections) page.destroy();
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  // ---------------------------------------------------------------- IpcSurface

  handle(channel: string, handler: IpcHandler): void {
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on(channel: string, listener: IpcListener): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  removeAllListeners(channel: string): void {
    this.listeners.delete(channel);
  }

  // ---------------------------------------------------------------- bridge

  private admits(req: http.IncomingMessage): boolean {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/bridge') return false;
    const given = Buffer.from(url.searchParams.get('token') ?? '');
    const expected = Buffer.from(this.token);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    return origin === this.origin || (this.options.extraOrigins ?? []).includes(origin);
  }

  private accept(ws: WebSocket, req: http.IncomingMessage): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const tag = url.searchParams.get('window') ?? undefined;
    const page = new ConnectionPage(this.nextPageId++, ws, tag === '' ? undefined : tag);
    this.connections.add(page);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      this.receive(page, String(data));
    });
    ws.on('close', () => {
      this.connections.delete(page);
      page.destroy();
    });
    ws.on('error', () => ws.terminate());
    // The connection's one load has happened by the time anyone hears of it: whoever attaches it
    // now replays to it then, and must not get a second replay from this load.
    page.loaded();
    for (const listener of this.connectedListeners) listener(page);
  }

  private receive(page: ConnectionPage, text: string): void {
    const frame = parseFrame(text);
    if (frame === undefined) return;
    if (frame.type === 'send') {
      const { channel } = frame;
      for (const listener of [...(this.listeners.get(channel) ?? [])]) {
        try {
          listener(page);
        } catch (error) {
          console.error(`[corvessan] listener for ${channel} threw:`, error);
        }
      }
      return;
    }
    if (frame.type !== 'invoke') return;
    const { id, channel, args } = frame;
    const handler = this.handlers.get(channel);
    if (handler === undefined) {
      page.reply({ type: 'reply', id, ok: false, message: `No handler registered for '${channel}'` });
      return;
    }
    Promise.resolve()
      .then(() => handler(page, ...args))
      .then(
        (value) => page.reply({ type: 'reply', id, ok: true, value: value === undefined ? null : value }),
        (error: unknown) => page.reply({ type: 'reply', id, ok: false, message: error instanceof Error ? error.message : String(error) }),
      )
      .catch((error: unknown) => {
        // a value that cannot be sent (not plain data) must not leave the page waiting
        page.reply({ type: 'reply', id, ok: false, message: `The answer to ${channel} could not be sent: ${String(error)}` });
      });
  }

  // ---------------------------------------------------------------- static files

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === BOOT_PATH) {
      res.writeHead(200, { 'Content-Type': MIME['.html'], 'Cache-Control': 'no-store' }).end(bootPage(this.options.backgroundColor));
      return;
    }
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (relative.endsWith('/')) relative += 'index.html';
    const root = path.resolve(this.options.rendererDir);
    const file = path.resolve(root, `.${relative}`);
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    try {
      // A link inside the folder must not lead out of it: only files whose real place is inside are served.
      const [realRoot, real] = await Promise.all([fs.realpath(root), fs.realpath(file)]);
      if (!real.startsWith(realRoot + path.sep)) throw Object.assign(new Error('outside the interface folder'), { code: 'ENOENT' });
      const stat = await fs.stat(real);
      if (!stat.isFile()) throw Object.assign(new Error('not a file'), { code: 'ENOENT' });
      const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': stat.size,
        'Cache-Control': path.basename(file) === 'index.html' ? 'no-store' : 'no-cache',
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(real).on('error', () => res.destroy()).pipe(res);
    } catch {
      if (relative === '/index.html') {
        res
          .writeHead(503, { 'Content-Type': MIME['.txt'] })
          .end('The interface has not been built yet: run "npm run build:renderer".');
        return;
      }
      res.writeHead(404).end();
    }
  }
}
