import { useStore } from '../store/StoreProvider';
import { Icon } from '../widgets/Icon';

const LEVEL_ICON = { info: 'info', success: 'check', error: 'alert' } as const;

export function ToastStack() {
  const { toasts, dismissToast } = useStore('toasts', 'dismissToast');
  return (
    <div className="toast-stack" role="status" aria-live="polite">
      {toasts.map((t) => (
        <div key={t.id} className={`toast toast-${t.level}`}>
          <span className="toast-icon">
            <Icon name={LEVEL_ICON[t.level]} size={18} />
          </span>
          <span className="toast-message selectable">{t.message}</span>
          <button type="button" className="toast-close" aria-label="Dismiss" title="Dismiss" onClick={() => dismissToast(t.id)}>
            <Icon name="cross" size={14} />
          </button>
        </div>
      ))}
    </div>
  );
}
