// The badge of a document's expiry: expired, expiring within 30 days, or valid.
import { expiryBadge } from './legalDocuments.ts';

const TONES = { red: '#dc2626', orange: '#ea580c', green: '#16a34a' } as const;

export function ExpiryBadge({ date, now = new Date() }: { date: unknown; now?: Date }) {
  const b = expiryBadge(date, now);
  if (!b) return null;
  return (
    <span className="pill" data-tone={b.tone} style={{ background: TONES[b.tone] }}>
      {b.text}
    </span>
  );
}
