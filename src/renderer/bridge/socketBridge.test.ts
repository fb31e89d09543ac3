/*
 * Drives the socket bridge with no network or browser: a fake socket records what the page sends
 * and lets a test play the server, and a map stands in for session storage. The first group covers
 * where the parameters come from and how the address is built; the second follows requests,
 * replies, pushes and a lost connection through the transport. Frames reach a socket only after
 * `open()`; until then they wait in the outbox. Request ids start at 1 for each harness, so
 * replies can name them literally.
 */
import { describe, expect, it, vi } from 'vitest';
import { bridgeAddress, createSocketBridge, readBridgeParams, type SocketFactory } from './socketBridge';

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  // A missing key gives null, as Web Storage does; `readBridgeParams` then parses the text `null`
  // and finds no parameters.
  return { getItem: (key: string) => data.get(key) ?? null, setItem: (key: string, value: string) => void data.set(key, value), data };
}

class FakeSocket {
  readyState = 0;
  readonly sent: any[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {}
  send(data: string): void {
    // Frames are stored parsed, so assertions compare objects and do not depend on the key order
    // of the JSON text.
    this.sent.push(JSON.parse(data));
  }
  close(): void {
    this.onclose?.({});
  }
  open(): void {
    // The transport keeps its own open flag, set by `onopen`; changing `readyState` alone would
    // not release queued frames.
    this.readyState = 1;
    this.onopen?.({});
  }
  deliver(frame: unknown): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

function harness(hash = '#token=abc&window=1') {
  const sockets: FakeSocket[] = [];
  const makeSocket: SocketFactory = (url) => {
    const socket = new FakeSocket(url);
    sockets.push(socket);
    return socket;
  };
  const replaced: string[] = [];
  const storage = memoryStorage();
  const api = createSocketBridge({
    location: { hash, host: '127.0.0.1:4000', pathname: '/', search: '' },
    storage,
    makeSocket,
    replaceAddress: (url) => replaced.push(url),
  });
  // Holds as long as the hash carries a token; with none the bridge would be null, since this
  // storage starts empty.
  return { api: api!, sockets, replaced, storage };
}

describe('bridge parameters', () => {
  it.each([
    ['token and window in the fragment', '#token=abc&window=2', {}, { token: 'abc', window: '2' }],
    ['a development server bridge', '#token=abc&bridge=ws%3A%2F%2F127.0.0.1%3A9%2Fbridge', {}, { token: 'abc', bridge: 'ws://127.0.0.1:9/bridge' }],
    ['a reload: nothing in the fragment, saved before', '', { 'corvessan.bridge': '{"token":"saved","window":"1"}' }, { token: 'saved', window: '1' }],
    ['a damaged saved entry', '', { 'corvessan.bridge': '{"token":' }, null],
    ['a saved entry without a token', '', { 'corvessan.bridge': '{"token":""}' }, null],
    ['a page not opened by the shell', '#section', {}, null],
  ])('%s', (_case, hash, saved, expected) => {
    expect(readBridgeParams(hash, memoryStorage(saved))).toEqual(expected);
  });

  it("takes what the launcher's window hands over before the fragment, and never stores it", () => {
    const storage = memoryStorage();
    // The handed parameters return before anything is saved, so the token in the fragment is not
    // stored either, and the second read finds nothing.
    expect(readBridgeParams('#token=fragment', storage, 'token=handed&window=3')).toEqual({ token: 'handed', window: '3' });
    expect(readBridgeParams('', storage)).toBeNull();
  });

  it('keeps what the fragment gave for the next reload', () => {
    const storage = memoryStorage();
    readBridgeParams('#token=abc&window=1', storage);
    expect(readBridgeParams('', storage)).toEqual({ token: 'abc', window: '1' });
  });

  it('builds the socket address from the page host, or the given bridge', () => {
    // The plus sign must become `%2B`, because a bare `+` in a query is read back as a space.
    expect(bridgeAddress({ token: 'a+b', window: '1' }, '127.0.0.1:4000')).toBe('ws://127.0.0.1:4000/bridge?token=a%2Bb&window=1');
    // A given bridge replaces the page host altogether, and a missing window adds no parameter.
    expect(bridgeAddress({ token: 't', bridge: 'ws://127.0.0.1:9/bridge' }, 'localhost:5173')).toBe('ws://127.0.0.1:9/bridge?token=t');
  });
});

describe('the socket bridge', () => {
  it('is absent for a page the shell did not open', () => {
    expect(createSocketBridge({ location: { hash: '', host: 'x', pathname: '/', search: '' }, storage: memoryStorage(), makeSocket: () => new FakeSocket('') })).toBeNull();
  });

  it('connects with the token, takes it out of the address bar, and sends requests queued before the socket opened', async () => {
    const { api, sockets, replaced } = harness();
    // The transport connects in its constructor, so the first socket exists as soon as the harness
    // returns.
    expect(sockets[0].url).toBe('ws://127.0.0.1:4000/bridge?token=abc&window=1');
    expect(replaced).toEqual(['/']);
    const version = api.app.version();
    // JSON would turn an undefined argument into null, so the transport drops trailing ones and
    // the second frame carries an empty list.
    const minecraft = api.versions.minecraft(undefined);
    sockets[0].open();
    expect(sockets[0].sent).toEqual([
      { type: 'invoke', id: 1, channel: 'app:version', args: [] },
      { type: 'invoke', id: 2, channel: 'versions:minecraft', args: [] },
    ]);
    sockets[0].deliver({ type: 'reply', id: 1, ok: true, value: '1.2.3' });
    sockets[0].deliver({ type: 'reply', id: 2, ok: true, value: [] });
    await expect(version).resolves.toBe('1.2.3');
    await expect(minecraft).resolves.toEqual([]);
  });

  it('rejects a failed request with the decoded code, sentence and detail', async () => {
    const { api, sockets } = harness();
    sockets[0].open();
    const result = api.accounts.remove('x');
    // Only the raw text crosses the socket: the transport wraps it in an Error, and the API above
    // it recovers the code, sentence and detail.
    sockets[0].deliver({ type: 'reply', id: 1, ok: false, message: 'CORVESSAN{"code":"NOT_FOUND","message":"That account was not found.","detail":"id x"}' });
    await expect(result).rejects.toMatchObject({ name: 'CorvessanError', code: 'NOT_FOUND', message: 'That account was not found.', detail: 'id x' });
  });

  it('keeps pushes that arrive before anyone listens for the first listener', () => {
    const { api, sockets } = harness();
    sockets[0].open();
    const state = { stage: 'running', progress: 1, detail: '' };
    sockets[0].deliver({ type: 'push', channel: 'launch:state', payload: state });
    const seen: unknown[] = [];
    api.on('launch:state', (payload) => seen.push(payload));
    // The kept push went to the first listener alone, so this one adds nothing yet.
    api.on('launch:state', (payload) => seen.push(['second', payload]));
    expect(seen).toEqual([state]);
    sockets[0].deliver({ type: 'push', channel: 'launch:state', payload: { ...state, stage: 'idle' } });
    // One entry from the kept push plus one from each of the two listeners for the new push: 1 + 2
    // = 3.
    expect(seen).toHaveLength(3);
  });

  it('window controls are one-way frames, and the maximized push reaches onMaximizeChange', () => {
    const { api, sockets } = harness();
    sockets[0].open();
    const flags: boolean[] = [];
    api.window.onMaximizeChange((value) => flags.push(value));
    api.window.toggleMaximize();
    sockets[0].deliver({ type: 'push', channel: 'window:maximized', payload: true });
    // A truthy value that is not a boolean must arrive as false, not as true.
    sockets[0].deliver({ type: 'push', channel: 'window:maximized', payload: 'yes' });
    expect(sockets[0].sent).toEqual([{ type: 'send', channel: 'window:toggleMaximize' }]);
    expect(flags).toEqual([true, false]);
  });

  it('a lost connection fails the open requests and connects again a moment later', async () => {
    // Just `setTimeout` is faked: the retry waits for the test, while promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { api, sockets } = harness();
      sockets[0].open();
      const pending = api.settings.get();
      // Closing rejects every pending request and schedules the retry, first after 250 ms, then
      // doubling up to 5000 ms until a socket opens.
      sockets[0].close();
      await expect(pending).rejects.toMatchObject({ code: 'UNKNOWN', message: expect.stringContaining('connection to the launcher was lost') });
      // Not at once (a dead back end would be hammered), but on the scheduled retry.
      expect(sockets).toHaveLength(1);
      vi.advanceTimersToNextTimer();
      expect(sockets).toHaveLength(2);
      // The retry reuses the address built at the start, since the token is no longer in the
      // address bar to be read again.
      expect(sockets[1].url).toBe(sockets[0].url);
    } finally {
      // Restored in `finally`, so a failed assertion does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
