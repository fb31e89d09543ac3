// The release build as a player gets it: `npm run dist`'s artefacts built once for this file, then
// the Linux executable run alone in an empty folder without Node, the Debian package unpacked and
// started, the Windows and macOS files checked as far as this machine can, and the self-update
// fetching the published installer from the stand-in world.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { copyFileSync, chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as ResEdit from 'resedit';
import { buildRelease, sha256, type ReleaseResult } from '../../scripts/dist/index';
import { BROWSER_DEPENDS, KEYRING_RECOMMENDS } from '../../scripts/dist/linux';
import { hasCodeSignature, machOCommands } from '../../scripts/dist/mac';
import { subsystemOf } from '../../scripts/dist/pe';
import { SEA_FUSE } from '../../scripts/dist/sea';
import { verifyFile } from '../../scripts/dist/sign';
import { Updater } from '../../src/main/services/update/update';
import type { LaunchState, UpdateProgress } from '../../src/shared/ipc';
import { recordingLog } from '../support/recordingLog';
import { launchBrowser, ROOT, startLauncher, until } from './harness';
import { showPage } from './uiScreens';
import { worldSuite } from './worldSuite';

const run = promisify(execFile);
const suite = worldSuite();
const VERSION = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const SETUP = 'Corvessan-Launcher-Setup.exe';
const EXE = 'Corvessan Launcher.exe';

let out: string;
let release: ReleaseResult;

/**
 * A throwaway Windows user under Wine: its own prefix and home, with Wine's menu and desktop
 * integration off, so nothing reaches the real home's menus or desktop.
 */
const wine = (() => {
  const home = suite.tempDir('corvessan-wine-home-');
  const env = { ...process.env, HOME: home, WINEPREFIX: path.join(home, 'prefix'), WINEDEBUG: '-all', WINEDLLOVERRIDES: 'mscoree,mshtml=;winemenubuilder.exe=d' };
  const userName = () => readdirSync(path.join(env.WINEPREFIX, 'drive_c', 'users')).find((name) => name !== 'Public')!;
  const user = () => path.join(env.WINEPREFIX, 'drive_c', 'users', userName());
  return {
    boot: () => run('wineboot', ['-i'], { env, timeout: 180_000 }),
    stop: () => run('wineserver', ['-k'], { env }).catch(() => undefined),
    run: (program: string, args: string[]) => run('wine', [program, ...args], { env, timeout: 120_000 }),
    /** The values under a registry key, or null without the key. */
    async values(key: string): Promise<Record<string, string> | null> {
      const answer = await run('wine', ['reg', 'query', key], { env }).catch(() => null);
      if (!answer) return null;
      const lines = answer.stdout.split(/\r?\n/).map((line) => /^\s+(\S+)\s+REG_\w+\s+(.*)$/.exec(line)).filter((m) => m !== null);
      return Object.fromEntries(lines.map((m) => [m[1], m[2]!.trim()]));
    },
    env,
    systemDir: () => path.join(env.WINEPREFIX, 'drive_c', 'windows', 'system32'),
    installDir: () => path.join(user(), 'AppData', 'Local', 'Programs', 'Corvessan Launcher'),
    /** The install folder as Windows names it. */
    windowsInstallDir: () => `C:\\users\\${userName()}\\AppData\\Local\\Programs\\Corvessan Launcher`,
    startMenuLink: () => path.join(user(), 'AppData', 'Roaming', 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Corvessan Launcher.lnk'),
    desktopLink: () => path.join(user(), 'Desktop', 'Corvessan Launcher.lnk'),
    home,
  };
})();
let caFile: string;

/** A throwaway code-signing certificate issued to the publisher the self-update trusts. */
function throwawayCertificate(dir: string): { pfx: string; password: string; cert: string } {
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  const pfx = path.join(dir, 'cert.pfx');
  const password = 'throwaway-password';
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=Corvessan/O=Corvessan', '-addext', 'extendedKeyUsage=codeSigning'], { stdio: 'ignore' });
  execFileSync('openssl', ['pkcs12', '-export', '-out', pfx, '-inkey', key, '-in', cert, '-passout', `pass:${password}`], { stdio: 'ignore' });
  return { pfx, password, cert };
}

beforeAll(async () => {
  out = suite.tempDir('corvessan-release-out-');
  // A folder name a shell would split or end a quote at: the uninstaller is signed through a script.
  const certDir = path.join(suite.tempDir('corvessan-release-cert-'), "the publisher's keys");
  mkdirSync(certDir);
  const certificate = throwawayCertificate(certDir);
  caFile = certificate.cert;
  // Wine makes its prefix while the release builds.
  [release] = await Promise.all([
    buildRelease({
      root: ROOT,
      out,
      env: { CORVESSAN_SIGN_PFX: certificate.pfx, CORVESSAN_SIGN_PASSWORD: certificate.password },
      publishUrl: `${suite.world.url}/updates/release`,
      notes: 'Built by the release test.',
      log: () => undefined,
    }),
    wine.boot(),
  ]);
}, 600_000);

afterAll(() => wine.stop());

/** A folder with only the programs the stand-in game's Java needs: no Node anywhere on it. */
function bareBin(dir: string): string {
  const bin = path.join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  symlinkSync(execFileSync('which', ['dirname'], { encoding: 'utf8' }).trim(), path.join(bin, 'dirname'));
  return bin;
}

/** Processes whose command line names something under `dir`. */
function processesUnder(dir: string): string[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) => {
      try {
        const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
        return command.includes(dir) ? [`${pid}: ${command}`] : [];
      } catch {
        return [];
      }
    });
}

