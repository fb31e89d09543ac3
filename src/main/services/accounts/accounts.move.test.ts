// Moving the game directory with Microsoft and offline accounts, with and without a keyring: the
// accounts come along, and a sign-in that cannot outlast the run is named.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../../core/logger';
import { LauncherPaths } from '../../core/paths';
import { SettingsService } from '../settings';
import { AccountService, offlineUuid, type AccountsFile } from './accounts';
import { FakeSecrets } from '../../../../test/support/fakeSecrets';

const MS_UUID = '7d4a5b0b-3c9e-4f1a-8e2b-6c5d4e3f2a1b';
const PROFILE = { uuid: MS_UUID, name: 'StandInPlayer', mcAccessToken: 'mc-token', expiresIn: 86_400, xuid: '42' };

let home: string;
let log: Logger;
beforeEach(async () => {
  home = await mkdtemp(path.join(tmpdir(), 'accounts-move-'));
  log = new Logger(path.join(home, 'a.log'), path.join(home, 'b.log'));
});
afterEach(async () => {
  log.close();
  await rm(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

async function launcher(secrets: FakeSecrets | undefined) {
  const settings = await SettingsService.load(home, log, { env: {}, secrets });
  const accounts = new AccountService(settings, log, { secrets });
  await accounts.load();
  settings.onGameDirMove('accounts', () => accounts.followMove());
  return { settings, accounts };
}

const names = (accounts: AccountService) => accounts.list().map((a) => a.name).sort();
const stored = async (dir: string) => JSON.parse(await readFile(new LauncherPaths(dir).accountsFile, 'utf8')) as AccountsFile;

describe.each([
  ['with a keyring', true],
  ['without a keyring', false],
])('a move of the game folder %s', (_label, keyring) => {
  const secrets = () => (keyring ? new FakeSecrets() : undefined);

  it('keeps the Microsoft and the offline account, the active one stays active, and Play still signs in', async () => {
    const { settings, accounts } = await launcher(secrets());
    await accounts.addOffline('abc');
    await accounts.storeMicrosoft(PROFILE, 'refresh-1');
    const target = path.join(home, 'moved');
    const { notes } = await settings.change({ gameDir: target });
    expect(names(accounts)).toEqual(['StandInPlayer', 'abc']);
    expect(accounts.active()?.name).toBe('StandInPlayer');
    expect((await accounts.identityFor(undefined)).accessToken).toBe('mc-token');
    const file = await stored(target);
    expect(file.accounts.map((a) => a.name).sort()).toEqual(['StandInPlayer', 'abc']);
    expect(file.accounts.find((a) => a.type === 'microsoft')!.secret?.startsWith('enc:') ?? null).toBe(keyring ? true : null);
    // Without a keyring the sign-in lives in memory: the player learns which account that is.
    expect(notes).toEqual(keyring ? [] : ['StandInPlayer must sign in again after the next start: this system has no keyring to keep the sign-in.']);

    // The next start reads the new folder: a stored sign-in is there, a memory-held one is not.
    const restarted = new AccountService(new SettingsService(settings.stored() as never, home, log, settings.bootPaths.root), log, { secrets: secrets() });
    await restarted.load();
    expect(names(restarted)).toEqual(keyring ? ['StandInPlayer', 'abc'] : ['abc']);
  });

  it('adds the accounts a target folder already holds to the ones that come along', async () => {
    const target = new LauncherPaths(path.join(home, 'theirs'));
    await mkdir(target.launcher, { recursive: true });
    const theirs = offlineUuid('Theirs');
    await writeFile(target.accountsFile, JSON.stringify({ schema: 1, activeId: theirs, accounts: [{ id: theirs, type: 'offline', name: 'Theirs', uuid: theirs }] }));
    const { settings, accounts } = await launcher(secrets());
    await accounts.storeMicrosoft(PROFILE, 'refresh-1');
    await settings.change({ gameDir: target.root });
    expect(names(accounts)).toEqual(['StandInPlayer', 'Theirs']);
    expect(accounts.active()?.name).toBe('StandInPlayer');
    expect((await stored(target.root)).accounts.map((a) => a.name)).toEqual(['StandInPlayer', 'Theirs']);
  });
});
