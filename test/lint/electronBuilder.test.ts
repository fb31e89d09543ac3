// The Electron edition's packaging configuration, checked by electron-builder's own validator (its
// schema and its checks of retired options) without building anything.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const config = JSON.parse(readFileSync(path.join(root, 'electron-builder.json'), 'utf8')) as Record<string, any>;
const { validateConfiguration } = createRequire(import.meta.url)('app-builder-lib/out/util/config/config.js') as {
  validateConfiguration(config: object, logger: { isEnabled: boolean; add(): void }): Promise<void>;
};
const validate = (value: object) => validateConfiguration(structuredClone(value), { isEnabled: false, add: () => undefined });

describe('electron-builder.json', () => {
  it('passes electron-builder\'s validation', async () => {
    await expect(validate(config)).resolves.toBeUndefined();
  });

  it('is checked for real: a misspelt or misplaced option is refused', async () => {
    await expect(validate({ ...config, nsis: { ...config.nsis, perMachin: false } })).rejects.toThrow(/configuration\.nsis should be/);
    await expect(validate({ ...config, title: 'Corvessan Launcher' })).rejects.toThrow(/unknown property 'title'/);
  });

  it('builds the installer the self-update downloads, per user, beside a dmg and an AppImage', () => {
    expect(config.nsis).toMatchObject({ artifactName: 'Corvessan-Launcher-Setup.exe', oneClick: false, perMachine: false });
    expect(config.win.target).toEqual([{ target: 'nsis', arch: ['x64'] }]);
    expect(config.mac.target.map((t: { target: string }) => t.target)).toEqual(['dmg']);
    expect(config.linux.target.map((t: { target: string }) => t.target)).toEqual(['AppImage']);
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { main: string; productName: string; scripts: Record<string, string> };
    expect(config.productName).toBe(pkg.productName);
    // The packaged app starts where the Electron bundle is written.
    expect(config.files).toContain('dist/main/**');
    expect(pkg.main.startsWith('dist/main/')).toBe(true);
    expect(pkg.scripts['dist:electron']).toContain('electron-builder --config electron-builder.json');
  });
});
