// The preload against a stand-in of Electron's renderer API. The stand-in context bridge copies a
// rejected Error as its message only and clones anything else, as Electron's does; the page must
// still see the code and the sentence.
import { describe, expect, it, vi } from 'vitest';
import { fail, serializeError, type CorvessanApi } from '../shared/ipc';

const fake = await vi.hoisted(async () => {
  const { EventEmitter } = await import('node:events');
  const renderer = new EventEmitter();
  const exposed = new Map<string, unknown>();

  // What crosses the context bridge: functions are proxied, Errors lose everything but the message.
  const cross = (value: unknown): unknown => {
    if (typeof value === 'function') {
      return (...args: unknown[]) => {
        const result: unknown = (value as (...a: unknown[]) => unknown)(...args);
        if (result instanceof Promise) {
          return result.then(cross, (error: unknown) => Promise.reject(error instanceof Error ? new Error(error.message) : structuredClone(error)));
        }
        return cross(result);
      };
    }
    if (Array.isArray(value)) return value.map(cross);
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, cross(inner)]));
    }
    return value;
  };

  const ipcRenderer = Object.assign(renderer, {
    invoke: vi.fn((channel: string, ...args: unknown[]): Promise<unknown> => Promise.resolve([channel, ...args])),
    send: vi.fn(),
  });
  return {
    exposed,
    ipcRenderer,
    module: {
      contextBridge: { exposeInMainWorld: (name: string, api: unknown) => exposed.set(name, cross(api)) },
      ipcRenderer,
    },
  };
});

vi.mock('electron', () => fake.module);
await import('./index');
const page = fake.exposed.get('corvessan') as CorvessanApi;

describe('the Electron bridge as the page sees it', () => {
  it('is the only thing exposed, under the name corvessan', () => {
    expect([...fake.exposed.keys()]).toEqual(['corvessan']);
  });

  it('sends each request with its arguments on the operation channel', async () => {
    await expect(page.accounts.addOffline('Steve')).resolves.toEqual(['accounts:addOffline', 'Steve']);
    await expect(page.launch.start({ profileId: 'p1' })).resolves.toEqual(['launch:start', { profileId: 'p1' }]);
  });

  it('a failed request keeps its code, sentence and detail across the context bridge', async () => {
    const wire = serializeError(fail.http('The build server', 502, 'Bad gateway')).message;
    fake.ipcRenderer.invoke.mockRejectedValueOnce(new Error(`Error invoking remote method 'versions:builds': CorvessanError: ${wire}`));
    const failure = await page.versions.builds().catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'HTTP', message: 'The build server failed (HTTP 502).', detail: 'Bad gateway' });

    fake.ipcRenderer.invoke.mockRejectedValueOnce(new Error("Error invoking remote method 'mods:sources': Error: No handler registered for 'mods:sources'"));
    await expect(page.mods.sources()).rejects.toMatchObject({ code: 'UNKNOWN', message: "No handler registered for 'mods:sources'" });
  });

  it('hands pushes to the page without the IPC event, and an unsubscribe removes only its own listener', () => {
    const seen: unknown[] = [];
    const offFirst = page.on('toast', (toast) => seen.push(['first', toast]));
    page.on('toast', (toast) => seen.push(['second', toast]));
    fake.ipcRenderer.emit('toast', { sender: 'an IPC event' }, { level: 'info', message: 'hi' });
    offFirst();
    fake.ipcRenderer.emit('toast', {}, { level: 'info', message: 'again' });
    expect(seen).toEqual([
      ['first', { level: 'info', message: 'hi' }],
      ['second', { level: 'info', message: 'hi' }],
      ['second', { level: 'info', message: 'again' }],
    ]);
  });

  it('keeps a push that arrives before the page listens for its first listener only', () => {
    const running = { stage: 'running', progress: 1, detail: 'Minecraft is running' };
    fake.ipcRenderer.emit('launch:state', {}, running);
    const first: unknown[] = [];
    const second: unknown[] = [];
    page.on('launch:state', (state) => first.push(state));
    page.on('launch:state', (state) => second.push(state));
    expect(first).toEqual([running]);
    expect(second).toEqual([]);
  });

  it('sends the window controls one way and reports the maximized state', () => {
    page.window.toggleMaximize();
    expect(fake.ipcRenderer.send).toHaveBeenLastCalledWith('window:toggleMaximize');
    const flags: boolean[] = [];
    page.window.onMaximizeChange((maximized) => flags.push(maximized));
    fake.ipcRenderer.emit('window:maximized', {}, true);
    fake.ipcRenderer.emit('window:maximized', {}, 'yes');
    expect(flags).toEqual([true, false]);
  });
});
