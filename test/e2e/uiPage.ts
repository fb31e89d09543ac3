// Shared helpers of the interface's browser tests: a static server for the built page, Chromium,
// a watch on console errors and blocked requests, axe-core, and screenshots kept as artefacts.
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from './harness';

export const DIST = join(ROOT, 'dist/renderer');
export const SHOTS = join(ROOT, 'test-results/ui');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** The built page must exist (`npm run test:e2e` builds it); building here would race other test files serving it. */
export function ensureBuilt(): void {
  if (!existsSync(join(DIST, 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  }
}

/** Serves the built page the way a plain web server would (no bridge anywhere). */
export async function serveStatic(dir = DIST): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    // A browser still open keeps its connections alive; they must not hold the close up.
    close: () =>
      new Promise((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

export interface PageWatch {
  /** Console errors, page errors and CSP violations seen so far. */
  problems: string[];
}

/**
 * Records console errors, uncaught page errors, CSP violations and failed requests.
 * The machine has no internet: the head-image host is answered from `heads` (the stand-in world's
 * head service) or with a tiny picture.
 */
async function watchPage(page: Page, heads?: string): Promise<PageWatch> {
  const watch: PageWatch = { problems: [] };
  page.on('console', (m) => {
    if (m.type() === 'error') watch.problems.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => watch.problems.push(`pageerror: ${e.message}`));
  page.on('requestfailed', (r) => {
    // A reload aborts what the old document was still fetching; that is not a failure of the page.
    const error = r.failure()?.errorText ?? '';
    if (error !== 'net::ERR_ABORTED') watch.problems.push(`requestfailed: ${r.url()} ${error}`);
  });
  await page.exposeFunction('__cspViolation', (text: string) => watch.problems.push(`csp: ${text}`));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __cspViolation(t: string): void }).__cspViolation(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  await page.route('https://mc-heads.net/**', async (route) => {
    if (!heads) return route.fulfill({ status: 200, contentType: 'image/png', body: TINY_PNG });
    const response = await route.fetch({ url: heads.replace(/\/$/, '') + new URL(route.request().url()).pathname });
    return route.fulfill({ response });
  });
  return watch;
}

const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Serious and critical accessibility violations on the page as it stands. */
export async function axeViolations(page: Page): Promise<string[]> {
  const first = await axeRun(page);
  // A card that arrived while axe ran was still fading in: judge the page again once it has settled.
  return first.length === 0 ? first : axeRun(page);
}

/** Waits until no entrance animation runs, also none that a late render started meanwhile. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = () => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    for (let round = 0; round < 20; round++) {
      const now = running();
      if (now.length === 0) return;
      await Promise.all(now.map((a) => a.finished.catch(() => undefined)));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
}

async function axeRun(page: Page): Promise<string[]> {
  // Entrance animations fade elements in; contrast is judged on the settled page.
  await settled(page);
  // Evaluated over the DevTools protocol: an injected script tag would be refused by the page's own CSP.
  await page.evaluate(AXE_SOURCE);
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 4) }));
  });
  return result.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} (${v.impact}): ${v.targets.join(', ')}`);
}

export const VIEWPORT = { width: 1180, height: 760 };

export interface NewPageOptions {
  /** The window size; the launcher's default otherwise. */
  viewport?: { width: number; height: number };
  /** Browser permissions for one origin (`clipboard-read`, say). */
  permissions?: { names: string[]; origin: string };
}

/** A fresh page the size of the launcher's window (or `viewport`), watched from its first request. */
export async function newWatchedPage(browser: Browser, heads?: string, options: NewPageOptions = {}): Promise<{ page: Page; watch: PageWatch }> {
  const context = await browser.newContext({ viewport: options.viewport ?? VIEWPORT });
  if (options.permissions) await context.grantPermissions(options.permissions.names, { origin: options.permissions.origin });
  const page = await context.newPage();
  // The page owns its context, as with `browser.newPage`.
  page.once('close', () => void context.close().catch(() => undefined));
  const watch = await watchPage(page, heads);
  return { page, watch };
}

/** A picture of the settled page: entrances under way (a dialog popping in, a toast sliding in) finish first. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await settled(page);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * The controls a player could see and press that a toast lies over, by accessible name. A control
 * counts only where it is really drawn at that spot (not clipped away, not behind a dialog).
 */
export function controlsUnderToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const toasts = [...document.querySelectorAll('.toast')]
      .filter((t) => Number(getComputedStyle(t).opacity) > 0)
      .map((t) => t.getBoundingClientRect());
    const stack = document.querySelector('.toast-stack');
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])');
    const covered: string[] = [];
    for (const el of controls) {
      if (stack?.contains(el) || el.closest('[inert]')) continue;
      const box = el.getBoundingClientRect();
      const hit = toasts.some((t) => {
        const left = Math.max(box.left, t.left);
        const right = Math.min(box.right, t.right);
        const top = Math.max(box.top, t.top);
        const bottom = Math.min(box.bottom, t.bottom);
        if (right - left < 1 || bottom - top < 1) return false;
        // Beneath the toasts the page's own topmost element at that spot tells whether the control shows there.
        const seen = document.elementsFromPoint((left + right) / 2, (top + bottom) / 2).find((e) => !stack?.contains(e));
        return seen !== undefined && (seen === el || el.contains(seen));
      });
      if (hit) covered.push(el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName);
    }
    return covered;
  });
}
