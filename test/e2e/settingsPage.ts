// The Settings screen's page for its end-to-end tests: answers this machine cannot give (a Windows
// GPU pair, a chosen set of detected runtimes) are put on the page's bridge socket; everything else
// is the real back end on the stand-in world.
import type { Page, WebSocketRoute } from 'playwright-core';
import { MIN_VIEWPORT, screenSuite } from './uiScreens';

/** Back-end round trips on a busy machine. */
export const SOON = { timeout: 15_000 };

export type Answer = (args: unknown[]) => unknown;

/** Answers some requests of the page on its bridge socket instead of the back end; everything else passes through. */
async function overrideBridge(page: Page, answers: Record<string, Answer>): Promise<void> {
  await page.routeWebSocket(/\/bridge/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { type: string; id: number; channel: string; args: unknown[] };
      const answer = frame.type === 'invoke' ? answers[frame.channel] : undefined;
      if (!answer) {
        server.send(message);
        return;
      }
      void Promise.resolve(answer(frame.args)).then((value) => ws.send(JSON.stringify({ type: 'reply', id: frame.id, ok: true, value })));
    });
  });
}

/** The Settings screen's rig for one test file: a world, a browser, and a page on the screen. */
export function settingsSuite() {
  const suite = screenSuite({ digit: 7, title: 'Settings' });
  const openSettings = (options: { answers?: Record<string, Answer>; size?: { width: number; height: number } } = {}) =>
    suite.open({
    viewport: options.size,
    beforeLoad: async (page) => {
      // Toasts leave after a few seconds; every one shown is kept here so that a slow step cannot miss it.
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
        new MutationObserver(() => {
          for (const toast of document.querySelectorAll('.toast')) {
            const text = toast.textContent ?? '';
            if (!seen.includes(text)) seen.push(text);
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await overrideBridge(page, options.answers ?? {});
    },
  });
  return { suite, openSettings };
}

export const sizes = [
  ['default', undefined],
  ['minimum', MIN_VIEWPORT],
] as const;

/** Every toast shown since the page loaded. */
export const toasts = (page: Page) => page.evaluate(() => [...(window as unknown as { toastsSeen: string[] }).toastsSeen]);

