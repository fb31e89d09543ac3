// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { mountPerTest } from '../../testing/mount';
import { fakeBridge } from '../../testing/fakeBridge';
import { ACCEPTED, profileRecord, recordsBackend } from '../../testing/recordsBackend';
import { storeReaches } from '../../testing/storeEvents';
import { IDLE_LAUNCH_STATE, type Account, type Build, type CrashAction, type InvokeChannel, type LaunchState, type ModProblem, type Profile } from '../../../shared/ipc';
import type { PageId } from '../../content/pages';
import { OutputProvider } from '../../output/OutputContext';
import { createOutputStore } from '../../output/outputStore';
import { createStore } from '../../store/createStore';
import { StoreProvider } from '../../store/StoreProvider';
import { ToastStack } from '../../frame/ToastStack';
import { HomeScreen } from './Home';


const steve: Account = { id: 'a1', name: 'Steve', uuid: 'a1', type: 'offline' };
const profile = profileRecord;
const build = { id: 'b1', version: '0.9.4', mcVersion: '1.21.11', channel: 'stable', size: 1, sha256: '', publishedAt: '', notes: '', installed: true } as Build;

const backend = (accounts: Account[], profiles: Profile[], builds: Build[] = []) => recordsBackend({ accounts, profiles, builds });

const mounted = mountPerTest();

const q = (selector: string) => mounted.host.querySelector<HTMLElement>(selector);
const play = () => q('.play-button') as HTMLButtonElement;
const hint = () => q('.hint')?.textContent ?? null;

async function home(accounts: Account[], profiles: Profile[], builds: Build[] = [], onNavigate: (page: PageId) => void = () => {}) {
  const b = backend(accounts, profiles, builds);
  const store = createStore({ api: b.api });
  const output = createOutputStore(b.api);
  act(() =>
    mounted.root.render(
      <StoreProvider store={store}>
        <OutputProvider output={output}>
          <HomeScreen onNavigate={onNavigate} />
          <ToastStack />
        </OutputProvider>
      </StoreProvider>,
    ),
  );
  await storeReaches(store, (s) => !s.accountsLoading && !s.profilesLoading && !s.buildsLoading);
  return b;
}

