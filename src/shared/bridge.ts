// The page side of the bridge, independent of the transport: failure decoding, push subscriptions,
// and the `CorvessanApi` object built from the contract's channel list.
import {
  ALLOWED_EVENTS,
  ERROR_SENTINEL,
  GENERIC_FAILURE,
  INVOKE_CHANNELS,
  type AllowedEvent,
  type CorvessanApi,
  type ErrorCode,
  type InvokeChannel,
  type PushChannel,
  type PushMap,
  type WindowMessage,
} from './ipc';

const GENERIC = GENERIC_FAILURE;

/** The failure the interface sees: a sentence, a code, and a detail only when one was sent. */
export class CorvessanError extends Error {
  readonly code: ErrorCode | string;
  readonly detail?: string;

  constructor(message: string, code: ErrorCode | string = 'UNKNOWN', detail?: string) {
    super(message);
    this.name = 'CorvessanError';
    this.code = code;
    if (detail !== undefined) this.detail = detail;
  }
}

function textOfFailure(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'object' && value !== null && typeof (value as { message?: unknown }).message === 'string') {
    return (value as { message: string }).message;
  }
  return String(value);
}

/** Turns a failed request's message (wire text, possibly behind the shell's preamble) into a `CorvessanError`. */
export function decodeError(value: unknown): CorvessanError {
  const text = textOfFailure(value);
  const at = text.indexOf(ERROR_SENTINEL);
  if (at >= 0) {
    try {
      const payload: unknown = JSON.parse(text.slice(at + ERROR_SENTINEL.length));
      if (typeof payload === 'object' && payload !== null && !Array.isArray(payload)) {
        const { message, code, detail } = payload as { message?: unknown; code?: unknown; detail?: unknown };
        return new CorvessanError(
          typeof message === 'string' && message !== '' ? message : GENERIC,
          typeof code === 'string' && code !== '' ? code : 'UNKNOWN',
          typeof detail === 'string' && detail !== '' ? detail : undefined,
        );
      }
    } catch {
      // damaged wire text: fall through and tidy the raw message
    }
  }
  const tidy = text
    .replace(/^Error invoking remote method (?:'[^']*'|"[^"]*"|\S+):\s*/, '')
    .replace(/^Error:\s*/, '')
    .trim();
  return new CorvessanError(tidy === '' ? GENERIC : tidy, 'UNKNOWN');
}

export type Unsubscribe = () => void;

/** A transport's listener registry: adds a raw listener for a push and returns its removal. */
export type AddListener = (push: PushChannel, listener: (payload: unknown) => void) => Unsubscribe;

/** One listener per call; a throwing callback is logged and the subscription survives it. */
export function subscribe<P extends PushChannel>(
  addListener: AddListener,
  push: P,
  callback: (payload: PushMap[P]) => void,
  console_: Pick<Console, 'error'> = console,
): Unsubscribe {
  return addListener(push, (payload) => {
    try {
      callback(payload as PushMap[P]);
    } catch (error) {
      console_.error(`[corvessan] listener for ${push} threw:`, error);
    }
  });
}

export function isAllowedEvent(push: string): push is AllowedEvent {
  return (ALLOWED_EVENTS as readonly string[]).includes(push);
}

/** What a concrete bridge (Electron preload, WebSocket, preview) must supply. */
export interface BridgeTransport {
  invoke(channel: InvokeChannel, args: unknown[]): Promise<unknown>;
  send(message: WindowMessage): void;
  addListener: AddListener;
}

/** Builds the page's `corvessan` object; failed requests reject with a decoded `CorvessanError`. */
export function createCorvessanApi(transport: BridgeTransport, console_: Pick<Console, 'warn' | 'error'> = console): CorvessanApi {
  const api: Record<string, Record<string, unknown>> = {};
  for (const channel of INVOKE_CHANNELS) {
    const [group, op] = channel.split(':') as [string, string];
    api[group] ??= {};
    api[group][op] = async (...args: unknown[]) => {
      try {
        return await transport.invoke(channel, args);
      } catch (error) {
        throw decodeError(error);
      }
    };
  }
  api.window = {
    minimize: () => transport.send('window:minimize'),
    toggleMaximize: () => transport.send('window:toggleMaximize'),
    close: () => transport.send('window:close'),
    onMaximizeChange: (callback: (maximized: boolean) => void) =>
      subscribe(transport.addListener, 'window:maximized', (payload) => callback(payload === true), console_),
  };
  const on = (push: string, callback: (payload: never) => void): Unsubscribe => {
    if (!isAllowedEvent(push)) {
      console_.warn(`[corvessan] refusing to subscribe to unknown channel "${push}"`);
      return () => {};
    }
    return subscribe(transport.addListener, push, callback as (payload: unknown) => void, console_);
  };
  return Object.assign(api, { on }) as unknown as CorvessanApi;
}

// ---------------------------------------------------------------- the browser shell's wire frames

/** Page → back end: a request with an id, or a one-way window message. */
export type PageFrame = { type: 'invoke'; id: number; channel: string; args: unknown[] } | { type: 'send'; channel: string };

/** Back end → page: the answer to one request, or a push. */
export type ShellFrame =
  | { type: 'reply'; id: number; ok: true; value: unknown }
  | { type: 'reply'; id: number; ok: false; message: string }
  | { type: 'push'; channel: string; payload: unknown };

export type BridgeFrame = PageFrame | ShellFrame;

/** The text of one frame on the socket. */
export function writeFrame(frame: BridgeFrame): string {
  return JSON.stringify(frame);
}

/** One frame from socket text, or undefined for text that is not a well-formed frame. */
export function parseFrame(text: string): BridgeFrame | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const f = raw as Record<string, unknown>;
  const isId = typeof f.id === 'number' && Number.isInteger(f.id);
  switch (f.type) {
    case 'invoke':
      if (!isId || typeof f.channel !== 'string') return undefined;
      return { type: 'invoke', id: f.id as number, channel: f.channel, args: Array.isArray(f.args) ? f.args : [] };
    case 'send':
      return typeof f.channel === 'string' ? { type: 'send', channel: f.channel } : undefined;
    case 'reply':
      if (!isId) return undefined;
      if (f.ok === true) return { type: 'reply', id: f.id as number, ok: true, value: f.value ?? null };
      return { type: 'reply', id: f.id as number, ok: false, message: typeof f.message === 'string' ? f.message : '' };
    case 'push':
      return typeof f.channel === 'string' ? { type: 'push', channel: f.channel, payload: f.payload } : undefined;
    default:
      return undefined;
  }
}

