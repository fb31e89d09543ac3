/**
 * End-to-end harness: runs the real back end in the browser shell as a child process and talks to
 * it the way the interface does.
 *
 *   const app = await startLauncher({ env: { CORVESSAN_ENDPOINTS: world.endpointsFile } });
 *   const bridge = await app.bridge();                      // Node client of the WebSocket bridge
 *   expect(await bridge.invoke('app:version')).toBe('0.1.0');
 *   const browser = await launchBrowser();
 *   const page = await app.openPage(browser);               // the interface in Chromium
 *   await app.control('game:running');                      // test-only control channel (stdin)
 *   await app.stop();                                       // SIGTERM, waits, removes temp folders
 *
 * Options of `startLauncher` (all optional):
 *   gameDir      CORVESSAN_GAME_DIR; a fresh temp folder by default (`app.gameDir`)
 *   configDir    XDG_CONFIG_HOME: the per-user data directory (instance lock, browser profile). Two
 *                launchers given the same one share the single-instance lock
 *   window       false (default): `--no-window`, pages come from your own browser.
 *                true: a real main window, headless (CORVESSAN_BROWSER_HEADLESS=1)
 *   env          extra environment (CORVESSAN_ENDPOINTS, CURSEFORGE_API_KEY, …); wins over the defaults
 *   args         extra command-line arguments
 *   waitFor      'interface' (default): resolve once the bridge serves; 'exit': resolve at once
 *                (for a launcher expected to quit, e.g. a second instance)
 *   viaStartScript  start through scripts/start.mjs, as `npm start` does
 *   executable   a release executable to run instead (with `cwd`, and `inheritEnv: false` for an
 *                environment of only the variables given)
 *   viaNpm       start through `npm start` itself; `app.child` is then npm's process, and
 *                `app.outputClosed` tells when the launcher under it is gone too
 *   realOpener   false (default): `xdg-open` is a stand-in that only records what the launcher asked
 *                the system to open (folders, web addresses); read them with `app.opened()`
 *
 * The control channel (CORVESSAN_TEST_CONTROL=1, on by default here; never reachable through the
 * bridge) takes `game:launching`, `game:running`, `game:exited` (also runs the restore hook, as the
 * launch service does after a game), `hooks:hide`, `window:state` (see `windowState()`),
 * `window:url`, `window:outside-close` (the window manager's close button), `window:eval <script>`
 * (see `evalInWindow()`, runs in the main window's document), `fault:rejection` / `fault:exception`
 * (a failure nobody handles) and `control:url`. Full list: src/main/testControl.ts.
 *
 * `bridge()` speaks the wire protocol: `invoke(channel, ...args)` resolves with the value or rejects
 * with a `CorvessanError` decoded from the failure wire text; `send(channel)` for the window
 * controls; `pushes` records every push; `waitForPush(channel, predicate?)`. Pass `{ window: '1' }`
 * to speak as the main window's page (the first window has id 1), so window controls act on it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { decodeError, parseFrame, writeFrame } from '../../src/shared/bridge';
import type { PushChannel } from '../../src/shared/ipc';

export const ROOT = path.resolve(import.meta.dirname, '../..');

export interface StartOptions {
  gameDir?: string;
  configDir?: string;
  window?: boolean;
  env?: Record<string, string | undefined>;
  args?: string[];
  waitFor?: 'interface' | 'exit';
  realOpener?: boolean;
  /** Start through `scripts/start.mjs` (what `npm start` runs) instead of the entry itself. */
  viaStartScript?: boolean;
  /** Start through `npm start` (its process is `child`). */
  viaNpm?: boolean;
  /** Options for Node itself, before the entry (`--import` of a module hook, say). */
  nodeArgs?: string[];
  /** Milliseconds to wait for the interface line. */
  timeoutMs?: number;
  /** A release executable to run instead of Node with the entry, from `cwd` (the checkout by default). */
  executable?: string;
  cwd?: string;
  /** False: the child sees only the variables set here and the defaults, none of this process's. */
  inheritEnv?: boolean;
}

