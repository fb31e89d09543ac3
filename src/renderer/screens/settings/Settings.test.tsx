// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { fakeBridge } from '../../testing/fakeBridge';
import { mountPerTest } from '../../testing/mount';
import { DEFAULT_SETTINGS, type InvokeChannel, type Settings, type UpdateProgress } from '../../../shared/ipc';
import { createStore } from '../../store/createStore';
import { StoreProvider } from '../../store/StoreProvider';
import { SettingsScreen } from './Settings';
import { progressLine } from './About';
import { memoryMaximum } from './parts';

const mounted = mountPerTest();

const QUIET: Partial<Record<InvokeChannel, () => unknown>> = {
  'launch:state': () => ({ stage: 'idle', progress: 0, detail: '' }),
  'app:version': () => '0.1.0',
  'accounts:active': () => null,
  'mods:sources': () => ({ modrinth: true, curseforge: false }),
  'gpu:info': () => ({ platform: 'linux', gpus: [], discretePresent: false, highPerfSet: false }),
};

/** A back end that answers from `answers`, keeps `settings:set` patches, and can push update progress. */
function backend(settings: Partial<Settings> = {}, answers: Partial<Record<InvokeChannel, (args: unknown[]) => unknown>> = {}) {
  const patches: Partial<Settings>[] = [];
  let current: Settings = { ...DEFAULT_SETTINGS, gameDir: '/games/corvessan', ...settings };
  let holdSettings: (() => void) | undefined;
  const bridge = fakeBridge(
    {
      'settings:get': async () => {
        await new Promise<void>((resolve) => (holdSettings = resolve));
        return current;
      },
    },
    {
      otherwise(channel, args) {
        if (channel === 'settings:set' && !answers['settings:set']) {
          patches.push(args[0] as Partial<Settings>);
          current = { ...current, ...(args[0] as Partial<Settings>) };
          return current;
        }
        const answer = answers[channel] ?? QUIET[channel];
        return answer ? answer(args) : [];
      },
    },
  );
  const { api } = bridge;
  const store = createStore({ api });
  const render = async (systemFrame?: boolean) => {
    await act(async () => {
      mounted.root.render(
        <StoreProvider store={store}>
          <SettingsScreen systemFrame={systemFrame} />
        </StoreProvider>,
      );
    });
  };
  const loaded = async () => {
    await act(async () => holdSettings?.());
  };
  const push = (progress: UpdateProgress) => act(() => bridge.push('update:progress', progress));
  return { render, loaded, patches, push, store };
}

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);

