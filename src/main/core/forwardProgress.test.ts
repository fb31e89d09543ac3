import { describe, expect, it } from 'vitest';
import { LAUNCH_STAGE_ORDER, type LaunchStage } from '../../shared/ipc';
import { Activity } from './activity';
import { EventBus } from './bus';
import { ForwardProgress } from './forwardProgress';
import { recordPushes } from '../../../test/support/pushRecorder';

function rig() {
  const bus = new EventBus();
  const { states } = recordPushes(bus);
  const activity = new Activity(bus, { now: () => 0, setTimeout: (fn) => (fn(), 0), clearTimeout: () => {} });
  const task = activity.beginTask('checking', 'Preparing');
  return { activity, task, states };
}

describe('ForwardProgress', () => {
  it('maps each step into its share and never lowers the whole, even when a step starts over', () => {
    const { activity, task } = rig();
    const whole = new ForwardProgress(task, 'checking', { order: LAUNCH_STAGE_ORDER });
    const files = whole.step(0.1, 0.5);
    files.set('downloading', 'Minecraft', 0);
    expect(activity.snapshot().progress).toBeCloseTo(0.1);
    files.progress(0.5);
    expect(activity.snapshot().progress).toBeCloseTo(0.3);
    // The step's own next stage starts again at 0.2 of its share: the bar stays where it was.
    files.set('downloading', 'Libraries', 0.2);
    expect(activity.snapshot()).toMatchObject({ detail: 'Libraries' });
    expect(activity.snapshot().progress).toBeCloseTo(0.3);
    files.progress(1);
    const client = whole.step(0.5, 0.9);
    client.set('installing-client', 'Client'); // no value: the bar stays
    expect(activity.snapshot().progress).toBeCloseTo(0.5);
    client.progress(7); // clamped to the end of its share
    expect(activity.snapshot().progress).toBeCloseTo(0.9);
    expect(whole.value).toBeCloseTo(0.9);
  });

  it.each<[string, LaunchStage[], LaunchStage[]]>([
    ['a stage earlier than the one shown keeps the shown one', ['downloading', 'installing-fabric', 'downloading'], ['downloading', 'installing-fabric', 'installing-fabric']],
    ['later stages are taken as they come', ['downloading', 'installing-client', 'installing-fabric', 'launching'], ['downloading', 'installing-client', 'installing-client', 'launching']],
    ['a stage outside the order never shows', ['downloading', 'installing-java', 'checking'], ['downloading', 'downloading', 'downloading']],
  ])('stage order: %s', (_name, reported, shown) => {
    const { task, states } = rig();
    const step = new ForwardProgress(task, 'checking', { order: LAUNCH_STAGE_ORDER }).step(0, 1);
    reported.forEach((stage, i) => step.set(stage, `step ${i}`, 0));
    expect(states.slice(-reported.length).map((s) => s.stage)).toEqual(shown);
  });

  it('a fixed stage is shown whatever the steps name', () => {
    const { task, states } = rig();
    const step = new ForwardProgress(task, 'installing-java', { stage: 'installing-java' }).step(0, 1);
    step.set('checking', 'Looking', 0.01);
    step.set('downloading', 'Downloading', 0.05);
    step.progress(0.5, 'Downloading');
    step.set('checking', 'Checking', 0.94);
    expect(states.slice(1).map((s) => [s.stage, s.detail, s.progress])).toEqual([
      ['installing-java', 'Looking', 0.01],
      ['installing-java', 'Downloading', 0.05],
      ['installing-java', 'Downloading', 0.5],
      ['installing-java', 'Checking', 0.94],
    ]);
  });
});
