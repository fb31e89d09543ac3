import type { ReactNode } from 'react';
import { Emblem } from './Emblem';

export function EmptyState({ title, text, actions }: { title: string; text: ReactNode; actions?: ReactNode }) {
  return (
    <div className="empty-state">
      <Emblem size={54} className="empty-emblem" />
      <h3 className="empty-title">{title}</h3>
      <p className="empty-text">{text}</p>
      {actions && <div className="empty-actions">{actions}</div>}
    </div>
  );
}
