// The browser automation library, loaded only when a window or the sign-in window really opens: it
// costs about half a second and tens of MiB at start, which a launcher without a window never needs.
import type { BrowserType } from 'playwright-core';

let loading: Promise<BrowserType> | undefined;

/** Chromium's launcher of the automation library, imported on first use. */
export function chromiumLauncher(): Promise<BrowserType> {
  loading ??= import('playwright-core').then((library) => library.chromium);
  return loading;
}
