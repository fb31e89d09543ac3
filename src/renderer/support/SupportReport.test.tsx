// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, LauncherError, type GameSession, type InvokeChannel } from '../../shared/ipc';
import { sessionLabel } from '../output/earlierSessions';
import { createStore } from '../store/createStore';
import { StoreProvider } from '../store/StoreProvider';
import { fakeBridge, type Handlers } from '../testing/fakeBridge';
import { mountPerTest } from '../testing/mount';
import { ToastStack } from '../frame/ToastStack';
import { SupportReportActions, fileNameOf } from './SupportReport';

const mounted = mountPerTest();
afterEach(() => vi.unstubAllGlobals());

// What the store asks for when it starts; the rest answers null.
const BASE: Partial<Record<InvokeChannel, unknown>> = {
  'launch:state': { stage: 'idle', progress: 0, detail: '' },
  'settings:get': DEFAULT_SETTINGS,
  'accounts:list': [],
  'profiles:list': [],
  'versions:builds': [],
  'versions:minecraft': [],
  'mods:sources': { modrinth: true, curseforge: false },
};

async function render(handlers: Handlers) {
  const bridge = fakeBridge(handlers, { otherwise: (channel) => BASE[channel] ?? null });
  const store = createStore({ api: bridge.api });
  await act(async () => {
    mounted.root.render(
      <StoreProvider store={store}>
        <SupportReportActions />
        <ToastStack />
      </StoreProvider>,
    );
  });
  const press = async (name: string, channel: 'app:supportReport' | 'app:saveSupportReport') => {
    const button = [...mounted.host.querySelectorAll('button')].find((b) => b.textContent === name);
    await act(async () => {
      button!.click();
      await bridge.answered(channel);
    });
  };
  const toasts = () => store.getState().toasts.map((t) => [t.level, t.message]);
  return { press, toasts, bridge };
}

describe('the support report buttons', () => {
  it('copy the text the back end made', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const page = await render({ 'app:supportReport': () => 'the report' });
    await page.press('Copy support report', 'app:supportReport');
    expect(writeText).toHaveBeenCalledWith('the report');
    expect(page.toasts()).toEqual([['success', 'Copied the support report. Paste it where you ask for help.']]);
  });

  it.each([
    ['a saved file', () => '/home/p/Desktop/report.txt', [['success', 'Saved the support report as report.txt.']]],
    ['a cancelled picker', () => null, []],
    [
      'a refused write',
      () => {
        throw new LauncherError('IO', 'Could not save report.txt — is /mnt/ro writable?');
      },
      [['error', 'Could not save report.txt — is /mnt/ro writable?']],
    ],
  ])('say what happened to %s', async (_case, answer, expected) => {
    const page = await render({ 'app:saveSupportReport': answer });
    await page.press('Save support report…', 'app:saveSupportReport');
    expect(page.toasts()).toEqual(expected);
  });

  it('save into the logs folder at once where the system has no file dialog, and say where the report went', async () => {
    const page = await render({
      'app:saveSupportReport': (request?: { into?: string }) => {
        if (request?.into === 'logs') return '/home/p/.config/CorvessanLauncher/gamedir/logs/corvessan-support-20270104-102030.txt';
        throw new LauncherError('NOT_AVAILABLE', 'No file dialog is available on this system — install zenity or kdialog and try again.');
      },
    });
    await page.press('Save support report…', 'app:saveSupportReport');
    await act(() => page.bridge.answered('app:saveSupportReport', 2));
    expect(page.bridge.sent('app:saveSupportReport').map((c) => c.args)).toEqual([[], [{ into: 'logs' }]]);
    expect(page.toasts()).toEqual([['success', 'This system has no file dialog (zenity or kdialog), so the report was saved as corvessan-support-20270104-102030.txt in the launcher’s logs folder.']]);
  });

  it.each([
    ['C:\\Users\\Pat\\Desktop\\r.txt', 'r.txt'],
    ['/tmp/r.txt', 'r.txt'],
  ])('name the saved file %s by its last part', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});

describe('an earlier session in the picker', () => {
  const session = (over: Partial<GameSession>): GameSession => ({
    id: '20270104-100000-000',
    startedAt: '2027-01-04T10:00:00.000Z',
    endedAt: '2027-01-04T10:05:00.000Z',
    profileName: 'Corvessan',
    mcVersion: '1.21.11',
    exitCode: 0,
    crashed: false,
    notStarted: false,
    lines: 1234,
    current: false,
    ...over,
  });
  it.each([
    [{}, 'Profile Corvessan · closed · 1,234 lines'],
    [{ crashed: true, exitCode: 1 }, 'crashed (exit code 1) · 1,234 lines'],
    [{ crashed: true, notStarted: true, exitCode: 1 }, 'did not start (exit code 1) · 1,234 lines'],
    [{ endedAt: null, exitCode: null }, 'end not recorded · 1,234 lines'],
    [{ exitCode: 143 }, 'exit code 143 · 1,234 lines'],
    // Listed before sessions kept their profile's name.
    [{ lines: 1, profileName: '' }, 'Minecraft 1.21.11 · closed · 1 line'],
  ])('%o reads as "… %s"', (over, ending) => {
    const label = sessionLabel(session(over), 'en-GB');
    expect(label.startsWith('4 Jan')).toBe(true);
    expect(label.endsWith(ending)).toBe(true);
  });
});
