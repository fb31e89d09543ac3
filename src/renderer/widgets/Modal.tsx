import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { FOCUSABLE, wrapTab } from '../lib/focus';
import { Button } from './Button';
import { Icon } from './Icon';

const FIRST_FOCUS = 'input:not([disabled]), select:not([disabled]), textarea:not([disabled]), button:not([disabled]):not(.modal-close)';

export interface ModalProps {
  title: string;
  subtitle?: ReactNode;
  onClose: () => void;
  children: ReactNode;
  footer?: ReactNode;
  wide?: boolean;
  /** Extra class on the dialog, for a dialog with a layout of its own. */
  className?: string;
}

const ABOVE = '[data-above-modals]';

/**
 * Marks everything behind the dialog inert, so neither the pointer, Tab nor a screen reader reaches
 * it; layers marked `data-above-modals` (the toasts) stay live, wherever they sit.
 */
function inertOthers(host: HTMLElement): () => void {
  const marked: Element[] = [];
  const visit = (parent: Element) => {
    for (const el of parent.children) {
      if (el === host || el.matches(ABOVE) || el.hasAttribute('inert')) continue;
      if (el.querySelector(ABOVE)) visit(el);
      else marked.push(el);
    }
  };
  visit(document.body);
  for (const el of marked) el.setAttribute('inert', '');
  return () => marked.forEach((el) => el.removeAttribute('inert'));
}

/**
 * A dialog above the page, in its own layer: the page behind turns inert, focus moves in, Tab wraps
 * inside, Escape or the backdrop closes it, focus returns to the opener on close.
 */
export function Modal({ title, subtitle, onClose, children, footer, wide, className }: ModalProps) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const [host] = useState(() => document.createElement('div'));

  useLayoutEffect(() => {
    // Taken before the page turns inert, which would blur it.
    const previous = document.activeElement as HTMLElement | null;
    // Inside the app's own layer when it marks one, so the toasts' layer can stay above the dialog.
    (document.querySelector('[data-modal-root]') ?? document.body).append(host);
    const restore = inertOthers(host);
    const dialog = ref.current;
    const first = dialog?.querySelector<HTMLElement>(FIRST_FOCUS) ?? dialog?.querySelector<HTMLElement>(FOCUSABLE);
    first?.focus();
    return () => {
      restore();
      host.remove();
      previous?.focus?.();
    };
  }, [host]);

  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      e.preventDefault();
      closeRef.current();
      return;
    }
    wrapTab(e, ref.current);
  };

  return createPortal(
    <div
      className="modal-backdrop"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) closeRef.current();
      }}
    >
      <div ref={ref} className={`modal${wide ? ' modal-wide' : ''}${className ? ` ${className}` : ''}`} role="dialog" aria-modal="true" aria-labelledby={titleId} onKeyDown={onKeyDown}>
        <div className="modal-head">
          <div>
            <h2 id={titleId} className="modal-title">
              {title}
            </h2>
            {subtitle && <p className="modal-subtitle">{subtitle}</p>}
          </div>
          <button type="button" className="btn btn-icon modal-close" aria-label="Close" title="Close" onClick={() => closeRef.current()}>
            <Icon name="cross" size={16} />
          </button>
        </div>
        <div className="modal-body">{children}</div>
        {footer && <div className="modal-foot">{footer}</div>}
      </div>
    </div>,
    host,
  );
}

export function ConfirmDialog({ title, message, confirmLabel = 'Delete', onConfirm, onCancel }: { title: string; message: ReactNode; confirmLabel?: string; onConfirm: () => void; onCancel: () => void }) {
  return (
    <Modal
      title={title}
      onClose={onCancel}
      footer={
        <>
          <Button onClick={onCancel}>Cancel</Button>
          <Button variant="danger" onClick={onConfirm}>
            {confirmLabel}
          </Button>
        </>
      }
    >
      <p className="dim">{message}</p>
    </Modal>
  );
}
