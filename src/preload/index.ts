// The Electron bridge: the only object the interface page can reach, exposed as `corvessan`.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { createCorvessanApi, type BridgeTransport } from '../shared/bridge';
import { plainFailures } from './plainFailures';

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

contextBridge.exposeInMainWorld('corvessan', plainFailures(createCorvessanApi(transport)));
