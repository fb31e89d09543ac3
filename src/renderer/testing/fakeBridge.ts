import { createCorvessanApi } from '../../shared/bridge';
import { notAvailable, serializeError, type CorvessanApi, type InvokeChannel, type PushChannel, type WindowMessage } from '../../shared/ipc';

// Each channel's handler takes that channel's arguments.
export type Handler = (...args: any[]) => unknown;
export type Handlers = Partial<Record<InvokeChannel, Handler>>;

export interface FakeBridgeOptions {
  /** Answers a channel without a handler; by default it fails as the back end answers a channel it lacks. */
  otherwise?: (channel: InvokeChannel, args: unknown[]) => unknown;
}

export interface FakeBridge {
  api: CorvessanApi;
  /** Every request in the order the page made it. */
  calls: { channel: InvokeChannel; args: unknown[] }[];
  sent(channel: InvokeChannel): { channel: InvokeChannel; args: unknown[] }[];
  /** The window messages the page sent. */
  messages: WindowMessage[];
  /** Delivers a push to the page's listeners. */
  push(channel: PushChannel, payload: unknown): void;
  listenerCount(channel: PushChannel): number;
  /**
   * Resolves once the `nth` request (counted from 1; by default the newest made so far, or the first
   * when there is none yet) on `channel` has been made and answered, either way. Awaited inside `act`,
   * the page has taken the answer in by the time `act` returns.
   */
  answered(channel: InvokeChannel, nth?: number): Promise<void>;
}

/** A bridge whose requests go to the given handlers; failures cross it as they cross the real wire. */
export function fakeBridge(handlers: Handlers = {}, { otherwise }: FakeBridgeOptions = {}): FakeBridge {
  const calls: FakeBridge['calls'] = [];
  const messages: WindowMessage[] = [];
  const listeners = new Map<PushChannel, Set<(payload: unknown) => void>>();
  const settled = new Map<InvokeChannel, Promise<void>[]>();
  const waiting: { channel: InvokeChannel; nth: number; resolve(): void }[] = [];

  const answer = async (channel: InvokeChannel, args: unknown[]): Promise<unknown> => {
    try {
      const handler = handlers[channel];
      if (handler) return await handler(...args);
      if (otherwise) return await otherwise(channel, args);
      throw notAvailable(channel);
    } catch (error) {
      throw serializeError(error);
    }
  };

  const api = createCorvessanApi({
    invoke(channel, args) {
      calls.push({ channel, args });
      const result = answer(channel, args);
      const done = result.then(
        () => undefined,
        () => undefined,
      );
      const list = settled.get(channel) ?? [];
      list.push(done);
      settled.set(channel, list);
      for (const w of waiting.filter((w) => w.channel === channel && w.nth === list.length)) void done.then(w.resolve);
      return result;
    },
    send: (message) => void messages.push(message),
    addListener(push, listener) {
      const set = listeners.get(push) ?? new Set();
      listeners.set(push, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  });

  return {
    api,
    calls,
    sent: (channel) => calls.filter((c) => c.channel === channel),
    messages,
    push: (channel, payload) => listeners.get(channel)?.forEach((listener) => listener(payload)),
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
    answered(channel, nth = Math.max(1, settled.get(channel)?.length ?? 0)) {
      const done = settled.get(channel)?.[nth - 1];
      return done ?? new Promise<void>((resolve) => waiting.push({ channel, nth, resolve }));
    },
  };
}