/** Types the way React sees a keystroke: the value changes and an input event follows. */
function type(input: HTMLInputElement, text: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  for (const ch of text) {
    act(() => {
      setter.call(input, input.value + ch);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }
}

describe('SettingsScreen', () => {
  it('while settings load shows only the title and the placeholder block', async () => {
    const b = backend();
    await b.render();
    expect($('.screen-title')?.textContent).toBe('Settings');
    expect($('.settings-skeleton')).not.toBeNull();
    expect($('.screen-subtitle')).toBeNull();
    expect(document.querySelectorAll('.settings-section')).toHaveLength(0);
    await b.loaded();
    expect($('.settings-skeleton')).toBeNull();
    expect(document.querySelectorAll('.settings-section').length).toBeGreaterThan(0);
  });

  it.each([
    ['the browser shell minimises its window and leaves a tab alone', true, /minimise the launcher’s window .*a browser tab stays as it is.*comes back when the game exits/],
    ['the desktop window hides', false, /hide the window while the game runs; it comes back when the game exits/],
  ])('"Keep the launcher open" says what turning it off does: %s', async (_name, systemFrame, said) => {
    const b = backend();
    await b.render(systemFrame);
    await b.loaded();
    const row = [...document.querySelectorAll('.settings-row')].find((r) => r.textContent?.includes('Keep the launcher open'));
    expect(row?.textContent).toMatch(said);
    expect(row?.textContent).not.toMatch(/tray/i);
  });

  it('a typed game directory is sent only when the input loses focus, or on Enter, and only when it changed', async () => {
    const b = backend();
    await b.render();
    await b.loaded();
    const input = $<HTMLInputElement>('#settings-game-dir')!;
    act(() => input.focus());
    act(() => input.blur());
    expect(b.patches).toEqual([]);

    act(() => input.focus());
    type(input, '-2');
    expect(b.patches).toEqual([]);
    await act(async () => input.blur());
    expect(b.patches).toEqual([{ gameDir: '/games/corvessan-2' }]);

    act(() => input.focus());
    type(input, 'x');
    await act(async () => {
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(b.patches.at(-1)).toEqual({ gameDir: '/games/corvessan-2x' });
    // Committed in place: the keyboard stays on the input, and leaving it then sends nothing more.
    expect(document.activeElement).toBe(input);
    await act(async () => input.blur());
    expect(b.patches).toHaveLength(2);
  });

  it('a refused game directory shows its sentence and the folder still in force', async () => {
    const refusal = 'The game folder cannot be changed while Minecraft is running.';
    const b = backend({}, { 'settings:set': () => Promise.reject(new Error(refusal)) });
    await b.render();
    await b.loaded();
    const input = $<HTMLInputElement>('#settings-game-dir')!;
    act(() => input.focus());
    type(input, '-elsewhere');
    await act(async () => input.blur());
    expect(input.value).toBe('/games/corvessan');
    expect(b.store.getState().toasts.map((t) => [t.level, t.message])).toEqual([['error', refusal]]);
  });

  it('a stored memory above the machine’s shows the slider at its top and the label at the stored value', async () => {
    const b = backend({ defaultRamMb: 65_536 });
    await b.render();
    await b.loaded();
    const slider = $<HTMLInputElement>('#settings-memory')!;
    expect(slider.max).toBe(String(memoryMaximum(undefined)));
    expect(slider.value).toBe(slider.max);
    expect($('.memory-value')?.textContent).toBe('64 GB');
  });

  it('an update download shows the pushed progress, and an error push ends it with its message', async () => {
    const b = backend({}, { 'app:checkUpdate': () => ({ current: '0.1.0', latest: '0.2.0', updateAvailable: true, url: 'https://corvessan.invalid/download', downloadUrl: 'https://corvessan.invalid/Setup.exe' }), 'app:downloadUpdate': () => new Promise(() => undefined) });
    await b.render();
    await b.loaded();
    const check = [...document.querySelectorAll('button')].find((button) => button.textContent === 'Nach Updates suchen')!;
    await act(async () => check.click());
    const download = [...document.querySelectorAll('button')].find((button) => button.textContent?.includes('herunterladen'))!;
    await act(async () => download.click());
    expect($('.progress-indeterminate')).not.toBeNull();
    b.push({ stage: 'downloading', progress: 0.426 });
    expect($('.update-line')?.textContent).toBe('Wird heruntergeladen… 43%');
    expect(check.disabled).toBe(true);
    b.push({ stage: 'error', progress: 0, message: 'Update-Download fehlgeschlagen (HTTP 500).' });
    expect($('.update-progress')).toBeNull();
    expect([...document.querySelectorAll('a')].map((a) => a.textContent)).toContain('Download-Seite öffnen');
    // The reason stays in the block, not only in a toast that may be read in part.
    expect($('.update-failure')?.textContent).toBe('Update-Download fehlgeschlagen (HTTP 500).');
  });

  it('an update on a system without an installer offers the download page at once and no download', async () => {
    const b = backend({}, { 'app:checkUpdate': () => ({ current: '0.1.0', latest: '0.2.0', updateAvailable: true, url: 'https://corvessan.invalid/download', downloadUrl: null }) });
    await b.render();
    await b.loaded();
    const check = [...document.querySelectorAll('button')].find((button) => button.textContent === 'Nach Updates suchen')!;
    await act(async () => check.click());
    expect([...document.querySelectorAll('button')].some((button) => button.textContent?.includes('herunterladen'))).toBe(false);
    const page = [...document.querySelectorAll('a')].find((a) => a.textContent === 'Download-Seite öffnen');
    expect(page?.getAttribute('href')).toBe('https://corvessan.invalid/download');
    expect(page?.classList.contains('btn-primary')).toBe(true);
  });
});

describe('memoryMaximum', () => {
  it.each([
    [undefined, 16_384],
    [8, 8192],
    [2, 4096],
    [0.5, 4096],
    [12.3, 12_800],
  ])('a machine reporting %s GB gives %i MB', (gb, mb) => {
    expect(memoryMaximum(gb)).toBe(mb);
  });
});

describe('progressLine', () => {
  it.each([
    [{ stage: 'downloading', progress: 0.995 }, 'Wird heruntergeladen… 100%'],
    [{ stage: 'ready', progress: 1 }, 'Installer wird gestartet…'],
    [{ stage: 'ready', progress: 1, message: 'Installer wird gestartet – der Launcher schließt sich…' }, 'Installer wird gestartet – der Launcher schließt sich…'],
  ] as [UpdateProgress, string][])('%o reads %s', (progress, line) => {
    expect(progressLine(progress)).toBe(line);
  });
});
