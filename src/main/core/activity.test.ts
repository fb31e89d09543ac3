import { describe, expect, it, vi } from 'vitest';
import { Activity } from './activity';
import { EventBus } from './bus';
import { recordPushes } from '../../../test/support/pushRecorder';

function setup() {
  const bus = new EventBus();
  const { states: pushed } = recordPushes(bus);
  const activity = new Activity(bus);
  return { activity, pushed };
}

describe('Activity', () => {
  it('refuses a second task with the caller label and changes nothing else', () => {
    const { activity } = setup();
    const download = activity.beginTask('installing-client', 'Downloading the Corvessan client', 'A download');
    expect(() => activity.beginTask('checking', 'Preparing x', 'A launch')).toThrow(
      expect.objectContaining({ code: 'ALREADY_RUNNING', message: 'A launch is already in progress — wait for it to finish.' }),
    );
    expect(activity.snapshot()).toMatchObject({ stage: 'installing-client', detail: 'Downloading the Corvessan client' });
    download.end();
    expect(() => activity.beginTask('checking', 'again').end()).not.toThrow();
  });

  it('never lets progress slide back within a stage and clamps odd values', () => {
    const { activity } = setup();
    const task = activity.beginTask('downloading', 'files');
    const seen: number[] = [];
    for (const value of [0.5, 0.3, Number.NaN, 7, -1]) {
      task.progress(value);
      seen.push(activity.snapshot().progress);
    }
    expect(seen).toEqual([0.5, 0.5, 0.5, 1, 1]);
    task.set('installing-fabric', 'Fabric', 0.2);
    expect(activity.snapshot().progress).toBe(0.2);
    task.set('installing-client', 'client');
    task.progress(0.1);
    expect(activity.snapshot().progress).toBe(0.2);
    task.set('launching', 'go', Number.NaN);
    expect(activity.snapshot().progress).toBe(0);
  });

  it('pushes stage changes at once, in order after a waiting progress state, and one push per end', () => {
    vi.useFakeTimers();
    try {
      const { activity, pushed } = setup();
      const task = activity.beginTask('downloading', 'a');
      task.progress(0.1);
      task.progress(0.2);
      task.progress(0.3);
      task.set('installing-fabric', 'b');
      expect(pushed.map((s) => `${s.stage}:${s.progress}`)).toEqual(['downloading:0', 'downloading:0.1', 'downloading:0.3', 'installing-fabric:0.3']);
      task.end();
      task.end();
      task.progress(0.9);
      task.set('launching', 'ignored');
      vi.advanceTimersByTime(500);
      expect(pushed).toHaveLength(5);
      expect(pushed.at(-1)).toMatchObject({ stage: 'idle', progress: 0 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the game again after a task ends, and a task begun while the game runs carries its pid', () => {
    const { activity } = setup();
    activity.gameLaunching('Starting');
    activity.gameRunning(4242, () => {});
    const task = activity.beginTask('installing-client', 'dl');
    task.progress(0.4);
    expect(activity.snapshot()).toEqual({ stage: 'installing-client', progress: 0.4, detail: 'dl', pid: 4242 });
    task.end();
    expect(activity.snapshot()).toEqual({ stage: 'running', progress: 1, detail: 'Minecraft is running', pid: 4242 });
  });

  it('stop cancels the task first, then ends the game exactly once, then reports nothing', () => {
    const { activity } = setup();
    const endGame = vi.fn();
    activity.gameLaunching('x');
    activity.gameRunning(1, endGame);
    const task = activity.beginTask('checking', 'prep');
    expect(activity.stop()).toBe('task');
    expect(task.signal.aborted).toBe(true);
    expect(() => task.throwIfCancelled()).toThrow(expect.objectContaining({ code: 'CANCELLED', message: 'Cancelled.' }));
    expect(activity.taskBusy()).toBe(true);
    expect(activity.stop()).toBe('game');
    expect(activity.stop()).toBe('nothing');
    expect(endGame).toHaveBeenCalledTimes(1);
    task.end();
    expect(activity.taskBusy()).toBe(false);
  });

  it('reports a crash with its code, and resetGame clears it but never a running game', () => {
    const { activity } = setup();
    activity.gameLaunching('x');
    activity.resetGame();
    expect(activity.snapshot().stage).toBe('launching');
    activity.gameExited(1, true, 'Minecraft crashed');
    expect(activity.snapshot()).toEqual({ stage: 'crashed', progress: 0, detail: 'Minecraft crashed', exitCode: 1 });
    expect(activity.gameBusy()).toBe(false);
    activity.resetGame();
    expect(activity.snapshot()).toEqual({ stage: 'idle', progress: 0, detail: '' });
  });

  it('dismissing forgets a crash or a failed Play, and leaves a running game, a refused mods folder and idle alone', () => {
    const { activity, pushed } = setup();
    activity.gameExited(1, true, 'Minecraft crashed');
    expect(activity.dismissOutcome()).toBe(true);
    activity.launchFailed({ message: 'Could not reach the Fabric meta API.', retryProfileId: 'p1' });
    expect(activity.snapshot().failure).toEqual({ message: 'Could not reach the Fabric meta API.', retryProfileId: 'p1' });
    expect(activity.dismissOutcome()).toBe(true);
    expect(activity.snapshot()).toEqual({ stage: 'idle', progress: 0, detail: '' });
    const before = pushed.length;
    expect(activity.dismissOutcome()).toBe(false);
    activity.modsRefused('p1', [], 'Fix the mods');
    expect(activity.dismissOutcome()).toBe(false);
    activity.gameRunning(7, () => undefined);
    expect(activity.dismissOutcome()).toBe(false);
    expect(activity.snapshot().stage).toBe('running');
    expect(pushed.length - before).toBe(2);
  });

  it('shutdown cancels the task and leaves nothing pending', () => {
    vi.useFakeTimers();
    try {
      const { activity, pushed } = setup();
      const task = activity.beginTask('downloading', 'a');
      task.progress(0.1);
      task.progress(0.5);
      const before = pushed.length;
      activity.shutdown();
      vi.advanceTimersByTime(1000);
      expect(task.signal.aborted).toBe(true);
      expect(pushed).toHaveLength(before);
    } finally {
      vi.useRealTimers();
    }
  });
});
