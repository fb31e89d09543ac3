// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type InstalledMod, type ModSearchRequest, type ModSearchResult } from '../../../shared/ipc';
import { createStore } from '../../store/createStore';
import { StoreProvider } from '../../store/StoreProvider';
import { fakeBridge } from '../../testing/fakeBridge';
import { profileRecord } from '../../testing/recordsBackend';
import { mountPerTest } from '../../testing/mount';
import { notLoading, storeReaches } from '../../testing/storeEvents';
import { ModsScreen } from './Mods';

const profile = profileRecord();
const hit = (projectId: string): ModSearchResult => ({ source: 'modrinth', projectId, name: `Mod ${projectId}`, author: '', description: '', downloads: 0, categories: [] });
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => hit(`m${from + i}`));

/** A back end whose searches wait until the test answers them, in any order. */
function backend(installed: InstalledMod[] = []) {
  const searches: { request: ModSearchRequest; answer(results: ModSearchResult[]): Promise<void> }[] = [];
  const bridge = fakeBridge(
    {
      'launch:state': () => ({ stage: 'idle', progress: 0, detail: '' }),
      'app:version': () => '1.0.0',
      'accounts:list': () => [],
      'accounts:active': () => null,
      'versions:builds': () => [],
      'versions:minecraft': () => [],
      'profiles:list': () => [profile],
      'settings:get': () => DEFAULT_SETTINGS,
      'mods:sources': () => ({ modrinth: true, curseforge: false }),
      'mods:installed': () => installed,
      'mods:search': (request: ModSearchRequest) =>
        new Promise((resolve) => {
          const nth = searches.length + 1;
          // Answered inside act, the page has drawn the answer when act returns.
          searches.push({ request, answer: (results) => act(() => (resolve(results), bridge.answered('mods:search', nth))) });
        }),
    },
    { otherwise: () => null },
  );
  return { api: bridge.api, searches };
}

const mounted = mountPerTest();
const pass = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
const names = () => [...mounted.host.querySelectorAll('.mod-name')].map((n) => n.textContent);
const loadMore = () => [...mounted.host.querySelectorAll('button')].find((b) => /^(Load more|Loading…)$/.test(b.textContent ?? ''));

function type(text: string): void {
  const input = mounted.host.querySelector('input[type="search"]') as HTMLInputElement;
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function screen(installed: InstalledMod[] = []) {
  const b = backend(installed);
  const store = createStore({ api: b.api });
  act(() => mounted.root.render(<StoreProvider store={store}><ModsScreen /></StoreProvider>));
  await storeReaches(store, (s) => notLoading(s) && s.selectedProfileId !== null && !s.installedModsLoading);
  return b;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Mods results', () => {
  it('searches once, 300 ms after the last keystroke, and drops an older answer that comes late', async () => {
    const b = await screen([{ source: 'modrinth', projectId: 'M7', versionId: '', fileName: 'm7.jar', name: 'Mod m7', mcVersion: '1.21.11' }]);
    // An empty text searches at once (again when the profile's version arrives).
    expect(b.searches.at(-1)!.request).toEqual({ source: 'modrinth', query: '', mcVersion: '1.21.11', profileId: 'p1' });
    const before = b.searches.length;
    type('s');
    pass(200);
    type('so');
    pass(299);
    expect(b.searches).toHaveLength(before);
    pass(1);
    expect(b.searches.slice(before).map((s) => s.request.query)).toEqual(['so']);

    await b.searches.at(-1)!.answer([hit('m7'), hit('m8')]);
    for (const older of b.searches.slice(0, before)) await older.answer(page(0, 50));
    expect(names()).toEqual(['Mod m7', 'Mod m8']);
    expect(loadMore()).toBeUndefined();
    // Installed under the same id in other letters.
    expect(mounted.host.querySelector('[aria-label="Mod m7"] .badge-installed')).not.toBeNull();
    expect(mounted.host.querySelector('[aria-label="Mod m8"] .badge-installed')).toBeNull();
  });

  it('appends further pages without repeats, counts the offset by whole pages, and stays usable after a new search', async () => {
    const b = await screen();
    const at = b.searches.length;
    await b.searches[at - 1].answer(page(0, 50));
    act(() => loadMore()!.click());
    // Busy: it refuses a second press but keeps the keyboard's focus.
    expect([loadMore()!.textContent, loadMore()!.getAttribute('aria-disabled')]).toEqual(['Loading…', 'true']);
    act(() => loadMore()!.click());
    expect(b.searches.slice(at).map((s) => s.request.offset)).toEqual([50]);
    await b.searches[at].answer(page(40, 50));
    expect(names()).toHaveLength(90);
    act(() => loadMore()!.click());
    expect(b.searches[at + 1].request.offset).toBe(100);

    // A new search while that page loads: its answer wins, the late page is dropped.
    type('x');
    pass(300);
    await b.searches[at + 2].answer(page(500, 50));
    await b.searches[at + 1].answer(page(90, 50));
    expect(names()).toEqual(page(500, 50).map((m) => m.name));
    expect([loadMore()!.textContent, (loadMore() as HTMLButtonElement).disabled]).toEqual(['Load more', false]);
  });
});
