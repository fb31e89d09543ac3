import { afterEach, describe, expect, it, vi } from 'vitest';
import { LauncherError, notAvailable, type Account, type InvokeChannel, type Profile, type Settings } from '../../shared/ipc';
import { fakeBridge, type Handler } from '../testing/fakeBridge';
import { profileRecord } from '../testing/recordsBackend';
import { nextChange, notLoading, whenState } from '../testing/storeEvents';
import { createStore } from './createStore';
import { errorCode, errorText, presentFailure } from './errorText';
import { SELECTED_PROFILE_KEY, type KeyValueStorage } from './state';

function memoryStorage(initial: Record<string, string> = {}, broken = false): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  const guard = () => {
    if (broken) throw new Error('SecurityError: storage is disabled');
  };
  return {
    map,
    getItem: (k) => (guard(), map.get(k) ?? null),
    setItem: (k, v) => (guard(), void map.set(k, v)),
    removeItem: (k) => (guard(), void map.delete(k)),
  };
}

const profile = (id: string): Profile => profileRecord({ id, name: id });
const account = (id: string): Account => ({ id, name: id, uuid: id, type: 'offline' });
const SETTINGS: Settings = {
  gameDir: '/games',
  defaultRamMb: 4096,
  javaPath: null,
  keepLauncherOpen: true,
  theme: 'corvessan',
  backendUrl: 'https://b.example/api/corvessan',
  acceptedTerms: '2026-10-24',
};

/** A back end with every group the Home screen needs. */
function fullBackend(over: Partial<Record<InvokeChannel, Handler>> = {}) {
  return fakeBridge({
    'launch:state': () => ({ stage: 'running', progress: 1, detail: 'up', pid: 7 }),
    'app:version': () => '1.2.3',
    'accounts:list': () => [account('a1'), account('a2')],
    'accounts:active': () => account('a1'),
    'versions:builds': () => [],
    'versions:minecraft': () => [],
    'profiles:list': () => [profile('p1'), profile('p2')],
    'settings:get': () => SETTINGS,
    'mods:sources': () => ({ modrinth: true, curseforge: true }),
    'mods:plan': () => ({ name: 'X', jars: 1, bytes: 0, confirm: false }),
    'mods:installed': ({ profileId }: { profileId: string }) => [{ source: 'modrinth', projectId: `m-${profileId}`, versionId: '', fileName: 'x.jar', name: 'X', mcVersion: '1.21.11' }],
    ...over,
  });
}

const messages = (store: ReturnType<typeof createStore>) => store.getState().toasts.map((t) => `${t.level}: ${t.message}`);

afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  it('takes the launch state and version, loads every group and follows the pushes', async () => {
    const bridge = fullBackend();
    const store = createStore({ api: bridge.api, storage: memoryStorage() });
    const stop = store.start();
    await whenState(store, (s) => s.appVersion !== '' && notLoading(s) && s.installedMods.length > 0);
    const s = store.getState();
    expect(s.launch).toEqual({ stage: 'running', progress: 1, detail: 'up', pid: 7 });
    expect(s.appVersion).toBe('1.2.3');
    expect(s.accounts.map((a) => a.id)).toEqual(['a1', 'a2']);
    expect(s.activeAccount?.id).toBe('a1');
    expect(s.settings).toEqual(SETTINGS);
    expect(s.modSources).toEqual({ modrinth: true, curseforge: true });
    expect(bridge.sent('versions:minecraft')[0].args).toEqual([{ includeSnapshots: false }]);
    expect([s.accountsLoading, s.buildsLoading, s.profilesLoading, s.settingsLoading, s.versionsLoading]).toEqual([false, false, false, false, false]);
    expect(s.toasts).toEqual([]);

    bridge.push('launch:state', { stage: 'idle', progress: 0, detail: '' });
    bridge.push('toast', { level: 'error', message: 'Game crashed' });
    expect(store.getState().launch.stage).toBe('idle');
    expect(messages(store)).toEqual(['error: Game crashed']);

    stop();
    bridge.push('toast', { level: 'info', message: 'after unmount' });
    expect(messages(store)).toEqual(['error: Game crashed']);
  });

  it('with no group built, every load but the silent ones toasts, clears its flag and keeps its defaults', async () => {
    const bridge = fakeBridge({});
    const store = createStore({ api: bridge.api, storage: memoryStorage() });
    store.start();
    await whenState(store, (s) => !s.accountsLoading && !s.profilesLoading && !s.settingsLoading && s.toasts.length >= 3);
    const s = store.getState();
    // accounts, profiles, settings: each in words, never the transport's text; builds and versions
    // wait for terms that were never accepted
    expect(messages(store).sort()).toEqual(
      ['Accounts are', 'Profiles are', 'Settings are'].map((subject) => `error: ${subject} not available in this version of the launcher yet.`),
    );
    expect([s.accountsLoading, s.profilesLoading, s.settingsLoading]).toEqual([false, false, false]);
    expect(s.appVersion).toBe('');
    expect(s.launch.stage).toBe('idle');
    expect(s.modSources).toEqual({ modrinth: true, curseforge: false });
    expect(s.settings.acceptedTerms).toBeNull();
  });
});