describe('the artefacts', () => {
  it('are all there, summed in SHA256SUMS, with the manifest naming the published installer', () => {
    expect(readdirSync(out).sort()).toEqual(
      [EXE, `Corvessan-Launcher-${VERSION}-macos-x64.zip`, SETUP, 'SHA256SUMS', 'corvessan-launcher', `corvessan-launcher-${VERSION}-linux-x64.tar.gz`, `corvessan-launcher_${VERSION}_amd64.deb`, 'latest.json'].sort(),
    );
    const sums = readFileSync(path.join(out, 'SHA256SUMS'), 'utf8').trim().split('\n');
    expect(sums.map((line) => line.split('  ')[1]).sort()).toEqual(release.files.filter((name) => name !== 'SHA256SUMS').sort());
    for (const line of sums) {
      const [sum, name] = line.split('  ');
      expect(sha256(path.join(out, name!)), name).toBe(sum);
    }
    expect(JSON.parse(readFileSync(path.join(out, 'latest.json'), 'utf8'))).toEqual({
      version: VERSION,
      url: 'https://corvessan.net/download',
      downloadUrl: `${suite.world.url}/updates/release/${SETUP}`,
      // The installer's length, which the self-update holds its download to.
      size: statSync(path.join(out, SETUP)).size,
      notes: 'Built by the release test.',
    });
  });

  it('carry the interface without a second copy of any font', () => {
    const assets = readdirSync(path.join(ROOT, 'dist', 'renderer', 'assets'));
    const fonts = assets.filter((name) => /\.(woff2?|ttf|otf)$/.test(name));
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((name) => !name.endsWith('.woff2'))).toEqual([]);
  });

  it('a second build on the warm cache fetches nothing', async () => {
    const again = await buildRelease({ root: ROOT, out: suite.tempDir('corvessan-release-again-'), targets: ['linux'], log: () => undefined });
    expect(again.fetched).toEqual([]);
  }, 300_000);
});