// ---------------------------------------------------------------- pushes before the first listener

/** Pushes that arrive before the page listens are kept for its first listener (the replayed launch state above all). */
export const EARLY_PUSH_LIMIT = 32;

/**
 * A transport's push listeners. A push with no listener yet is kept (the last few per channel) and
 * handed to the first listener that comes, since the back end replays its sticky state as soon as
 * the page has loaded, which may be before the interface has subscribed.
 */
export class PushListeners {
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly early = new Map<string, unknown[]>();

  /** Hands a push to its listeners, or keeps it for the first one. */
  deliver(channel: string, payload: unknown): void {
    const set = this.listeners.get(channel);
    if (set !== undefined && set.size > 0) {
      for (const listener of [...set]) listener(payload);
      return;
    }
    const waiting = this.early.get(channel) ?? [];
    waiting.push(payload);
    if (waiting.length > EARLY_PUSH_LIMIT) waiting.shift();
    this.early.set(channel, waiting);
  }

  readonly add: AddListener = (push, listener) => {
    let set = this.listeners.get(push);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(push, set);
    }
    set.add(listener);
    const waiting = this.early.get(push);
    if (waiting !== undefined) {
      this.early.delete(push);
      for (const payload of waiting) listener(payload);
    }
    return () => {
      set.delete(listener);
    };
  };
}