describe('the terms gate and the game folder', () => {
  it('asks nothing that leaves the machine before the terms are accepted, and loads it once they are', async () => {
    let stored: Settings = { ...SETTINGS, acceptedTerms: null };
    const bridge = fullBackend({
      'settings:get': () => stored,
      'settings:set': (patch: Partial<Settings>) => (stored = { ...stored, ...patch }),
      'versions:builds': () => [{ id: 'b1' }],
    });
    const store = createStore({ api: bridge.api, storage: memoryStorage() });
    store.start();
    await whenState(store, (s) => !s.settingsLoading && !s.accountsLoading && !s.profilesLoading);
    const remote = () => bridge.calls.filter((c) => c.channel === 'versions:builds' || c.channel === 'versions:minecraft').length;
    expect(remote()).toBe(0);
    // An older acceptance is no consent to the current terms either.
    await store.actions.updateSettings({ acceptedTerms: '2020-01-01' });
    expect(remote()).toBe(0);
    await store.actions.updateSettings({ acceptedTerms: '2026-10-24' });
    await whenState(store, (s) => s.builds.length > 0);
    expect(bridge.sent('versions:builds')).toHaveLength(1);
    expect(bridge.sent('versions:minecraft')).toHaveLength(1);
    expect(store.getState().builds).toEqual([{ id: 'b1' }]);
  });

  it('reads accounts, profiles, builds and the selected profile’s mods again once the game folder has moved', async () => {
    let folder = 'old';
    const bridge = fullBackend({
      'settings:set': (patch: Partial<Settings>) => ((folder = 'new'), { ...SETTINGS, ...patch }),
      'accounts:list': () => [account(`${folder}-account`)],
      'profiles:list': () => [profile(`${folder}-profile`)],
    });
    const store = createStore({ api: bridge.api, storage: memoryStorage() });
    store.start();
    await whenState(store, (s) => notLoading(s) && s.installedMods.length > 0);
    const buildsBefore = bridge.sent('versions:builds').length;
    await store.actions.updateSettings({ gameDir: '/elsewhere' });
    const s = store.getState();
    expect(s.accounts.map((a) => a.id)).toEqual(['new-account']);
    expect(s.profiles.map((p) => p.id)).toEqual(['new-profile']);
    expect(s.selectedProfileId).toBe('new-profile');
    expect(s.installedMods[0]?.projectId).toBe('m-new-profile');
    expect(bridge.sent('versions:builds').length).toBe(buildsBefore + 1);
  });
});

