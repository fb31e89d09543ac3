// Start-up and shutdown on a recording shell with real services in a temporary game folder: what
// happens in which order, and the lifecycle notices of the shell.
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { INVOKE_CHANNELS } from '../shared/ipc';
import { handledChannels } from './dispatch';
import type { DesktopShell, ShellPage, ShellWindow } from './shell/types';
import { handlerTable } from '../../test/support/handlerTable';
import { tempDirInTest } from '../../test/support/tempDir';
import { runLauncher } from './startup';

function recordingShell(options: { lock?: boolean; kind?: 'electron' | 'browser' } = {}) {
  const home = tempDirInTest('corvessan-startup-');
  const steps: string[] = [];
  const { ipc, handlers } = handlerTable();
  const notices: Record<'allClosed' | 'activate' | 'willQuit' | 'secondInstance', Array<() => unknown>> = { allClosed: [], activate: [], willQuit: [], secondInstance: [] };
  const windows: ShellWindow[] = [];
  const errorBoxes: Array<[string, string]> = [];
  const page: ShellPage = { id: 1, send: () => {}, isDestroyed: () => false, on: () => {}, once: () => {} };
  const makeWindow = (): ShellWindow =>
    ({
      id: windows.length + 1,
      page,
      on: () => {},
      setWindowOpenHandler: () => {},
      loadInterface: () => Promise.resolve(),
      openDevTools: () => {},
      isDestroyed: () => false,
    }) as unknown as ShellWindow;
  const shell = {
    kind: options.kind ?? 'browser',
    requestSingleInstanceLock: () => {
      steps.push('lock');
      return Promise.resolve(options.lock ?? true);
    },
    onSecondInstance: (listener: () => void) => notices.secondInstance.push(listener),
    whenReady: () => {
      steps.push('ready');
      return Promise.resolve();
    },
    onWindowAllClosed: (listener: () => void) => notices.allClosed.push(listener),
    onActivate: (listener: () => void) => notices.activate.push(listener),
    onWillQuit: (listener: () => unknown) => notices.willQuit.push(listener),
    onExtraPage: () => {},
    quit: () => steps.push('quit'),
    isQuitting: () => false,
    appDataDir: () => home,
    tempDir: () => os.tmpdir(),
    appVersion: () => '1.2.3',
    ipc,
    createWindow: () => {
      steps.push(`window after ${handlers.size} handlers`);
      const win = makeWindow();
      windows.push(win);
      return win;
    },
    windows: () => windows,
    showErrorBox: (title: string, text: string) => errorBoxes.push([title, text]),
    secrets: { isEncryptionAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' },
  } as unknown as DesktopShell;
  const env = { CORVESSAN_GAME_DIR: path.join(home, 'game'), PATH: '' };
  return { shell, steps, handlers, notices, windows, errorBoxes, env, home };
}

describe('start-up', () => {
  it('takes the lock, waits for the shell, registers every handler and only then opens the window', async () => {
    const rec = recordingShell();
    const running = await runLauncher({ shell: rec.shell, env: rec.env, onServing: () => rec.steps.push('serving') });
    expect(running).toBeDefined();
    // every operation of the contract answers, a real handler or the coded "not available"
    expect(INVOKE_CHANNELS.every((channel) => rec.handlers.has(channel))).toBe(true);
    expect(rec.steps).toEqual(['lock', 'ready', 'serving', `window after ${INVOKE_CHANNELS.length} handlers`]);
    await running!.container.shutdown();
    // the log counts the real handlers only
    const real = handledChannels(rec.shell.ipc).size;
    expect(real).toBeGreaterThan(20);
    expect(readFileSync(running!.container.settings.paths().launcherLog, 'utf8')).toContain(`Registered ${real} of ${INVOKE_CHANNELS.length} invoke channels`);
    expect(INVOKE_CHANNELS).toHaveLength(53);
  });

  it('says in the log which endpoints file it uses', async () => {
    const rec = recordingShell();
    const endpoints = path.join(rec.home, 'endpoints.json');
    writeFileSync(endpoints, JSON.stringify({ buildServer: 'http://127.0.0.1:9/api/corvessan' }));
    const running = await runLauncher({ shell: rec.shell, env: { ...rec.env, CORVESSAN_ENDPOINTS: endpoints } });
    expect(running!.container.endpoints.buildServer).toBe('http://127.0.0.1:9/api/corvessan');
    await running!.container.shutdown();
    expect(readFileSync(running!.container.settings.paths().launcherLog, 'utf8')).toContain(`Using the endpoints from ${endpoints}.`);
  });

  it('a second launcher quits at once and touches nothing else', async () => {
    const rec = recordingShell({ lock: false });
    expect(await runLauncher({ shell: rec.shell, env: rec.env })).toBeUndefined();
    expect(rec.steps).toEqual(['lock', 'quit']);
    expect(rec.handlers.size).toBe(0);
    expect(rec.notices.willQuit).toHaveLength(0);
  });

  it('a start that fails shows why in an error box, quits and opens no window', async () => {
    const rec = recordingShell();
    const exitCode = process.exitCode;
    const stderr = process.stderr.write;
    process.stderr.write = () => true;
    try {
      const env = { ...rec.env, CORVESSAN_ENDPOINTS: path.join(rec.home, 'missing.json') };
      expect(await runLauncher({ shell: rec.shell, env })).toBeUndefined();
    } finally {
      process.stderr.write = stderr;
      process.exitCode = exitCode;
    }
    expect(rec.steps).toEqual(['lock', 'ready', 'quit']);
    expect(rec.errorBoxes).toHaveLength(1);
    expect(rec.errorBoxes[0]![0]).toBe('Corvessan Launcher');
    expect(rec.errorBoxes[0]![1]).toMatch(/^The launcher could not start\.\n\nCORVESSAN_ENDPOINTS names .*missing\.json/);
    // an activation after the failure brings up nothing
    rec.notices.activate.forEach((listener) => listener());
    expect(rec.windows).toHaveLength(0);
  });
});

describe('the lifecycle notices', () => {
  it.each<[string, 'electron' | 'browser', NodeJS.Platform, boolean]>([
    ['Electron on Windows', 'electron', 'win32', true],
    ['Electron on macOS', 'electron', 'darwin', false],
    ['the browser shell on macOS', 'browser', 'darwin', true],
  ])('the last window closing quits with %s: %s', async (_case, kind, platform, quits) => {
    const rec = recordingShell({ kind });
    const running = await runLauncher({ shell: rec.shell, env: rec.env, platform });
    rec.steps.length = 0;
    rec.notices.allClosed.forEach((listener) => listener());
    expect(rec.steps.includes('quit')).toBe(quits);
    await running!.container.shutdown();
  });

  it('an activation opens a window only when none exists, and the quit shuts the services down', async () => {
    const rec = recordingShell({ kind: 'electron' });
    const running = await runLauncher({ shell: rec.shell, env: rec.env, platform: 'darwin' });
    rec.notices.activate.forEach((listener) => listener());
    expect(rec.windows).toHaveLength(1);
    rec.windows.length = 0;
    rec.notices.activate.forEach((listener) => listener());
    expect(rec.windows).toHaveLength(1);

    let shutDown = false;
    const shutdown = running!.container.shutdown;
    running!.container.shutdown = async () => {
      await shutdown();
      shutDown = true;
    };
    await Promise.all(rec.notices.willQuit.map((listener) => listener()));
    expect(shutDown).toBe(true);
  });
});
