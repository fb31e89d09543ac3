// The browser shell's bridge: `CorvessanApi` over the WebSocket at /bridge. The launcher's own
// window hands every document its token (and window tag) without putting them in the address; a
// browser opened from outside gets them at `#token=…`, kept in session storage so a reload still
// connects, with the token taken out of the address bar at once.
import { PushListeners, createCorvessanApi, parseFrame, writeFrame, type AddListener, type BridgeTransport, type PageFrame } from '../../shared/bridge';
import type { CorvessanApi, InvokeChannel, WindowMessage } from '../../shared/ipc';

const STORAGE_KEY = 'corvessan.bridge';
const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 5000;

export interface BridgeParams {
  token: string;
  /** The shell window this page belongs to; none for a page opened from outside. */
  window?: string;
  /** The bridge address when the page is not served by the back end itself (a development server). */
  bridge?: string;
}

interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function paramsOf(text: string): BridgeParams | null {
  const fragment = new URLSearchParams(text.replace(/^#/, ''));
  const token = fragment.get('token');
  if (!token) return null;
  const params: BridgeParams = { token };
  const window = fragment.get('window');
  const bridge = fragment.get('bridge');
  if (window) params.window = window;
  if (bridge) params.bridge = bridge;
  return params;
}

/**
 * Reads the bridge parameters: those the launcher's own window hands every document (never
 * stored), else the address fragment (kept in session storage), else session storage after a reload.
 */
export function readBridgeParams(hash: string, storage: StorageLike | null, handed?: unknown): BridgeParams | null {
  const fromWindow = typeof handed === 'string' ? paramsOf(handed) : null;
  if (fromWindow) return fromWindow;
  const params = paramsOf(hash);
  if (params) {
    try {
      storage?.setItem(STORAGE_KEY, JSON.stringify(params));
    } catch {
      // without session storage a reload needs the address again
    }
    return params;
  }
  try {
    const saved: unknown = JSON.parse(storage?.getItem(STORAGE_KEY) ?? 'null');
    if (typeof saved === 'object' && saved !== null && typeof (saved as BridgeParams).token === 'string' && (saved as BridgeParams).token !== '') {
      const { token, window, bridge } = saved as BridgeParams;
      return { token, ...(typeof window === 'string' ? { window } : {}), ...(typeof bridge === 'string' ? { bridge } : {}) };
    }
  } catch {
    // damaged entry: no bridge
  }
  return null;
}

/** The WebSocket address for the given parameters and page location. */
export function bridgeAddress(params: BridgeParams, pageHost: string): string {
  const base = params.bridge ?? `ws://${pageHost}/bridge`;
  const url = new URL(base);
  url.searchParams.set('token', params.token);
  if (params.window !== undefined) url.searchParams.set('window', params.window);
  return url.toString();
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

/** The transport: requests with ids, one-way sends, pushes to listeners; reconnects when the line drops. */
export class SocketTransport implements BridgeTransport {
  private socket: SocketLike | undefined;
  private open = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly outbox: string[] = [];
  private readonly pushes = new PushListeners();
  private retryMs = RECONNECT_MIN_MS;

  constructor(
    private readonly url: string,
    private readonly makeSocket: SocketFactory,
    private readonly schedule: (fn: () => void, ms: number) => void = (fn, ms) => void setTimeout(fn, ms),
  ) {
    this.connect();
  }

  invoke(channel: InvokeChannel, args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    // trailing undefined arguments would arrive as null; leave them off
    const list = [...args];
    while (list.length > 0 && list[list.length - 1] === undefined) list.pop();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.write({ type: 'invoke', id, channel, args: list });
    });
  }

  send(message: WindowMessage): void {
    this.write({ type: 'send', channel: message });
  }

  readonly addListener: AddListener = this.pushes.add;

  private write(frame: PageFrame): void {
    const text = writeFrame(frame);
    if (this.open && this.socket !== undefined) this.socket.send(text);
    else this.outbox.push(text);
  }

  private connect(): void {
    const socket = this.makeSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.open = true;
      this.retryMs = RECONNECT_MIN_MS;
      for (const frame of this.outbox.splice(0)) socket.send(frame);
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.open = false;
      this.socket = undefined;
      const lost = new Error('The connection to the launcher was lost — restart the launcher if this stays.');
      for (const entry of this.pending.values()) entry.reject(lost);
      this.pending.clear();
      const wait = this.retryMs;
      this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
      this.schedule(() => this.connect(), wait);
    };
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    const frame = parseFrame(data);
    if (frame?.type === 'reply') {
      const entry = this.pending.get(frame.id);
      if (entry === undefined) return;
      this.pending.delete(frame.id);
      if (frame.ok) entry.resolve(frame.value);
      else entry.reject(new Error(frame.message));
    } else if (frame?.type === 'push') {
      this.pushes.deliver(frame.channel, frame.payload);
    }
  }
}

export interface SocketBridgeEnv {
  location: { hash: string; host: string; pathname: string; search: string };
  storage: StorageLike | null;
  /** The parameters the launcher's window hands its documents, when it does. */
  handed?: unknown;
  makeSocket?: SocketFactory;
  /** Takes the token out of the address bar. */
  replaceAddress?: (url: string) => void;
}

function defaultEnv(): SocketBridgeEnv {
  let storage: StorageLike | null;
  try {
    storage = window.sessionStorage;
  } catch {
    // storage can be switched off for the page
    storage = null;
  }
  return {
    location: window.location,
    storage,
    handed: (window as { __corvessanBridge?: unknown }).__corvessanBridge,
    makeSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    replaceAddress: (url) => window.history.replaceState(window.history.state, '', url),
  };
}

/** The browser shell's `CorvessanApi`, or none when this page was not opened by the browser shell. */
export function createSocketBridge(env: SocketBridgeEnv = defaultEnv()): CorvessanApi | null {
  const params = readBridgeParams(env.location.hash, env.storage, env.handed);
  if (params === null) return null;
  if (/(?:^#|&)token=/.test(env.location.hash)) env.replaceAddress?.(`${env.location.pathname}${env.location.search}`);
  const makeSocket = env.makeSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
  return createCorvessanApi(new SocketTransport(bridgeAddress(params, env.location.host), makeSocket));
}