export interface WindowState {
  exists: boolean;
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface Push {
  channel: string;
  payload: unknown;
}

/** A Node client of the bridge's wire protocol. */
export class BridgeClient {
  readonly pushes: Push[] = [];
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly waiters: Array<() => void> = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = parseFrame(String(data));
      if (frame?.type === 'reply') {
        const entry = this.pending.get(frame.id);
        this.pending.delete(frame.id);
        if (frame.ok) entry?.resolve(frame.value);
        else entry?.reject(decodeError(new Error(frame.message)));
      } else if (frame?.type === 'push') {
        this.pushes.push({ channel: frame.channel, payload: frame.payload });
        for (const wake of this.waiters.splice(0)) wake();
      }
    });
  }

  /** Connects; rejects when the server refuses (status in the message). */
  static connect(url: string, headers: Record<string, string> = {}): Promise<BridgeClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { headers });
      socket.once('open', () => resolve(new BridgeClient(socket)));
      socket.once('unexpected-response', (_req, res) => reject(new Error(`refused with HTTP ${res.statusCode}`)));
      socket.once('error', reject);
    });
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(writeFrame({ type: 'invoke', id, channel, args }));
    });
  }

  send(channel: string): void {
    this.socket.send(writeFrame({ type: 'send', channel }));
  }

  /** Sends a raw text frame (for protocol tests). */
  raw(text: string): void {
    this.socket.send(text);
  }

  async waitForPush(channel: PushChannel | string, predicate: (payload: any) => boolean = () => true, timeoutMs = 10_000): Promise<any> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hit = this.pushes.find((push) => push.channel === channel && predicate(push.payload));
      if (hit) return hit.payload;
      if (Date.now() > deadline) throw new Error(`no ${channel} push within ${timeoutMs} ms; got ${JSON.stringify(this.pushes)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 100);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.socket.close();
  }
}

export class LauncherProcess {
  stdout = '';
  stderr = '';
  /** Milliseconds from spawn to the bridge serving. */
  startupMs = 0;
  url = '';
  readonly exited: Promise<Exit>;
  /** Resolves once every process writing to the launcher's output has ended (the launcher among them). */
  readonly outputClosed: Promise<void>;
  private exit: Exit | undefined;
  private readonly lineWaiters: Array<() => void> = [];
  private readonly clients: BridgeClient[] = [];
  openedFile: string | undefined;

  constructor(
    readonly child: ChildProcess,
    readonly gameDir: string,
    readonly configDir: string,
    private readonly ownedDirs: string[],
  ) {
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      this.stdout += chunk;
      for (const wake of this.lineWaiters.splice(0)) wake();
    });
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      this.stderr += chunk;
    });
    this.outputClosed = new Promise((resolve) => (child.stdout ? child.stdout.once('close', () => resolve()) : resolve()));
    this.exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        this.exit = { code, signal };
        for (const wake of this.lineWaiters.splice(0)) wake();
        resolve(this.exit);
      });
    });
  }

  get running(): boolean {
    return this.exit === undefined;
  }

  get origin(): string {
    return new URL(this.url).origin;
  }

  get token(): string {
    return new URLSearchParams(new URL(this.url).hash.slice(1)).get('token') ?? '';
  }

  /** The WebSocket address of the bridge, optionally with another token or window tag. */
  bridgeUrl(options: { token?: string | null; window?: string } = {}): string {
    const url = new URL('/bridge', this.origin.replace(/^http/, 'ws'));
    const token = options.token === undefined ? this.token : options.token;
    if (token !== null) url.searchParams.set('token', token);
    if (options.window !== undefined) url.searchParams.set('window', options.window);
    return url.toString();
  }

  /** Waits for a stdout line matching the pattern; resolves with the match. */
  async waitForLine(pattern: RegExp, timeoutMs = 30_000, from = 0): Promise<RegExpMatchArray> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const match = this.stdout.slice(from).match(pattern);
      if (match) return match;
      if (!this.running) throw new Error(`launcher exited (${JSON.stringify(this.exit)}) before ${pattern}\nstdout:\n${this.stdout}\nstderr:\n${this.stderr}`);
      if (Date.now() > deadline) throw new Error(`no ${pattern} within ${timeoutMs} ms\nstdout:\n${this.stdout}\nstderr:\n${this.stderr}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 200);
        this.lineWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Sends one control command and waits for its acknowledgement; resolves with the stdout after it was sent. */
  async control(command: string, timeoutMs = 10_000): Promise<string> {
    const from = this.stdout.length;
    this.child.stdin?.write(`${command}\n`);
    await this.waitForLine(new RegExp(`control-(ok|error) ${command.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\n`), timeoutMs, from);
    if (this.stdout.slice(from).includes(`control-error ${command}`)) throw new Error(`control command refused: ${command}`);
    return this.stdout.slice(from);
  }

  async windowState(): Promise<WindowState> {
    const out = await this.control('window:state');
    const match = out.match(/window-state (\{.*\})/);
    if (!match) throw new Error(`no window state in ${out}`);
    return JSON.parse(match[1]) as WindowState;
  }

  /** Polls the window state until the predicate holds. */
  async waitForWindow(predicate: (state: WindowState) => boolean, timeoutMs = 10_000): Promise<WindowState> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const state = await this.windowState();
      if (predicate(state)) return state;
      if (Date.now() > deadline) throw new Error(`window never reached the expected state; last ${JSON.stringify(state)}`);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }

  /** The address of the main window's document. */
  async windowUrl(): Promise<string> {
    const out = await this.control('window:url');
    return (out.match(/window-url (\S*)/) ?? [])[1] ?? '';
  }

  /** Runs a script in the main window's document and resolves with its JSON result. */
  async evalInWindow(script: string): Promise<unknown> {
    const command = `window:eval ${script.replace(/\n/g, ' ')}`;
    const out = await this.control(command);
    const match = out.match(/eval-result (.*)\n/);
    return match ? (JSON.parse(match[1]) as unknown) : undefined;
  }

  /** What the launcher asked the system to open (with the stand-in opener), in order. */
  opened(): string[] {
    if (this.openedFile === undefined) return [];
    try {
      return readFileSync(this.openedFile, 'utf8').split('\n').filter(Boolean);
    } catch {
      return [];
    }
  }

  /** A bridge client speaking with the page's own Origin (as the interface does). */
  async bridge(options: { window?: string } = {}): Promise<BridgeClient> {
    const client = await BridgeClient.connect(this.bridgeUrl(options), { Origin: this.origin });
    this.clients.push(client);
    return client;
  }

  /** Opens the interface address in a new page of the given browser. */
  async openPage(browser: Browser): Promise<Page> {
    const page = await browser.newPage();
    await page.goto(this.url);
    return page;
  }

  /** What the stand-in game does on its next runs (`{ runMs, crash, exitCode, … }`). */
  standInGame(config: object): void {
    writeFileSync(path.join(this.gameDir, 'stand-in-game.json'), JSON.stringify(config));
  }

  /** The launcher log of this run's game directory. */
  log(): string {
    try {
      return readFileSync(path.join(this.gameDir, 'logs', 'launcher-latest.log'), 'utf8');
    } catch {
      return '';
    }
  }

  /** Ends the launcher (SIGTERM, then SIGKILL after 10 s) and removes the temp folders it made. */
  async stop(): Promise<Exit> {
    for (const client of this.clients) client.close();
    if (this.running) {
      this.child.kill('SIGTERM');
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
      await this.exited;
      clearTimeout(timer);
    }
    for (const dir of this.ownedDirs) rmSync(dir, { recursive: true, force: true });
    return this.exit as Exit;
  }
}

