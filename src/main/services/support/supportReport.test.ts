import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Profile } from '../../../shared/ipc';
import { tempDirPerTest } from '../../../../test/support/tempDir';
import { redactor } from './redact';
import { bannerSays64Bit } from './sources';
import { buildSupportReport, saveSupportReport, type SupportSources } from './supportReport';

const HOME = '/home/corvessan-tester';
/** One of each kind of secret; the ones marked known are also handed over as what to hide. */
const SECRETS = {
  curseforgeKey: '$2a$10$CurseForgeKeyValue0123456789abcdefghijklmnopqrstu',
  publishToken: 'pub-3f9a8b7c6d5e4f3a2b1c0d9e',
  accessToken: 'eyJhbGciOiJIUzI1NiJ9.eyJ4dWlkIjoiMjUzNSJ9.c2lnbmF0dXJlLXBhcnQ',
  refreshToken: 'M.C507_BAY.0.U.-Refresh*Token!Value$123',
  unknownBearer: 'k9Xq2LmP7vRt4WsZ8yNb',
  unknownJwt: 'eyJraWQiOiJ1bmtub3duIn0.eyJzdWIiOiJub2JvZHkifQ.bm90LWtub3du',
  accountName: 'NotchFan42',
  uuid: '069a79f4-44e9-4726-a5be-fca90e38aaf5',
  bareUuid: '853c80ef3c3749fdaa49938b674adae6',
  email: 'player.one@example.org',
  home: HOME,
} as const;

/** A text that carries every secret, as the game, the launcher or a player might write it. */
const planted = (where: string) =>
  [
    `${where}: key ${SECRETS.curseforgeKey} token ${SECRETS.publishToken}`,
    `${where}: --accessToken ${SECRETS.accessToken} refresh=${SECRETS.refreshToken}`,
    `${where}: Authorization: Bearer ${SECRETS.unknownBearer} and ${SECRETS.unknownJwt}`,
    `${where}: Setting user: ${SECRETS.accountName} (${SECRETS.accountName.toLowerCase()}) ${SECRETS.uuid} ${SECRETS.bareUuid}`,
    `${where}: mailed ${SECRETS.email} from ${HOME}/games/corvessan/${where}.txt`,
  ].join('\n');

const profile: Profile = {
  id: 'p1',
  name: planted('profile name'),
  mcVersion: '1.21.11',
  buildId: null,
  ramMb: 6144,
  javaPath: `${HOME}/jdk-21/bin/java`,
  jvmArgs: `-XX:+UseZGC -Dtoken=${SECRETS.publishToken} ${planted('jvm args')}`,
  gameDir: `${HOME}/games/corvessan`,
};
const reported = { ...profile, fabricLoader: '0.18.4' };

const SHA1 = 'a94a8fe5ccb19ba61c4c0873d391e987982fbbd3';

function sources(overrides: Partial<SupportSources> = {}): SupportSources {
  return {
    appVersion: '0.9.4',
    shell: 'browser',
    system: { platform: 'linux', name: '#1 SMP Debian 6.1.0', release: '6.1.0', arch: 'x64', node: '24.0.0' },
    known: async () => ({
      secrets: [SECRETS.curseforgeKey, SECRETS.publishToken, SECRETS.accessToken, SECRETS.refreshToken, SECRETS.uuid, SECRETS.bareUuid],
      names: [SECRETS.accountName],
      home: HOME,
    }),
    profile: async () => reported,
    java: async () => ({ path: `${HOME}/jdk-21/bin/java`, version: `21.0.7 ${planted('java version')}`, majorVersion: 21, is64Bit: false }),
    mods: async () => ({
      jars: [
        { fileName: 'sodium-fabric-0.6.13+mc1.21.11.jar', modId: 'sodium', version: '0.6.13+mc1.21.11', sha1: SHA1 },
        { fileName: `${SECRETS.accountName}-${SECRETS.email}.jar`, modId: planted('mod id'), version: planted('mod version'), sha1: SHA1 },
        { fileName: 'notes.jar', note: 'not a Fabric mod' },
      ],
      problems: [{ severity: 'error', fileName: 'sodium.jar', modName: planted('mod name'), message: planted('problem'), fix: planted('fix') }],
    }),
    crash: async () => ({
      exitCode: 1,
      explanation: { kind: 'mod-failed', title: 'A mod failed to start', sentence: planted('explanation') },
      report: { name: 'crash-2027-01-04_10.00.00-client.txt', text: `---- Minecraft Crash Report ----\n${planted('crash report')}` },
    }),
    gameOutput: async (count) => [...Array.from({ length: count + 20 }, (_, k) => `[10:00:00] [Render thread/INFO]: line ${k}`), ...planted('game output').split('\n')],
    launcherLog: async () => planted('launcher log').split('\n'),
    ...overrides,
  };
}

