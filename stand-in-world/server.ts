import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo, Socket } from 'node:net';
import { mojangJson } from './data/hash';
import { alterBytes, FaultTable, wrongHashes } from './faults';
import type { EndpointKey, Fault, RequestRecord, RouteContext, RouteHandler } from './types';

interface Mount {
  prefix: string;
  service: EndpointKey;
  handler: RouteHandler;
}

const SECRET_HEADERS = new Set(['authorization', 'proxy-authorization', 'x-api-key', 'cookie', 'set-cookie', 'x-xbl-contract-version-secret']);
const BODY_RECORD_LIMIT = 8 * 1024;

/** Tokens, codes and keys the world hands out; tests search logs and files for them. */
export class Secrets {
  readonly issued: string[] = [];
  private readonly tag = randomBytes(3).toString('hex');
  private counter = 0;

  /** A fresh secret, unique across worlds and scenarios. */
  issue(kind: string, bytes = 24): string {
    this.counter += 1;
    const value = `${kind}.${this.tag}${this.counter.toString(36)}.${randomBytes(bytes).toString('base64url')}`;
    this.issued.push(value);
    return value;
  }

  /** Registers a secret chosen elsewhere (a configured key) so it is masked and leak-checked. */
  remember(value: string): void {
    if (value && !this.issued.includes(value)) this.issued.push(value);
  }

  mask(text: string): string {
    let out = text;
    for (const secret of this.issued) if (secret) out = out.split(secret).join('***');
    return out;
  }
}

