import { describe as group, expect, it } from 'vitest';
import { ERROR_SENTINEL, LauncherError, codeOf, describeError, detailOf, fail, serializeError, withoutTechnicalParts } from './errors';
import { avatarUrl } from './avatar';
import { isBusyStage, type LaunchStage } from './ipc';

function sysError(code: string, message: string, extra: object = {}): Error {
  return Object.assign(new Error(message), { code }, extra);
}

// The system's text is read, never repeated: a sentence for the player carries no address and no code.
const TECHNICAL = /\d+\.\d+\.\d+\.\d+|https?:\/\/|\bE[A-Z]{3,}\b|UND_ERR/;

group('describe and codeOf', () => {
  it.each([
    ['ENOTFOUND', 'getaddrinfo ENOTFOUND example.invalid', 'That server could not be reached — check your internet connection.', 'OFFLINE'],
    ['EAI_AGAIN', 'getaddrinfo EAI_AGAIN x', 'That server could not be reached — check your internet connection.', 'OFFLINE'],
    ['ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9', 'The connection was refused — is the server running?', 'OFFLINE'],
    ['ETIMEDOUT', 'timed out', 'The connection timed out — check your internet connection.', 'IO'],
    ['UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error', 'The connection timed out — check your internet connection.', 'OFFLINE'],
    ['UND_ERR_HEADERS_TIMEOUT', 'Headers Timeout Error', 'The connection timed out — check your internet connection.', 'OFFLINE'],
    ['UND_ERR_SOCKET', 'other side closed', 'The connection was dropped — check your internet connection and try again.', 'OFFLINE'],
    ['UND_ERR_REQ_RETRY', 'Request failed', 'The connection was dropped — check your internet connection and try again.', 'OFFLINE'],
    ['ECONNRESET', 'read ECONNRESET', 'The connection was dropped — check your internet connection and try again.', 'IO'],
    ['ENOENT', "ENOENT: no such file or directory, open '/x/y.json'", 'A required file is missing.', 'IO'],
    ['ENOSPC', 'no space', 'The disk is full — free some space and try again.', 'IO'],
    ['EBUSY', 'resource busy', 'A file is in use by another program — close Minecraft and try again.', 'IO'],
    ['EXDEV', 'cross-device link', 'cross-device link', 'IO'],
  ])('%s', (code, message, sentence, launcherCode) => {
    const error = sysError(code, message);
    expect(describeError(error)).toBe(sentence);
    expect(codeOf(error)).toBe(launcherCode);
  });

  it.each([
    ['connect EACCES 10.0.0.1:443', true],
    ['EACCES: permission denied, something:1', true],
    ['socket refused :8080', true],
    ['permission denied, open C:\\Games\\mods\\a.jar', false],
    ["EACCES: permission denied, open '/home/p/.minecraft/options.txt'", false],
    ['reconnecting failed', false],
  ])('EACCES with %j is a blocked connection: %s', (message, blocked) => {
    for (const code of ['EACCES', 'EPERM']) {
      expect(codeOf(sysError(code, message))).toBe('IO');
      const sentence = describeError(sysError(code, message));
      expect(sentence.startsWith('The connection was blocked')).toBe(blocked);
      expect(sentence.startsWith('Access was denied')).toBe(!blocked);
      expect(sentence).not.toMatch(TECHNICAL);
    }
  });

  it('names the firewall of the system the launcher runs on', () => {
    // The shared code runs in the page as well, which has no types for the back end's process.
    const proc = (globalThis as unknown as { process: object }).process;
    const real = Object.getOwnPropertyDescriptor(proc, 'platform')!;
    try {
      for (const [platform, name] of [['win32', 'Windows Defender Firewall'], ['linux', 'your firewall'], ['darwin', 'your firewall']]) {
        Object.defineProperty(proc, 'platform', { value: platform });
        expect(describeError(sysError('EACCES', 'connect EACCES 10.0.0.1:443'))).toContain(`through ${name}, then`);
      }
    } finally {
      Object.defineProperty(proc, 'platform', real);
    }
  });

  it('names the file of a file error when the system gives its path', () => {
    expect(describeError(sysError('ENOENT', "ENOENT: no such file or directory, open '/x/y.json'", { path: '/x/y.json' }))).toBe('A required file is missing (/x/y.json).');
    expect(describeError(sysError('EACCES', "EACCES: permission denied, open '/g/options.txt'", { path: '/g/options.txt' }))).toBe(
      'Access was denied (/g/options.txt). Try running the launcher as the same user that owns the game folder.',
    );
  });

  it.each([
    ['the HTTP client hides the code in the cause', Object.assign(new TypeError('fetch failed'), { cause: sysError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:44041') }), 'The connection was refused — is the server running?', 'OFFLINE'],
    ['a time-out of a signal', new DOMException('The operation was aborted due to timeout', 'TimeoutError'), 'The connection timed out — check your internet connection.', 'UNKNOWN'],
    ['a library text with an address and a code', new Error('GET http://127.0.0.1:44041/x failed: socket hang up (ERR_STREAM_PREMATURE_CLOSE)'), 'GET failed: socket hang up', 'UNKNOWN'],
  ])('%s', (_name, error, sentence, code) => {
    expect(describeError(error)).toBe(sentence);
    expect(codeOf(error)).toBe(code);
  });

  it.each([
    ['http://127.0.0.1:44041/mojang/x.jar could not be fetched: other side closed (UND_ERR_SOCKET)', 'could not be fetched: other side closed'],
    ['connect ECONNREFUSED 127.0.0.1:9', 'connect'],
    ['Download from https://cdn.example/a?b=c broke off.', 'Download from broke off.'],
    ['no address here', 'no address here'],
  ])('withoutTechnicalParts(%j)', (text, left) => expect(withoutTechnicalParts(text)).toBe(left));

  it('keeps a launcher error message whatever its cause', () => {
    const error = new LauncherError('IO', 'Could not save.', { cause: sysError('ENOSPC', 'full') });
    expect(describeError(error)).toBe('Could not save.');
    expect(codeOf(error)).toBe('IO');
  });

  it.each([
    [Object.assign(new Error(''), { cause: new Error('inner words') }), 'inner words'],
    [Object.assign(new Error(''), { name: 'WeirdError' }), 'WeirdError'],
    [Object.assign(new Error(''), { name: '' }), 'Something went wrong.'],
    ['  plain text  ', 'plain text'],
    ['   ', 'Something went wrong.'],
    [undefined, 'Something went wrong.'],
    [null, 'Something went wrong.'],
    [42, 'Something went wrong.'],
  ])('falls back through message, cause and name (%#)', (value, sentence) => {
    expect(describeError(value)).toBe(sentence);
  });

  it('reads an abort as CANCELLED and anything else as UNKNOWN', () => {
    expect(codeOf(new DOMException('The operation was aborted.', 'AbortError'))).toBe('CANCELLED');
    expect(codeOf(new Error('plain'))).toBe('UNKNOWN');
    expect(codeOf('text')).toBe('UNKNOWN');
  });
});

group('factories', () => {
  it.each([
    [fail.offline('The build server'), 'OFFLINE', 'The build server is unreachable — check your internet connection.'],
    [fail.http('Downloading the build', 503, 'busy'), 'HTTP', 'Downloading the build failed (HTTP 503).'],
    [fail.notFound('That profile'), 'NOT_FOUND', 'That profile was not found.'],
    [fail.invalid('Pick a name.'), 'INVALID_INPUT', 'Pick a name.'],
    [fail.io('Could not write.'), 'IO', 'Could not write.'],
    [fail.cancelled('The operation'), 'CANCELLED', 'The operation was cancelled.'],
  ])('%#', (error, code, message) => {
    expect(error).toBeInstanceOf(LauncherError);
    expect(error.code).toBe(code);
    expect(error.message).toBe(message);
  });

  it('keeps the detail of an HTTP failure', () => {
    expect(fail.http('x', 500, 'body excerpt').detail).toBe('body excerpt');
  });
});

group('wire text', () => {
  const payloadOf = (error: Error) => {
    expect(error.message.startsWith(ERROR_SENTINEL)).toBe(true);
    return JSON.parse(error.message.slice(ERROR_SENTINEL.length)) as Record<string, unknown>;
  };

  it('encodes code, message and detail in that order, detail null when absent', () => {
    const encoded = serializeError(fail.notFound('That build'));
    expect(encoded.name).toBe('CorvessanError');
    expect(encoded.message).toBe(`${ERROR_SENTINEL}{"code":"NOT_FOUND","message":"That build was not found.","detail":null}`);
  });

  it('carries the stack of the failure it encodes', () => {
    const original = new Error('boom');
    const encoded = serializeError(original);
    expect(encoded.stack).toContain('errors.test.ts');
    const payload = payloadOf(encoded);
    expect(payload.code).toBe('UNKNOWN');
    expect(String(payload.detail).split('\n')).toHaveLength(Math.min(6, original.stack!.split('\n').length));
  });

  it.each([[undefined], [''], [{}], [Symbol('x')], [Object.create(null)]])('never fails to encode %#', (value) => {
    const payload = payloadOf(serializeError(value));
    expect(payload.message).toBe('Something went wrong.');
    expect(payload.detail).toBeNull();
  });

  it('gives a launcher error its own detail', () => {
    expect(detailOf(new LauncherError('HTTP', 'x', { detail: 'excerpt' }))).toBe('excerpt');
    expect(detailOf(new LauncherError('HTTP', 'x'))).toBeUndefined();
  });
});

group('stages and head images', () => {
  it.each<[LaunchStage, boolean]>([
    ['idle', false], ['checking', true], ['downloading', true], ['installing-fabric', true],
    ['installing-client', true], ['installing-java', true], ['launching', true], ['running', false], ['crashed', false],
  ])('isBusyStage(%s) is %s', (stage, busy) => expect(isBusyStage(stage)).toBe(busy));

  it('uses the skin address when there is one, else the head service at size 64', () => {
    expect(avatarUrl({ uuid: 'abc' }, undefined, 'http://heads.test/')).toBe('http://heads.test/avatar/abc/64');
    expect(avatarUrl({ uuid: 'abc', skinUrl: '' }, 32, 'http://heads.test')).toBe('http://heads.test/avatar/abc/32');
    expect(avatarUrl({ uuid: 'abc', skinUrl: 'data:image/png;base64,AA' })).toBe('data:image/png;base64,AA');
  });
});