/** A temp folder removed by nobody but you (or the launcher's `stop` when handed to it as its own). */
export function tempDir(prefix = 'corvessan-e2e-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function startLauncher(options: StartOptions = {}): Promise<LauncherProcess> {
  const owned: string[] = [];
  const gameDir = options.gameDir ?? (owned.push(tempDir('corvessan-game-')), owned[owned.length - 1]);
  const configDir = options.configDir ?? (owned.push(tempDir('corvessan-config-')), owned[owned.length - 1]);
  const env: NodeJS.ProcessEnv = {
    ...(options.inheritEnv === false ? {} : process.env),
    CORVESSAN_GAME_DIR: gameDir,
    XDG_CONFIG_HOME: configDir,
    CORVESSAN_TEST_CONTROL: '1',
    CORVESSAN_BROWSER_HEADLESS: '1',
    // a window needs Chromium; without a window the launcher runs without one
    CORVESSAN_BROWSER: options.window ? chromiumPath() : optionalChromium(),
    CORVESSAN_NO_WINDOW: undefined,
    CORVESSAN_DEV_SERVER: undefined,
    ...options.env,
  };
  let openedFile: string | undefined;
  if (!options.realOpener && process.platform !== 'win32') {
    const bin = tempDir('corvessan-bin-');
    owned.push(bin);
    openedFile = path.join(bin, 'opened.txt');
    for (const name of ['xdg-open', 'open']) {
      writeFileSync(path.join(bin, name), '#!/bin/sh\nprintf \'%s\\n\' "$*" >> "$CORVESSAN_TEST_OPENED"\n');
      chmodSync(path.join(bin, name), 0o755);
    }
    env.PATH = `${bin}${path.delimiter}${env.PATH ?? ''}`;
    env.CORVESSAN_TEST_OPENED = openedFile;
  }
  const args = [...(options.window ? [] : ['--no-window']), ...(options.args ?? [])];
  const started = Date.now();
  const entry = options.viaStartScript ? [path.join(ROOT, 'scripts/start.mjs')] : ['--import', 'tsx', path.join(ROOT, 'src/main/index.ts')];
  const [file, list] = options.executable
    ? [options.executable, args]
    : options.viaNpm
      ? [process.platform === 'win32' ? 'npm.cmd' : 'npm', ['start', '--silent', '--', ...args]]
      : [process.execPath, [...(options.nodeArgs ?? []), ...entry, ...args]];
  const child = spawn(file, list, {
    cwd: options.cwd ?? ROOT,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const app = new LauncherProcess(child, gameDir, configDir, owned);
  app.openedFile = openedFile;
  if (options.waitFor === 'exit') return app;
  try {
    if (options.window) {
      // a window opens instead of the Interface line; the control channel (answered once the
      // launcher runs) tells the address
      const out = await app.control('control:url', options.timeoutMs ?? 30_000);
      app.url = (out.match(/interface (\S+)/) ?? [])[1] ?? '';
    } else {
      app.url = (await app.waitForLine(/^Interface: (\S+)$/m, options.timeoutMs ?? 30_000))[1];
    }
    app.startupMs = Date.now() - started;
  } catch (error) {
    await app.stop();
    throw error;
  }
  return app;
}

let chromiumFound: string | undefined;

/** The Chromium on PATH (install Debian's with `apt-get install -y chromium`). */
export function chromiumPath(): string {
  if (chromiumFound) return chromiumFound;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      chromiumFound = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (chromiumFound) return chromiumFound;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium on PATH (apt-get install -y chromium)');
}

function optionalChromium(): string | undefined {
  try {
    return chromiumPath();
  } catch {
    return undefined;
  }
}

/** A headless Chromium for the test's own pages. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

/** Polls `probe` until it gives a value; fails naming `what` after the time-out. */
export async function until<T>(probe: () => T | undefined, what: string, timeoutMs = 60_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
