// The page side of the bridge, independent of the transport: failure decoding, push subscriptions,
// and the `CorvessanApi` object built from the contract's channel list.
import {
  ALLOWED_EVENTS,
  ERROR_SENTINEL,
  INVOKE_CHANNELS,
  type AllowedEvent,
  type CorvessanApi,
  type ErrorCode,
  type InvokeChannel,
  type PushChannel,
  type PushMap,
  type WindowMessage,
} from './ipc';

const GENERIC = 'Something went wrong.';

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
