// The Electron bridge: the only object the interface page can reach, exposed as `corvessan`.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { PushListeners, createCorvessanApi, type BridgeTransport } from '../shared/bridge';
import { ALLOWED_EVENTS } from '../shared/ipc';
import { plainFailures } from './plainFailures';

const pushes = new PushListeners();

// Listening from the start, so a push that comes before the interface subscribes is kept for it.
for (const push of [...ALLOWED_EVENTS, 'window:maximized'] as const) {
  ipcRenderer.on(push, (_event: IpcRendererEvent, payload: unknown) => pushes.deliver(push, payload));
}

const transport: BridgeTransport = {
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  send: (message) => ipcRenderer.send(message),
  addListener: pushes.add,
};

contextBridge.exposeInMainWorld('corvessan', plainFailures(createCorvessanApi(transport)));
