import { FOCUSABLE } from '../lib/focus';
import { Button } from './Button';

/** The first control of the tool row nearest to `from`: what stays when a failure's Retry goes. */
function toolRowControl(from: HTMLElement): HTMLElement | null {
  for (let el = from.parentElement; el; el = el.parentElement) {
    const row = el.querySelector('.tool-row');
    if (row) return row.querySelector<HTMLElement>(FOCUSABLE);
  }
  return null;
}

/**
 * Retry on a failure that the next answer replaces. The button goes (or is disabled) as soon as the
 * request starts, so the keyboard's focus moves on to the screen's tool row first, never to the body.
 */
export function RetryButton({ onRetry, busy = false }: { onRetry: () => void; busy?: boolean }) {
  return (
    <Button
      icon="refresh"
      busy={busy}
      disabled={busy}
      onClick={(event) => {
        toolRowControl(event.currentTarget)?.focus();
        onRetry();
      }}
    >
      Retry
    </Button>
  );
}
