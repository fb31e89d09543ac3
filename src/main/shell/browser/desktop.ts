// The browser shell's system dialogs and openers, through the platform's own programs. Values reach
// those programs as separate arguments or environment variables, never through a command line.
import { execFile, spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { LauncherError } from '../../../shared/ipc';
import type { PickerOptions } from '../types';

interface RunResult {
  code: number | null;
  stdout: string;
  error?: NodeJS.ErrnoException;
}

function run(file: string, args: string[], env?: NodeJS.ProcessEnv): Promise<RunResult> {
  return new Promise((resolve) => {
    execFile(file, args, { env: env ?? process.env, windowsHide: true, maxBuffer: 1024 * 1024 }, (error, stdout) => {
      const failure = error as (NodeJS.ErrnoException & { code?: unknown }) | null;
      if (failure !== null && typeof failure.code === 'string') resolve({ code: null, stdout: '', error: failure });
      else resolve({ code: failure === null ? 0 : typeof failure.code === 'number' ? failure.code : 1, stdout: String(stdout) });
    });
  });
}

function firstLine(text: string): string | null {
  const line = text.split(/\r?\n/)[0]?.trim() ?? '';
  return line === '' ? null : line;
}

function zenityArgs(options: PickerOptions): string[] {
  const args = ['--file-selection', `--title=${options.title}`];
  if (options.kind === 'folder') args.push('--directory');
  if (options.kind === 'save') args.push('--save', '--confirm-overwrite');
  // A folder to start in ends with a separator; a file to suggest is given as it is.
  if (options.defaultPath) args.push(`--filename=${options.kind === 'save' ? options.defaultPath : options.defaultPath.replace(/\/?$/, '/')}`);
  for (const filter of options.filters ?? []) {
    args.push(`--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(' ')}`);
  }
  return args;
}

function kdialogArgs(options: PickerOptions): string[] {
  const start = options.defaultPath ?? '.';
  if (options.kind === 'folder') return ['--getexistingdirectory', start, '--title', options.title];
  const filter = (options.filters ?? []).map((f) => `${f.extensions.map((ext) => `*.${ext}`).join(' ')}|${f.name}`).join('\n');
  return [options.kind === 'save' ? '--getsavefilename' : '--getopenfilename', start, ...(filter ? [filter] : []), '--title', options.title];
}

const POWERSHELL_PICKER = `
Add-Type -AssemblyName System.Windows.Forms
if ($env:CORVESSAN_PICK_KIND -eq 'folder') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $env:CORVESSAN_PICK_TITLE
  $d.ShowNewFolderButton = $env:CORVESSAN_PICK_CREATE -eq '1'
  if ($env:CORVESSAN_PICK_PATH) { $d.SelectedPath = $env:CORVESSAN_PICK_PATH }
  if ($d.ShowDialog() -eq 'OK') { [Console]::Out.WriteLine($d.SelectedPath) }
} elseif ($env:CORVESSAN_PICK_KIND -eq 'save') {
  $d = New-Object System.Windows.Forms.SaveFileDialog
  $d.Title = $env:CORVESSAN_PICK_TITLE
  $d.Filter = $env:CORVESSAN_PICK_FILTER
  $d.OverwritePrompt = $true
  if ($env:CORVESSAN_PICK_PATH) {
    $d.InitialDirectory = [System.IO.Path]::GetDirectoryName($env:CORVESSAN_PICK_PATH)
    $d.FileName = [System.IO.Path]::GetFileName($env:CORVESSAN_PICK_PATH)
  }
  if ($d.ShowDialog() -eq 'OK') { [Console]::Out.WriteLine($d.FileName) }
} else {
  $d = New-Object System.Windows.Forms.OpenFileDialog
  $d.Title = $env:CORVESSAN_PICK_TITLE
  $d.Filter = $env:CORVESSAN_PICK_FILTER
  if ($env:CORVESSAN_PICK_PATH) { $d.InitialDirectory = $env:CORVESSAN_PICK_PATH }
  if ($d.ShowDialog() -eq 'OK') { [Console]::Out.WriteLine($d.FileName) }
}`;

const OSASCRIPT_PICKER = `on run argv
  set kind to item 1 of argv
  set promptText to item 2 of argv
  try
    if kind is "folder" then
      return POSIX path of (choose folder with prompt promptText)
    else if kind is "save" then
      set suggested to item 3 of argv
      set startFolder to item 4 of argv
      if startFolder is "" then
        return POSIX path of (choose file name with prompt promptText default name suggested)
      end if
      return POSIX path of (choose file name with prompt promptText default name suggested default location (POSIX file startFolder))
    else if (count of argv) > 2 then
      return POSIX path of (choose file with prompt promptText of type (items 3 thru -1 of argv))
    else
      return POSIX path of (choose file with prompt promptText)
    end if
  on error number -128
    return ""
  end try
end run`;

/** Shows a native picker; none when cancelled. Fails when the system has no picker program. */
export async function pickPath(options: PickerOptions, platform: NodeJS.Platform = process.platform): Promise<string | null> {
  if (platform === 'win32') {
    const filter = (options.filters ?? []).map((f) => `${f.name}|${f.extensions.map((ext) => `*.${ext}`).join(';')}`).join('|');
    const env = {
      ...process.env,
      CORVESSAN_PICK_KIND: options.kind,
      CORVESSAN_PICK_TITLE: options.title,
      CORVESSAN_PICK_PATH: options.defaultPath ?? '',
      CORVESSAN_PICK_FILTER: filter,
      CORVESSAN_PICK_CREATE: options.createFolder ? '1' : '0',
    };
    const result = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL_PICKER], env);
    if (result.error) throw noPicker(result.error);
    return firstLine(result.stdout);
  }
  if (platform === 'darwin') {
    const suggested = options.defaultPath ?? '';
    const rest =
      options.kind === 'file'
        ? (options.filters ?? []).flatMap((f) => f.extensions)
        : options.kind === 'save'
          ? [path.posix.basename(suggested) || 'untitled', suggested.includes('/') ? path.posix.dirname(suggested) : '']
          : [];
    const result = await run('osascript', ['-e', OSASCRIPT_PICKER, options.kind, options.title, ...rest]);
    if (result.error) throw noPicker(result.error);
    return firstLine(result.stdout);
  }
  for (const [program, args] of [
    ['zenity', zenityArgs(options)],
    ['kdialog', kdialogArgs(options)],
  ] as const) {
    const result = await run(program, [...args]);
    if (result.error?.code === 'ENOENT') continue;
    if (result.error) throw noPicker(result.error);
    // both programs exit with 1 when the player cancels
    return result.code === 0 ? firstLine(result.stdout) : null;
  }
  throw noPicker();
}

