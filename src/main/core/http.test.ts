import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWorld, type World } from '../../../stand-in-world';
import { StatusError, delay, formBody, multipart, request, requestJson, textOf } from './http';
import { failure } from '../../../test/support/failure';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world.stop();
});
beforeEach(() => world.clearFaults());

describe('request', () => {
  it('hands back any status with its body, sends Accept: application/json and lets the caller replace it', async () => {
    world.fault('/probe', { status: 503, body: 'busy' });
    const res = await request(`${world.url}/probe`, { what: 'Probe', headers: { accept: 'text/plain', 'X-Extra': '1' } });
    expect(res.status).toBe(503);
    expect(await textOf(res)).toBe('busy');
    const seen = world.requests.at(-1)!;
    expect(seen.headers.accept).toBe('text/plain');
    expect(seen.headers['x-extra']).toBe('1');

    world.fault('/probe2', { status: 200, body: {} });
    await textOf(await request(`${world.url}/probe2`));
    expect(world.requests.at(-1)!.headers.accept).toBe('application/json');
  });

  it('sends method and body', async () => {
    world.fault('/post', { status: 200, body: {} });
    await textOf(await request(`${world.url}/post`, { method: 'POST', body: 'a=1', headers: { 'Content-Type': 'text/plain' } }));
    expect(world.requests.at(-1)).toMatchObject({ method: 'POST', body: 'a=1' });
  });

  it('follows redirects', async () => {
    world.fault('/old', { status: 302, body: '', headers: { location: `${world.url}/new` } });
    world.fault('/new', { status: 200, body: { moved: true } });
    expect(await requestJson(`${world.url}/old`)).toEqual({ status: 200, body: { moved: true } });
  });

  it('times out with OFFLINE, naming the subject', async () => {
    world.fault('/slow', { delayMs: 2000 });
    const err = await failure(request(`${world.url}/slow`, { what: 'Modrinth', timeoutMs: 100 }));
    expect(err.code).toBe('OFFLINE');
    expect(err.message).toBe('Modrinth timed out — check your internet connection.');
  });

  it('reports a cancel of the caller as CANCELLED even when the time-out would also fire', async () => {
    world.fault('/slow', { delayMs: 2000 });
    const abort = new AbortController();
    const before = world.requests.length;
    const pending = request(`${world.url}/slow`, { what: 'Modrinth', timeoutMs: 300, signal: abort.signal });
    await vi.waitFor(() => expect(world.requests.slice(before).some((r) => r.path === '/slow' && r.faulted)).toBe(true));
    abort.abort();
    const err = await failure(pending);
    expect(err.code).toBe('CANCELLED');
    expect(err.message).toBe('Modrinth was cancelled.');
  });

  it('fails at once on a signal that has already fired, sending nothing', async () => {
    const before = world.requests.length;
    const err = await failure(request(`${world.url}/x`, { what: 'X', signal: AbortSignal.abort() }));
    expect(err.code).toBe('CANCELLED');
    expect(world.requests.length).toBe(before);
  });

  it('one shared signal aborts every request still waiting for headers', async () => {
    world.fault('/slow', { delayMs: 2000 });
    const abort = new AbortController();
    const before = world.requests.length;
    const all = [1, 2, 3].map((n) => failure(request(`${world.url}/slow?${n}`, { signal: abort.signal })));
    await vi.waitFor(() => expect(world.requests.slice(before).filter((r) => r.path.startsWith('/slow?') && r.faulted)).toHaveLength(3));
    abort.abort();
    expect((await Promise.all(all)).map((e) => e.code)).toEqual(['CANCELLED', 'CANCELLED', 'CANCELLED']);
  });

  it('stops the time-out and the signal once headers arrived', async () => {
    // The body trickles in for longer than the time-out; the signal fires after the headers.
    world.fault('/trickle', { bytesPerSecond: 50 });
    const abort = new AbortController();
    const started = Date.now();
    const res = await request(`${world.url}/trickle`, { signal: abort.signal, timeoutMs: 400 });
    abort.abort();
    const text = await textOf(res);
    expect(Date.now() - started).toBeGreaterThan(400);
    expect(JSON.parse(text)).toMatchObject({ error: 'not_found' });
  });

  it.each([
    ['connection refused', () => world.closedUrl],
    ['connection reset', () => (world.fault('/reset', { reset: true }), `${world.url}/reset`)],
  ])('an unreachable server (%s) fails with OFFLINE in words, the reason kept in the cause', async (_label, url) => {
    const err = await failure(request(url(), { what: 'The build server' }));
    expect(err.code).toBe('OFFLINE');
    expect(err.message).toBe('The build server is unreachable — check your internet connection.');
    expect(err.cause).toBeDefined();
  });

  it.each([
    ['a file address', 'file:///etc/passwd', 'The address for Mod download is not a web address (http or https), so it was not opened.'],
    ['a script address', 'javascript:alert(1)', 'The address for Mod download is not a web address (http or https), so it was not opened.'],
    ['no address at all', 'not an address', 'The address for Mod download is not a valid web address.'],
  ])('refuses %s as bad input, never as a lost connection, sending nothing', async (_label, url, message) => {
    const before = world.requests.length;
    const err = await failure(request(url, { what: 'Mod download' }));
    expect({ code: err.code, message: err.message }).toEqual({ code: 'INVALID_INPUT', message });
    expect(world.requests.length).toBe(before);
  });

  it('names no host or port when no subject is given', async () => {
    const err = await failure(request(world.closedUrl));
    expect(err.message).toBe('The server is unreachable — check your internet connection.');
    expect((err.cause as { cause?: { code?: string } }).cause?.code ?? (err.cause as { code?: string }).code).toBe('ECONNREFUSED');
  });
});

