import { describe, expect, it } from 'vitest';
import { END_WITH_PARENT, takeParent, watchParent } from './parentWatch';

/** A watch on pid 100 with a hand-driven interval; `world` is what the watch sees at each look. */
function watched(world: { ppid: number; alive: Set<number> }, parent = 100) {
  let tick: (() => void) | undefined;
  let cleared = false;
  const gone: number[] = [];
  const stop = watchParent(parent, () => gone.push(parent), {
    ppid: () => world.ppid,
    exists: (pid) => world.alive.has(pid),
    setInterval: (fn) => ((tick = fn), {}),
    clearInterval: () => (cleared = true),
  });
  return { look: () => tick?.(), gone, stop, cleared: () => cleared };
}

describe('ending with the parent', () => {
  it.each([
    ['the orphan is handed to init (POSIX)', { ppid: 1, alive: new Set([100]) }],
    ['the parent id stays but the process is gone (Windows)', { ppid: 100, alive: new Set<number>() }],
    ['a subreaper takes the orphan while the old id is in use again', { ppid: 55, alive: new Set([100]) }],
  ])('%s: the launcher is told once', (_case, after) => {
    const world = { ppid: 100, alive: new Set([100]) };
    const watch = watched(world);
    watch.look();
    expect(watch.gone).toEqual([]);
    Object.assign(world, after);
    watch.look();
    watch.look();
    expect(watch.gone).toEqual([100]);
    expect(watch.cleared()).toBe(true);
  });

  it('a named process that is not the direct parent counts only by whether it exists', () => {
    const world = { ppid: 7, alive: new Set([100]) };
    const watch = watched(world);
    world.ppid = 1;
    watch.look();
    expect(watch.gone).toEqual([]);
    world.alive.clear();
    watch.look();
    expect(watch.gone).toEqual([100]);
  });

  it('a stopped watch tells nothing', () => {
    const world = { ppid: 100, alive: new Set([100]) };
    const watch = watched(world);
    watch.stop();
    world.alive.clear();
    watch.look();
    expect(watch.gone).toEqual([]);
  });

  it.each([
    ['4242', 4242],
    ['', undefined],
    ['abc', undefined],
    ['1', undefined],
    ['0', undefined],
    ['-5', undefined],
    ['12.5', undefined],
  ])('the starter names %j: the watch is on %j, and no child inherits the name', (value, pid) => {
    const env: NodeJS.ProcessEnv = { [END_WITH_PARENT]: value, PATH: '/bin' };
    expect(takeParent(env)).toBe(pid);
    expect(env).toEqual({ PATH: '/bin' });
  });
});
