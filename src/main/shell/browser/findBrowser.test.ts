import { describe, expect, it } from 'vitest';
import { hasDesktop } from './findBrowser';

describe('hasDesktop', () => {
  it.each<[string, NodeJS.ProcessEnv, NodeJS.Platform, boolean]>([
    ['an X11 session', { DISPLAY: ':0' }, 'linux', true],
    ['a Wayland session', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    ['a start over SSH', {}, 'linux', false],
    ['a blank display', { DISPLAY: ' ' }, 'freebsd', false],
    ['Windows, which always has one', {}, 'win32', true],
    ['macOS, which always has one', {}, 'darwin', true],
  ])('%s', (_name, env, platform, desktop) => {
    expect(hasDesktop(env, platform)).toBe(desktop);
  });
});