describe('the Linux executable', () => {
  it.each([
    [['--version'], 0, `${VERSION}\n`, ''],
    [['--help'], 0, expect.stringContaining('--no-window'), ''],
    [['--what'], 2, '', expect.stringContaining('Unknown option "--what"')],
  ])('%j answers on the console (exit %i)', async (args, code, stdout, stderr) => {
    const dir = suite.tempDir('corvessan-release-cli-');
    copyFileSync(path.join(out, 'corvessan-launcher'), path.join(dir, 'corvessan-launcher'));
    chmodSync(path.join(dir, 'corvessan-launcher'), 0o755);
    const result = await run(path.join(dir, 'corvessan-launcher'), args, { cwd: dir, env: { HOME: dir, PATH: bareBin(dir) } }).then(
      (done) => ({ code: 0, stdout: done.stdout, stderr: done.stderr }),
      (failed: { code: number; stdout: string; stderr: string }) => failed,
    );
    expect(result).toMatchObject({ code, stdout, stderr });
  });

  it('alone in an empty folder without Node: plays a game on the stand-in world, shows its version in About, hands a second start over, quits and leaves nothing', async () => {
    const home = suite.tempDir('corvessan-release-home-');
    const app = path.join(home, 'app');
    mkdirSync(app);
    copyFileSync(path.join(out, 'corvessan-launcher'), path.join(app, 'corvessan-launcher'));
    chmodSync(path.join(app, 'corvessan-launcher'), 0o755);
    const bin = bareBin(home);
    expect(() => execFileSync('sh', ['-c', 'command -v node'], { env: { PATH: bin } })).toThrow();
    const launcher = { executable: path.join(app, 'corvessan-launcher'), cwd: app, inheritEnv: false };
    const env = { HOME: home, PATH: bin, XDG_CACHE_HOME: path.join(home, 'cache') };
    const configDir = path.join(home, 'config');
    const gameDir = path.join(home, 'game');

    const r = await suite.start({ launcher, env, configDir, gameDir, offline: 'ReleasePlayer', java: true, game: { runMs: 0 } });
    expect(await r.bridge.invoke('app:version')).toBe(VERSION);
    const from = r.bridge.pushes.length;
    await r.bridge.invoke('launch:start', { profileId: r.profile.id });
    const states = () => r.bridge.pushes.slice(from).filter((p) => p.channel === 'launch:state').map((p) => p.payload as LaunchState);
    await until(() => states().find((s) => s.stage === 'running'), 'the game running');
    await until(() => states().find((s) => s.stage === 'idle' && s.exitCode !== undefined), 'the end of the game');
    const report = JSON.parse(readFileSync(path.join(gameDir, 'stand-in-game-run.json'), 'utf8')) as { args: string[] };
    expect(report.args[report.args.indexOf('--username') + 1]).toBe('ReleasePlayer');

    // The interface comes out of the executable; its About panel names the same version.
    const browser = await launchBrowser();
    try {
      const page = await r.launcher.openPage(browser);
      await page.getByRole('navigation', { name: 'Main' }).waitFor();
      await showPage(page, 7, 'Settings');
      await page.getByText(`Version ${VERSION} ·`).waitFor();
    } finally {
      await browser.close();
    }

    const second = await startLauncher({ ...launcher, env, configDir, gameDir, waitFor: 'exit' });
    expect(await second.exited).toEqual({ code: 0, signal: null });
    expect(second.stdout).toContain('already running');
    await second.stop();

    expect(await r.launcher.stop()).toEqual({ code: 0, signal: null });
    expect(processesUnder(home)).toEqual([]);
    // Nothing beside the executable; its data where `npm start` keeps it, its interface in the cache.
    expect(readdirSync(app)).toEqual(['corvessan-launcher']);
    expect(existsSync(path.join(configDir, 'Corvessan Launcher'))).toBe(true);
    expect(readdirSync(path.join(home, 'cache', 'corvessan-launcher'))).toEqual([expect.stringMatching(new RegExp(`^release-${VERSION.replace(/\./g, '\\.')}-[0-9a-f]{12}$`))]);
  });

  it('opens its window in a Chromium-family browser, driven by the playwright-core it carries', async () => {
    const home = suite.tempDir('corvessan-release-window-');
    copyFileSync(path.join(out, 'corvessan-launcher'), path.join(home, 'corvessan-launcher'));
    chmodSync(path.join(home, 'corvessan-launcher'), 0o755);
    const launcher = await startLauncher({
      executable: path.join(home, 'corvessan-launcher'),
      cwd: home,
      inheritEnv: false,
      window: true,
      env: { HOME: home, PATH: bareBin(home), XDG_CACHE_HOME: path.join(home, 'cache'), DISPLAY: process.env.DISPLAY },
    });
    try {
      expect((await launcher.waitForWindow((state) => state.visible)).visible).toBe(true);
    } finally {
      await launcher.stop();
    }
    expect(processesUnder(home)).toEqual([]);
  });
});

