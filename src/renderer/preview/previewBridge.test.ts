import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LaunchState, Toast } from '../../shared/ipc';
import { createPreviewBridge, isSeeded, MOCK_KEY } from './previewBridge';

const instant = () => Promise.resolve();

function preview(seeded: boolean) {
  const api = createPreviewBridge({ seeded, sleep: instant });
  const states: LaunchState[] = [];
  const toasts: Toast[] = [];
  api.on('launch:state', (s) => states.push(s));
  api.on('toast', (t) => toasts.push(t));
  return { api, states, toasts };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('seeding', () => {
  it.each([
    ['seed', true],
    ['yes', false],
    [null, false],
  ])('%j in corvessan.mock seeds: %s', (value, seeded) => {
    expect(isSeeded({ getItem: (k) => (k === MOCK_KEY ? value : null) })).toBe(seeded);
  });

  it('unreadable storage counts as not seeded', () => {
    expect(isSeeded({ getItem: () => { throw new Error('denied'); } })).toBe(false);
  });

  it('seeded holds the demo records; unseeded starts empty but keeps versions and settings', async () => {
    const seeded = preview(true).api;
    expect((await seeded.accounts.list()).map((a) => a.type)).toEqual(['microsoft', 'offline']);
    expect((await seeded.accounts.active())?.type).toBe('microsoft');
    const builds = await seeded.versions.builds();
    expect(builds.map((b) => [b.mcVersion, b.channel, b.installed])).toEqual([
      ['1.21.11', 'stable', true],
      ['1.21.11', 'beta', false],
      ['1.21.10', 'stable', false],
    ]);
    expect(builds.every((b) => /^[0-9a-f]{64}$/.test(b.sha256))).toBe(true);
    const [first] = await seeded.profiles.list();
    expect(await seeded.mods.installed({ profileId: first.id })).toHaveLength(1);
    expect(await seeded.skins.gallery()).toMatchObject([{ name: 'Placeholder' }]);

    const empty = preview(false).api;
    expect(await empty.accounts.list()).toEqual([]);
    expect(await empty.profiles.list()).toEqual([]);
    expect(await empty.versions.builds()).toEqual([]);
    expect(await empty.settings.detectJava()).toEqual([]);
    const releases = await empty.versions.minecraft();
    expect(releases).toHaveLength(13);
    expect(releases.filter((v) => v.fabricSupported)).toHaveLength(11);
    const all = await empty.versions.minecraft({ includeSnapshots: true });
    expect(all.filter((v) => v.type === 'snapshot').map((v) => v.fabricSupported)).toEqual([true, false, false, false]);
    expect((await empty.settings.get()).acceptedTerms).toBeNull();
  });
});

describe('launch simulation', () => {
  it('walks the five stages without resetting progress, then runs with pid 12345 and toasts', async () => {
    const { api, states, toasts } = preview(true);
    await api.launch.start({ profileId: 'p-demo-main' });
    await vi.advanceTimersByTimeAsync(90 * 40);
    const stages = [...new Set(states.map((s) => s.stage))];
    expect(stages).toEqual(['checking', 'downloading', 'installing-fabric', 'installing-client', 'launching', 'running']);
    const busy = states.filter((s) => s.stage !== 'running').map((s) => s.progress);
    expect(busy.every((p, i) => i === 0 || p >= busy[i - 1])).toBe(true);
    expect(states.find((s) => s.stage === 'downloading')!.progress).toBeCloseTo(0.06 + 0.035, 9); // carries on from the first step
    expect(Math.max(...states.filter((s) => s.stage === 'checking').map((s) => s.progress))).toBe(0.06);
    expect(states.at(-1)).toEqual({ stage: 'running', progress: 1, detail: 'Minecraft is running', pid: 12345 });
    expect(toasts).toEqual([{ level: 'success', message: 'Minecraft launched' }]);
    expect(await api.launch.state()).toEqual(states.at(-1));
    expect((await api.profiles.list())[0].lastPlayed).toBeTruthy();
  });

  it('a stop during the simulation goes idle at once and nothing follows', async () => {
    const { api, states } = preview(true);
    await api.launch.start({ profileId: 'p-demo-main' });
    await vi.advanceTimersByTimeAsync(500);
    await api.launch.stop();
    const count = states.length;
    expect(states.at(-1)?.stage).toBe('idle');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(states).toHaveLength(count);
  });
});

describe('long tasks', () => {
  it('installs Java once with progress below 1, pins it, and answers alreadyInstalled the second time', async () => {
    const { api, states, toasts } = preview(false);
    const first = api.java.install();
    await vi.advanceTimersByTimeAsync(110 * 20);
    expect(await first).toMatchObject({ version: '21.0.7', majorVersion: 21, alreadyInstalled: false });
    const progress = states.filter((s) => s.stage === 'installing-java').map((s) => s.progress);
    expect(progress[0]).toBe(0);
    expect(Math.max(...progress)).toBeLessThan(1);
    expect(states.at(-1)?.stage).toBe('idle');
    expect(states[3].detail).toBe('Downloading Java 21.0.7');
    expect((await api.settings.get()).javaPath).toMatch(/runtime/);
    expect(toasts).toEqual([{ level: 'success', message: 'Java 21.0.7 installed into the game folder.' }]);
    expect((await api.settings.detectJava())[0].version).toBe('21.0.7');
    expect(await api.java.install()).toMatchObject({ alreadyInstalled: true });
  });

  it('downloads a build from 0 up to 1, marks it installed and goes idle', async () => {
    const { api, states, toasts } = preview(true);
    const done = api.versions.downloadBuild('cv-0.10.0-beta.2-1.21.11');
    await vi.advanceTimersByTimeAsync(80 * 20);
    await done;
    const progress = states.filter((s) => s.stage === 'downloading').map((s) => s.progress);
    expect(progress.map((p) => Math.round(p * 100))).toEqual([0, 8, 16, 24, 32, 40, 48, 56, 64, 72, 80, 88, 96, 100]);
    expect(states.every((s) => s.stage === 'idle' || s.detail === 'Downloading build cv-0.10.0-beta.2-1.21.11')).toBe(true);
    expect(states.at(-1)?.stage).toBe('idle');
    expect((await api.versions.builds()).find((b) => b.id === 'cv-0.10.0-beta.2-1.21.11')?.installed).toBe(true);
    expect(toasts.at(-1)).toEqual({ level: 'success', message: 'Build installed' });
  });
});

describe('records', () => {
  it('an offline account becomes active only when none is; removing the active one moves to the first left', async () => {
    const { api } = preview(false);
    const a = await api.accounts.addOffline('Alex');
    expect(a.uuid).toMatch(/^[0-9a-f]{32}$/);
    const b = await api.accounts.addOffline('Steve');
    expect((await api.accounts.active())?.id).toBe(a.id);
    await api.accounts.remove(a.id);
    expect((await api.accounts.active())?.id).toBe(b.id);
    await api.accounts.remove(b.id);
    expect(await api.accounts.active()).toBeNull();
  });

  it('searches Modrinth by name and description; CurseForge answers nothing', async () => {
    const { api } = preview(false);
    expect(await api.mods.search({ source: 'modrinth', query: '  ' })).toHaveLength(3);
    expect((await api.mods.search({ source: 'modrinth', query: 'CONNECTED' })).map((m) => m.name)).toEqual(['Continuity']);
    expect(await api.mods.search({ source: 'curseforge', query: '' })).toEqual([]);
  });

  it('installing a mod again replaces its record and names the file after the profile version', async () => {
    const { api } = preview(true);
    const profileId = 'p-demo-fabric';
    await api.mods.install({ source: 'modrinth', projectId: 'gvQqBUqZ', profileId });
    const again = await api.mods.install({ source: 'modrinth', projectId: 'GVQQBUQZ', profileId });
    expect(again.fileName).toBe('lithium-1.21.10.jar');
    expect(await api.mods.installed({ profileId })).toHaveLength(1);
  });

  it('a saved profile without id gets one; the desktop-only operations toast and answer none', async () => {
    const { api, toasts } = preview(false);
    const saved = await api.profiles.save({ id: '', name: 'New', mcVersion: '1.21.11', buildId: null, ramMb: 4096, javaPath: null, jvmArgs: '', gameDir: null });
    expect(saved.id).toMatch(/^p\d+$/);
    expect(await api.versions.importJar()).toBeNull();
    expect(await api.settings.pickFolder()).toBeNull();
    expect(await api.skins.apply({ variant: 'classic', source: { kind: 'file' } })).toBeNull();
    expect(toasts.map((t) => t.message)).toEqual(['File dialogs need the desktop app', 'Folder dialogs need the desktop app', 'File dialogs need the desktop app']);
  });

  it('saving the same skin image twice answers the first entry', async () => {
    const { api } = preview(true);
    const [demo] = await api.skins.gallery();
    const again = await api.skins.saveToGallery({ kind: 'data', name: 'Copy', dataUrl: demo.dataUrl });
    expect(again?.id).toBe(demo.id);
    const fresh = await api.skins.saveToGallery({ kind: 'data', name: '  ' + 'x'.repeat(40), dataUrl: 'data:image/png;base64,AAAA', variant: 'slim' });
    expect(fresh).toMatchObject({ name: 'x'.repeat(32), variant: 'slim' });
    expect((await api.skins.gallery())[0].id).toBe(fresh?.id);
  });
});