describe('requestJson', () => {
  it('parses JSON and treats a blank body (204) as an empty object', async () => {
    world.fault('/json', { status: 200, body: { a: [1, 2] } });
    world.fault('/empty', { status: 204, body: '' });
    expect(await requestJson(`${world.url}/json`)).toEqual({ status: 200, body: { a: [1, 2] } });
    expect(await requestJson(`${world.url}/empty`)).toEqual({ status: 204, body: {} });
  });

  it('returns an OAuth error body as data with allowErrorBody, and fails with HTTP without it', async () => {
    const oauth = { error: 'invalid_grant', error_description: 'expired' };
    world.fault('/token', { status: 400, body: oauth });
    expect(await requestJson(`${world.url}/token`, { allowErrorBody: true })).toEqual({ status: 400, body: oauth });
    const err = await failure(requestJson(`${world.url}/token`, { what: 'Microsoft sign-in' }));
    expect(err.code).toBe('HTTP');
    expect(err.message).toBe('Microsoft sign-in failed (HTTP 400).');
    expect(err.detail).toBe(JSON.stringify(oauth));
  });

  it.each([
    [502, false, 'Gateway failed (HTTP 502).'],
    [502, true, 'Gateway failed (HTTP 502).'],
    [200, false, 'Gateway sent a response that was not JSON.'],
  ])('a status %i with an HTML body (allowErrorBody %s) fails with HTTP and the first 400 characters', async (status, allowErrorBody, message) => {
    const page = `<html>${'x'.repeat(600)}</html>`;
    world.fault('/html', { status, body: page });
    const err = await failure(requestJson(`${world.url}/html`, { what: 'Gateway', allowErrorBody }));
    expect(err.code).toBe('HTTP');
    expect(err.message).toBe(message);
    expect(err.detail).toBe(page.slice(0, 400));
  });

  it('a body that breaks while it is read counts as blank', async () => {
    // An unknown path gets the world's own 404 answer, which the fault cuts short.
    world.fault('/cut', { truncate: 10 });
    expect(await requestJson(`${world.url}/cut`, { allowErrorBody: true })).toEqual({ status: 404, body: {} });
  });
});

/** A server of its own on 127.0.0.1 that answers as the test says and keeps what it was sent. */
async function hostileServer(answer: (path: string, res: ServerResponse) => void) {
  const seen: { path: string; method: string; headers: IncomingHttpHeaders; body: string }[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({ path: req.url ?? '/', method: req.method ?? '', headers: req.headers, body });
      answer(req.url ?? '/', res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, seen, close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))) };
}