describe('the Debian package', () => {
  it('installs under /opt with a link on PATH, the desktop entry and the icon, and declares what it needs', async () => {
    const deb = path.join(out, `corvessan-launcher_${VERSION}_amd64.deb`);
    const field = async (name: string) => (await run('dpkg-deb', ['-f', deb, name])).stdout.trim();
    expect(await field('Package')).toBe('corvessan-launcher');
    expect(await field('Version')).toBe(VERSION);
    expect(await field('Architecture')).toBe('amd64');
    expect(await field('Depends')).toBe(BROWSER_DEPENDS);
    expect(await field('Recommends')).toBe(KEYRING_RECOMMENDS);
    expect(Number(await field('Installed-Size'))).toBeGreaterThan(100_000);

    const listing = (await run('dpkg-deb', ['-c', deb], { maxBuffer: 1 << 20 })).stdout;
    const entries = listing.trim().split('\n').map((line) => ({ mode: line.split(/\s+/)[0], owner: line.split(/\s+/)[1], file: line.slice(line.indexOf(' ./') + 2) }));
    expect(entries.filter((e) => !e.file.endsWith('/')).map((e) => e.file).sort()).toEqual([
      '/opt/corvessan-launcher/corvessan-launcher',
      '/usr/bin/corvessan-launcher -> /opt/corvessan-launcher/corvessan-launcher',
      '/usr/share/applications/corvessan-launcher.desktop',
      '/usr/share/icons/hicolor/256x256/apps/corvessan-launcher.png',
    ]);
    expect(entries.every((e) => e.owner === 'root/root')).toBe(true);
    expect(entries.find((e) => e.file === '/opt/corvessan-launcher/corvessan-launcher')?.mode).toBe('-rwxr-xr-x');

    const root = suite.tempDir('corvessan-release-deb-');
    await run('dpkg-deb', ['-x', deb, root]);
    const control = suite.tempDir('corvessan-release-deb-control-');
    await run('dpkg-deb', ['-e', deb, control]);
    // The recorded sums match the unpacked files, as `dpkg --verify` would find them.
    await run('md5sum', ['--check', '--quiet', path.join(control, 'md5sums')], { cwd: root });
    expect(readFileSync(path.join(control, 'md5sums'), 'utf8').trim().split('\n')).toHaveLength(3);
    const desktop = path.join(root, 'usr/share/applications/corvessan-launcher.desktop');
    if (existsSync('/usr/bin/desktop-file-validate')) await run('desktop-file-validate', [desktop]);
    expect(readFileSync(desktop, 'utf8')).toMatch(/^Exec=corvessan-launcher$/m);

    // The link, followed inside the throwaway root, starts the launcher.
    const target = readlinkSync(path.join(root, 'usr/bin/corvessan-launcher'));
    const launcher = await startLauncher({ executable: path.join(root, target), cwd: root, inheritEnv: false, env: { HOME: root, PATH: bareBin(root), XDG_CACHE_HOME: path.join(root, 'cache') } });
    try {
      expect(await (await launcher.bridge()).invoke('app:version')).toBe(VERSION);
    } finally {
      await launcher.stop();
    }
  });
});

/** The version strings of a Windows executable's resources. */
function versionStrings(file: string): Record<string, string> {
  const exe = ResEdit.NtExecutable.from(readFileSync(file), { ignoreCert: true });
  const [info] = ResEdit.Resource.VersionInfo.fromEntries(ResEdit.NtExecutableResource.from(exe).entries);
  return info ? info.getStringValues(info.getAllLanguagesForStringValues()[0]!) : {};
}

