import { Children, type ReactNode } from 'react';

/** Items rise into place one after another, item k 42 ms × k late. */
export function StaggeredList({ children, className, step = 42 }: { children: ReactNode; className?: string; step?: number }) {
  return (
    <div className={className}>
      {Children.map(children, (child, k) => (
        <div className="rise" style={{ animationDelay: `${k * step}ms` }}>
          {child}
        </div>
      ))}
    </div>
  );
}