describe('Home', () => {
  it.each<[string, Account[], Profile[], Build[], string, boolean]>([
    ['no account, whatever the profiles', [], [profile()], [], 'Add an account before you can launch.', true],
    ['an account but no profiles', [steve], [], [], 'Create a profile to pick a version.', true],
    ['1536 MiB rounds to 2 on the hint line', [steve], [profile({ ramMb: 1536 })], [], 'Main · 1.21.11 · 2 GB RAM', false],
  ])('%s', async (_name, accounts, profiles, builds, line, disabled) => {
    await home(accounts, profiles, builds);
    expect(hint()).toBe(line);
    expect(play().disabled).toBe(disabled);
    expect(play().getAttribute('aria-label')).toBe('Play');
    expect(q('.empty-state') !== null).toBe(profiles.length === 0);
  });

  const newer = { ...build, id: 'b2', version: '0.10.0' };
  const older = { ...build, id: 'b0', version: '0.8.1', mcVersion: '1.21.10' };
  // The card names what the next Play starts, by the launch's own rule.
  it.each<[string, string | null, Build[], string]>([
    ['the pinned build while it is known', 'b1', [newer, build], '1.21.11 · Corvessan 0.9.4'],
    ['the newest build for its version when none is pinned', null, [older, newer, build], '1.21.11 · Corvessan 0.10.0'],
    ['the newest stable build ahead of a newer dev build', null, [{ ...newer, id: 'dev', version: '0.11.0-dev.1', channel: 'dev' }, build], '1.21.11 · Corvessan 0.9.4'],
    ['the newest build when the pinned one is gone', 'b-gone', [newer, build], '1.21.11 · Corvessan 0.10.0'],
    ['"Vanilla" when no build is for its version', null, [older], '1.21.11 · Vanilla'],
    ['"Vanilla" without any build', 'b1', [], '1.21.11 · Vanilla'],
  ])('a profile card names %s', async (_name, buildId, builds, meta) => {
    await home([steve], [profile({ buildId })], builds);
    expect(q('.profile-meta')?.textContent).toBe(meta);
    expect(q('.profile-played')?.textContent).toBe('Never played');
    expect(q('.profile-card')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('a profile card names no build while the first list of builds is still on its way', async () => {
    let answer!: (builds: Build[]) => void;
    const bridge = fakeBridge(
      { 'versions:builds': () => new Promise<Build[]>((resolve) => (answer = resolve)) },
      { otherwise: (channel) => ({ 'accounts:list': [steve], 'accounts:active': steve, 'profiles:list': [profile()], 'settings:get': ACCEPTED, 'launch:state': IDLE_LAUNCH_STATE } as Partial<Record<InvokeChannel, unknown>>)[channel] ?? null },
    );
    const store = createStore({ api: bridge.api });
    const output = createOutputStore(bridge.api);
    act(() => mounted.root.render(<StoreProvider store={store}><OutputProvider output={output}><HomeScreen onNavigate={() => {}} /></OutputProvider></StoreProvider>));
    await storeReaches(store, (s) => !s.profilesLoading && s.buildsLoading);
    expect(q('.profile-meta')?.textContent).toBe('1.21.11');
    await act(async () => answer([build]));
    await storeReaches(store, (s) => !s.buildsLoading);
    expect(q('.profile-meta')?.textContent).toBe('1.21.11 · Corvessan 0.9.4');
  });

  it('busy at 0 fills nothing yet shows "0%", the stage and "Working…", and offers Cancel', async () => {
    const b = await home([steve], [profile()]);
    b.push({ stage: 'downloading', progress: 0, detail: '' });
    // Refused but focusable, so the keyboard's focus waits there for Stop.
    expect(play().disabled).toBe(false);
    expect(play().getAttribute('aria-disabled')).toBe('true');
    act(() => play().click());
    expect(b.sent.filter((c) => c === 'launch:start' || c === 'launch:stop')).toEqual([]);
    expect(play().getAttribute('aria-label')).toBe('Play');
    expect(q('.play-fill')?.style.width).toBe('0%');
    expect(q('#play-progress')?.textContent).toBe('DownloadingWorking…0%');
    expect(hint()).toBe('Cancel');
    b.push({ stage: 'installing-fabric', progress: 1.4, detail: 'Loader' });
    expect(q('.play-percent')?.textContent).toBe('100%'); // clamped
    // Cancel goes with the task; the keyboard's focus goes on to Play rather than to the page.
    const cancel = [...mounted.host.querySelectorAll('button')].find((el) => el.textContent === 'Cancel')!;
    cancel.focus();
    act(() => cancel.click());
    expect(b.sent).toContain('launch:stop');
    expect(document.activeElement).toBe(play());
  });

  it('while the game runs Stop stays enabled without an account and sends a stop', async () => {
    const b = await home([], [profile()]);
    b.push({ stage: 'running', progress: 1, detail: '', pid: 42 });
    expect(play().disabled).toBe(false);
    expect(play().getAttribute('aria-label')).toBe('Stop the game');
    expect(hint()).toBe('Running · PID 42 — have fun');
    act(() => play().click());
    expect(b.sent.filter((c) => c.startsWith('launch:') && c !== 'launch:state' && c !== 'launch:output')).toEqual(['launch:stop']);
  });

  it.each<[string, LaunchState, string]>([
    ['with an exit code', { stage: 'crashed', progress: 0, detail: 'Out of memory.', exitCode: 137 }, 'Game crashed (exit code 137). Out of memory.'],
    ['without one', { stage: 'crashed', progress: 0, detail: 'The game ended unexpectedly.' }, 'Game crashed. The game ended unexpectedly.'],
    [
      'that never started',
      { stage: 'crashed', progress: 0, detail: '…', exitCode: 1, crash: { kind: 'not-started', title: 'The game could not start', sentence: 'Java refused "-Xfoo".' } },
      'The game could not start (exit code 1).',
    ],
  ])('a crash %s shows on the hint line ahead of everything else', async (_name, state, line) => {
    const b = await home([], []);
    b.push(state);
    expect(q('.crash-head')?.textContent).toBe(line);
    expect(q('.hint')?.classList.contains('hint-danger')).toBe(true);
  });

  it('a failed Play keeps its whole sentence on the hint line with Retry, and goes when the player picks another profile', async () => {
    const b = await home([steve], [profile(), profile({ id: 'p2', name: 'Second' })]);
    const message = 'Could not finish downloading Minecraft 1.21.11: the resources host stopped answering (3 files). Press Retry to continue from the files already complete.';
    b.push({ stage: 'idle', progress: 0, detail: '', failure: { message, retryProfileId: 'p1' } });
    expect(hint()).toBe(`${message}Retry`);
    const cards = mounted.host.querySelectorAll<HTMLButtonElement>('.profile-card');
    act(() => cards[1]!.click());
    expect(hint()).toBe('Second · 1.21.11 · 4 GB RAM');
    expect(b.sent).toContain('launch:dismiss');
  });

  it("a refused Play's mod problems speak only for the profile they judged", async () => {
    const b = await home([steve], [profile(), profile({ id: 'p2', name: 'Second' })]);
    const problem: ModProblem = { severity: 'error', fileName: 'a.jar', modName: 'A', message: 'A needs b (any version), which is not in the mods folder.', fix: 'Install b.' };
    b.push({ stage: 'idle', progress: 0, detail: '', modCheck: { profileId: 'p1', problems: [problem] } });
    expect(hint()).toBe('Minecraft was not started: a mod problem would stop Fabric.Show problems');
    const cards = mounted.host.querySelectorAll<HTMLButtonElement>('.profile-card');
    act(() => cards[1]!.click());
    expect(hint()).toBe('Second · 1.21.11 · 4 GB RAM');
  });

  it('Retry on a failed Play starts the profile it failed for', async () => {
    const b = await home([steve], [profile()]);
    b.push({ stage: 'idle', progress: 0, detail: '', failure: { message: 'Fabric meta is unreachable.', retryProfileId: 'p1' } });
    const retry = [...mounted.host.querySelectorAll('button')].find((el) => el.textContent === 'Retry')!;
    await act(async () => retry.click());
    expect(b.sent.filter((c) => c === 'launch:start')).toHaveLength(1);
    expect(b.sent).not.toContain('launch:dismiss');
  });

  it.each<[string, CrashAction, PageId | null, InvokeChannel | null]>([
    ['more memory opens the profiles', { kind: 'edit-profile', label: 'Change the memory', profileId: 'p1' }, 'profiles', null],
    ['another Java opens the settings', { kind: 'pick-java', label: 'Choose another Java', javaPath: '/opt/java' }, 'settings', null],
    ['removing the mod asks the back end', { kind: 'remove-mod', label: 'Remove caxton.jar', profileId: 'p1', fileName: 'caxton.jar' }, null, 'launch:fixCrash'],
  ])('an explained crash shows its title and sentence, and its action: %s', async (_name, action, page, channel) => {
    const went: PageId[] = [];
    const b = await home([steve], [profile()], [], (p) => went.push(p));
    b.push({ stage: 'crashed', progress: 0, exitCode: 1, detail: 'A mod failed to start — …', crash: { kind: 'mod-failed', title: 'A mod failed to start', sentence: 'The mod caxton crashed.', action } });
    expect(q('.crash-head')?.textContent).toBe('Game crashed (exit code 1). A mod failed to start.');
    expect(q('.crash-sentence')?.textContent).toBe('The mod caxton crashed.');
    const button = [...mounted.host.querySelectorAll('button')].find((el) => el.textContent === action.label)!;
    await act(async () => button.click());
    expect(went).toEqual(page ? [page] : []);
    expect(b.sent.includes('launch:fixCrash')).toBe(channel !== null);
  });

  // What a screen reader announces: every live region whose text holds the sentence.
  const heard = (sentence: string) =>
    [...mounted.host.querySelectorAll('[role="status"], [role="alert"], [aria-live]')].filter(
      (el) => el.getAttribute('aria-live') !== 'off' && !el.parentElement?.closest('[role="status"], [role="alert"], [aria-live]:not([aria-live="off"])') && el.textContent?.includes(sentence),
    ).length;

  it.each<[string, LaunchState, string]>([
    ['a crash', { stage: 'crashed', progress: 0, exitCode: 1, detail: 'A crash report was written.', crash: { kind: 'unknown', title: 'Minecraft crashed', sentence: 'A crash report was written.' } }, 'Minecraft crashed (exit code 1). A crash report was written.'],
    ['a failed Play', { stage: 'idle', progress: 0, detail: '', failure: { message: 'Fabric meta is unreachable.', retryProfileId: 'p1' } }, 'Fabric meta is unreachable.'],
  ])('%s is shown on the hint line and in its toast, and heard once', async (_name, state, message) => {
    const b = await home([steve], [profile()]);
    b.push(state);
    b.pushToast({ level: 'error', message });
    const sentence = state.crash?.sentence ?? state.failure!.message;
    expect(q('.hint')?.textContent).toContain(sentence);
    expect(q('.toast-message')?.textContent).toBe(message);
    expect(heard(sentence)).toBe(1);
  });
});
