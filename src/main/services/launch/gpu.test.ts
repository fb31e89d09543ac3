import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, LauncherError, type JavaInfo } from '../../../shared/ipc';
import { recordingLog } from '../../../../test/support/recordingLog';
import { tempDir } from '../../../../test/support/tempDir';
import { GpuService, HIGH_PERF, REG_KEY, classifyGpu, toJavaw } from './gpu';

const root = tempDir('corvessan-gpu-');

const JAVA = 'C:\\Users\\Ana\\AppData\\Roaming\\CorvessanLauncher\\gamedir\\runtime\\java-runtime-delta\\bin\\java.exe';
const JAVAW = JAVA.replace(/java\.exe$/, 'javaw.exe');
const LAPTOP = 'Intel(R) UHD Graphics 620\r\n\r\n  NVIDIA GeForce RTX 4060 Laptop GPU  \r\n';

let machines = 0;
/**
 * A Windows machine in miniature: a PowerShell that prints the given adapter listing (or runs the
 * given script) and a reg.exe that keeps its values in a file, both logging how they were called.
 */
function fakeWindows(options: { adapters?: string; powershell?: string; reg?: string; values?: Record<string, string> } = {}) {
  const dir = join(root, `machine-${++machines}`);
  const calls = join(dir, 'calls');
  const store = join(dir, 'registry');
  const program = (name: string, body: string) => {
    const file = join(dir, name);
    writeFileSync(file, `#!/bin/sh\nprintf '${name}' >> '${calls}'; for a in "$@"; do printf ' [%s]' "$a" >> '${calls}'; done; echo >> '${calls}'\n${body}\n`);
    chmodSync(file, 0o755);
    return file;
  };
  mkdirSync(dir, { recursive: true });
  writeFileSync(store, Object.entries(options.values ?? {}).map(([k, v]) => `${k}\t${v}\n`).join(''));
  const adapters = JSON.stringify(options.adapters ?? LAPTOP);
  const powershell = program('powershell', options.powershell ?? `node -e 'process.stdout.write(${adapters.replace(/'/g, "'\\''")})'`);
  const reg = program(
    'reg',
    options.reg ??
      `case "$1" in
  add) printf '%s\\t%s\\n' "$4" "$8" >> '${store}'; echo 'The operation completed successfully.';;
  query) data=$(P="$4" awk -F '\\t' '$1 == ENVIRON["P"] { d = $2 } END { print d }' '${store}')
    if [ -n "$data" ]; then printf '\\r\\n%s\\r\\n    %s    REG_SZ    %s\\r\\n' "$2" "$4" "$data"; else echo 'ERROR: The system was unable to find the specified registry key or value.' >&2; exit 1; fi;;
esac`,
  );
  return {
    programs: { powershell, reg },
    calls: (): string[] => (existsSync(calls) ? readFileSync(calls, 'utf8').split('\n').filter(Boolean) : []),
  };
}

function service(machine: ReturnType<typeof fakeWindows>, options: { java?: string | Error; javaPath?: string | null; timeoutMs?: number } = {}) {
  const log = recordingLog();
  const resolveForLaunch = vi.fn(async (): Promise<JavaInfo> => {
    const java = options.java ?? JAVA;
    if (java instanceof Error) throw java;
    return { path: java, version: '21.0.7', majorVersion: 21, mtimeMs: 1 };
  });
  const settings = { get: () => ({ ...DEFAULT_SETTINGS, javaPath: options.javaPath ?? null }) };
  const gpu = new GpuService(settings, { resolveForLaunch }, log, { platform: 'win32', programs: machine.programs, timeoutMs: options.timeoutMs });
  return { gpu, lines: () => log.lines.map((l) => `${l.level} ${l.scope} ${l.text}`), resolveForLaunch };
}

