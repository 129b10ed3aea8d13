import type { ReactNode } from 'react';
import type { BadgeTone } from './fileRules.ts';

/** A small coloured label of the client cards and files. */
export function ToneBadge({ tone, children, title }: { tone: BadgeTone | 'blue' | 'outline' | 'filled'; children: ReactNode; title?: string }) {
  return (
    <span className={`cf-badge cf-${tone}`} title={title}>
      {children}
    </span>
  );
}
