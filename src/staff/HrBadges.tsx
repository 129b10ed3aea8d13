// The badge of an HR request's status.
import { hrRequestStatusBadge } from './hr.ts';

export function HrRequestStatusBadge({ status }: { status: unknown }) {
  const s = hrRequestStatusBadge(status);
  return <span className={`badge staff-badge-${s.color}`}>{s.label}</span>;
}
