// @vitest-environment jsdom
import { renderCounts, resetRenderCounts } from '../testing/renderCounter';
import { act } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { mountPerTest } from '../testing/mount';
import { profileRecord, recordsBackend } from '../testing/recordsBackend';
import { loaded, storeReaches } from '../testing/storeEvents';
import { DEFAULT_SETTINGS, type Account } from '../../shared/ipc';
import { TERMS_VERSION } from '../content/terms';
import { createStore } from '../store/createStore';
import { StoreProvider } from '../store/StoreProvider';
import { OutputProvider } from '../output/OutputContext';
import { createOutputStore } from '../output/outputStore';
import { App } from './App';

const steve: Account = { id: 'a1', name: 'Steve', uuid: 'a1', type: 'offline' };
const main = profileRecord();

const mounted = mountPerTest();
beforeEach(() => {
  // jsdom has no canvas; the backdrop then simply draws nothing.
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
});

describe('renders during a launch', () => {
  it('a launch-state push every 70 ms for 10 s re-renders only what shows the launch', async () => {
    const b = recordsBackend({ accounts: [steve], profiles: [main], settings: { ...DEFAULT_SETTINGS, acceptedTerms: TERMS_VERSION } });
    const store = createStore({ api: b.api });
    const output = createOutputStore(b.api);
    act(() => mounted.root.render(<StoreProvider store={store}><OutputProvider output={output}><App win={b.api.window} /></OutputProvider></StoreProvider>));
    await storeReaches(store, (s) => loaded(s) && s.selectedProfileId === 'p1');
    expect(mounted.host.querySelector('.play-button')).not.toBeNull();

    resetRenderCounts();
    const pushes = Math.round(10_000 / 70);
    for (let i = 1; i <= pushes; i++) b.push({ stage: 'downloading', progress: i / (pushes + 1), detail: `file ${i}` });
    const counts = renderCounts();

    // The two readers of the launch state render once per push.
    expect(counts.LaunchChip).toBe(pushes);
    expect(counts.PlayButton).toBe(pushes);
    expect(counts.HintLine).toBe(pushes);
    // Nothing above or beside them renders at all.
    for (const name of ['App', 'StoreProvider', 'TitleBar', 'Sidebar', 'HomeScreen', 'AccountChip', 'ProfileCards', 'ToastStack', 'Backdrop', 'Page']) {
      expect(counts[name] ?? 0, name).toBe(0);
    }
  });
});
