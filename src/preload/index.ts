// The Electron bridge: the only object the interface page can reach, exposed as `corvessan`.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { createCorvessanApi, type BridgeTransport } from '../shared/bridge';

const transport: BridgeTransport = {
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  send: (message) => ipcRenderer.send(message),
  addListener: (push, listener) => {
    const wrapped = (_event: IpcRendererEvent, payload: unknown): void => listener(payload);
    ipcRenderer.on(push, wrapped);
    return () => {
      ipcRenderer.removeListener(push, wrapped);
    };
  },
};

// The context bridge copies only the message of an Error; a plain record keeps the code and detail.
function plainFailures<T extends Record<string, unknown>>(api: T): T {
  const out: Record<string, unknown> = {};
  for (const [group, ops] of Object.entries(api)) {
    if (typeof ops === 'function' || group === 'window') {
      out[group] = ops;
      continue;
    }
    const wrapped: Record<string, unknown> = {};
    for (const [name, op] of Object.entries(ops as Record<string, (...args: unknown[]) => Promise<unknown>>)) {
      wrapped[name] = async (...args: unknown[]) => {
        try {
          return await op(...args);
        } catch (error) {
          const { message, code, detail } = error as { message: string; code: string; detail?: string };
          throw { name: 'CorvessanError', message, code, ...(detail !== undefined ? { detail } : {}) };
        }
      };
    }
    out[group] = wrapped;
  }
  return out as T;
}

contextBridge.exposeInMainWorld('corvessan', plainFailures(createCorvessanApi(transport) as unknown as Record<string, unknown>));
