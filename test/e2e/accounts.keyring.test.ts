// With a working keyring (a private D-Bus session with gnome-keyring), the refresh token is stored
// encrypted, survives a restart, and a rotated one replaces it after the next refresh.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaunchState, Toast } from '../../src/shared/ipc';
import { until } from './harness';
import { worldSuite } from './worldSuite';

const has = (program: string): boolean => spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;
const available = has('dbus-daemon') && has('gnome-keyring-daemon') && has('dbus-send');

const suite = worldSuite();
let root: string;
const daemons: ChildProcess[] = [];
let sessionEnv: Record<string, string>;

/** Starts a process and resolves with its first line of standard output. */
function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const end = out.indexOf('\n');
      if (end >= 0) resolve(out.slice(0, end).trim());
    });
    child.once('exit', (code) => reject(new Error(`exited with ${String(code)} before printing`)));
  });
}

/** Whether the secret service owns its name on the bus (it shows nothing on its own output when it does). */
function secretServiceUp(env: NodeJS.ProcessEnv): boolean {
  const probe = spawnSync(
    'dbus-send',
    ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', 'string:org.freedesktop.secrets'],
    { env, encoding: 'utf8' },
  );
  return probe.stdout.includes('boolean true');
}

beforeAll(async () => {
  if (!available) return;
  root = suite.tempDir('corvessan-keyring-');
  const runtime = path.join(root, 'run');
  mkdirSync(runtime, { mode: 0o700 });
  const base = { ...process.env, HOME: root, XDG_DATA_HOME: path.join(root, 'share'), XDG_RUNTIME_DIR: runtime };
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { env: base, stdio: ['ignore', 'pipe', 'ignore'] });
  daemons.push(bus);
  const address = await firstLine(bus);
  sessionEnv = { DBUS_SESSION_BUS_ADDRESS: address, XDG_RUNTIME_DIR: runtime };
  const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
    env: { ...base, ...sessionEnv },
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  daemons.push(keyring);
  keyring.stdin?.end('corvessan-test');
  await until(() => secretServiceUp({ ...base, ...sessionEnv }) || undefined, 'the secret service on the private bus', 10_000);
});
afterAll(() => {
  for (const daemon of daemons.reverse()) daemon.kill();
});

interface StoredFile {
  secretsEncrypted: boolean;
  accounts: { secret: string | null }[];
}


describe.skipIf(!available)('with a keyring', () => {
  it('stores only "enc:" secrets, keeps the sign-in across a restart and stores the rotated refresh token', async () => {
    const gameDir = path.join(root, 'game');
    const configDir = path.join(root, 'config');
    const options = { gameDir, configDir, env: sessionEnv };
    const accountsFile = path.join(gameDir, 'launcher', 'accounts.json');
    const read = () => JSON.parse(readFileSync(accountsFile, 'utf8')) as StoredFile;

    const first = await suite.start(options);
    const account = await first.bridge.invoke('accounts:addMicrosoft');
    expect(account).toMatchObject({ name: 'StandInPlayer', type: 'microsoft' });
    const signedIn = read();
    expect(signedIn.secretsEncrypted).toBe(true);
    expect(signedIn.accounts.map((a) => a.secret?.slice(0, 4))).toEqual(['enc:']);
    expect(first.launcher.log()).not.toMatch(/lasts only until the launcher quits|stored unencrypted/);
    await first.launcher.stop();

    // A fresh process has no cached Minecraft token: Play refreshes from the stored secret.
    const second = await suite.start({ ...options, java: true });
    const { bridge } = second;
    expect(await bridge.invoke('accounts:list')).toHaveLength(1);
    const from = bridge.pushes.length;
    await bridge.invoke('launch:start', { profileId: second.profile.id });
    const end = await until(
      () =>
        bridge.pushes
          .slice(from)
          .find((p) => p.channel === 'toast' || (p.channel === 'launch:state' && (p.payload as LaunchState).stage === 'idle' && (p.payload as LaunchState).exitCode !== undefined)),
      'the end of the game',
    );
    expect(end.channel === 'toast' ? (end.payload as Toast).message : 'played').toBe('played');
    const refreshed = read();
    expect(refreshed.accounts[0]!.secret).toMatch(/^enc:/);
    expect(refreshed.accounts[0]!.secret).not.toBe(signedIn.accounts[0]!.secret);
    await second.launcher.stop();

    const files = readdirSync(gameDir, { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile() && !/\.(jar|zip|png|so|lzma)$/.test(entry.name))
      .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), 'latin1'));
    const haystack = [...[first.launcher, second.launcher].flatMap((l) => [l.stdout, l.stderr]), ...files].join('\n');
    for (const secret of suite.world.issued) expect(haystack).not.toContain(secret);
  });

  it('a move of the game folder keeps the Microsoft and the offline account, and a restart in the new folder still has both', async () => {
    const configDir = path.join(root, 'config-move');
    const first = await suite.start({ gameDir: path.join(root, 'game-move'), configDir, env: sessionEnv, offline: 'Steve' });
    await first.bridge.invoke('accounts:addMicrosoft');
    const target = path.join(root, 'game-moved');
    const from = first.bridge.pushes.length;
    await first.bridge.invoke('settings:set', { gameDir: target });
    expect(((await first.bridge.invoke('accounts:list')) as { name: string }[]).map((a) => a.name)).toEqual(['StandInPlayer', 'Steve']);
    // Nothing to sign in again: the sign-in is in the keyring.
    const toasts = first.bridge.pushes.slice(from).filter((p) => p.channel === 'toast').map((p) => (p.payload as Toast).message);
    expect(toasts).toEqual([`Game folder is now ${target}.`]);
    await first.launcher.stop();

    // A launcher started on the new folder finds both there, the Microsoft sign-in still readable.
    const second = await suite.start({ gameDir: target, configDir, env: sessionEnv });
    expect(((await second.bridge.invoke('accounts:list')) as { name: string }[]).map((a) => a.name).sort()).toEqual(['StandInPlayer', 'Steve']);
    const stored = JSON.parse(readFileSync(path.join(target, 'launcher', 'accounts.json'), 'utf8')) as StoredFile;
    expect(stored.accounts.map((a) => a.secret?.slice(0, 4) ?? null).sort()).toEqual(['enc:', null]);
  });
});
