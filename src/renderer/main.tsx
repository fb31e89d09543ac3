import { createRoot } from 'react-dom/client';
import type { CorvessanApi } from '../shared/ipc';
import { createSocketBridge } from './bridge/socketBridge';
import { chooseBridge } from './chooseBridge';
import { App } from './frame/App';
import { createOutputStore } from './output/outputStore';
import { OutputProvider } from './output/OutputContext';
import { createStore } from './store/createStore';
import { StoreProvider } from './store/StoreProvider';
import './fonts';
import './styles/app.css';

declare global {
  interface Window {
    corvessan?: CorvessanApi;
  }
}

function sessionStorageOrNull(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

function localStorageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const storage = localStorageOrNull();
const { api, mode } = chooseBridge({
  desktop: window.corvessan,
  browserShell: () => createSocketBridge(),
  search: window.location.search,
  storage,
});
document.documentElement.dataset.bridge = mode;
const store = createStore({ api, storage });
const output = createOutputStore(api, sessionStorageOrNull());

createRoot(document.getElementById('root')!).render(
  <StoreProvider store={store}>
    <OutputProvider output={output}>
      <App win={api.window} systemFrame={mode === 'browser'} />
    </OutputProvider>
  </StoreProvider>,
);