describe('the support report', () => {
  it('carries no secret of any kind from any of its sources', async () => {
    const report = await buildSupportReport(sources());
    for (const [kind, secret] of Object.entries(SECRETS)) expect(report, kind).not.toContain(secret);
    expect(report.toLowerCase()).not.toContain(SECRETS.accountName.toLowerCase());
    expect(report).not.toContain('example.org');
    // What a helper needs is still there.
    expect(report).toContain(`sodium-fabric-0.6.13+mc1.21.11.jar · sodium 0.6.13+mc1.21.11 · SHA-1 ${SHA1}`);
    expect(report).toContain('notes.jar · not a Fabric mod · SHA-1 unreadable');
    expect(report).toContain('~/games/corvessan/crash report.txt');
    expect(report).toContain('Memory: 6144 MiB');
    expect(report).toContain('Corvessan build: not pinned, so Play uses the recommended one for this Minecraft version');
    expect(report).toContain('Fabric loader: 0.18.4');
    expect(report).toContain('64-bit: no');
    expect(report).toContain('Explanation (mod-failed): A mod failed to start.');
    expect(report).toContain('== Crash report (crash-2027-01-04_10.00.00-client.txt) ==');
  });

  it('keeps the last 500 lines of the game output and the launcher log', async () => {
    const report = await buildSupportReport(sources());
    const section = report.slice(report.indexOf('== Game output'), report.indexOf('== Launcher log'));
    const lines = section.trim().split('\n').slice(1);
    expect(lines).toHaveLength(500);
    expect(lines[0]).toBe('[10:00:00] [Render thread/INFO]: line 25');
  });

  it('a source that fails says so, with no secret from its failure, and the rest still comes', async () => {
    const report = await buildSupportReport(
      sources({
        mods: async () => {
          throw new Error(`EACCES: permission denied, scandir '${HOME}/games/corvessan/mods' for ${SECRETS.email}`);
        },
        known: async () => {
          throw new Error('keyring locked');
        },
        crash: async () => undefined,
      }),
    );
    expect(report).toContain("== Mods folder ==\nCould not be read: EACCES: permission denied, scandir '");
    expect(report).not.toContain(SECRETS.email);
    // Without the list, the shapes of secrets are still hidden.
    expect(report).not.toContain(SECRETS.accessToken);
    expect(report).not.toContain(SECRETS.uuid);
    expect(report).toContain('No crash in this launcher run.');
    expect(report).toContain('== Launcher log (last 500 lines) ==');
  });
});

describe('saving the report', () => {
  const dir = tempDirPerTest('corvessan-report-');

  it('writes the redacted text where the picker says, under the name it suggested', async () => {
    const now = new Date('2027-01-04T10:20:30Z');
    let suggested = '';
    const saved = await saveSupportReport(sources(), async (name) => ((suggested = name), join(dir(), name)), now);
    expect(suggested).toBe('corvessan-support-20270104-102030.txt');
    expect(saved).toBe(join(dir(), suggested));
    expect(await readFile(saved as string, 'utf8')).toBe(await buildSupportReport(sources(), now));
  });

  it('says in its own words when the folder picked cannot be written', async () => {
    const blocker = join(dir(), 'not a folder');
    await writeFile(blocker, '');
    const target = join(blocker, 'reports', 'report.txt');
    await expect(saveSupportReport(sources(), async () => target)).rejects.toMatchObject({ code: 'IO', message: `Could not save report.txt — is ${join(blocker, 'reports')} writable?` });
  });

  it('writes nothing when the picker is cancelled', async () => {
    expect(await saveSupportReport(sources(), async () => null)).toBeNull();
    expect(await readdir(dir())).toEqual([]);
  });
});

describe('redaction', () => {
  it.each([
    ['a home folder that is the start of a longer name', '/home/al', 'see /home/alex/x and /home/al/y', 'see /home/alex/x and ~/y'],
    ['a Windows home in any letter case and with either separator', 'C:\\Users\\Pat', 'c:\\users\\pat\\game and C:/Users/Pat/logs', '~\\game and ~/logs'],
    ['a name inside a longer word', '/nowhere', 'Steve, steve and Steven', '<player>, <player> and Steven'],
    ['a SHA-1 next to a UUID', '/nowhere', `${SHA1} ${SECRETS.bareUuid}`, `${SHA1} <uuid>`],
    ['an empty flag value before the next flag', '/nowhere', '--xuid  --userType legacy --uuid abc', '--xuid  --userType legacy --uuid ***'],
    ['a player the launcher no longer knows', '/nowhere', '[Render thread/INFO]: Setting user: Gone_Player42', '[Render thread/INFO]: Setting user: <player>'],
    ['a JSON field', '/nowhere', '{"accessToken":"abcd1234efgh","clientId":"c1"}', '{"accessToken":"***","clientId":"c1"}'],
  ])('handles %s', (_case, home, text, expected) => {
    expect(redactor({ secrets: [], names: ['Steve'], home })(text)).toBe(expected);
  });

  it.each([
    ['OpenJDK 64-Bit Server VM (build 21.0.7+6, mixed mode, sharing)', true],
    ['Java HotSpot(TM) Client VM (build 25.381-b09, mixed mode)', false],
    ['openjdk version "21.0.7" 2025-04-15', undefined],
  ])('reads "%s" as 64-bit %s', (banner, expected) => {
    expect(bannerSays64Bit(banner)).toBe(expected);
  });
});

