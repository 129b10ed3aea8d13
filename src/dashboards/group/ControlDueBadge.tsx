// The next periodic control of one piece of equipment: overdue in red, due within 30 days in amber.
import { controlDueStatus } from '../../screen/index.ts';

const frenchDay = (v: string): string => {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(v);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : v;
};

export function ControlDueBadge({ date, statut, now = Date.now() }: { date?: string | null; statut?: string | null; now?: number }) {
  if (!date || !/^\d{4}-\d{2}-\d{2}/.test(date)) return <small className="db-g-light">non prévu</small>;
  const day = frenchDay(date);
  const due = statut === 'hs' ? null : controlDueStatus(date, now);
  if (due === 'depasse') return <span className="db-g-pill db-g-pill-red">{`${day}, dépassé`}</span>;
  if (due === 'proche') return <span className="db-g-pill db-g-pill-amber">{day}</span>;
  return <span>{day}</span>;
}
