import type { ReactNode } from 'react';
import type { BuildChannel } from '../../shared/ipc';

export type BadgeVariant = 'plain' | 'accent' | 'installed' | BuildChannel;

export function Badge({ variant = 'plain', children }: { variant?: BadgeVariant; children: ReactNode }) {
  return <span className={`badge badge-${variant}`}>{children}</span>;
}