describe('selected profile', () => {
  it.each([
    ['a stored id that no longer exists moves to the first profile', { [SELECTED_PROFILE_KEY]: 'gone' }, [profile('p1'), profile('p2')], 'p1'],
    ['nothing stored picks the first profile', {}, [profile('p1')], 'p1'],
    ['a valid stored id stays', { [SELECTED_PROFILE_KEY]: 'p2' }, [profile('p1'), profile('p2')], 'p2'],
    ['no profiles at all clears the selection and the key', { [SELECTED_PROFILE_KEY]: 'p1' }, [], null],
  ])('%s', async (_name, stored, profiles, expected) => {
    const storage = memoryStorage(stored);
    const bridge = fullBackend({ 'profiles:list': () => profiles });
    const store = createStore({ api: bridge.api, storage });
    store.start();
    await whenState(store, (s) => notLoading(s) && s.installedMods.length === (expected ? 1 : 0));
    expect(store.getState().selectedProfileId).toBe(expected);
    expect(storage.map.get(SELECTED_PROFILE_KEY) ?? null).toBe(expected);
    // The installed mods follow the selection; with none nothing is asked.
    expect(bridge.sent('mods:installed').map((c) => c.args[0])).toEqual(expected ? [{ profileId: expected }] : []);
    expect(store.getState().installedMods.map((m) => m.projectId)).toEqual(expected ? [`m-${expected}`] : []);
  });

  it('a failed profiles load keeps the stored choice', async () => {
    const storage = memoryStorage({ [SELECTED_PROFILE_KEY]: 'p9' });
    const store = createStore({ api: fullBackend({ 'profiles:list': () => Promise.reject(new Error('disk on fire')) }).api, storage });
    store.start();
    await whenState(store, (s) => notLoading(s) && s.toasts.length > 0);
    expect(store.getState().selectedProfileId).toBe('p9');
    expect(storage.map.get(SELECTED_PROFILE_KEY)).toBe('p9');
    expect(messages(store)).toContain('error: disk on fire');
  });

  it('storage that throws counts as empty and is never reported', async () => {
    const store = createStore({ api: fullBackend().api, storage: memoryStorage({}, true) });
    expect(store.getState().selectedProfileId).toBeNull();
    store.start();
    await whenState(store, (s) => notLoading(s) && s.installedMods.length > 0);
    expect(store.getState().selectedProfileId).toBe('p1');
    expect(store.getState().toasts).toEqual([]);
  });

  it('a slow mods answer for a profile no longer selected does not replace the list', async () => {
    let release: (v: unknown) => void = () => {};
    const bridge = fullBackend({
      'mods:installed': ({ profileId }: { profileId: string }) =>
        profileId === 'p1' ? new Promise((r) => (release = () => r([{ projectId: 'stale' }]))) : [{ projectId: 'fresh' }],
    });
    const store = createStore({ api: bridge.api, storage: memoryStorage() });
    store.start();
    await whenState(store, (s) => notLoading(s) && s.installedModsLoading); // p1's answer is held back
    store.actions.selectProfile('p2');
    await whenState(store, (s) => s.installedMods[0]?.projectId === 'fresh');
    release(null);
    await nextChange(store); // p1's late answer has been taken in (or dropped)
    expect(store.getState().installedMods.map((m) => m.projectId)).toEqual(['fresh']);
  });
});

