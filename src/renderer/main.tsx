import { createRoot } from 'react-dom/client';
import type { CorvessanApi } from '../shared/ipc';
import { createSocketBridge } from './bridge/socketBridge';
import { chooseBridge } from './chooseBridge';
import { App } from './frame/App';
import { createStore } from './store/createStore';
import { StoreProvider } from './store/StoreProvider';
import './fonts';
import './styles/app.css';

declare global {
  interface Window {
    corvessan?: CorvessanApi;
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

createRoot(document.getElementById('root')!).render(
  <StoreProvider store={store}>
    <App win={api.window} systemFrame={mode === 'browser'} />
  </StoreProvider>,
);
