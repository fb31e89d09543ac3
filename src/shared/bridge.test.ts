import { describe, expect, it, vi } from 'vitest';
import { createCorvessanApi, decodeError, parseFrame, writeFrame, type AddListener, type BridgeFrame, type BridgeTransport } from './bridge';
import { fail, serializeError } from './errors';
import type { PushChannel } from './ipc';

describe('decodeError', () => {
  it('decodes the wire text behind the shell preamble', () => {
    const wire = serializeError(fail.http('The build server', 502, 'Bad gateway')).message;
    const decoded = decodeError(new Error(`Error invoking remote method 'versions:builds': Error: ${wire}`));
    expect(decoded).toMatchObject({ name: 'CorvessanError', code: 'HTTP', message: 'The build server failed (HTTP 502).', detail: 'Bad gateway' });
  });

  it.each([
    ['CORVESSAN{"code":"NOT_FOUND","message":"","detail":""}', 'Something went wrong.', 'NOT_FOUND', undefined],
    ['CORVESSAN{"message":"Only a message"}', 'Only a message', 'UNKNOWN', undefined],
    ['CORVESSAN{"code":"IO","message":"Broken", "detail"', 'CORVESSAN{"code":"IO","message":"Broken", "detail"', 'UNKNOWN', undefined],
    ["Error invoking remote method 'launch:start': Error: Short message", 'Short message', 'UNKNOWN', undefined],
    ['Error:    spaced', 'spaced', 'UNKNOWN', undefined],
    ['', 'Something went wrong.', 'UNKNOWN', undefined],
  ])('%j', (text, message, code, detail) => {
    const decoded = decodeError(new Error(text));
    expect(decoded.message).toBe(message);
    expect(decoded.code).toBe(code);
    expect(decoded.detail).toBe(detail);
  });

  it('reads a value that is not a failure by its text form', () => {
    expect(decodeError('plain words').message).toBe('plain words');
  });
});

function fakeTransport() {
  const listeners = new Map<PushChannel, Set<(payload: unknown) => void>>();
  const addListener: AddListener = (push, listener) => {
    const set = listeners.get(push) ?? new Set();
    set.add(listener);
    listeners.set(push, set);
    return () => set.delete(listener);
  };
  const transport: BridgeTransport & { sent: string[] } = {
    sent: [],
    invoke: vi.fn(async (channel: string) => {
      if (channel === 'app:version') return '1.2.3';
      throw new Error(`Error invoking remote method '${channel}': ${serializeError(fail.invalid('A name is required.')).message}`);
    }),
    send(message) {
      this.sent.push(message);
    },
    addListener,
  };
  const emit = (push: PushChannel, payload: unknown) => listeners.get(push)?.forEach((l) => l(payload));
  return { transport, emit, listeners };
}

describe('the page API', () => {
  it('resolves results and rejects with decoded failures', async () => {
    const { transport } = fakeTransport();
    const api = createCorvessanApi(transport);
    await expect(api.app.version()).resolves.toBe('1.2.3');
    await expect(api.accounts.addOffline('  ')).rejects.toMatchObject({ code: 'INVALID_INPUT', message: 'A name is required.' });
    expect(transport.invoke).toHaveBeenCalledWith('accounts:addOffline', ['  ']);
  });

  it('refuses pushes outside the allowed ones with an inert unsubscribe and one warning', () => {
    const { transport, listeners } = fakeTransport();
    const console_ = { warn: vi.fn(), error: vi.fn() };
    const api = createCorvessanApi(transport, console_);
    const off = api.on('window:maximized' as never, () => {});
    expect(console_.warn).toHaveBeenCalledTimes(1);
    expect(console_.warn.mock.calls[0]![0]).toBe('[corvessan] refusing to subscribe to unknown channel "window:maximized"');
    expect(listeners.size).toBe(0);
    expect(() => off()).not.toThrow();
  });

  it('survives a throwing listener and removes exactly its own listener', () => {
    const { transport, emit } = fakeTransport();
    const console_ = { warn: vi.fn(), error: vi.fn() };
    const api = createCorvessanApi(transport, console_);
    const seen: string[] = [];
    api.on('toast', () => {
      throw new Error('listener bug');
    });
    const off = api.on('toast', (t) => seen.push(t.message));
    emit('toast', { level: 'info', message: 'one' });
    off();
    emit('toast', { level: 'info', message: 'two' });
    expect(seen).toEqual(['one']);
    expect(console_.error).toHaveBeenCalledTimes(2);
    expect(console_.error.mock.calls[0]![0]).toBe('[corvessan] listener for toast threw:');
  });

  it('sends window controls one way and reports the maximized flag only when exactly true', () => {
    const { transport, emit } = fakeTransport();
    const api = createCorvessanApi(transport);
    api.window.minimize();
    api.window.toggleMaximize();
    api.window.close();
    expect(transport.sent).toEqual(['window:minimize', 'window:toggleMaximize', 'window:close']);
    const flags: boolean[] = [];
    api.window.onMaximizeChange((m) => flags.push(m));
    emit('window:maximized', true);
    emit('window:maximized', 'true');
    emit('window:maximized', 1);
    expect(flags).toEqual([true, false, false]);
  });
});

describe('wire frames', () => {
  it.each<BridgeFrame>([
    { type: 'invoke', id: 3, channel: 'accounts:list', args: ['a', { b: 1 }] },
    { type: 'send', channel: 'window:close' },
    { type: 'reply', id: 3, ok: true, value: [{ id: 'x' }] },
    { type: 'reply', id: 4, ok: false, message: 'CORVESSAN{"code":"IO"}' },
    { type: 'push', channel: 'launch:state', payload: { stage: 'idle' } },
  ])('reads back what it writes: %j', (frame) => {
    expect(parseFrame(writeFrame(frame))).toEqual(frame);
  });

  it.each([
    ['not JSON', '{"type":'],
    ['an array', '[]'],
    ['no type', '{"id":1,"channel":"a:b"}'],
    ['an unknown type', '{"type":"call","id":1,"channel":"a:b"}'],
    ['an invoke without an id', '{"type":"invoke","channel":"a:b"}'],
    ['an invoke with a fractional id', '{"type":"invoke","id":1.5,"channel":"a:b"}'],
    ['an invoke without a channel', '{"type":"invoke","id":1}'],
    ['a send without a channel', '{"type":"send"}'],
    ['a reply without an id', '{"type":"reply","ok":true}'],
    ['a push without a channel', '{"type":"push","payload":1}'],
  ])('refuses %s', (_label, text) => {
    expect(parseFrame(text)).toBeUndefined();
  });

  it('fills what a sender may leave out: the arguments, a value and a failure text', () => {
    expect(parseFrame('{"type":"invoke","id":1,"channel":"a:b","args":"x"}')).toEqual({ type: 'invoke', id: 1, channel: 'a:b', args: [] });
    expect(parseFrame('{"type":"reply","id":1,"ok":true}')).toEqual({ type: 'reply', id: 1, ok: true, value: null });
    expect(parseFrame('{"type":"reply","id":1,"ok":"yes","message":5}')).toEqual({ type: 'reply', id: 1, ok: false, message: '' });
  });
});
