import { decodeError } from '../../src/shared/bridge';
import type { IpcHandler, IpcSurface, ShellPage } from '../../src/main/shell/types';

/** The shell's handler table for handler tests: what `handle` registers, called as the page with id 1 would. */
export function handlerTable() {
  const handlers = new Map<string, IpcHandler>();
  const ipc: IpcSurface = {
    handle: (channel, handler) => void handlers.set(channel, handler),
    removeHandler: (channel) => void handlers.delete(channel),
    on: () => {},
    removeAllListeners: () => {},
  };
  const page = { id: 1 } as ShellPage;
  /** Runs the handler; a failure rejects with the wire text the bridge carries. */
  const call = (channel: string, ...args: unknown[]): Promise<unknown> => Promise.resolve().then(() => handlers.get(channel)!(page, ...args));
  /** Runs the handler; a failure rejects with the error the page decodes from it. */
  const invoke = (channel: string, ...args: unknown[]): Promise<unknown> => call(channel, ...args).catch((e: unknown) => Promise.reject(decodeError(e)));
  return { handlers, ipc, page, call, invoke };
}
