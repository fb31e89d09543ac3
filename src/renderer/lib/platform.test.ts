import { describe, expect, it } from 'vitest';
import { javaExecutable, onWindows, systemName } from './platform';

describe('the words for this system', () => {
  it.each([
    ['Win32', true, 'Windows', 'javaw.exe'],
    ['Linux x86_64', false, 'the system', 'java'],
    ['MacIntel', false, 'the system', 'java'],
    ['', false, 'the system', 'java'],
  ])('%s', (platform, windows, name, java) => {
    expect([onWindows(platform), systemName(platform), javaExecutable(platform)]).toEqual([windows, name, java]);
  });
});
