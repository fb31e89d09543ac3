import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { DEFAULT_ENDPOINTS, ENDPOINT_KEYS, loadEndpoints } from './endpoints';

const dir = tempDir('corvessan-endpoints-');

function file(name: string, text: string): string {
  const target = path.join(dir, name);
  writeFileSync(target, text);
  return target;
}

describe('loadEndpoints', () => {
  it('gives every address a full http(s) value, and the defaults without an override file', () => {
    const { endpoints, source } = loadEndpoints({});
    expect(source).toBeUndefined();
    expect(endpoints).toEqual(DEFAULT_ENDPOINTS);
    for (const key of ENDPOINT_KEYS) expect(endpoints[key]).toMatch(/^https:\/\/[^/\s]+/);
  });

  it('overrides only the keys the file names and reports the file', () => {
    const overrides = file('subset.json', JSON.stringify({ buildServer: 'http://127.0.0.1:4000/api/corvessan', liveHost: 'http://127.0.0.1:4000' }));
    const { endpoints, source } = loadEndpoints({ CORVESSAN_ENDPOINTS: overrides });
    expect(source).toBe(overrides);
    expect(endpoints).toEqual({ ...DEFAULT_ENDPOINTS, buildServer: 'http://127.0.0.1:4000/api/corvessan', liveHost: 'http://127.0.0.1:4000' });
  });

  it.each([
    ['an unknown key', () => file('unknown.json', '{"buildServer":"http://127.0.0.1:1","notAService":"http://x"}'), /unknown endpoints: notAService\./],
    ['a value that is not a web address', () => file('scheme.json', '{"mojangApi":"file:///etc/passwd"}'), /"mojangApi" must be an http or https address/],
    ['a value that is not text', () => file('number.json', '{"mojangApi":42}'), /"mojangApi" must be an http or https address/],
    ['a list instead of a record', () => file('list.json', '[]'), /must hold a JSON object/],
    ['damaged JSON', () => file('damaged.json', '{"mojangApi":'), /is not valid JSON/],
    ['a missing file', () => path.join(dir, 'absent.json'), /absent\.json, which could not be read/],
  ])('refuses %s with a sentence that names the problem', (_case, make, message) => {
    expect(() => loadEndpoints({ CORVESSAN_ENDPOINTS: make() })).toThrow(message);
  });
});
