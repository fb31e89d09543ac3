import type { ReactNode } from 'react';
import { Icon } from './Icon';

/** A service's failure above what the screen could still show: the reason and what can be done (Retry). */
export function Notice({ children, actions }: { children: ReactNode; actions?: ReactNode }) {
  return (
    <div className="notice" role="status">
      <span className="notice-icon" aria-hidden="true">
        <Icon name="alert" size={18} />
      </span>
      <p className="notice-text">{children}</p>
      {actions && <div className="notice-actions">{actions}</div>}
    </div>
  );
}
