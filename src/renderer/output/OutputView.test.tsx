// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import type { GameOutputPage, GameOutputReadRequest, GameSession } from '../../shared/ipc';
import { createStore } from '../store/createStore';
import { StoreProvider } from '../store/StoreProvider';
import { fakeBridge } from '../testing/fakeBridge';
import { mountPerTest } from '../testing/mount';
import { ACCEPTED } from '../testing/recordsBackend';
import { OutputProvider } from './OutputContext';
import { createOutputStore } from './outputStore';
import { OutputView } from './OutputView';

const mounted = mountPerTest();

const session = (id: string, profileName: string, current: boolean): GameSession => ({
  id,
  startedAt: '2027-01-04T10:00:00.000Z',
  endedAt: '2027-01-04T10:05:00.000Z',
  profileName,
  mcVersion: '1.21.11',
  exitCode: 0,
  crashed: false,
  notStarted: false,
  lines: 1,
  current,
});

const page = (session: number, lines: string[]): GameOutputPage => ({ session, from: 1, lines, levels: lines.map(() => 'info' as const), total: lines.length, running: false });

describe('the game output view', () => {
  it('names the profile of the game it shows, the latest one and an earlier one alike', async () => {
    // Two profiles played one after the other; the second one's game is the live one.
    const bridge = fakeBridge(
      {
        'launch:sessions': () => [session('20270104-101000-000', 'Survival', true), session('20270104-100000-000', 'Creative', false)],
        'launch:output': (request: GameOutputReadRequest = {}) => (request.sessionId ? page(0, ['creative line']) : page(2, ['survival line', 'survival line'])),
      },
      { otherwise: (channel) => ({ 'settings:get': ACCEPTED, 'launch:state': { stage: 'idle', progress: 0, detail: '' } })[channel as string] ?? [] },
    );
    const store = createStore({ api: bridge.api });
    const output = createOutputStore(bridge.api);
    await act(async () => {
      mounted.root.render(
        <StoreProvider store={store}>
          <OutputProvider output={output}>
            <OutputView />
          </OutputProvider>
        </StoreProvider>,
      );
    });
    const subtitle = () => document.querySelector('.modal-subtitle')?.textContent;
    const picker = document.querySelector<HTMLSelectElement>('select[aria-label="Game session"]')!;
    expect([...picker.options].map((o) => o.textContent)).toEqual([
      'The latest game · Profile Survival',
      expect.stringMatching(/ · Profile Creative · closed · 1 line$/),
    ]);
    expect(subtitle()).toBe('The last game has ended · Profile Survival · 2 lines');

    await act(async () => {
      picker.value = '20270104-100000-000';
      picker.dispatchEvent(new Event('change', { bubbles: true }));
      await bridge.answered('launch:output', 2);
    });
    expect(subtitle()).toBe('An earlier game · Profile Creative · 1 line');
  });
});
