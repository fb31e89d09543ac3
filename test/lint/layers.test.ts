import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
// Only the layer rule, and without type information, so a file that does not exist can be linted.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports',
});

async function refusals(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`);
}

describe('layer rules', () => {
  it.each([
    ['the contract reaching into the back end', 'src/shared/x.ts', "import { handle } from '../main/dispatch';"],
    ['the contract reaching into the interface', 'src/shared/x.ts', "import { App } from '../renderer/frame/App';"],
    ['core importing a service', 'src/main/core/x.ts', "import { BuildService } from '../services/builds';"],
    ['core importing a handler', 'src/main/core/x.ts', "import { registerHandlers } from '../handlers/registry';"],
    ['core importing the shell', 'src/main/core/x.ts', "import type { DesktopShell } from '../shell/types';"],
    ['a service importing electron', 'src/main/services/x.ts', "import { app } from 'electron';"],
    ['a service driving a browser', 'src/main/services/x.ts', "import { chromium } from 'playwright-core';"],
    ['the shell importing a service', 'src/main/shell/x.ts', "import { AccountService } from '../services/accounts';"],
    ['the preload driving a browser', 'src/preload/x.ts', "import { chromium } from 'playwright-core';"],
    ['the interface importing the back end', 'src/renderer/x.ts', "import { Logger } from '../main/core/logger';"],
    ['the interface importing electron', 'src/renderer/x.ts', "import { ipcRenderer } from 'electron';"],
  ])('refuses %s', async (_label, file, source) => {
    const messages = await refusals(file, source);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^no-restricted-imports: /);
  });

  it.each([
    ['the Electron shell importing electron', 'src/main/shell/electron.ts', "import { app } from 'electron';"],
    ['the browser shell driving a browser', 'src/main/shell/browser/x.ts', "import { chromium } from 'playwright-core';"],
    ['the preload importing electron and the contract', 'src/preload/x.ts', "import { ipcRenderer } from 'electron';\nimport { INVOKE_CHANNELS } from '../shared/ipc';"],
    ['a service importing core and the contract', 'src/main/services/x.ts', "import { Logger } from '../core/logger';\nimport { fail } from '../../shared/ipc';"],
    ['the interface importing the contract', 'src/renderer/x.ts', "import { INVOKE_CHANNELS } from '../shared/ipc';"],
  ])('allows %s', async (_label, file, source) => {
    expect(await refusals(file, source)).toEqual([]);
  });
});
