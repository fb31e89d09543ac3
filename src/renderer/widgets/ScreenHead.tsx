import type { ReactNode } from 'react';

/** A screen's title and subtitle, with its main actions at the right. */
export function ScreenHead({ title, subtitle, actions }: { title: string; subtitle?: ReactNode; actions?: ReactNode }) {
  return (
    <header className="screen-head">
      <div className="screen-head-text">
        <h1 className="screen-title" tabIndex={-1}>{title}</h1>
        {subtitle && <p className="screen-subtitle">{subtitle}</p>}
      </div>
      {actions && <div className="screen-actions">{actions}</div>}
    </header>
  );
}
