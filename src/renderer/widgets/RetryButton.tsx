import { FOCUSABLE } from '../lib/focus';
import { Button, type ButtonVariant } from './Button';

/** What stays when a failure's Retry goes: the first control of the nearest tool row, else the screen's heading. */
function steadyPlace(from: HTMLElement): HTMLElement | null {
  for (let el = from.parentElement; el; el = el.parentElement) {
    const row = el.querySelector('.tool-row');
    if (row) return row.querySelector<HTMLElement>(FOCUSABLE);
  }
  return from.closest('.screen')?.querySelector<HTMLElement>('h1') ?? null;
}

/**
 * Retry on a failure that the next answer replaces. The button goes (or is disabled) as soon as the
 * request starts, so the keyboard's focus moves on to a place that stays first, never to the body.
 */
export function RetryButton({ onRetry, busy = false, label = 'Retry', variant }: { onRetry: () => void; busy?: boolean; label?: string; variant?: ButtonVariant }) {
  return (
    <Button
      variant={variant}
      icon="refresh"
      busy={busy}
      disabled={busy}
      onClick={(event) => {
        steadyPlace(event.currentTarget)?.focus();
        onRetry();
      }}
    >
      {label}
    </Button>
  );
}
