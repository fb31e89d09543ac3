import { chmodSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type Endpoints, type World } from '../../../../stand-in-world';
import { tempDir as fileTempDir } from '../../../../test/support/tempDir';
import type { UpdateProgress } from '../../../shared/ipc';
import { checkInstallerSignature, type SignatureVerdict } from './installerSignature';
import { MANIFEST_MAX_BYTES, MAX_NOTES_LENGTH, MAX_NOTES_LINES, QUIT_DELAY_MS, Updater, compareSemver } from './update';

let world: World;
let installer: Buffer;
const root = fileTempDir('corvessan-update-');
let runs = 0;

beforeAll(async () => {
  world = await startWorld();
  installer = Buffer.from(await (await fetch(world.endpoints.updateInstaller)).arrayBuffer());
});
afterAll(async () => {
  await world.stop();
});
afterEach(() => {
  world.clearFaults();
  world.scenario({ update: { latestVersion: '0.2.0', addresses: true, installerLength: true } });
  world.requests.length = 0;
});

const PASS = async (): Promise<SignatureVerdict> => ({ passed: true, signer: 'Corvessan' });

/** An updater against the world, with the pushes, the opened files, the log and the quit timer recorded. */
function updater(options: { version?: string; endpoints?: Partial<Endpoints>; open?: string; signature?: (file: string) => Promise<SignatureVerdict>; platform?: NodeJS.Platform; freeSpace?: number; idleMs?: number } = {}) {
  const pushes: UpdateProgress[] = [];
  const opened: string[] = [];
  const timers: number[] = [];
  const log: string[] = [];
  let quits = 0;
  const tempDir = join(root, `temp-${++runs}`);
  mkdirSync(tempDir);
  const update = new Updater({
    version: options.version ?? '0.1.0',
    endpoints: { ...world.endpoints, ...options.endpoints },
    push: (p) => pushes.push(p),
    log: { info: (_a, t) => log.push(t), warn: (_a, t) => log.push(t) },
    tempDir,
    openPath: async (file) => {
      opened.push(file);
      return options.open ?? '';
    },
    quit: () => (quits += 1),
    checkSignature: options.signature ?? PASS,
    ...(options.freeSpace !== undefined ? { freeSpace: async () => options.freeSpace! } : {}),
    ...(options.idleMs !== undefined ? { idleMs: options.idleMs } : {}),
    retryDelaysMs: [0, 0],
    // The installer is a Windows program; the download tests run as on Windows unless told otherwise.
    platform: options.platform ?? 'win32',
    setTimer: (run, ms) => {
      timers.push(ms);
      run();
    },
  });
  return { update, pushes, opened, timers, log, tempDir, quits: () => quits };
}

describe('compareSemver', () => {
  it.each([
    ['0.4.10', '0.4.9', 1],
    ['1.10', '1.9', 1],
    ['0.4.7', '0.4.7.0', 0],
    ['0.4.7-beta', '0.4.7', 0],
    ['1.2.3-rc.1', '1.2.3', 1],
    [' 2.0', '1.9', 1],
    ['v2', '1', -1],
    ['0.1.0', '0.2.0', -1],
    ['', '0', 0],
  ])('%s against %s has the sign %d', (a, b, sign) => {
    expect(Math.sign(compareSemver(a, b))).toBe(sign);
  });
});