describe('classifyGpu', () => {
  it.each([
    ['NVIDIA GeForce RTX 4060 Laptop GPU', 'discrete'],
    ['Intel(R) Arc(TM) A770 Graphics', 'discrete'],
    ['AMD Radeon RX 6600', 'discrete'],
    ['AMD Radeon Pro W6800', 'discrete'],
    ['AMD Radeon RX6800 XT', 'discrete'],
    ['Intel(R) UHD Graphics 620', 'integrated'],
    ['Intel(R) Iris(R) Xe Graphics', 'integrated'],
    ['AMD Radeon(TM) Graphics', 'integrated'],
    ['AMD Radeon Vega 8 Graphics', 'integrated'],
    ['Microsoft Basic Display Adapter', 'integrated'],
    ['Parsec Virtual Display Adapter', 'integrated'],
    ['Matrox G200', 'unknown'],
    ['Searchlight 3D', 'unknown'],
  ])('%s is %s', (name, kind) => {
    expect(classifyGpu(name)).toBe(kind);
  });
});

describe('toJavaw', () => {
  it.each([
    ['C:\\Java\\bin\\java.exe', 'C:\\Java\\bin\\javaw.exe'],
    ['C:\\Java\\bin\\JAVA.EXE', 'C:\\Java\\bin\\javaw.exe'],
    ['C:\\Java\\bin\\javaw.exe', 'C:\\Java\\bin\\javaw.exe'],
    ['/usr/lib/jvm/bin/java', '/usr/lib/jvm/bin/java'],
  ])('%s → %s', (from, to) => {
    expect(toJavaw(from)).toBe(to);
  });
});

