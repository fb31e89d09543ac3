/*
 * Runs the real API over a scripted transport to check what `plainFailures` changes. A rejected
 * operation must come out as a plain object, while results, the `window` group and the `on`
 * function must pass through.
 */
import { describe, expect, it } from 'vitest';
import { createCorvessanApi, type BridgeTransport } from '../shared/bridge';
import { plainFailures } from './plainFailures';

function api(reply: (channel: string) => Promise<unknown>) {
  const sent: string[] = [];
  const transport: BridgeTransport = {
    invoke: (channel) => reply(channel),
    send: (message) => void sent.push(message),
    addListener: () => () => undefined,
  };
  return { api: plainFailures(createCorvessanApi(transport)), sent };
}

describe('failures crossing the context bridge', () => {
  it('arrive as plain records that keep the code, the sentence and the detail', async () => {
    // `plainFailures` only copies fields, so the code and detail must already have been decoded
    // from the text after `CORVESSAN` by the API it wraps.
    const { api: bridge } = api(() =>
      Promise.reject(new Error(`Error invoking remote method 'launch:start': Error: CORVESSAN{"code":"NO_JAVA","message":"Java 21 is needed.","detail":"none found"}`)),
    );
    const failure: unknown = await bridge.launch.start({ profileId: 'p' }).catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(Error);
    expect(failure).toEqual({ name: 'CorvessanError', code: 'NO_JAVA', message: 'Java 21 is needed.', detail: 'none found' });
  });

  it('leave results, the window controls and on untouched', async () => {
    const { api: bridge, sent } = api(() => Promise.resolve('1.0.0'));
    expect(await bridge.app.version()).toBe('1.0.0');
    // The `window` group is not wrapped in async functions, so the message is recorded before the
    // next line without an await.
    bridge.window.minimize();
    expect(sent).toEqual(['window:minimize']);
    expect(typeof bridge.on).toBe('function');
  });
});
