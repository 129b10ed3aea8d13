// The badge of an HR request's status.
import { hrRequestStatusOf } from './hrTables.ts';

export function HrRequestStatusBadge({ status }: { status: unknown }) {
  const s = hrRequestStatusOf(status);
  return <span className={`badge staff-badge-${s.color}`}>{s.label}</span>;
}

/** The badge of a status key, as the request lists show it. */
export const hrRequestStatusBadge = (status: unknown) => <HrRequestStatusBadge status={status} />;
