import type { CorvessanApi } from '../shared/ipc';
import { createPreviewBridge, isSeeded } from './preview/previewBridge';

export type BridgeMode = 'desktop' | 'browser' | 'preview';

export interface BridgeChoice {
  api: CorvessanApi;
  mode: BridgeMode;
}

export interface ChoiceEnv {
  /** The object the desktop shell places on the page, if any. */
  desktop?: CorvessanApi;
  /** Builds the browser shell's WebSocket bridge when this page was opened by it, else null. */
  browserShell?: () => CorvessanApi | null;
  /** The page address's query, e.g. "?preview". */
  search?: string;
  storage?: { getItem(key: string): string | null } | null;
}

/** Preview can be forced for interface work with `?preview` in the address. */
export function previewForced(search: string | undefined): boolean {
  return new URLSearchParams(search ?? '').has('preview');
}

/** Made once at start, before anything is drawn: every request of every screen goes to this bridge. */
export function chooseBridge(env: ChoiceEnv): BridgeChoice {
  if (!previewForced(env.search)) {
    if (env.desktop) return { api: env.desktop, mode: 'desktop' };
    const browser = env.browserShell?.() ?? null;
    if (browser) return { api: browser, mode: 'browser' };
  }
  return { api: createPreviewBridge({ seeded: isSeeded(env.storage) }), mode: 'preview' };
}