/** NOT_AVAILABLE where neither program exists, so a caller can offer another way; IO where one failed. */
function noPicker(cause?: unknown): LauncherError {
  return new LauncherError(cause === undefined ? 'NOT_AVAILABLE' : 'IO', 'No file dialog is available on this system — install zenity or kdialog and try again.', { cause });
}

/** Opens a file, folder or address with the system; resolves with an error text, empty when it worked. */
export function openWithSystem(target: string, platform: NodeJS.Platform = process.platform): Promise<string> {
  const [file, args] =
    platform === 'win32' ? ['explorer.exe', [target]] : platform === 'darwin' ? ['open', [target]] : ['xdg-open', [target]];
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: false });
    } catch (error) {
      resolve(error instanceof Error ? error.message : String(error));
      return;
    }
    child.once('error', (error) => resolve(error.message));
    child.once('spawn', () => {
      child.unref();
      resolve('');
    });
  });
}

/** A blocking error box where the desktop has one; always also on standard error. */
export function errorBox(title: string, text: string, graphical: boolean, platform: NodeJS.Platform = process.platform): void {
  process.stderr.write(`[corvessan] ${title}: ${text.replace(/\n+/g, ' ')}\n`);
  if (!graphical) return;
  try {
    if (platform === 'win32') {
      spawnSync('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', 'Add-Type -AssemblyName System.Windows.Forms; [void][System.Windows.Forms.MessageBox]::Show($env:CORVESSAN_BOX_TEXT, $env:CORVESSAN_BOX_TITLE)'], {
        env: { ...process.env, CORVESSAN_BOX_TITLE: title, CORVESSAN_BOX_TEXT: text },
        windowsHide: true,
      });
    } else if (platform === 'darwin') {
      spawnSync('osascript', ['-e', 'on run argv\ndisplay alert (item 1 of argv) message (item 2 of argv) as critical\nend run', title, text]);
    } else if (process.env.DISPLAY || process.env.WAYLAND_DISPLAY) {
      const zenity = spawnSync('zenity', ['--error', `--title=${title}`, `--text=${text}`, '--no-markup']);
      if (zenity.error) spawnSync('kdialog', ['--title', title, '--error', text]);
    }
  } catch {
    // standard error already has it
  }
}
