// The Linux artefacts around the executable: a .tar.gz with the icon and a .desktop entry, and a
// Debian package that installs under /opt with a link on PATH.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { ReleaseInfo } from './info';

const run = promisify(execFile);
export const LINUX_NAME = 'corvessan-launcher';
export const BROWSER_DEPENDS = 'chromium | google-chrome-stable | microsoft-edge-stable';
export const KEYRING_RECOMMENDS = 'gnome-keyring | kwalletmanager | keepassxc';

export function desktopEntry(info: ReleaseInfo, exec: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${info.productName}`,
    `Comment=${info.description}`,
    `Exec=${exec}`,
    `Icon=${LINUX_NAME}`,
    'Terminal=false',
    'Categories=Game;',
    'Keywords=Minecraft;Fabric;',
    '',
  ].join('\n');
}

export function debControl(info: ReleaseInfo, installedKiB: number): string {
  return [
    `Package: ${LINUX_NAME}`,
    `Version: ${info.version}`,
    'Architecture: amd64',
    `Maintainer: ${info.maintainer}`,
    `Installed-Size: ${installedKiB}`,
    `Depends: ${BROWSER_DEPENDS}`,
    `Recommends: ${KEYRING_RECOMMENDS}`,
    'Section: games',
    'Priority: optional',
    `Homepage: ${info.homepage}`,
    `Description: ${info.description}`,
    ' The window is a Chromium-family browser in app mode; the game data lives under ~/.config.',
    '',
  ].join('\n');
}

/** `corvessan-launcher-{version}-linux-x64.tar.gz`: one folder with the executable, the icon and the entry. */
export async function linuxTarball(info: ReleaseInfo, executable: string, icon: string, work: string, out: string): Promise<string> {
  const folder = `${LINUX_NAME}-${info.version}`;
  const stage = path.join(work, 'tar');
  rmSync(stage, { recursive: true, force: true });
  mkdirSync(path.join(stage, folder), { recursive: true });
  copyFileSync(executable, path.join(stage, folder, LINUX_NAME));
  chmodSync(path.join(stage, folder, LINUX_NAME), 0o755);
  copyFileSync(icon, path.join(stage, folder, `${LINUX_NAME}.png`));
  writeFileSync(path.join(stage, folder, `${LINUX_NAME}.desktop`), desktopEntry(info, LINUX_NAME));
  const file = path.join(out, `${folder}-linux-x64.tar.gz`);
  await run('tar', ['--owner=0', '--group=0', '--numeric-owner', '-czf', file, '-C', stage, folder], { env: { ...process.env, GZIP: '-6' } });
  return file;
}

/** `corvessan-launcher_{version}_amd64.deb`. */
export async function debianPackage(info: ReleaseInfo, executable: string, icon: string, work: string, out: string): Promise<string> {
  const root = path.join(work, 'deb');
  rmSync(root, { recursive: true, force: true });
  const opt = path.join(root, 'opt', LINUX_NAME);
  const dirs = [path.join(root, 'DEBIAN'), opt, path.join(root, 'usr', 'bin'), path.join(root, 'usr', 'share', 'applications'), path.join(root, 'usr', 'share', 'icons', 'hicolor', '256x256', 'apps')];
  for (const dir of dirs) mkdirSync(dir, { recursive: true, mode: 0o755 });
  copyFileSync(executable, path.join(opt, LINUX_NAME));
  chmodSync(path.join(opt, LINUX_NAME), 0o755);
  symlinkSync(`/opt/${LINUX_NAME}/${LINUX_NAME}`, path.join(root, 'usr', 'bin', LINUX_NAME));
  writeFileSync(path.join(root, 'usr', 'share', 'applications', `${LINUX_NAME}.desktop`), desktopEntry(info, LINUX_NAME), { mode: 0o644 });
  copyFileSync(icon, path.join(root, 'usr', 'share', 'icons', 'hicolor', '256x256', 'apps', `${LINUX_NAME}.png`));
  const kib = Math.ceil((statSync(executable).size + statSync(icon).size + 4096) / 1024);
  writeFileSync(path.join(root, 'DEBIAN', 'control'), debControl(info, kib), { mode: 0o644 });
  // what `dpkg --verify` checks the installed files against
  const payload = [`opt/${LINUX_NAME}/${LINUX_NAME}`, `usr/share/applications/${LINUX_NAME}.desktop`, `usr/share/icons/hicolor/256x256/apps/${LINUX_NAME}.png`];
  const sums = payload.map((file) => `${createHash('md5').update(readFileSync(path.join(root, file))).digest('hex')}  ${file}\n`).join('');
  writeFileSync(path.join(root, 'DEBIAN', 'md5sums'), sums, { mode: 0o644 });
  const file = path.join(out, `${LINUX_NAME}_${info.version}_amd64.deb`);
  // xz at level 6 runs on every core: a third of the executable's size in seconds
  await run('dpkg-deb', ['--root-owner-group', '-Zxz', '-z6', '--build', root, file], { maxBuffer: 1 << 20 }).catch((error: Error & { stderr?: string }) => {
    throw new Error(`dpkg-deb could not build the package: ${error.stderr || error.message}`);
  });
  return file;
}
