import { describe, expect, it } from 'vitest';
import { findBrowser, hasDesktop } from './findBrowser';

const EDGE = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
const CHROME = 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe';
const PORTABLE = 'D:\\tools\\chromium.exe';
const WINDOWS_ENV = { 'ProgramFiles(x86)': 'C:\\Program Files (x86)', ProgramFiles: 'C:\\Program Files', PATH: 'D:\\tools;C:\\Windows' };

describe('findBrowser', () => {
  it.each([
    ['Windows: Edge before Chrome and before a browser on PATH', 'win32', WINDOWS_ENV, [EDGE, CHROME, PORTABLE], EDGE],
    ['Windows: Chrome where Edge is missing', 'win32', WINDOWS_ENV, [CHROME, PORTABLE], CHROME],
    ['Windows: a browser on PATH when none is installed', 'win32', WINDOWS_ENV, [PORTABLE], PORTABLE],
    ['Windows: none at all (the default browser gets the address)', 'win32', WINDOWS_ENV, [], undefined],
    ['Linux: PATH before the install places', 'linux', { PATH: '/opt/bin' }, ['/usr/bin/chromium', '/opt/bin/google-chrome'], '/opt/bin/google-chrome'],
    ['Linux: an install place when PATH has none', 'linux', { PATH: '/opt/bin' }, ['/usr/bin/chromium'], '/usr/bin/chromium'],
    ['the configured browser, even where others are installed', 'win32', { ...WINDOWS_ENV, CORVESSAN_BROWSER: PORTABLE }, [EDGE, PORTABLE], PORTABLE],
  ] as const)('%s', (_name, platform, env, present, expected) => {
    expect(findBrowser(env, platform, (file) => (present as readonly string[]).includes(file))).toBe(expected);
  });
});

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
