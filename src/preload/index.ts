// The Electron bridge: the only object the interface page can reach, exposed as `corvessan`.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { createCorvessanApi, type BridgeTransport } from '../shared/bridge';
import { ALLOWED_EVENTS, type PushChannel } from '../shared/ipc';
import { plainFailures } from './plainFailures';

/** Pushes that arrive before the page listens are kept for its first listener (the replayed launch state above all). */
const EARLY_PUSH_LIMIT = 32;

const listeners = new Map<PushChannel, Set<(payload: unknown) => void>>();
const early = new Map<PushChannel, unknown[]>();

// Listening from the start: the back end replays the sticky state as soon as the page has loaded,
// which may be before the interface has subscribed.
for (const push of [...ALLOWED_EVENTS, 'window:maximized'] as const) {
  ipcRenderer.on(push, (_event: IpcRendererEvent, payload: unknown) => {
    const set = listeners.get(push);
    if (set !== undefined && set.size > 0) {
      for (const listener of [...set]) listener(payload);
      return;
    }
    const waiting = early.get(push) ?? [];
    waiting.push(payload);
    if (waiting.length > EARLY_PUSH_LIMIT) waiting.shift();
    early.set(push, waiting);
  });
}

const transport: BridgeTransport = {
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  send: (message) => ipcRenderer.send(message),
  addListener: (push, listener) => {
    let set = listeners.get(push);
    if (set === undefined) {
      set = new Set();
      listeners.set(push, set);
    }
    set.add(listener);
    const waiting = early.get(push);
    if (waiting !== undefined) {
      early.delete(push);
      for (const payload of waiting) listener(payload);
    }
    return () => {
      set.delete(listener);
    };
  },
};

contextBridge.exposeInMainWorld('corvessan', plainFailures(createCorvessanApi(transport)));
