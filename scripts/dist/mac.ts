// The macOS artefact: the executable inside `Corvessan Launcher.app`, zipped. Nothing here can sign
// for Apple, so the runtime's own signature is removed (it breaks once the blob is in, and macOS
// kills a program whose signature does not match, while it only warns about an unsigned one).
import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { ReleaseInfo } from './info';
import { injectBlob } from './sea';

const run = promisify(execFile);
export const MAC_APP = 'Corvessan Launcher.app';
export const MAC_EXECUTABLE = 'corvessan-launcher';
export const MAC_UNSIGNED_NOTICE = 'macOS: the app is not signed or notarised (that needs an Apple Developer ID and Apple\'s tools, which this build cannot use); players open it the first time with right-click → Open.';

const MH_MAGIC_64 = 0xfeedfacf;
const LC_SEGMENT_64 = 0x19;
const LC_CODE_SIGNATURE = 0x1d;

export interface MachOCommand {
  cmd: number;
  at: number;
  size: number;
  /** A segment's name. */
  segment?: string;
}

/** The load commands of a 64-bit Mach-O file. */
export function machOCommands(bin: Buffer): MachOCommand[] {
  if (bin.readUInt32LE(0) !== MH_MAGIC_64) throw new Error('not a 64-bit Mach-O file (a universal binary needs its x64 slice taken out first)');
  const commands: MachOCommand[] = [];
  let at = 32;
  for (let i = 0; i < bin.readUInt32LE(16); i++) {
    const cmd = bin.readUInt32LE(at);
    const size = bin.readUInt32LE(at + 4);
    const segment = cmd === LC_SEGMENT_64 ? bin.toString('latin1', at + 8, at + 24).replace(/\0+$/, '') : undefined;
    commands.push({ cmd, at, size, segment });
    at += size;
  }
  return commands;
}

export function hasCodeSignature(bin: Buffer): boolean {
  return machOCommands(bin).some((command) => command.cmd === LC_CODE_SIGNATURE);
}

/** The file without its code signature: the load command, and the signature data at the end of __LINKEDIT. */
export function removeCodeSignature(bin: Buffer): Buffer {
  const commands = machOCommands(bin);
  const signature = commands.find((command) => command.cmd === LC_CODE_SIGNATURE);
  if (signature === undefined) return bin;
  const dataOffset = bin.readUInt32LE(signature.at + 8);
  const out = Buffer.from(bin.subarray(0, dataOffset));
  const commandsEnd = 32 + out.readUInt32LE(20);
  out.copy(out, signature.at, signature.at + signature.size, commandsEnd);
  out.fill(0, commandsEnd - signature.size, commandsEnd);
  out.writeUInt32LE(out.readUInt32LE(16) - 1, 16);
  out.writeUInt32LE(out.readUInt32LE(20) - signature.size, 20);
  const linkedit = commands.find((command) => command.segment === '__LINKEDIT');
  if (linkedit !== undefined) {
    const at = linkedit.at > signature.at ? linkedit.at - signature.size : linkedit.at;
    const fileSize = BigInt(dataOffset) - out.readBigUInt64LE(at + 40);
    out.writeBigUInt64LE(fileSize, at + 48);
    out.writeBigUInt64LE((fileSize + 0xfffn) & ~0xfffn, at + 32);
  }
  return out;
}

function infoPlist(info: ReleaseInfo): string {
  const entries: Array<[string, string | boolean]> = [
    ['CFBundleDevelopmentRegion', 'en'],
    ['CFBundleDisplayName', info.productName],
    ['CFBundleExecutable', MAC_EXECUTABLE],
    ['CFBundleIconFile', 'icon.icns'],
    ['CFBundleIdentifier', 'net.corvessan.launcher'],
    ['CFBundleInfoDictionaryVersion', '6.0'],
    ['CFBundleName', info.productName],
    ['CFBundlePackageType', 'APPL'],
    ['CFBundleShortVersionString', info.version],
    ['CFBundleVersion', info.version],
    ['LSApplicationCategoryType', 'public.app-category.games'],
    ['LSMinimumSystemVersion', '13.5'],
    // the window is the browser's own; the launcher itself needs no Dock icon
    ['LSUIElement', true],
    ['NSHighResolutionCapable', true],
  ];
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const body = entries.map(([key, value]) => `\t<key>${key}</key>\n\t${typeof value === 'boolean' ? `<${value}/>` : `<string>${escape(value)}</string>`}`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0">\n<dict>\n${body}\n</dict>\n</plist>\n`;
}

/** Writes `Corvessan-Launcher-{version}-macos-x64.zip`; resolves with its path. */
export async function macApp(info: ReleaseInfo, runtime: string, blob: string, icns: Buffer, work: string, out: string): Promise<string> {
  const stage = path.join(work, 'mac');
  rmSync(stage, { recursive: true, force: true });
  const contents = path.join(stage, MAC_APP, 'Contents');
  mkdirSync(path.join(contents, 'MacOS'), { recursive: true });
  mkdirSync(path.join(contents, 'Resources'), { recursive: true });
  const executable = path.join(contents, 'MacOS', MAC_EXECUTABLE);
  writeFileSync(executable, removeCodeSignature(readFileSync(runtime)));
  await injectBlob(executable, blob, 'macho');
  chmodSync(executable, 0o755);
  writeFileSync(path.join(contents, 'Info.plist'), infoPlist(info));
  writeFileSync(path.join(contents, 'Resources', 'icon.icns'), icns);
  writeFileSync(path.join(contents, 'PkgInfo'), 'APPL????');
  const file = path.join(out, `Corvessan-Launcher-${info.version}-macos-x64.zip`);
  rmSync(file, { force: true });
  await run('zip', ['-q', '-r', '-y', '-X', file, MAC_APP], { cwd: stage }).catch((error: NodeJS.ErrnoException) => {
    throw new Error(error.code === 'ENOENT' ? 'zip is not installed (apt-get install zip).' : `zip could not pack the app: ${error.message}`);
  });
  return file;
}
