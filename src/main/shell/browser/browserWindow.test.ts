import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { ConnectionPage } from './server';
import { atLeastMinimum, WindowPage } from './browserWindow';

function connection(id: number) {
  const frames: unknown[] = [];
  const socket = { send: (text: string) => frames.push(JSON.parse(text)) } as unknown as WebSocket;
  return { page: new ConnectionPage(id, socket, '1'), frames };
}

describe("a window's page across its connections", () => {
  it('keeps what was sent before the document connected and delivers it first', () => {
    const page = new WindowPage(1);
    const loads: number[] = [];
    page.on('did-finish-load', () => loads.push(loads.length));
    page.send('window:maximized', false);
    const first = connection(1);
    page.connect(first.page);
    expect(first.frames).toEqual([{ type: 'push', channel: 'window:maximized', payload: false }]);
    expect(loads).toEqual([0]);
  });

  it('follows a reload to the new connection, and every load counts', () => {
    const page = new WindowPage(1);
    let loads = 0;
    page.on('did-finish-load', () => loads++);
    const first = connection(1);
    page.connect(first.page);
    first.page.destroy();
    const second = connection(2);
    page.connect(second.page);
    page.send('toast', { level: 'info', message: 'hi' });
    expect(first.frames).toEqual([]);
    expect(second.frames).toHaveLength(1);
    expect(loads).toBe(2);
    expect(page.isDestroyed()).toBe(false);
  });

  it('refuses pushes once the window is gone, so the bus drops it', () => {
    const page = new WindowPage(1);
    let gone = false;
    page.once('destroyed', () => (gone = true));
    page.destroy();
    expect(gone).toBe(true);
    expect(() => page.send('toast', {})).toThrow();
  });
});

describe('the minimum window size', () => {
  it.each([
    [{ width: 1180, height: 760 }, undefined],
    [{ width: 940, height: 620 }, undefined],
    [{ width: 600, height: 700 }, { width: 940, height: 700 }],
    [{ width: 1000, height: 300 }, { width: 1000, height: 620 }],
    [{ width: 100, height: 100 }, { width: 940, height: 620 }],
    [{}, undefined],
  ])('a window of %j grows to %j', (bounds, grown) => {
    expect(atLeastMinimum(bounds, { minWidth: 940, minHeight: 620 })).toEqual(grown);
  });
});
