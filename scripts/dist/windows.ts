// The Windows artefacts: `Corvessan Launcher.exe` (Node's Windows runtime with our name, icon and
// version, its own signature removed, the blob injected, marked windowed) and the NSIS installer around it.
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { ReleaseInfo } from './info';
import { makeWindowed } from './pe';
import { injectBlob } from './sea';

const run = promisify(execFile);
export const WINDOWS_EXE = 'Corvessan Launcher.exe';
export const WINDOWS_SETUP = 'Corvessan-Launcher-Setup.exe';
const INSTALLER_SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'installer.nsi');

// resedit's own declarations pull the DOM library into the whole back end's type-check, so it is
// loaded by a name the compiler does not follow, with the little used of it typed here.
interface VersionInfo {
  setFileVersion(a: number, b: number, c: number, d: number): void;
  setProductVersion(a: number, b: number, c: number, d: number): void;
  getAllLanguagesForStringValues(): Array<{ lang: number; codepage: number }>;
  setStringValues(language: { lang: number; codepage: number }, values: Record<string, string>): void;
  outputToResourceEntries(entries: unknown[]): void;
}
interface ResEditApi {
  NtExecutable: { from(bin: Buffer, options: { ignoreCert: boolean }): { generate(): ArrayBuffer } };
  NtExecutableResource: { from(exe: unknown): { entries: unknown[]; outputResource(exe: unknown): void } };
  Data: { IconFile: { from(bin: Buffer): { icons: Array<{ data: unknown }> } } };
  Resource: {
    IconGroupEntry: {
      fromEntries(entries: unknown[]): Array<{ id: number | string; lang: number | string }>;
      replaceIconsForResource(entries: unknown[], id: number | string, lang: number | string, icons: unknown[]): void;
    };
    VersionInfo: { fromEntries(entries: unknown[]): VersionInfo[]; createEmpty(): VersionInfo };
  };
}
const RESEDIT = 'resedit';
const loadResEdit = async (): Promise<ResEditApi> => (await import(RESEDIT)) as ResEditApi;

/** Four dotted numbers, as Windows version fields take them: 0.1.0-beta.2 gives 0.1.0.0. */
export function fourPartVersion(version: string): string {
  const parts = version.split(/[.+-]/).map((part) => Number.parseInt(part, 10));
  const numbers = parts.slice(0, 4).map((n) => (Number.isFinite(n) ? Math.min(Math.max(n, 0), 65535) : 0));
  while (numbers.length < 4) numbers.push(0);
  return numbers.join('.');
}

/**
 * Our name, icon and version in place of Node's. The runtime's Authenticode signature is dropped:
 * it no longer matches once the blob is in, and an invalid signature is worse than none.
 */
export async function brandRuntime(runtime: Buffer, info: ReleaseInfo, ico: Buffer): Promise<Buffer> {
  const ResEdit = await loadResEdit();
  const exe = ResEdit.NtExecutable.from(runtime, { ignoreCert: true });
  const resources = ResEdit.NtExecutableResource.from(exe);
  const icon = ResEdit.Data.IconFile.from(ico);
  const groups = ResEdit.Resource.IconGroupEntry.fromEntries(resources.entries);
  const group = groups[0];
  ResEdit.Resource.IconGroupEntry.replaceIconsForResource(resources.entries, group?.id ?? 1, group?.lang ?? 1033, icon.icons.map((item) => item.data));
  const version = ResEdit.Resource.VersionInfo.fromEntries(resources.entries)[0] ?? ResEdit.Resource.VersionInfo.createEmpty();
  const numbers = fourPartVersion(info.version).split('.').map(Number) as [number, number, number, number];
  version.setFileVersion(...numbers);
  version.setProductVersion(...numbers);
  const languages = version.getAllLanguagesForStringValues();
  for (const language of languages.length > 0 ? languages : [{ lang: 1033, codepage: 1200 }]) {
    version.setStringValues(language, {
      ProductName: info.productName,
      FileDescription: info.productName,
      CompanyName: info.publisher,
      LegalCopyright: info.publisher,
      ProductVersion: info.version,
      FileVersion: info.version,
      InternalName: WINDOWS_EXE,
      OriginalFilename: WINDOWS_EXE,
    });
  }
  version.outputToResourceEntries(resources.entries);
  resources.outputResource(exe);
  return Buffer.from(exe.generate());
}

/** The launcher's window is the browser's, so the program is marked windowed: no console window opens with it. */
export async function windowsExecutable(info: ReleaseInfo, runtime: string, blob: string, ico: Buffer, file: string): Promise<void> {
  writeFileSync(file, await brandRuntime(readFileSync(runtime), info, ico));
  await injectBlob(file, blob, 'pe');
  const image = readFileSync(file);
  makeWindowed(image);
  writeFileSync(file, image);
}

/** `signUninstaller`: a script that signs the file it is given in place, run on the uninstaller before it is packed. */
export async function windowsInstaller(info: ReleaseInfo, exe: string, icoFile: string, file: string, signUninstaller?: string): Promise<void> {
  const defines = { VERSION: info.version, VERSION4: fourPartVersion(info.version), EXE: exe, ICON: icoFile, OUT: file, ...(signUninstaller ? { SIGN_UNINSTALLER: signUninstaller } : {}) };
  const args = [...Object.entries(defines).map(([key, value]) => `-D${key}=${value}`), '-V2', '-WX', INSTALLER_SCRIPT];
  await run('makensis', args, { maxBuffer: 8 << 20 }).catch((error: NodeJS.ErrnoException & { stdout?: string; stderr?: string }) => {
    if (error.code === 'ENOENT') throw new Error('makensis is not installed (apt-get install nsis).');
    throw new Error(`makensis could not build the installer: ${`${error.stdout ?? ''}${error.stderr ?? ''}`.trim().split('\n').slice(-8).join(' / ')}`);
  });
}
