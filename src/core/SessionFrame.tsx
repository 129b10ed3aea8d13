import type { ReactNode } from 'react';

/** The frame of the session pages: dark background, product tile, heading, subtitle and one white card. */
export function SessionFrame({ subtitle, children }: { subtitle: string; children: ReactNode }) {
  return (
    <div className="session-page">
      <div className="session-head">
        <div className="session-tile">
          <img src="/public-icon-512.png" alt="Kestova" width={56} height={56} />
        </div>
        <h1 className="session-title">Kestova</h1>
        <p className="session-subtitle">{subtitle}</p>
      </div>
      <div className="session-card">{children}</div>
    </div>
  );
}