describe('the Windows files (Node\'s Windows runtime does not start under Wine, so they are checked rather than run)', () => {
  it('the executable is Node with the blob injected and our name and version, the installer carries it and its uninstaller, and all three carry a valid signature', async () => {
    const exe = readFileSync(path.join(out, EXE));
    expect(exe.subarray(0, 2).toString()).toBe('MZ');
    expect(exe.includes(`${SEA_FUSE}:1`)).toBe(true);
    expect(exe.includes(Buffer.from('NODE_SEA_BLOB', 'utf16le'))).toBe(true);
    expect(exe.includes(`{version:"${VERSION}",id:"${VERSION}-`)).toBe(true);
    // Windowed: starting it opens no console window beside the browser's.
    expect(subsystemOf(exe)).toBe('windows');
    expect(versionStrings(path.join(out, EXE))).toMatchObject({ ProductName: 'Corvessan Launcher', ProductVersion: VERSION, OriginalFilename: EXE });
    expect(versionStrings(path.join(out, SETUP))).toMatchObject({ ProductName: 'Corvessan Launcher', ProductVersion: VERSION });
    expect(readFileSync(path.join(out, SETUP)).includes('Nullsoft')).toBe(true);
    // The installer carries the signed executable, byte for byte, and its uninstaller.
    const unpacked = suite.tempDir('corvessan-release-setup-');
    await run('7z', ['x', `-o${unpacked}`, path.join(out, SETUP)], { maxBuffer: 4 << 20 });
    expect(readdirSync(unpacked).filter((name) => !name.startsWith('$')).sort()).toEqual([EXE, expect.stringMatching(/^Uninstall\.exe/)]);
    expect(sha256(path.join(unpacked, EXE))).toBe(sha256(path.join(out, EXE)));
    const uninstaller = path.join(unpacked, readdirSync(unpacked).find((name) => name.startsWith('Uninstall'))!);

    for (const file of [path.join(out, EXE), path.join(out, SETUP), uninstaller]) {
      const verdict = await verifyFile(file, caFile);
      expect(verdict.ok, verdict.output).toBe(true);
      expect(verdict.output).toMatch(/CN=Corvessan/);
    }
    // A changed byte breaks the signature.
    const setup = readFileSync(path.join(out, SETUP));
    setup[setup.length >> 1] ^= 0xff;
    const tampered = path.join(suite.tempDir('corvessan-release-tampered-'), SETUP);
    writeFileSync(tampered, setup);
    expect((await verifyFile(tampered, caFile)).ok).toBe(false);
  });
});

describe('the Windows installer under Wine', () => {
  const UNINSTALL_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\CorvessanLauncher';

  it('installs silently for this user alone, updates over a launcher that is still quitting, with the desktop shortcut asked for, and uninstalls without a trace', async () => {
    const setup = path.join(out, SETUP);
    await wine.run(setup, ['/S']);
    const dir = wine.installDir();
    expect(readdirSync(dir).sort()).toEqual([EXE, 'Uninstall.exe']);
    expect(sha256(path.join(dir, EXE))).toBe(sha256(path.join(out, EXE)));
    expect(existsSync(wine.startMenuLink())).toBe(true);
    expect(existsSync(wine.desktopLink()), 'a silent install adds no desktop shortcut unless asked').toBe(false);
    const windowsDir = wine.windowsInstallDir();
    expect(await wine.values(UNINSTALL_KEY)).toMatchObject({
      DisplayName: 'Corvessan Launcher',
      DisplayVersion: VERSION,
      Publisher: 'Corvessan',
      InstallLocation: windowsDir,
      UninstallString: `"${windowsDir}\\Uninstall.exe"`,
      QuietUninstallString: `"${windowsDir}\\Uninstall.exe" /S`,
    });

    // The self-update's path: the new installer over a launcher that is still quitting. Wine's own
    // ping.exe stands in for it (Node's runtime does not start under Wine): it holds the launcher's
    // file open for about three seconds, and the installer must wait for it instead of failing.
    copyFileSync(path.join(wine.systemDir(), 'ping.exe'), path.join(dir, EXE));
    const running = spawn('wine', [path.join(dir, EXE), '-n', '4', '127.0.0.1'], { env: wine.env, stdio: ['ignore', 'pipe', 'ignore'] });
    const quit = new Promise<number>((resolve) => running.once('exit', () => resolve(Date.now())));
    await new Promise((resolve) => running.stdout.once('data', resolve));
    await wine.run(setup, ['/S', '/DESKTOP']);
    const installed = Date.now();
    expect(await quit).toBeLessThanOrEqual(installed);
    expect(sha256(path.join(dir, EXE))).toBe(sha256(path.join(out, EXE)));
    expect(existsSync(wine.desktopLink())).toBe(true);

    // The uninstaller hands over to a copy of itself and returns at once.
    await wine.run(path.join(dir, 'Uninstall.exe'), ['/S']);
    await expect.poll(() => existsSync(dir), { timeout: 30_000 }).toBe(false);
    expect([existsSync(wine.startMenuLink()), existsSync(wine.desktopLink())]).toEqual([false, false]);
    expect(await wine.values(UNINSTALL_KEY)).toBeNull();
    expect(await wine.values('HKCU\\Software\\Corvessan Launcher')).toBeNull();
    // Wine's own menu integration stayed off: nothing was written for the real desktop.
    expect(readdirSync(wine.home).filter((name) => name.endsWith('.desktop'))).toEqual([]);
  });
});

