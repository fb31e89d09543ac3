import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirPerTest } from '../../../../test/support/tempDir';
import { pickPath } from './desktop';

// Stand-in picker programs on PATH: they record their arguments and answer as told.
const bin = tempDirPerTest('corvessan-pickers-');
let savedPath: string | undefined;

function program(name: string, script: string): void {
  const file = path.join(bin(), name);
  writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "${bin()}/${name}.args"\n${script}\n`);
  chmodSync(file, 0o755);
}

function argsOf(name: string): string[] {
  return readFileSync(path.join(bin(), `${name}.args`), 'utf8').trimEnd().split('\n');
}

beforeEach(() => {
  savedPath = process.env.PATH;
  // only the stand-ins (their shebang needs no PATH)
  process.env.PATH = bin();
});

afterEach(() => {
  process.env.PATH = savedPath;
});

describe.skipIf(process.platform === 'win32')('pickers on Linux', () => {
  it('asks zenity for a file with the filter and title, and gives the chosen path', async () => {
    program('zenity', "echo '/home/p/My Jars/client.jar'");
    const chosen = await pickPath({ kind: 'file', title: 'Choose a Corvessan client jar', filters: [{ name: 'Mod jars', extensions: ['jar'] }] }, 'linux');
    expect(chosen).toBe('/home/p/My Jars/client.jar');
    expect(argsOf('zenity')).toEqual(['--file-selection', '--title=Choose a Corvessan client jar', '--file-filter=Mod jars | *.jar']);
  });

  it('asks for a folder starting in the given one', async () => {
    program('zenity', "echo '/games/corvessan'");
    await pickPath({ kind: 'folder', title: 'Choose the Corvessan game folder', defaultPath: '/games/old', createFolder: true }, 'linux');
    expect(argsOf('zenity')).toEqual(['--file-selection', '--title=Choose the Corvessan game folder', '--directory', '--filename=/games/old/']);
  });

  it.each([
    ['zenity', ['--file-selection', '--title=Save the support report', '--save', '--confirm-overwrite', '--filename=/home/p/report.txt', '--file-filter=Text files | *.txt']],
    ['kdialog', ['--getsavefilename', '/home/p/report.txt', '*.txt|Text files', '--title', 'Save the support report']],
  ])('asks %s where a new file goes, suggesting its name', async (name, args) => {
    program(name as string, "echo '/home/p/Desktop/report.txt'");
    const chosen = await pickPath({ kind: 'save', title: 'Save the support report', defaultPath: '/home/p/report.txt', filters: [{ name: 'Text files', extensions: ['txt'] }] }, 'linux');
    expect(chosen).toBe('/home/p/Desktop/report.txt');
    expect(argsOf(name as string)).toEqual(args);
  });

  it.each([
    ['the player cancels', 'exit 1'],
    ['nothing is printed', 'exit 0'],
  ])('gives none when %s', async (_case, script) => {
    program('zenity', script);
    expect(await pickPath({ kind: 'file', title: 't' }, 'linux')).toBeNull();
  });

  it('falls back to kdialog', async () => {
    program('kdialog', "echo '/home/p/skin.png'");
    const chosen = await pickPath({ kind: 'file', title: 'Choose a skin (64×64 PNG)', filters: [{ name: 'Skin image', extensions: ['png'] }] }, 'linux');
    expect(chosen).toBe('/home/p/skin.png');
    expect(argsOf('kdialog')).toEqual(['--getopenfilename', '.', '*.png|Skin image', '--title', 'Choose a skin (64×64 PNG)']);
  });

  it('fails with a clear sentence when the system has no picker', async () => {
    await expect(pickPath({ kind: 'file', title: 't' }, 'linux')).rejects.toMatchObject({ code: 'NOT_AVAILABLE', message: expect.stringContaining('install zenity or kdialog') });
  });
});

describe.skipIf(process.platform === 'win32')('save pickers elsewhere, through stand-ins for their programs', () => {
  it('hands PowerShell the kind, title and suggested file in its environment', async () => {
    program('powershell.exe', `printf '%s\\n' "$CORVESSAN_PICK_KIND|$CORVESSAN_PICK_TITLE|$CORVESSAN_PICK_PATH|$CORVESSAN_PICK_FILTER"`);
    const chosen = await pickPath({ kind: 'save', title: 'Save the support report', defaultPath: 'C:\\Users\\P\\r.txt', filters: [{ name: 'Text files', extensions: ['txt'] }] }, 'win32');
    expect(chosen).toBe('save|Save the support report|C:\\Users\\P\\r.txt|Text files|*.txt');
  });

  it('hands osascript the suggested name and the folder to start in', async () => {
    program('osascript', "echo '/Users/p/Desktop/r.txt'");
    const chosen = await pickPath({ kind: 'save', title: 'Save the support report', defaultPath: '/Users/p/r.txt' }, 'darwin');
    expect(chosen).toBe('/Users/p/Desktop/r.txt');
    expect(argsOf('osascript').slice(-4)).toEqual(['save', 'Save the support report', 'r.txt', '/Users/p']);
  });
});