export class WorldServer {
  readonly requests: RequestRecord[] = [];
  readonly secrets = new Secrets();
  faults!: FaultTable;
  url = '';
  private readonly server: Server;
  private readonly mounts: Mount[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<() => void>();
  private readonly answering = new Set<ServerResponse>();
  private idleWaiters: (() => void)[] = [];
  /** The one link every answer shares when its rate is limited (a slow connection, not a slow server). */
  link: Link | null = null;

  constructor() {
    this.server = createServer((req, res) => {
      this.answering.add(res);
      res.once('close', () => {
        this.answering.delete(res);
        if (this.answering.size === 0) for (const wake of this.idleWaiters.splice(0)) wake();
      });
      this.handle(req, res).catch((error: unknown) => {
        if (!res.headersSent) {
          res.writeHead(500, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: 'stand-in world failure', message: String(error) }));
        } else res.destroy();
      });
    });
    this.server.keepAliveTimeout = 2000;
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  async listen(port = 0): Promise<string> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => resolve());
    });
    const { port: actual } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${actual}`;
    this.faults = new FaultTable(this.url);
    return this.url;
  }

  mount(prefix: string, service: EndpointKey, handler: RouteHandler): void {
    this.mounts.push({ prefix, service, handler });
    this.mounts.sort((a, b) => b.prefix.length - a.prefix.length);
  }

  /** Waits, but gives up early when the client goes away or the world stops, so no timer outlives it. */
  private wait(ms: number, req: IncomingMessage): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        req.socket.off('close', done);
        this.timers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      req.socket.once('close', done);
      this.timers.add(done);
      // Gone already (the world stopped while the request was read): no close event will come.
      if (req.socket.destroyed) done();
    });
  }

  /** Resolves once no answer is in progress: each one was sent in full or its client went away. */
  idle(): Promise<void> {
    if (this.answering.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  async close(): Promise<void> {
    for (const wake of [...this.timers]) wake();
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const rawPath = req.url ?? '/';
    const pathOnly = rawPath.split('?')[0];
    const mount = this.mounts.find((m) => pathOnly === m.prefix || pathOnly.startsWith(m.prefix + '/'));
    const service = mount?.service ?? null;
    const fault = this.faults.take(method, rawPath, service);
    const record: RequestRecord = {
      time: Date.now(),
      method,
      path: this.secrets.mask(rawPath),
      service,
      headers: maskHeaders(req.headers),
      bodySize: 0,
      body: '',
      status: 0,
      sent: 0,
      faulted: fault !== null,
    };
    this.requests.push(record);

    if (fault?.unreachable) {
      req.socket.destroy();
      return;
    }
    const body = await readBody(req);
    record.bodySize = body.length;
    record.body = isText(req.headers['content-type']) ? this.secrets.mask(body.subarray(0, BODY_RECORD_LIMIT).toString('utf8')) : '';

    if (fault?.delayMs) await this.wait(fault.delayMs, req);
    if (req.socket.destroyed) return;
    if (fault?.reset) {
      req.socket.destroy();
      return;
    }
    if (fault?.status !== undefined) {
      const payload = fault.body ?? { error: 'fault', status: fault.status };
      const bytes = Buffer.isBuffer(payload) ? payload : Buffer.from(typeof payload === 'string' ? payload : JSON.stringify(payload));
      const type = Buffer.isBuffer(payload) ? 'application/octet-stream' : typeof payload === 'string' ? 'text/plain; charset=utf-8' : 'application/json';
      record.status = fault.status;
      record.sent = bytes.length;
      res.writeHead(fault.status, { 'content-type': type, 'content-length': bytes.length, ...fault.headers });
      res.end(bytes);
      return;
    }

    const url = new URL(rawPath, 'http://world.invalid');
    const ctx: RouteContext = {
      req,
      res,
      method,
      path: mount ? pathOnly.slice(mount.prefix.length) || '/' : pathOnly,
      query: url.searchParams,
      body,
      send: (status, payload, headers) => {
        record.status = status;
        sendWithFault(res, status, payload, headers ?? {}, fault, record, this.link);
      },
    };
    if (!mount) {
      ctx.send(404, { error: 'not_found', message: `Nothing is served at ${pathOnly}` });
      return;
    }
    await mount.handler(ctx);
    if (!res.headersSent && !res.writableEnded && !res.destroyed) ctx.send(404, { error: 'not_found', message: `Nothing is served at ${pathOnly}` });
  }
}

/** A connection of a fixed rate shared by every answer: bytes leave it one after the other. */
export class Link {
  private free = 0;

  constructor(readonly bytesPerSecond: number) {}

  /** Reserves the link for `bytes`; gives how long to wait before they may be written. */
  reserve(bytes: number): number {
    const now = performance.now();
    const start = Math.max(now, this.free);
    this.free = start + (bytes / this.bytesPerSecond) * 1000;
    return start - now;
  }
}

interface Pacing {
  /** Bytes written at once. */
  piece: number;
  /** How long to wait before a piece of `n` bytes is written. */
  before?: (n: number) => number;
  /** How long to wait after a piece of `n` bytes was written. */
  after?: (n: number) => number;
  /** Destroy the connection at the end instead of ending the answer (a cut body). */
  destroyAtEnd?: boolean;
  /** Told the bytes of each piece as it is written. */
  sent?: (n: number) => void;
}

/** Writes the body a piece at a time with waits between; a client that goes away stops it. */
function paced(res: ServerResponse, bytes: Buffer, pacing: Pacing): void {
  let offset = 0;
  let timer: NodeJS.Timeout | undefined;
  res.once('close', () => clearTimeout(timer));
  const next = (): void => {
    if (res.destroyed) return;
    if (offset >= bytes.length) {
      if (pacing.destroyAtEnd) res.destroy();
      else res.end();
      return;
    }
    const chunk = bytes.subarray(offset, offset + pacing.piece);
    offset += chunk.length;
    const write = (): void => {
      if (res.destroyed) return;
      pacing.sent?.(chunk.length);
      res.write(chunk);
      timer = setTimeout(next, pacing.after?.(chunk.length) ?? 0);
    };
    const wait = pacing.before?.(chunk.length) ?? 0;
    if (wait > 0) timer = setTimeout(write, wait);
    else write();
  };
  next();
}

function sendWithFault(
  res: ServerResponse,
  status: number,
  payload: Buffer | string | object | null,
  headers: Record<string, string>,
  fault: Fault | null,
  record: RequestRecord,
  link: Link | null,
): void {
  let contentType = headers['content-type'];
  let bytes: Buffer;
  if (payload === null) bytes = Buffer.alloc(0);
  else if (Buffer.isBuffer(payload)) bytes = payload;
  else if (typeof payload === 'string') bytes = Buffer.from(payload, 'utf8');
  else {
    const value = fault?.wrongChecksum ? wrongHashes(payload) : payload;
    bytes = Buffer.from(JSON.stringify(value), 'utf8');
    contentType ??= 'application/json';
  }
  if (fault?.wrongChecksum && (Buffer.isBuffer(payload) || typeof payload === 'string')) bytes = wrongFileChecksum(bytes, contentType);
  if (fault?.alter) bytes = alterBytes(bytes);
  const head: Record<string, string | number> = { ...headers, 'content-length': bytes.length };
  if (contentType) head['content-type'] = contentType;
  res.writeHead(status, head);
  // A truncated body always stops short of its announced length, even for a count beyond it.
  const keep = fault?.truncate === undefined ? bytes.length : fault.truncate === true ? Math.floor(bytes.length / 2) : Math.min(fault.truncate, Math.max(0, bytes.length - 1));
  if (fault?.stall !== undefined) {
    // The connection stays open and silent until the client gives up or the world stops.
    const part = bytes.subarray(0, Math.min(fault.stall, Math.max(0, bytes.length - 1)));
    record.sent = part.length;
    res.write(part);
    return;
  }
  if (fault?.bytesPerSecond) {
    record.sent = keep;
    // Small pieces at about the given rate.
    const rate = fault.bytesPerSecond;
    paced(res, bytes.subarray(0, keep), { piece: Math.max(1, Math.min(16 * 1024, Math.floor(rate / 10))), after: (n) => (n / rate) * 1000, destroyAtEnd: fault.truncate !== undefined });
    return;
  }
  if (fault?.truncate !== undefined) {
    record.sent = keep;
    res.write(bytes.subarray(0, keep), () => res.destroy());
    return;
  }
  if (link) {
    // Pieces through the shared link, each when the link has room for it.
    paced(res, bytes, { piece: Math.max(1024, Math.min(64 * 1024, Math.floor(link.bytesPerSecond / 200))), before: (n) => link.reserve(n), sent: (n) => (record.sent += n) });
    return;
  }
  record.sent = bytes.length;
  res.end(bytes);
}

/** A JSON file gets its published hashes changed (written back in its own style); any other file is altered. */
function wrongFileChecksum(bytes: Buffer, contentType: string | undefined): Buffer {
  if (!/json/i.test(contentType ?? '')) return alterBytes(bytes);
  const text = bytes.toString('utf8');
  try {
    const value = wrongHashes(JSON.parse(text));
    if (text.includes('", "') || text.includes('": ')) return Buffer.from(/\n\s/.test(text) ? JSON.stringify(value, null, 2) : mojangJson(value));
    return Buffer.from(JSON.stringify(value));
  } catch {
    return alterBytes(bytes);
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function isText(contentType: string | undefined): boolean {
  return !!contentType && /json|x-www-form-urlencoded|text\//i.test(contentType);
}

function maskHeaders(headers: IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, raw] of Object.entries(headers)) {
    if (raw === undefined) continue;
    const value = Array.isArray(raw) ? raw.join(', ') : raw;
    if (!SECRET_HEADERS.has(name)) out[name] = value;
    else {
      const scheme = /^(Bearer|Basic|XBL3\.0)\s/i.exec(value)?.[1];
      out[name] = scheme ? `${scheme} ***` : '***';
    }
  }
  return out;
}
