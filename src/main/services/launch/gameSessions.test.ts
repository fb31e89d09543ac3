import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { recordingLog } from '../../../../test/support/recordingLog';
import { tempDirPerTest } from '../../../../test/support/tempDir';
import { GameSessions, SESSION_INDEX, type GameSessionsOptions } from './gameSessions';

const home = tempDirPerTest('corvessan-sessions-');
const dir = () => join(home(), 'game-sessions');

const START = Date.parse('2027-01-04T10:00:00.000Z');

function sessions(options: GameSessionsOptions = {}) {
  let at = START;
  const log = recordingLog();
  // Each game starts a minute after the one before.
  return { log, s: new GameSessions(() => dir(), log, { now: () => (at += 60_000), ...options }) };
}

function play(s: GameSessions, lines: string[], exitCode: number, name = 'Default', notStarted = false): void {
  s.begin({ profileName: name, mcVersion: '1.21.11' });
  for (const line of lines) s.line(line);
  s.end(exitCode, exitCode !== 0, notStarted);
}

const logFiles = async () => (await readdir(dir())).filter((n) => n.endsWith('.log')).sort();

describe('game sessions on disk', () => {
  it('keeps each game in a file of its own, listed newest first, and reads an earlier one back with its levels', async () => {
    const { s } = sessions();
    play(s, ['[10:00:00] [main/INFO]: Loading Minecraft', '[10:00:01] [main/ERROR]: Boom', '\tat a.b.C.run(C.java:1)'], 1, 'Crashy');
    play(s, ['second game'], 0);
    play(s, ["Unrecognized VM option 'UseBogusFlag'"], 1, 'Refused', true);
    await s.settled();
    const listed = (await s.list()).slice(1);
    expect(listed.map((x) => [x.profileName, x.mcVersion, x.exitCode, x.crashed, x.lines, x.current])).toEqual([
      ['Default', '1.21.11', 0, false, 1, false],
      ['Crashy', '1.21.11', 1, true, 3, false],
    ]);
    // A start that never happened stays one for a launcher that reads the index again.
    expect((await sessions().s.list()).map((x) => x.notStarted)).toEqual([true, false, false]);
    expect(listed[1].startedAt).toBe('2027-01-04T10:01:00.000Z');
    expect(listed[1].endedAt).toBe('2027-01-04T10:02:00.000Z');
    expect(await readFile(join(dir(), `${listed[1].id}.log`), 'utf8')).toBe('[10:00:00] [main/INFO]: Loading Minecraft\n[10:00:01] [main/ERROR]: Boom\n\tat a.b.C.run(C.java:1)\n');
    const page = await s.read(listed[1].id);
    expect(page).toMatchObject({ from: 1, total: 3, running: false, levels: ['info', 'error', 'error'] });
    expect((await s.read(listed[1].id, { after: 2 })).lines).toEqual(['\tat a.b.C.run(C.java:1)']);
  });

  it('keeps the last ten sessions and sweeps a file the index never listed', async () => {
    const { s } = sessions();
    await import('node:fs/promises').then((fs) => fs.mkdir(dir(), { recursive: true }));
    // Left by a launcher that was killed between making the file and saving the index.
    await writeFile(join(dir(), '20260101-000000-000.log'), 'orphan\n');
    for (let k = 1; k <= 12; k++) play(s, [`game ${k}`], 0);
    await s.settled();
    const listed = await s.list();
    expect(listed).toHaveLength(10);
    expect(await logFiles()).toEqual(listed.map((x) => `${x.id}.log`).sort());
    expect((await s.read(listed[9].id)).lines).toEqual(['game 3']);
    // A fresh launcher reads the same list from the index.
    expect((await sessions().s.list()).map((x) => x.id)).toEqual(listed.map((x) => x.id));
  });

  it.each([
    ['an id it never listed', '20990101-000000-000'],
    ['a path', '../../settings'],
    ['an empty id', ''],
  ])('refuses to read %s', async (_case, id) => {
    const { s } = sessions();
    play(s, ['x'], 0);
    await expect(s.read(id)).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'That game session is no longer kept.' });
  });

  it('heals a damaged index and goes on keeping sessions', async () => {
    const { s } = sessions();
    play(s, ['one'], 0);
    await s.settled();
    await writeFile(join(dir(), SESSION_INDEX), '{"sessions": [{"id": "../x"}, 7');
    const fresh = sessions().s;
    expect(await fresh.list()).toEqual([]);
    play(fresh, ['two'], 0);
    await fresh.settled();
    expect((await fresh.list()).map((x) => x.lines)).toEqual([1]);
    expect(await logFiles()).toHaveLength(1);
  });

  it('cuts a runaway game at its bound with a note, and counts every line', async () => {
    const { s } = sessions({ maxChars: 100 });
    play(s, Array.from({ length: 20 }, (_, k) => `line ${String(k).padStart(4, '0')}`), 0);
    await s.settled();
    const [only] = await s.list();
    expect(only.lines).toBe(20);
    const text = await readFile(join(dir(), `${only.id}.log`), 'utf8');
    expect(text.split('\n').slice(0, 9)).toEqual(Array.from({ length: 9 }, (_, k) => `line 000${k}`));
    expect(text).toMatch(/\[launcher\] The game printed more than .*; the rest of its output is in the launcher log only\.\n$/);
  });

  it('gathers a running game\'s lines into one append a quarter second later, and reads them back before that', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { s } = sessions();
      s.begin({ profileName: 'Default', mcVersion: '1.21.11' });
      const [live] = await s.list();
      const file = join(dir(), `${live.id}.log`);
      for (const line of ['one', 'two', 'three']) {
        s.line(line);
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(await readFile(file, 'utf8')).toBe('');
      expect((await s.read(live.id)).lines).toEqual(['one', 'two', 'three']);
      s.line('four');
      vi.advanceTimersByTime(250);
      await vi.waitFor(async () => expect(await readFile(file, 'utf8')).toBe('one\ntwo\nthree\nfour\n'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets the game run without a file when the folder cannot be made, and says so in the log', async () => {
    await writeFile(join(dir(), '..', 'blocker'), '');
    const log = recordingLog();
    const s = new GameSessions(() => join(dir(), '..', 'blocker', 'game-sessions'), log);
    play(s, ['still fine'], 0);
    await s.settled();
    expect(log.text()).toContain('Could not keep this game');
  });
});