describe('redirects', () => {
  const credentials = { 'x-api-key': 'cf-key', authorization: 'Bearer publish-token', cookie: 'session=1', 'x-token': 'other' };

  it.each([
    ['to another origin drops every credential header', true],
    ['within the origin keeps them', false],
  ])('a redirect %s, keeping the harmless ones', async (_label, away) => {
    const elsewhere = await hostileServer((_path, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}'));
    const api = await hostileServer((path, res) => {
      if (path === '/final') res.writeHead(200).end('{"ok":true}');
      else res.writeHead(302, { location: away ? `${elsewhere.url}/steal` : '/final' }).end();
    });
    try {
      const { body } = await requestJson(`${api.url}/mods`, { headers: { ...credentials, 'User-Agent': 'Corvessan/1' } });
      expect(body).toEqual({ ok: true });
      const landed = away ? elsewhere.seen[0]! : api.seen[1]!;
      expect(landed.headers['user-agent']).toBe('Corvessan/1');
      expect(landed.headers.accept).toBe('application/json');
      for (const [name, value] of Object.entries(credentials)) expect(landed.headers[name]).toBe(away ? undefined : value);
    } finally {
      await Promise.all([api.close(), elsewhere.close()]);
    }
  });

  it('a credential dropped on the way out stays dropped when a later hop comes back', async () => {
    const home = { url: '' };
    const bounce = await hostileServer((_path, res) => res.writeHead(307, { location: `${home.url}/back` }).end());
    const api = await hostileServer((path, res) => {
      if (path === '/back') res.writeHead(200).end('{}');
      else res.writeHead(301, { location: `${bounce.url}/x` }).end();
    });
    home.url = api.url;
    try {
      await requestJson(`${api.url}/start`, { headers: credentials });
      expect(api.seen[1]!.headers['x-api-key']).toBeUndefined();
    } finally {
      await Promise.all([api.close(), bounce.close()]);
    }
  });

  it('a 303 after a POST fetches the new address without the body; endless redirects fail in words', async () => {
    const api = await hostileServer((path, res) => {
      if (path === '/done') res.writeHead(200).end('{}');
      else if (path === '/post') res.writeHead(303, { location: '/done' }).end();
      else res.writeHead(302, { location: `/loop${Math.random()}` }).end();
    });
    try {
      await requestJson(`${api.url}/post`, { method: 'POST', body: 'secret=1', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
      expect(api.seen[1]).toMatchObject({ path: '/done', method: 'GET', body: '' });
      expect(api.seen[1]!.headers['content-type']).toBeUndefined();
      const err = await failure(requestJson(`${api.url}/loop`, { what: 'Modrinth' }));
      expect(err).toMatchObject({ code: 'HTTP', message: 'Modrinth sent the launcher from one address to the next without an answer.' });
    } finally {
      await api.close();
    }
  });
});

describe('bounds of a body', () => {
  let sent = 0;
  let server: Awaited<ReturnType<typeof hostileServer>>;
  beforeAll(async () => {
    server = await hostileServer((path, res) => {
      if (path === '/declared') res.writeHead(200, { 'content-length': String(50 * 1024 * 1024) }).write('{');
      else if (path === '/endless') {
        // No length, no end: as much as the client takes.
        res.writeHead(200, { 'content-type': 'application/json' });
        const more = (): void => {
          while (!res.destroyed && res.write(Buffer.alloc(64 * 1024, 0x20))) sent += 64 * 1024;
          if (!res.destroyed) res.once('drain', more);
        };
        more();
      } else if (path === '/stall') res.writeHead(200, { 'content-length': '100' }).write('{"a":');
      else if (path === '/drip') {
        res.writeHead(200, { 'content-type': 'application/json' });
        const timer = setInterval(() => res.write(' '), 20);
        res.once('close', () => clearInterval(timer));
      }
    });
  });
  afterAll(() => server.close());

  it.each([
    ['announced', '/declared'],
    ['streamed without a length', '/endless'],
  ])('an answer larger than its kind allows (%s) is not read past the bound and fails in words', async (_label, path) => {
    sent = 0;
    const err = await failure(requestJson(`${server.url}${path}`, { what: 'Modrinth', kind: 'page' }));
    expect(err).toMatchObject({ code: 'HTTP', message: 'Modrinth sent more than the 8 MB such an answer can hold, so it was not read.' });
    // What the sender got rid of before the connection closed: the bound and what the buffers on the way hold.
    expect(sent).toBeLessThan(16 * 1024 * 1024);
  });

  it.each([
    ['sends nothing for the idle limit', '/stall', { idleMs: 100 }, 'Modrinth stopped sending data — check your internet connection and try again.'],
    ['trickles past the total limit', '/drip', { idleMs: 1_000, totalMs: 300 }, 'Modrinth took too long to send its answer — check your internet connection and try again.'],
  ])('a body that %s fails with OFFLINE', async (_label, path, bounds, message) => {
    const err = await failure(requestJson(`${server.url}${path}`, { what: 'Modrinth', bounds }));
    expect(err).toMatchObject({ code: 'OFFLINE', message });
  });
});

describe('retries of requestJson', () => {
  it('repeats a request that met a passing failure, telling each retry once, and keeps a refusal HTTP with its status', async () => {
    world.fault('/flaky', { status: 503, times: 2 });
    world.fault('/flaky', { status: 200, body: { fine: true } });
    const retries: [string, number][] = [];
    const retry = { delaysMs: [1, 1, 1], onRetry: (err: Error, n: number) => retries.push([err.message, n]) };
    expect((await requestJson(`${world.url}/flaky`, { what: 'Mojang', retry })).body).toEqual({ fine: true });
    expect(retries).toEqual([['Mojang failed (HTTP 503).', 1], ['Mojang failed (HTTP 503).', 2]]);

    world.fault('/down', { status: 503 });
    const refused = await failure(requestJson(`${world.url}/down`, { what: 'Mojang', retry: { delaysMs: [1, 1] } }));
    expect(refused).toBeInstanceOf(StatusError);
    expect(refused).toMatchObject({ code: 'HTTP', status: 503, message: 'Mojang failed (HTTP 503).' });
    expect(world.requests.filter((r) => r.path === '/down')).toHaveLength(3);
  });

  it.each([
    ['a refusal (404)', 1, { status: 404 }],
    ['a reset connection', 3, { reset: true }],
  ])('%s is tried %i time(s)', async (_label, tries, fault) => {
    world.fault('/once', fault);
    let retries = 0;
    await failure(requestJson(`${world.url}/once`, { retry: { delaysMs: [1, 1], onRetry: () => (retries += 1) } }));
    expect(retries + 1).toBe(tries);
  });
});

describe('formBody', () => {
  it('percent-encodes keys and values in order, a space as %20', () => {
    expect(formBody({ b: 'x y&z', a: 'é=/', 'k y': "-_.!~*'()" })).toBe("b=x%20y%26z&a=%C3%A9%3D%2F&k%20y=-_.!~*'()");
  });
});

describe('delay', () => {
  it('resolves after the time, and fails as cancelled when the signal fires first or already has', async () => {
    await expect(delay(5)).resolves.toBeUndefined();
    const err = await failure(delay(60_000, AbortSignal.abort()));
    expect(err).toMatchObject({ code: 'CANCELLED', message: 'The operation was cancelled.' });
    const abort = new AbortController();
    const pending = failure(delay(60_000, abort.signal));
    abort.abort();
    expect((await pending).code).toBe('CANCELLED');
  });
});

describe('multipart', () => {
  it('builds a body that a standard parser reads back part by part', async () => {
    // Jar bytes with CRLF and dashes inside must survive untouched.
    const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff]);
    const { contentType, body } = multipart([
      { name: 'version', value: '0.1.0' },
      { name: 'notes', value: 'Zweite Zeile\r\nmit Umlauten: äöü' },
      { name: 'empty', value: '' },
      { name: 'jar', fileName: 'my "quoted" build.jar', bytes },
    ]);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=----CorvessanLauncher[0-9a-f]{24}$/);
    expect(body.toString('latin1')).toContain('filename="my quoted build.jar"\r\nContent-Type: application/java-archive\r\n\r\n');
    expect(body.toString('latin1').endsWith('--\r\n')).toBe(true);

    const form = await new Response(body, { headers: { 'content-type': contentType } }).formData();
    expect([...form.keys()]).toEqual(['version', 'notes', 'empty', 'jar']);
    expect(form.get('notes')).toBe('Zweite Zeile\r\nmit Umlauten: äöü');
    expect(form.get('empty')).toBe('');
    const jar = form.get('jar') as File;
    expect(jar.name).toBe('my quoted build.jar');
    expect(Buffer.from(await jar.arrayBuffer())).toEqual(bytes);
  });

  it('uses a fresh boundary each time', () => {
    expect(multipart([]).contentType).not.toBe(multipart([]).contentType);
  });
});