describe('toasts', () => {
  it('two toasts in the same millisecond get distinct ids and each leaves 5200 ms after its own arrival', () => {
    vi.useFakeTimers();
    const store = createStore({ api: fakeBridge({}).api });
    store.actions.toast('info', 'one');
    store.actions.toast('success', 'two');
    vi.advanceTimersByTime(1000);
    store.actions.toast('error', 'three');
    expect(store.getState().toasts.map((t) => t.id)).toEqual([1, 2, 3]);
    vi.advanceTimersByTime(4199);
    expect(store.getState().toasts).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(store.getState().toasts.map((t) => t.message)).toEqual(['three']);
    store.actions.dismissToast(3);
    expect(store.getState().toasts).toEqual([]);
    vi.advanceTimersByTime(10_000); // the lapsed timer of a dismissed toast changes nothing
    store.actions.toast('info', 'four');
    expect(store.getState().toasts).toEqual([{ id: 4, level: 'info', message: 'four' }]);
  });

  it('a pushed failure offering Retry stays until acted on; Retry plays that profile again and a new Play clears old offers', async () => {
    vi.useFakeTimers();
    const bridge = fullBackend({ 'launch:start': () => undefined });
    const store = createStore({ api: bridge.api, storage: memoryStorage() });
    store.start();
    await vi.advanceTimersByTimeAsync(0);
    const action = { kind: 'retry-launch', profileId: 'p2' } as const;
    bridge.push('toast', { level: 'error', message: 'Could not finish downloading game files: the server could not be reached.', action });
    bridge.push('toast', { level: 'error', message: 'Plain failure' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.getState().toasts.map((t) => [t.message, t.action])).toEqual([['Could not finish downloading game files: the server could not be reached.', action]]);
    await store.actions.startLaunch('p1');
    expect(store.getState().toasts).toEqual([]);
    expect(bridge.sent('launch:start').map((c) => c.args)).toEqual([[{ profileId: 'p1' }]]);
  });
});

describe('settings', () => {
  it('shows a change at once and takes the saved record', async () => {
    let seen: Settings | null = null;
    const bridge = fullBackend({ 'settings:set': (patch: Partial<Settings>) => ({ ...SETTINGS, ...patch, gameDir: '/normalised' }) });
    const store = createStore({ api: bridge.api });
    store.subscribe(() => (seen ??= store.getState().settings.theme === 'sunset' ? store.getState().settings : null));
    await store.actions.updateSettings({ theme: 'sunset' });
    expect(seen).not.toBeNull();
    expect(bridge.sent('settings:set')[0].args).toEqual([{ theme: 'sunset' }]);
    expect(store.getState().settings.gameDir).toBe('/normalised');
  });

  it('a refused change rolls back to the record held before and toasts', async () => {
    const bridge = fullBackend({ 'settings:set': () => Promise.reject(new LauncherError('IO', 'Could not save settings.json.')) });
    const store = createStore({ api: bridge.api });
    store.start();
    await whenState(store, (s) => !s.settingsLoading);
    await store.actions.updateSettings({ acceptedTerms: '2099-01-01', theme: 'ocean' });
    expect(store.getState().settings).toEqual(SETTINGS);
    expect(messages(store)).toEqual(['error: Could not save settings.json.']);
  });

  it('with changes overlapping, an older answer never puts back what a newer change shows', async () => {
    // The back end answers in order, each with the record as it stood after that change.
    const held: (() => void)[] = [];
    let stored = SETTINGS;
    const bridge = fullBackend({
      'settings:set': (patch: Partial<Settings>) => {
        stored = { ...stored, ...patch };
        const answer = stored;
        return patch.javaPath === '/bad' ? Promise.reject(new LauncherError('INVALID_INPUT', 'No Java there.')) : new Promise((resolve) => held.push(() => resolve(answer)));
      },
    });
    const store = createStore({ api: bridge.api });
    const typed = ['/o', '/op', '/opt'].map((javaPath) => store.actions.updateSettings({ javaPath }));
    held.shift()!(); // the answer to "/o" arrives while "/opt" is shown
    await typed[0];
    expect(store.getState().settings.javaPath).toBe('/opt');
    held.splice(0).forEach((answer) => answer());
    await Promise.all(typed);
    expect(store.getState().settings.javaPath).toBe('/opt');
    // A refused older change while a newer one is out toasts and leaves the newer one shown.
    const refused = store.actions.updateSettings({ javaPath: '/bad' });
    const kept = store.actions.updateSettings({ javaPath: '/good' });
    await refused;
    expect(store.getState().settings.javaPath).toBe('/good');
    held.shift()!();
    await kept;
    expect(store.getState().settings.javaPath).toBe('/good');
    expect(messages(store)).toEqual(['error: No Java there.']);
  });
});

describe('launch and Java', () => {
  it.each([
    ['NO_JAVA', true],
    ['JAVA_TOO_OLD', true],
    ['ALREADY_RUNNING', false],
  ] as const)('a start refused with %s sets javaMissing to %s and toasts', async (code, missing) => {
    const store = createStore({ api: fullBackend({ 'launch:start': () => Promise.reject(new LauncherError(code, `Refused: ${code}`)) }).api });
    await store.actions.startLaunch('p1');
    expect(store.getState().javaMissing).toBe(missing);
    expect(messages(store)).toEqual([`error: Refused: ${code}`]);
  });

  it('an accepted start clears javaMissing and sends only the profile id', async () => {
    let refuse = true;
    const bridge = fullBackend({ 'launch:start': () => (refuse ? Promise.reject(new LauncherError('NO_JAVA', 'No Java.')) : undefined) });
    const store = createStore({ api: bridge.api });
    await store.actions.startLaunch('p1');
    expect(store.getState().javaMissing).toBe(true);
    refuse = false;
    await store.actions.startLaunch('p2');
    expect(bridge.sent('launch:start').map((c) => c.args)).toEqual([[{ profileId: 'p1' }], [{ profileId: 'p2' }]]);
    expect(store.getState().javaMissing).toBe(false);
  });

  it('installJava: success clears the offer and re-reads the settings; failure toasts; the flag drops either way', async () => {
    const flags: boolean[] = [];
    const bridge = fullBackend({
      'launch:start': () => Promise.reject(new LauncherError('NO_JAVA', 'No Java.')),
      'java:install': () => ({ path: '/rt/java', version: '21.0.7', majorVersion: 21, alreadyInstalled: false }),
      'settings:get': () => ({ ...SETTINGS, javaPath: '/rt/java' }),
    });
    const store = createStore({ api: bridge.api });
    store.subscribe(() => flags.push(store.getState().installingJava));
    await store.actions.startLaunch('p1');
    expect(store.getState().javaMissing).toBe(true);
    expect(await store.actions.installJava()).toBe(true);
    expect(store.getState().javaMissing).toBe(false);
    expect(store.getState().settings.javaPath).toBe('/rt/java');
    expect(flags).toContain(true);
    expect(store.getState().installingJava).toBe(false);

    const failing = createStore({ api: fullBackend({ 'java:install': () => Promise.reject(new LauncherError('NOT_INSTALLED', 'No runtime for this platform.')) }).api });
    expect(await failing.actions.installJava()).toBe(false);
    expect(failing.getState().installingJava).toBe(false);
    expect(messages(failing)).toEqual(['error: No runtime for this platform.']);
  });

  it('after a game ends the profiles are read again, so Home shows when it was played', async () => {
    let played: string | null = null;
    const bridge = fullBackend({ 'profiles:list': () => [{ ...profile('p1'), lastPlayed: played }] });
    const store = createStore({ api: bridge.api });
    const stop = store.start();
    await whenState(store, (s) => notLoading(s) && s.launch.stage === 'running');
    const reads = bridge.sent('profiles:list').length;
    played = '2026-12-01T10:00:00.000Z';
    bridge.push('launch:state', { stage: 'idle', progress: 0, detail: '', exitCode: 0 });
    await whenState(store, (s) => s.profiles[0]?.lastPlayed === played);
    expect(bridge.sent('profiles:list')).toHaveLength(reads + 1);
    stop();
  });

  it('once a Play has installed what it runs the builds are read again, and an unreachable server is not toasted for it', async () => {
    let installed = false;
    let reachable = true;
    const build = { id: 'b1', version: '0.4.2', mcVersion: '1.21.11', channel: 'stable', size: 1, sha256: '', publishedAt: '', notes: '' };
    const bridge = fullBackend({
      'launch:state': () => ({ stage: 'downloading', progress: 0.2, detail: '' }),
      'versions:builds': () => (reachable ? [{ ...build, installed }] : Promise.reject(new LauncherError('OFFLINE', 'The Corvessan build server is unreachable.'))),
    });
    const store = createStore({ api: bridge.api });
    const stop = store.start();
    await whenState(store, (s) => notLoading(s) && s.builds.length === 1);
    installed = true;
    bridge.push('launch:state', { stage: 'running', progress: 1, detail: '', pid: 9 });
    await whenState(store, (s) => s.builds[0]?.installed === true);
    reachable = false;
    bridge.push('launch:state', { stage: 'installing-fabric', progress: 0.5, detail: '' });
    bridge.push('launch:state', { stage: 'idle', progress: 0, detail: '' });
    await whenState(store, (s) => s.buildServer.answered === false && !s.buildsLoading);
    expect(messages(store)).toEqual([]);
    stop();
  });

  // A crash or failed Play stays until the player has seen it and then does something else
  it.each([
    ['a crash', { stage: 'crashed', progress: 0, detail: 'Exit 1', exitCode: 1 }],
    ['a failed Play', { stage: 'idle', progress: 0, detail: '', failure: { message: 'Could not finish downloading Minecraft 1.21.11: the resources host is unreachable.', retryProfileId: 'p1' } }],
  ])('%s: kept while unseen, forgotten here and in the back end on the next step after it was seen', async (_label, outcome) => {
    const bridge = fullBackend({ 'launch:state': () => outcome, 'launch:dismiss': () => undefined, 'settings:set': () => SETTINGS });
    const store = createStore({ api: bridge.api });
    const stop = store.start();
    await whenState(store, (s) => notLoading(s) && s.launch === outcome);
    store.actions.selectProfile('p2');
    await store.actions.updateSettings({ theme: 'ocean' });
    expect(store.getState().launch).toEqual(outcome);
    expect(bridge.sent('launch:dismiss')).toEqual([]);

    store.actions.seeOutcome();
    store.actions.selectProfile('p1');
    expect(store.getState().launch.stage).toBe('idle');
    expect(store.getState().launch.failure).toBeUndefined();
    expect(bridge.sent('launch:dismiss')).toHaveLength(1);
    store.actions.selectProfile('p2');
    expect(bridge.sent('launch:dismiss')).toHaveLength(1);
    stop();
  });

  it('a refused start keeps its sentence for the hint line, with Retry only where Play again may mend it, until the next Play', async () => {
    let refusal = new LauncherError('OFFLINE', 'Minecraft services are unreachable — check your internet connection.');
    const store = createStore({ api: fullBackend({ 'launch:start': () => Promise.reject(refusal) }).api });
    await store.actions.startLaunch('p1');
    expect(store.getState().launchRefusal).toEqual({ message: refusal.message, retryProfileId: 'p1' });
    refusal = new LauncherError('NOT_FOUND', 'That profile no longer exists — pick another one.');
    await store.actions.startLaunch('p1');
    expect(store.getState().launchRefusal).toEqual({ message: refusal.message });
    refusal = new LauncherError('NO_JAVA', 'No Java.');
    await store.actions.startLaunch('p1');
    expect(store.getState().launchRefusal).toBeNull();
  });

  it('a refused stop toasts', async () => {
    const store = createStore({ api: fullBackend({ 'launch:stop': () => Promise.reject(new LauncherError('NOT_RUNNING', 'Nothing is running.')) }).api });
    await store.actions.stopLaunch();
    expect(messages(store)).toEqual(['error: Nothing is running.']);
  });
});

describe('accounts, builds, profiles and mods', () => {
  it.each<[string, Partial<Record<InvokeChannel, Handler>>, object]>([
    ['a server that answered', { 'versions:buildServer': () => ({ answered: true }) }, { answered: true }],
    ['one that did not, with its reason', { 'versions:buildServer': () => ({ answered: false, reason: 'The Corvessan build server failed (HTTP 503).' }) }, { answered: false, reason: 'The Corvessan build server failed (HTTP 503).' }],
    ['a list that failed outright', { 'versions:builds': () => Promise.reject(new LauncherError('IO', 'The build index could not be read.')) }, { answered: false, reason: 'The build index could not be read.' }],
    ['a back end without the question', {}, { answered: true }],
  ])('the build list says how the server took it: %s', async (_name, over, status) => {
    const store = createStore({ api: fullBackend(over).api });
    await store.actions.refreshBuilds();
    expect(store.getState().buildServer).toEqual(status);
    expect(store.getState().buildsLoading).toBe(false);
  });

  it('selectAccount switches at once; a refusal toasts and then reloads from the back end', async () => {
    const bridge = fullBackend({ 'accounts:select': () => Promise.reject(new LauncherError('NOT_FOUND', 'That account was not found.')) });
    const store = createStore({ api: bridge.api });
    store.start();
    await whenState(store, (s) => !s.accountsLoading);
    const pending = store.actions.selectAccount('a2');
    expect(store.getState().activeAccount?.id).toBe('a2');
    await pending;
    expect(store.getState().activeAccount?.id).toBe('a1');
    expect(messages(store)).toEqual(['error: That account was not found.']);
  });

  it('addOfflineAccount reloads and greets; addMicrosoftAccount clears its pending flag after a cancel', async () => {
    const list: Account[] = [];
    const bridge = fullBackend({
      'accounts:addOffline': (name: string) => (list.push(account(name)), list.at(-1)),
      'accounts:list': () => [...list],
      'accounts:active': () => list[0] ?? null,
      'accounts:addMicrosoft': () => Promise.reject(new LauncherError('AUTH_CANCELLED', 'Sign-in was cancelled.')),
    });
    const store = createStore({ api: bridge.api });
    await store.actions.addOfflineAccount('Steve');
    expect(store.getState().accounts.map((a) => a.name)).toEqual(['Steve']);
    const pending = store.actions.addMicrosoftAccount();
    expect(store.getState().microsoftPending).toBe(true);
    await pending;
    expect(store.getState().microsoftPending).toBe(false);
    expect(messages(store)).toEqual(['success: Added Steve', 'error: Sign-in was cancelled.']);
  });

  it('importJar: a cancelled picker does nothing, an import refreshes and toasts', async () => {
    let build: unknown = null;
    const bridge = fullBackend({ 'versions:importJar': () => build });
    const store = createStore({ api: bridge.api });
    await store.actions.importJar();
    expect(store.getState().toasts).toEqual([]);
    expect(bridge.sent('versions:builds')).toHaveLength(0);
    build = { id: 'local-1', version: '0.9.9' };
    await store.actions.importJar();
    expect(bridge.sent('versions:builds')).toHaveLength(1);
    expect(messages(store)).toEqual(['success: Imported 0.9.9']);
  });

  it('downloadBuild marks the build while it runs and unmarks it after a failure', async () => {
    const marks: (string | null)[] = [];
    const bridge = fullBackend({ 'versions:downloadBuild': () => Promise.reject(new LauncherError('CHECKSUM', 'The download is damaged.')) });
    const store = createStore({ api: bridge.api });
    store.subscribe(() => marks.push(store.getState().downloadingBuildId));
    await store.actions.downloadBuild('b1');
    expect(marks[0]).toBe('b1');
    expect(store.getState().downloadingBuildId).toBeNull();
    expect(messages(store)).toEqual(['error: The download is damaged.']);
  });

  it('saveProfile hands its failure to the caller without a toast, and selects what it saved', async () => {
    const failing = createStore({ api: fullBackend({ 'profiles:save': () => Promise.reject(new LauncherError('INVALID_INPUT', 'Pick a Minecraft version.')) }).api });
    await expect(failing.actions.saveProfile(profile(''))).rejects.toMatchObject({ code: 'INVALID_INPUT', message: 'Pick a Minecraft version.' });
    expect(failing.getState().toasts).toEqual([]);

    const storage = memoryStorage();
    const store = createStore({ api: fullBackend({ 'profiles:save': () => profile('p2') }).api, storage });
    const saved = await store.actions.saveProfile(profile(''));
    expect(saved.id).toBe('p2');
    expect(store.getState().selectedProfileId).toBe('p2');
    expect(storage.map.get(SELECTED_PROFILE_KEY)).toBe('p2');
  });

  it('installMod and removeMod without a selected profile send nothing', async () => {
    const bridge = fullBackend({ 'profiles:list': () => [] });
    const store = createStore({ api: bridge.api, storage: memoryStorage() });
    store.start();
    await whenState(store, notLoading);
    await store.actions.installMod('modrinth', 'AANobbMI');
    await store.actions.removeMod('AANobbMI');
    expect(bridge.sent('mods:install')).toHaveLength(0);
    expect(bridge.sent('mods:remove')).toHaveLength(0);
    expect(messages(store)).toEqual(['error: Pick a target profile first']);
  });

  it.each([
    [0, 'success: Installed Sodium'],
    [1, 'success: Installed Sodium with 1 required mod'],
    [3, 'success: Installed Sodium with 3 required mods'],
  ])('installMod sends source, project and profile, then refreshes and names the mod and the %i required ones', async (requiredInstalled, toast) => {
    const bridge = fullBackend({ 'mods:install': () => ({ name: 'Sodium', requiredInstalled }) });
    const store = createStore({ api: bridge.api, storage: memoryStorage() });
    store.start();
    await whenState(store, (s) => notLoading(s) && s.installedMods.length > 0);
    await store.actions.installMod('modrinth', 'AANobbMI');
    expect(bridge.sent('mods:install')[0].args).toEqual([{ source: 'modrinth', projectId: 'AANobbMI', profileId: 'p1' }]);
    expect(bridge.sent('mods:installed')).toHaveLength(2);
    expect(messages(store)).toEqual([toast]);
  });
});

type Actions = ReturnType<typeof createStore>['actions'];

describe('the remaining actions', () => {
  it.each<[string, (a: Actions) => Promise<unknown>, InvokeChannel, string[], InvokeChannel | null]>([
    ['removeAccount reloads the accounts', (a) => a.removeAccount('a2'), 'accounts:remove', [], 'accounts:list'],
    ['deleteBuild refreshes the builds and says so', (a) => a.deleteBuild('b1'), 'versions:deleteBuild', ['info: Build removed'], 'versions:builds'],
    ['deleteProfile reloads the profiles', (a) => a.deleteProfile('p2'), 'profiles:delete', [], 'profiles:list'],
    ['removeMod refreshes the installed mods and says so', (a) => a.removeMod('m-p1'), 'mods:remove', ['info: Mod removed'], 'mods:installed'],
    ['loadMcVersions passes the snapshot flag', (a) => a.loadMcVersions(true), 'versions:minecraft', [], null],
  ])('%s', async (_name, run, channel, toasts, follows) => {
    const bridge = fullBackend({ [channel]: channel === 'versions:minecraft' ? () => [] : () => undefined });
    const store = createStore({ api: bridge.api, storage: memoryStorage({ [SELECTED_PROFILE_KEY]: 'p1' }) });
    await run(store.actions);
    const order = bridge.calls.map((c) => c.channel);
    expect(order[0]).toBe(channel);
    if (follows) expect(order.slice(1)).toContain(follows);
    if (channel === 'mods:remove') expect(bridge.sent(channel)[0].args).toEqual([{ profileId: 'p1', projectId: 'm-p1' }]);
    if (channel === 'versions:minecraft') expect(bridge.sent(channel)[0].args).toEqual([{ includeSnapshots: true }]);
    expect(messages(store)).toEqual(toasts);
  });

  it.each<[string, (a: Actions) => Promise<unknown>, InvokeChannel]>([
    ['addOfflineAccount', (a) => a.addOfflineAccount('Alex'), 'accounts:addOffline'],
    ['removeAccount', (a) => a.removeAccount('a1'), 'accounts:remove'],
    ['loadMcVersions', (a) => a.loadMcVersions(false), 'versions:minecraft'],
    ['refreshBuilds', (a) => a.refreshBuilds(), 'versions:builds'],
    ['deleteBuild', (a) => a.deleteBuild('b1'), 'versions:deleteBuild'],
    ['importJar', (a) => a.importJar(), 'versions:importJar'],
    ['deleteProfile', (a) => a.deleteProfile('p1'), 'profiles:delete'],
    ['refreshInstalledMods', (a) => a.refreshInstalledMods(), 'mods:installed'],
    ['installMod', (a) => a.installMod('modrinth', 'AANobbMI'), 'mods:install'],
    ['removeMod', (a) => a.removeMod('AANobbMI'), 'mods:remove'],
  ])('%s: a refused request is an error toast and nothing else', async (_name, run, channel) => {
    const bridge = fullBackend({ [channel]: () => Promise.reject(new LauncherError('IO', 'The disk said no.')) });
    const store = createStore({ api: bridge.api, storage: memoryStorage({ [SELECTED_PROFILE_KEY]: 'p1' }) });
    const before = store.getState();
    await run(store.actions); // never throws to its caller
    expect(messages(store)).toEqual(['error: The disk said no.']);
    const after = store.getState();
    expect([after.accounts, after.builds, after.profiles, after.installedMods, after.mcVersions]).toEqual([before.accounts, before.builds, before.profiles, before.installedMods, before.mcVersions]);
    const flag = ({ 'versions:minecraft': 'versionsLoading', 'versions:builds': 'buildsLoading', 'mods:installed': 'installedModsLoading' } as const)[channel as string];
    if (flag) expect(after[flag]).toBe(false);
  });
});

describe('error text', () => {
  it.each([
    [new Error('Disk full.'), 'Disk full.', 'UNKNOWN'],
    [Object.assign(new Error('No Java.'), { code: 'NO_JAVA' }), 'No Java.', 'NO_JAVA'],
    ['plain words', 'plain words', 'UNKNOWN'],
    [{ code: 42 }, 'Something went wrong.', 'UNKNOWN'],
    [undefined, 'Something went wrong.', 'UNKNOWN'],
    // A request to a group this build lacks: the back end's coded answer, in its words
    [notAvailable('mods:installed'), 'Mods are not available in this version of the launcher yet.', 'NOT_AVAILABLE'],
    [notAvailable('gpu:info'), 'The graphics-processor setting is not available in this version of the launcher yet.', 'NOT_AVAILABLE'],
    [notAvailable('constructor:x'), 'This feature is not available in this version of the launcher yet.', 'NOT_AVAILABLE'],
  ])('%j', (failure, text, code) => {
    expect(errorText(failure)).toBe(text);
    expect(errorCode(failure)).toBe(code);
  });

  // One presenter for every screen: the fallback stands in only for a failure without words of its own
  it.each([
    [new Error('http://127.0.0.1:9/x'), 'Search failed', 'Search failed', 'none'],
    [Object.assign(new Error('Something went wrong.'), { code: 'UNKNOWN' }), 'Could not save', 'Could not save', 'none'],
    [Object.assign(new Error('Modrinth is unreachable.'), { code: 'OFFLINE' }), 'Search failed', 'Modrinth is unreachable.', 'retry'],
    [Object.assign(new Error('Java 21 is missing.'), { code: 'JAVA_TOO_OLD' }), 'x', 'Java 21 is missing.', 'install-java'],
    [Object.assign(new Error('Odd.'), { code: 'FROM_A_NEWER_BACK_END' }), 'x', 'Odd.', 'none'],
  ])('%s with fallback %j', (failure, fallback, sentence, reaction) => {
    expect(presentFailure(failure, fallback)).toMatchObject({ sentence, reaction });
  });
});