describe('checkUpdate', () => {
  it('a newer version: the manifest’s addresses and notes, asked for with the launcher’s user agent', async () => {
    const info = await updater().update.check();
    expect(info).toEqual({
      current: '0.1.0',
      latest: '0.2.0',
      updateAvailable: true,
      url: world.endpoints.updateDownloadPage,
      downloadUrl: world.endpoints.updateInstaller,
      notes: 'Faster installs and a fresh look.',
    });
    expect(world.requests.find((r) => r.service === 'updateManifest')?.headers['user-agent']).toBe('CorvessanLauncher/0.1.0');
  });

  it.each(['linux', 'darwin'] as const)('on %s, which has no installer, offers only the download page and refuses a download before fetching anything', async (platform) => {
    const { update, pushes } = updater({ platform });
    expect(await update.check()).toMatchObject({ updateAvailable: true, url: world.endpoints.updateDownloadPage, downloadUrl: null });
    const from = world.requests.length;
    await expect(update.download()).rejects.toMatchObject({ code: 'NOT_AVAILABLE', message: 'Für dieses System gibt es keinen Installer. Lade das Update bitte von der Download-Seite herunter.' });
    expect(world.requests.slice(from)).toEqual([]);
    expect(pushes).toEqual([]);
  });

  it('the same version is no update; a manifest without addresses gives the defaults', async () => {
    world.scenario({ update: { latestVersion: '0.1.0', addresses: false, notes: '' } });
    const defaults = { updateDownloadPage: 'https://corvessan.invalid/download', updateInstaller: 'https://corvessan.invalid/Setup.exe' };
    expect(await updater({ endpoints: defaults }).update.check()).toEqual({
      current: '0.1.0',
      latest: '0.1.0',
      updateAvailable: false,
      url: defaults.updateDownloadPage,
      downloadUrl: defaults.updateInstaller,
    });
  });

  it.each([
    ['unreachable', () => world.fault(world.endpoints.updateManifest, { unreachable: true }), 'Der Update-Server ist nicht erreichbar.'],
    ['an error status', () => world.fault(world.endpoints.updateManifest, { status: 503 }), 'HTTP 503'],
    ['not JSON', () => world.fault(world.endpoints.updateManifest, { status: 200, body: '<html>maintenance</html>' }), 'Die Update-Information ist kein gültiges JSON.'],
    ['far too large', () => world.fault(world.endpoints.updateManifest, { status: 200, body: Buffer.alloc(MANIFEST_MAX_BYTES + 1, 0x20) }), 'Die Update-Information ist unplausibel groß und wurde nicht gelesen.'],
  ])('a manifest that is %s answers with the error and no addresses, and does not fail', async (_case, arrange, error) => {
    arrange();
    expect(await updater().update.check()).toEqual({ current: '0.1.0', latest: null, updateAvailable: false, url: null, downloadUrl: null, error });
  });
});

describe('a hostile manifest', () => {
  const serve = (manifest: Record<string, unknown>) => world.fault(world.endpoints.updateManifest, { status: 200, body: JSON.stringify({ version: '9.0.0', ...manifest }) });

  it.each([
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a file address', 'file:///C:/Windows/System32/cmd.exe'],
    ['plain http to another machine', 'http://downloads.example/Setup.exe'],
    ['an address with a password', 'https://user:secret@downloads.example/Setup.exe'],
    ['an address of 100,000 characters', `https://downloads.example/${'a'.repeat(100_000)}`],
    ['a number', 42],
  ])('replaces %s by the launcher’s own addresses and says so in the log', async (_name, address) => {
    serve({ url: address, downloadUrl: address });
    const u = updater();
    expect(await u.update.check()).toMatchObject({ url: world.endpoints.updateDownloadPage, downloadUrl: world.endpoints.updateInstaller });
    expect(u.log).toContain("The update manifest's url is not an https address; the launcher's own is used instead.");
  });

  it('keeps https addresses and http on this machine', async () => {
    serve({ url: 'https://corvessan.example/download', downloadUrl: 'http://127.0.0.1:9/Setup.exe' });
    expect(await updater().update.check()).toMatchObject({ url: 'https://corvessan.example/download', downloadUrl: 'http://127.0.0.1:9/Setup.exe' });
  });

  it.each<[string, unknown, (notes: unknown) => void]>([
    ['9 MB of notes', 'n'.repeat(9_000_000), (notes) => {
      expect(typeof notes === 'string' && notes.length <= MAX_NOTES_LENGTH && notes.endsWith('…')).toBe(true);
    }],
    ['a list of 100,000 lines among other things', Array.from({ length: 100_000 }, (_, i) => (i % 2 ? { line: i } : `line ${i}`)), (notes) => {
      expect(Array.isArray(notes) && notes.length === MAX_NOTES_LINES && notes.every((n) => typeof n === 'string')).toBe(true);
    }],
    ['an object', { html: '<script>' }, (notes) => expect(notes).toBeUndefined()],
  ])('bounds %s', async (_name, notes, check) => {
    serve({ notes });
    check((await updater().update.check()).notes);
  });

  it('downloads the launcher’s own installer when the manifest names one elsewhere', async () => {
    serve({ downloadUrl: 'http://downloads.example/Setup.exe' });
    const u = updater();
    await u.update.download();
    expect(world.requests.filter((r) => r.service === 'updateInstaller')).toHaveLength(1);
    expect(readFileSync(u.opened[0]!)).toEqual(installer);
  });
});

