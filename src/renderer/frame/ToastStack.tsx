import { useLayoutEffect, useRef, type CSSProperties, type FocusEvent } from 'react';
import { focusLost } from '../lib/focus';
import { useStore } from '../store/StoreProvider';
import { Button } from '../widgets/Button';
import { Icon } from '../widgets/Icon';

const LEVEL_ICON = { info: 'info', success: 'check', error: 'alert' } as const;

/**
 * Where the keyboard goes when the toast it is on goes: the newest other toast, else Play for a
 * launch that was retried, else the screen's heading — never the body.
 */
function handFocus(from: HTMLElement, toPlay: boolean): void {
  const own = from.closest('.toast');
  const others = [...(from.closest('.toast-stack')?.querySelectorAll<HTMLElement>('.toast') ?? [])].filter((t) => t !== own);
  const next = others.at(-1)?.querySelector<HTMLElement>('.toast-message') ?? (toPlay ? document.querySelector<HTMLElement>('.play-button') : null) ?? document.querySelector<HTMLElement>('main h1');
  next?.focus();
}

/** The toasts over the bottom right of the window, oldest at the top; at rest the older ones lie behind the newest. */
export function ToastStack() {
  const { toasts, dismissToast, startLaunch } = useStore('toasts', 'dismissToast', 'startLaunch');
  // Where the keyboard was before it came to the toasts: it goes back there when the toast it was on goes.
  const cameFrom = useRef<HTMLElement | null>(null);
  const inside = useRef(false);
  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    inside.current = true;
    if (e.relatedTarget instanceof HTMLElement && !e.currentTarget.contains(e.relatedTarget)) cameFrom.current = e.relatedTarget;
  };
  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    const stack = e.currentTarget;
    const left = e.target;
    if (e.relatedTarget instanceof Node) {
      if (!stack.contains(e.relatedTarget)) inside.current = false;
    } else {
      // Focus let go of (a click on the page) rather than its toast taken away.
      queueMicrotask(() => {
        if (left.isConnected) inside.current = false;
      });
    }
  };
  useLayoutEffect(() => {
    if (!inside.current || !focusLost()) return;
    inside.current = false;
    if (cameFrom.current?.isConnected) cameFrom.current.focus();
  }, [toasts]);
  return (
    // Stays live above an open dialog, so a toast raised from inside one can be read and dismissed.
    <div className="toast-stack" role="status" aria-live="polite" data-above-modals="" onFocus={onFocus} onBlur={onBlur}>
      {toasts.map((t, k) => {
        // 0 for the newest; the stack at rest shows only the top edges of depths 1 and 2.
        const depth = toasts.length - 1 - k;
        const { action } = t;
        const button =
          action?.kind === 'retry-launch'
            ? { icon: 'refresh' as const, label: 'Retry', run: () => startLaunch(action.profileId) }
            : undefined;
        return (
          <div key={t.id} className={`toast toast-${t.level}${depth > 0 ? ' behind' : ''}${depth > 2 ? ' deep' : ''}`} style={{ '--depth': depth } as CSSProperties}>
            <span className="toast-icon">
              <Icon name={LEVEL_ICON[t.level]} size={18} />
            </span>
            <span className="toast-body">
              {/* Focusable, so a click or Tab holds the toast open in full (the resting stack shows three lines). */}
              <span className="toast-message selectable" tabIndex={0}>
                {t.message}
              </span>
              {button && (
                <Button
                  variant="ghost"
                  small
                  icon={button.icon}
                  className="toast-action"
                  onClick={(event) => {
                    handFocus(event.currentTarget, action?.kind === 'retry-launch');
                    dismissToast(t.id);
                    void button.run();
                  }}
                >
                  {button.label}
                </Button>
              )}
            </span>
            <button
              type="button"
              className="toast-close"
              aria-label="Dismiss"
              title="Dismiss"
              onClick={(event) => {
                handFocus(event.currentTarget, false);
                dismissToast(t.id);
              }}
            >
              <Icon name="cross" size={14} />
            </button>
          </div>
        );
      })}
    </div>
  );
}