describe('GpuService on Windows', () => {
  it('reports a laptop with integrated and discrete processors, in the order Windows lists them, for the Java a launch would use', async () => {
    const machine = fakeWindows();
    const { gpu, lines, resolveForLaunch } = service(machine, { javaPath: 'C:\\Java\\bin\\java.exe' });
    expect(await gpu.info()).toEqual({
      platform: 'win32',
      gpus: [
        { name: 'Intel(R) UHD Graphics 620', kind: 'integrated' },
        { name: 'NVIDIA GeForce RTX 4060 Laptop GPU', kind: 'discrete' },
      ],
      discretePresent: true,
      javaPath: JAVAW,
      highPerfSet: false,
    });
    expect(resolveForLaunch).toHaveBeenCalledWith('C:\\Java\\bin\\java.exe');
    expect(lines()).toContain('info gpu Detected 2 GPU(s): Intel(R) UHD Graphics 620 [integrated], NVIDIA GeForce RTX 4060 Laptop GPU [discrete].');
    expect(machine.calls()).toEqual([
      'powershell [-NoProfile] [-NonInteractive] [-Command] [Get-CimInstance Win32_VideoController | Select-Object -ExpandProperty Name]',
      `reg [query] [${REG_KEY}] [/v] [${JAVAW}]`,
    ]);
  });

  it('pins javaw.exe and java.exe, and reads the preference back as set', async () => {
    const machine = fakeWindows();
    const { gpu, lines } = service(machine);
    const after = await gpu.optimize();
    expect(after.highPerfSet).toBe(true);
    expect(machine.calls().filter((c) => c.startsWith('reg [add]'))).toEqual([
      `reg [add] [${REG_KEY}] [/v] [${JAVAW}] [/t] [REG_SZ] [/d] [${HIGH_PERF}] [/f]`,
      `reg [add] [${REG_KEY}] [/v] [${JAVA}] [/t] [REG_SZ] [/d] [${HIGH_PERF}] [/f]`,
    ]);
    expect(lines()).toContain(`info gpu Pinned ${JAVA} to the high-performance GPU (GpuPreference=2;).`);
    expect((await service(machine).gpu.info()).highPerfSet).toBe(true);
  });

  it.each([
    ['the preference in another letter case', { [JAVAW]: 'gpupreference=2;' }, true],
    ['the power-saving preference', { [JAVAW]: 'GpuPreference=1;' }, false],
    ['the preference for java.exe only', { [JAVA]: HIGH_PERF }, false],
  ])('reads %s', async (_case, values, set) => {
    expect((await service(fakeWindows({ values })).gpu.info()).highPerfSet).toBe(set);
  });

  it('writes a resolved javaw.exe once; a machine without a discrete processor says so and still pins on request', async () => {
    const machine = fakeWindows({ adapters: 'Intel(R) UHD Graphics 620\n' });
    const { gpu } = service(machine, { java: JAVAW });
    expect((await gpu.info()).discretePresent).toBe(false);
    expect((await gpu.optimize()).highPerfSet).toBe(true);
    expect(machine.calls().filter((c) => c.startsWith('reg [add]'))).toHaveLength(1);
  });

  it.each([
    ['missing', { powershell: '' }, 'missing'],
    ['failing', { powershell: 'echo "Get-CimInstance : Access denied" >&2; exit 1' }, 'script'],
    ['hanging', { powershell: 'sleep 600' }, 'script'],
  ])('a %s PowerShell gives no processors, and the page still gets its answer', async (_case, options, how) => {
    const machine = fakeWindows(how === 'script' ? options : {});
    if (how === 'missing') machine.programs.powershell = join(root, 'no-powershell.exe');
    const info = await service(machine, { timeoutMs: 300 }).gpu.info();
    expect(info).toMatchObject({ platform: 'win32', gpus: [], discretePresent: false, javaPath: JAVAW, highPerfSet: false });
  });

  it.each([
    ['an error exit with a reason', 'echo "ERROR: Access is denied." >&2; exit 1', 'ERROR: Access is denied.'],
    ['an error exit without one', 'exit 5', 'reg add exited with code 5'],
  ])('a write refused with %s fails with the sentence and reg.exe’s reason', async (_case, reg, detail) => {
    const error = await service(fakeWindows({ reg: `[ "$1" = add ] && { ${reg}; }; exit 1` })).gpu.optimize().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LauncherError);
    expect(error).toMatchObject({ code: 'IO', message: 'Windows would not save the graphics preference.', detail });
  });

  it('a reg.exe that cannot start or never ends fails the write instead of hanging it', async () => {
    const missing = fakeWindows();
    missing.programs.reg = join(root, 'no-reg.exe');
    await expect(service(missing).gpu.optimize()).rejects.toMatchObject({ code: 'IO' });
    const hung = fakeWindows({ reg: 'sleep 600' });
    await expect(service(hung, { timeoutMs: 300 }).gpu.optimize()).rejects.toMatchObject({ code: 'IO', detail: expect.stringContaining('did not finish') });
  });

  it('without a Java: the information names no path and reads nothing; pinning asks for one', async () => {
    const machine = fakeWindows();
    const noJava = new LauncherError('NO_JAVA', 'No Java installation was found.');
    const { gpu, lines } = service(machine, { java: noJava });
    const info = await gpu.info();
    expect(info.javaPath).toBeUndefined();
    expect(info.highPerfSet).toBe(false);
    expect(machine.calls().some((c) => c.startsWith('reg'))).toBe(false);
    expect(lines()).toContain('debug gpu No Java to resolve for the GPU preference: No Java installation was found.');
    await expect(gpu.optimize()).rejects.toMatchObject({
      code: 'NO_JAVA',
      message: 'No Java runtime was found to optimise. Set one under Settings › Java first, then try again.',
    });
  });
});

describe('GpuService off Windows', () => {
  it.each(['linux', 'darwin'] as const)('on %s reports the platform only, starts nothing and refuses to pin', async (platform) => {
    const run = vi.fn();
    const resolveForLaunch = vi.fn();
    const gpu = new GpuService({ get: () => DEFAULT_SETTINGS }, { resolveForLaunch }, recordingLog(), { platform, run });
    expect(await gpu.info()).toEqual({ platform, gpus: [], discretePresent: false, highPerfSet: false });
    await expect(gpu.optimize()).rejects.toMatchObject({ code: 'INVALID_INPUT', message: 'The GPU preference can only be changed on Windows.' });
    expect(run).not.toHaveBeenCalled();
    expect(resolveForLaunch).not.toHaveBeenCalled();
  });
});