describe('downloadUpdate', () => {
  it('a known length: at most 102 downloading pushes, never above 0.99 before ready; the checked installer opens from a private folder, then the launcher quits', async () => {
    const u = updater();
    await u.update.download();
    const ready = u.pushes.findIndex((p) => p.stage === 'ready');
    const downloading = u.pushes.slice(0, ready);
    expect(downloading[0]).toEqual({ stage: 'downloading', progress: 0, message: 'Update wird heruntergeladen…' });
    expect(downloading.every((p) => p.stage === 'downloading' && p.progress <= 0.99)).toBe(true);
    expect(downloading.length).toBeGreaterThan(2);
    expect(downloading.length).toBeLessThanOrEqual(102);
    expect(downloading.map((p) => p.progress)).toEqual([...downloading.map((p) => p.progress)].sort((a, b) => a - b));
    expect(u.pushes.slice(ready)).toEqual([{ stage: 'ready', progress: 1, message: 'Installer wird gestartet – der Launcher schließt sich…' }]);

    expect(u.opened).toHaveLength(1);
    const file = u.opened[0];
    expect(file.endsWith('Corvessan-Launcher-Setup.exe')).toBe(true);
    expect(readFileSync(file).equals(installer)).toBe(true);
    expect(dirname(dirname(file))).toBe(u.tempDir);
    expect(statSync(dirname(file)).mode & 0o077).toBe(0);
    expect(u.log).toContain(`Update downloaded to ${file} (${installer.length} bytes); launching installer.`);
    expect(u.timers).toEqual([QUIT_DELAY_MS]);
    expect(u.quits()).toBe(1);
    expect(world.requests.find((r) => r.service === 'updateInstaller')?.headers['user-agent']).toBe('CorvessanLauncher/0.1.0');
  });

  it.each([
    ['a refusal of a server in trouble', { status: 503 }],
    ['a connection that breaks off', { truncate: 1_000 }],
    ['a server that stops sending', { stall: 1_000 }],
  ])('retries the download after %s, logging the retry once', async (_case, fault) => {
    world.fault(world.endpoints.updateInstaller, { ...fault, times: 1 });
    const u = updater({ idleMs: 100 });
    await u.update.download();
    expect(readFileSync(u.opened[0]!).equals(installer)).toBe(true);
    expect(u.log.filter((l) => l.startsWith('Retry 1 of the update download'))).toHaveLength(1);
  });

  it('without a length: only the first push, then ready; an earlier installer is replaced', async () => {
    const u = updater();
    await u.update.download();
    world.scenario({ update: { installerLength: false } });
    u.pushes.length = 0;
    await u.update.download();
    expect(u.pushes.map((p) => p.stage)).toEqual(['downloading', 'ready']);
    expect(readFileSync(u.opened[1]).equals(installer)).toBe(true);
  });

  it('takes the manifest’s installer address, and the default one when the manifest cannot be read', async () => {
    const closed = { updateInstaller: `${world.closedUrl}/Setup.exe` };
    await updater({ endpoints: closed }).update.download();
    world.fault(world.endpoints.updateManifest, { status: 200, body: 'not json' });
    const u = updater();
    await u.update.download();
    expect(u.opened).toHaveLength(1);
  });

  it.each([
    ['an error status', () => world.fault(world.endpoints.updateInstaller, { status: 404 }), { code: 'HTTP', message: 'Update-Download fehlgeschlagen (HTTP 404).' }],
    ['a connection that drops mid-way', () => world.fault(world.endpoints.updateInstaller, { truncate: 100_000 }), { code: 'OFFLINE' }],
    ['an unreachable installer', () => world.fault(world.endpoints.updateInstaller, { unreachable: true }), { code: 'OFFLINE' }],
  ])('%s: an error push with the sentence, the failure reaches the caller, nothing opens', async (_case, arrange, failure) => {
    arrange();
    const u = updater();
    const error = await u.update.download().catch((e: unknown) => e);
    expect(error).toMatchObject(failure);
    expect(u.pushes.at(-1)).toEqual({ stage: 'error', progress: 0, message: (error as Error).message });
    expect(u.opened).toEqual([]);
    expect(u.quits()).toBe(0);
  });

  it.each([
    [
      'more bytes than the manifest publishes',
      () => world.fault(world.endpoints.updateManifest, { status: 200, body: { version: '0.2.0', downloadUrl: world.endpoints.updateInstaller, size: 1_000 } }),
      {},
      { code: 'HTTP', message: 'Das Update ist größer als angekündigt, daher wurde der Download abgebrochen. Lade das Update bitte von der Download-Seite herunter.' },
    ],
    [
      'more bytes than the manifest publishes, sent without a length',
      () => {
        world.scenario({ update: { installerLength: false } });
        world.fault(world.endpoints.updateManifest, { status: 200, body: { version: '0.2.0', downloadUrl: world.endpoints.updateInstaller, size: 1_000 } });
      },
      {},
      { code: 'HTTP', message: expect.stringContaining('größer als angekündigt') },
    ],
    ['too little free space', () => undefined, { freeSpace: 10_000_000 }, { code: 'IO', message: expect.stringMatching(/^Für das Update fehlt Speicherplatz: nötig sind 65 MB, frei sind 10 MB\./) }],
    ['a server that stops sending', () => world.fault(world.endpoints.updateInstaller, { stall: 50_000 }), { idleMs: 100 }, { code: 'OFFLINE', message: expect.stringContaining('Der Update-Download wurde unterbrochen') }],
  ])('%s: the download fails in words and leaves no partial installer', async (_case, arrange, options, failure) => {
    arrange();
    const u = updater(options);
    expect(await u.update.download().catch((e: unknown) => e)).toMatchObject(failure);
    expect(() => statSync(u.update.installerPath())).toThrow();
    expect(u.opened).toEqual([]);
  });

  it.each([
    ['fails', async (): Promise<SignatureVerdict> => ({ passed: false, reason: 'HashMismatch' }), 'Die Signatur des Installers ließ sich nicht bestätigen'],
    ['cannot be checked on a system without a check', (file: string) => checkInstallerSignature(file, { publisher: 'Corvessan', platform: 'linux' }), 'Dieses System kann die Signatur des Installers nicht prüfen'],
  ])('a signature that %s: the installer is never opened and the launcher stays', async (_case, signature, sentence) => {
    const u = updater({ signature });
    const error = await u.update.download().catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'CHECKSUM', message: expect.stringContaining(sentence) });
    expect((error as Error).message).toContain('Download-Seite');
    expect(u.pushes.map((p) => p.stage)).toEqual(expect.arrayContaining(['ready']));
    expect(u.pushes.at(-1)).toMatchObject({ stage: 'error', progress: 0, message: (error as Error).message });
    expect(u.opened).toEqual([]);
    expect(u.timers).toEqual([]);
    expect(u.quits()).toBe(0);
  });

  it('an installer the system cannot open fails with its reason and does not quit', async () => {
    const u = updater({ open: 'No application is associated with this file.' });
    await expect(u.update.download()).rejects.toMatchObject({ code: 'IO', message: 'Installer konnte nicht gestartet werden: No application is associated with this file.' });
    expect(u.pushes.at(-1)?.stage).toBe('error');
    expect(u.quits()).toBe(0);
  });

  it('refuses a download folder that others can reach, writing nothing into it', async () => {
    const u = updater();
    const folder = dirname(u.update.installerPath());
    mkdirSync(folder);
    chmodSync(folder, 0o777);
    await expect(u.update.download()).rejects.toMatchObject({ code: 'IO' });
    expect(u.opened).toEqual([]);
    expect(() => statSync(u.update.installerPath())).toThrow();
  });

  it('a second request while one runs joins it instead of writing the file twice', async () => {
    world.fault(world.endpoints.updateInstaller, { bytesPerSecond: 2_000_000, times: 1 });
    const u = updater();
    await Promise.all([u.update.download(), u.update.download()]);
    expect(world.requests.filter((r) => r.service === 'updateInstaller')).toHaveLength(1);
    expect(u.opened).toHaveLength(1);
  });
});
