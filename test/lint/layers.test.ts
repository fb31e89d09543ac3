import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
// Only the layer rule, and without type information, so a file that does not exist can be linted.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports' || ruleId === 'layers/allowed',
});

async function refusals(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`);
}

describe('layer rules', () => {
  it.each([
    ['the contract reaching into the back end', 'src/shared/x.ts', "import { handle } from '../main/dispatch';"],
    ['the contract reaching into the interface', 'src/shared/x.ts', "import { App } from '../renderer/frame/App';"],
    ['core importing a service', 'src/main/core/x.ts', "import { BuildService } from '../services/builds/builds';"],
    ['core importing a handler', 'src/main/core/x.ts', "import { registerHandlers } from '../handlers/registry';"],
    ['core importing the shell', 'src/main/core/x.ts', "import type { DesktopShell } from '../shell/types';"],
    ['a service importing electron', 'src/main/services/x.ts', "import { app } from 'electron';"],
    ['a service driving a browser', 'src/main/services/x.ts', "import { chromium } from 'playwright-core';"],
    ['the shell importing a service', 'src/main/shell/x.ts', "import { AccountService } from '../services/accounts/accounts';"],
    ['the shell importing the dispatcher', 'src/main/shell/x.ts', "import { handle } from '../dispatch';"],
    ['a service importing a handler', 'src/main/services/mods/x.ts', "import { registerModsHandlers } from '../../handlers/mods';"],
    ['a service importing the dispatcher', 'src/main/services/x.ts', "export { handle } from '../dispatch';"],
    ['a service importing the interface', 'src/main/services/x.ts', "import { App } from '../../renderer/frame/App';"],
    ['a handler importing the interface', 'src/main/handlers/x.ts', "import { App } from '../../renderer/frame/App';"],
    ['the preload importing the back end', 'src/preload/x.ts', "import { handle } from '../main/dispatch';"],
    ['a service reaching outside src', 'src/main/services/x.ts', "import { startWorld } from '../../../stand-in-world';"],
    ['the interface importing a test helper of the back end', 'src/renderer/x.test.ts', "import { handle } from '../main/dispatch';"],
    ['the preload driving a browser', 'src/preload/x.ts', "import { chromium } from 'playwright-core';"],
    ['the interface importing the back end', 'src/renderer/x.ts', "import { Logger } from '../main/core/logger';"],
    ['the interface importing electron', 'src/renderer/x.ts', "import { ipcRenderer } from 'electron';"],
  ])('refuses %s', async (_label, file, source) => {
    const messages = await refusals(file, source);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^(no-restricted-imports|layers\/allowed): /);
  });

  it.each([
    ['the Electron shell importing electron', 'src/main/shell/electron.ts', "import { app } from 'electron';"],
    ['the browser shell driving a browser', 'src/main/shell/browser/x.ts', "import { chromium } from 'playwright-core';"],
    ['the preload importing electron and the contract', 'src/preload/x.ts', "import { ipcRenderer } from 'electron';\nimport { INVOKE_CHANNELS } from '../shared/ipc';"],
    ['a service importing core and the contract', 'src/main/services/x.ts', "import { Logger } from '../core/logger';\nimport { fail } from '../../shared/ipc';"],
    ['the interface importing the contract', 'src/renderer/x.ts', "import { INVOKE_CHANNELS } from '../shared/ipc';"],
    ['a handler importing the dispatcher, a service and the shell', 'src/main/handlers/x.ts', "import { handle } from '../dispatch';\nimport type { Services } from '../services/container';\nimport type { DesktopShell } from '../shell/types';"],
    ['a service importing the shell interface and another feature', 'src/main/services/launch/x.ts', "import type { DesktopShell } from '../../shell/types';\nimport { JavaService } from '../java/java';"],
    ['a back-end test wiring handlers and reaching its helpers', 'src/main/services/x.test.ts', "import { registerHandlers } from '../handlers/registry';\nimport { recordingLog } from '../../../test/support/recordingLog';"],
    ['the start-up importing every back-end layer', 'src/main/startup.ts', "import { registerHandlers } from './handlers/registry';\nimport { createServices } from './services/container';\nimport { Logger } from './core/logger';"],
  ])('allows %s', async (_label, file, source) => {
    expect(await refusals(file, source)).toEqual([]);
  });
});