describe('the macOS app', () => {
  it('is zipped with its bundle layout, and its executable is Node with the blob and without the broken signature', async () => {
    const zip = path.join(out, `Corvessan-Launcher-${VERSION}-macos-x64.zip`);
    const listing = (await run('zipinfo', [zip])).stdout;
    expect(listing).toMatch(/^-rwxr-xr-x .* Corvessan Launcher\.app\/Contents\/MacOS\/corvessan-launcher$/m);
    for (const file of ['Info.plist', 'Resources/icon.icns', 'PkgInfo']) expect(listing).toContain(`Corvessan Launcher.app/Contents/${file}`);
    const plist = (await run('unzip', ['-p', zip, 'Corvessan Launcher.app/Contents/Info.plist'])).stdout;
    expect(plist).toContain(`<key>CFBundleShortVersionString</key>\n\t<string>${VERSION}</string>`);
    const binary = (await run('unzip', ['-p', zip, 'Corvessan Launcher.app/Contents/MacOS/corvessan-launcher'], { encoding: 'buffer', maxBuffer: 512 << 20 })).stdout;
    expect(hasCodeSignature(binary)).toBe(false);
    expect(machOCommands(binary).map((c) => c.segment)).toContain('NODE_SEA');
    expect(binary.includes(`${SEA_FUSE}:1`)).toBe(true);
  });
});

describe('the self-update against the published release', () => {
  it('finds the new version and downloads exactly the published installer before the signature check decides', async () => {
    suite.world.scenario({ update: { published: out } });
    const pushes: UpdateProgress[] = [];
    let checked: { file: string; sum: string } | undefined;
    const opened: string[] = [];
    // as a Windows launcher sees it: the installer is a Windows program
    const updater = new Updater({
      platform: 'win32',
      version: '0.0.1',
      endpoints: suite.world.endpoints,
      push: (progress) => pushes.push(progress),
      log: recordingLog(),
      tempDir: suite.tempDir('corvessan-release-update-'),
      openPath: async (file) => (opened.push(file), ''),
      quit: () => undefined,
      checkSignature: async (file) => {
        checked = { file, sum: sha256(file) };
        return { passed: false, reason: 'not judged here' };
      },
    });
    expect(await updater.check()).toMatchObject({ current: '0.0.1', latest: VERSION, updateAvailable: true, downloadUrl: `${suite.world.url}/updates/release/${SETUP}` });
    await expect(updater.download()).rejects.toMatchObject({ code: 'CHECKSUM' });
    const published = readFileSync(path.join(out, 'SHA256SUMS'), 'utf8').match(new RegExp(`^([0-9a-f]{64})  ${SETUP}$`, 'm'))?.[1];
    expect(checked?.sum).toBe(published);
    expect(opened).toEqual([]);
    expect(pushes.at(-1)?.stage).toBe('error');
  });
});
