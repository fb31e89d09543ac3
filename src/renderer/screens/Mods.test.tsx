// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCorvessanApi } from '../../shared/bridge';
import { DEFAULT_SETTINGS, type InstalledMod, type InvokeChannel, type ModSearchRequest, type ModSearchResult, type Profile } from '../../shared/ipc';
import { createStore } from '../store/createStore';
import { StoreProvider } from '../store/StoreProvider';
import { mountPerTest } from '../testing/mount';
import { ModsScreen } from './Mods';

const profile: Profile = { id: 'p1', name: 'Main', mcVersion: '1.21.11', buildId: null, ramMb: 4096, javaPath: null, jvmArgs: '', gameDir: null };
const hit = (projectId: string): ModSearchResult => ({ source: 'modrinth', projectId, name: `Mod ${projectId}`, author: '', description: '', downloads: 0, categories: [] });
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => hit(`m${from + i}`));

/** A back end whose searches wait until the test answers them, in any order. */
function backend(installed: InstalledMod[] = []) {
  const searches: { request: ModSearchRequest; answer(results: ModSearchResult[]): void }[] = [];
  const answers: Partial<Record<InvokeChannel, unknown>> = {
    'launch:state': { stage: 'idle', progress: 0, detail: '' },
    'app:version': '1.0.0',
    'accounts:list': [],
    'accounts:active': null,
    'versions:builds': [],
    'versions:minecraft': [],
    'profiles:list': [profile],
    'settings:get': DEFAULT_SETTINGS,
    'mods:sources': { modrinth: true, curseforge: false },
    'mods:installed': installed,
  };
  const api = createCorvessanApi({
    invoke(channel, args) {
      if (channel === 'mods:search') {
        return new Promise((resolve) => searches.push({ request: args[0] as ModSearchRequest, answer: resolve }));
      }
      return Promise.resolve(channel in answers ? answers[channel] : null);
    },
    send() {},
    addListener: () => () => {},
  });
  return { api, searches };
}

const mounted = mountPerTest();
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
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
  await settle();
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
    expect(b.searches.at(-1)!.request).toEqual({ source: 'modrinth', query: '', mcVersion: '1.21.11' });
    const before = b.searches.length;
    type('s');
    pass(200);
    type('so');
    pass(299);
    expect(b.searches).toHaveLength(before);
    pass(1);
    expect(b.searches.slice(before).map((s) => s.request.query)).toEqual(['so']);

    b.searches.at(-1)!.answer([hit('m7'), hit('m8')]);
    await settle();
    for (const older of b.searches.slice(0, before)) older.answer(page(0, 50));
    await settle();
    expect(names()).toEqual(['Mod m7', 'Mod m8']);
    expect(loadMore()).toBeUndefined();
    // Installed under the same id in other letters.
    expect(mounted.host.querySelector('[aria-label="Mod m7"] .badge-installed')).not.toBeNull();
    expect(mounted.host.querySelector('[aria-label="Mod m8"] .badge-installed')).toBeNull();
  });

  it('appends further pages without repeats, counts the offset by whole pages, and stays usable after a new search', async () => {
    const b = await screen();
    const at = b.searches.length;
    b.searches[at - 1].answer(page(0, 50));
    await settle();
    act(() => loadMore()!.click());
    expect([loadMore()!.textContent, (loadMore() as HTMLButtonElement).disabled]).toEqual(['Loading…', true]);
    act(() => loadMore()!.click());
    expect(b.searches.slice(at).map((s) => s.request.offset)).toEqual([50]);
    b.searches[at].answer(page(40, 50));
    await settle();
    expect(names()).toHaveLength(90);
    act(() => loadMore()!.click());
    expect(b.searches[at + 1].request.offset).toBe(100);

    // A new search while that page loads: its answer wins, the late page is dropped.
    type('x');
    pass(300);
    b.searches[at + 2].answer(page(500, 50));
    await settle();
    b.searches[at + 1].answer(page(90, 50));
    await settle();
    expect(names()).toEqual(page(500, 50).map((m) => m.name));
    expect([loadMore()!.textContent, (loadMore() as HTMLButtonElement).disabled]).toEqual(['Load more', false]);
  });
});
