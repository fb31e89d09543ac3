// The Windows graphics-processor preference: lists the adapters, reads whether Minecraft's Java is
// pinned to the high-performance one, and pins it. One per-user registry value per executable; no
// administrator rights. Off Windows it only reports the platform.
import path from 'node:path';
import { LauncherError, describeError, type GpuAdapter, type GpuInfo, type JavaInfo, type Settings } from '../../../shared/ipc';
import type { Log } from '../../core/logger';
import { runProgram, type ProgramResult, type ProgramRunner } from '../../core/programs';

export const REG_KEY = 'HKCU\\Software\\Microsoft\\DirectX\\UserGpuPreferences';
export const HIGH_PERF = 'GpuPreference=2;';
/** A PowerShell or reg.exe that never answers must not hang the Settings page. */
export const GPU_PROGRAM_TIMEOUT_MS = 15_000;

const LIST_ADAPTERS = 'Get-CimInstance Win32_VideoController | Select-Object -ExpandProperty Name';

const KIND_RULES: [RegExp, GpuAdapter['kind']][] = [
  [/nvidia|geforce|quadro|\b(?:rtx|gtx|titan)\b/, 'discrete'],
  [/\barc\b/, 'discrete'],
  [/radeon\s*(?:rx|pro)\b|\brx\s*\d/, 'discrete'],
  [/intel|hd graphics|\b(?:uhd|iris)\b/, 'integrated'],
  [/radeon(?:\(tm\))?\s*graphics|\bvega\b/, 'integrated'],
  [/microsoft basic|basic display|virtual|parsec|remote|meta|citrix/, 'integrated'],
];

/** The kind of an adapter by its name; discrete rules come first since discrete names can contain "Intel" or "Radeon". */
export function classifyGpu(name: string): GpuAdapter['kind'] {
  const lower = name.toLowerCase();
  return KIND_RULES.find(([rule]) => rule.test(lower))?.[1] ?? 'unknown';
}

/** The windowless javaw.exe beside a java.exe; any other path is kept. */
export function toJavaw(javaPath: string): string {
  const name = path.win32.basename(javaPath);
  // The folder is kept as written, whichever separators it uses.
  return name.toLowerCase() === 'java.exe' ? `${javaPath.slice(0, -name.length)}javaw.exe` : javaPath;
}

export interface GpuServiceOptions {
  platform?: NodeJS.Platform;
  run?: ProgramRunner;
  timeoutMs?: number;
  /** Where the Windows programs are; their usual names by default. */
  programs?: { powershell?: string; reg?: string };
}

interface JavaPaths {
  java: string;
  javaw: string;
}

export class GpuService {
  private readonly platform: NodeJS.Platform;
  private readonly run: ProgramRunner;
  private readonly timeoutMs: number;

  constructor(
    private readonly settings: { get(): Settings },
    private readonly java: { resolveForLaunch(preferredPath?: string | null): Promise<JavaInfo> },
    private readonly log: Pick<Log, 'debug' | 'info'>,
    private readonly options: GpuServiceOptions = {},
  ) {
    this.platform = options.platform ?? process.platform;
    this.run = options.run ?? runProgram;
    this.timeoutMs = options.timeoutMs ?? GPU_PROGRAM_TIMEOUT_MS;
  }

  private get powershell(): string {
    return this.options.programs?.powershell ?? 'powershell.exe';
  }

  private get reg(): string {
    return this.options.programs?.reg ?? 'reg.exe';
  }

  private start(file: string, args: string[]): Promise<ProgramResult> {
    return this.run(file, args, { timeoutMs: this.timeoutMs });
  }

  /** Output of a program whose failure only means "nothing to report": empty when it did not start, hung or failed. */
  private async quietOutput(file: string, args: string[]): Promise<string> {
    try {
      const result = await this.start(file, args);
      return (result.code ?? 0) === 0 ? result.stdout : '';
    } catch {
      return '';
    }
  }

  async info(): Promise<GpuInfo> {
    if (this.platform !== 'win32') return { platform: this.platform, gpus: [], discretePresent: false, highPerfSet: false };

    const listing = await this.quietOutput(this.powershell, ['-NoProfile', '-NonInteractive', '-Command', LIST_ADAPTERS]);
    const gpus = listing
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .map((name) => ({ name, kind: classifyGpu(name) }));
    this.log.info('gpu', `Detected ${gpus.length} GPU(s): ${gpus.length === 0 ? 'none' : gpus.map((g) => `${g.name} [${g.kind}]`).join(', ')}.`);

    const info: GpuInfo = { platform: this.platform, gpus, discretePresent: gpus.some((g) => g.kind === 'discrete'), highPerfSet: false };
    const java = await this.javaPaths();
    if (java !== undefined) {
      info.javaPath = java.javaw;
      const value = await this.quietOutput(this.reg, ['query', REG_KEY, '/v', java.javaw]);
      info.highPerfSet = value.toLowerCase().includes(HIGH_PERF.toLowerCase());
    }
    return info;
  }

  async optimize(): Promise<GpuInfo> {
    if (this.platform !== 'win32') throw new LauncherError('INVALID_INPUT', 'The GPU preference can only be changed on Windows.');
    const java = await this.javaPaths();
    if (java === undefined) {
      throw new LauncherError('NO_JAVA', 'No Java runtime was found to optimise. Set one under Settings › Java first, then try again.');
    }
    // The game starts with javaw.exe where it has one, java.exe otherwise, and javaw.exe is the one read back: pin both.
    const targets = java.javaw.toLowerCase() === java.java.toLowerCase() ? [java.javaw] : [java.javaw, java.java];
    for (const executable of targets) await this.pin(executable);
    return this.info();
  }

  private async pin(executable: string): Promise<void> {
    let result: ProgramResult;
    try {
      result = await this.start(this.reg, ['add', REG_KEY, '/v', executable, '/t', 'REG_SZ', '/d', HIGH_PERF, '/f']);
    } catch (error) {
      throw new LauncherError('IO', 'The Windows registry tool did not run, so the graphics preference was not saved.', { cause: error, detail: describeError(error) });
    }
    const code = result.code ?? 0;
    if (code !== 0) {
      const output = result.stderr.trim();
      throw new LauncherError('IO', 'Windows would not save the graphics preference.', { detail: output !== '' ? output : `reg add exited with code ${code}` });
    }
    this.log.info('gpu', `Pinned ${executable} to the high-performance GPU (${HIGH_PERF}).`);
  }

  private async javaPaths(): Promise<JavaPaths | undefined> {
    try {
      const resolved = await this.java.resolveForLaunch(this.settings.get().javaPath);
      return { java: resolved.path, javaw: toJavaw(resolved.path) };
    } catch (error) {
      this.log.debug('gpu', `No Java to resolve for the GPU preference: ${describeError(error)}`);
      return undefined;
    }
  }
}
