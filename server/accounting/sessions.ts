/** The store's day and the figures of a cash session, shared by the cash register's modules. */
import type { AppContext } from '../context.ts';
import { preparedOnce } from '../db.ts';
import { parisWallTime, storeDay } from '../transactions/workingDays.ts';

/** The store's calendar day, in Paris, "yyyy-MM-dd". */
export function parisDay(d: Date): string {
  const w = parisWallTime(d);
  return `${w.year}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')}`;
}

/** The store's cash day of an instant: midnight in the store's zone (its chosen one, else its postal code's). */
export function cashDay(d: Date, store: Readonly<Record<string, unknown>> | null | undefined): string {
  return store ? storeDay(d, store) : parisDay(d);
}

export interface SessionRow {
  id: string;
  store_id: string;
  caisse_id: string;
  jour: string;
  fond_initial_cents: number;
  ouverte_par: string;
  ouverte_par_nom: string;
  ouverte_a: string;
  statut: 'ouverte' | 'cloturee' | 'cloturee_forcee';
}

/** The figures of a session, in cents: float, in, out, theoretical content. */
const sessionSums = preparedOnce((db) =>
  db.prepare("SELECT COALESCE(SUM(CASE WHEN sens = 'entree' THEN montant_cents END), 0) AS e, COALESCE(SUM(CASE WHEN sens <> 'entree' THEN montant_cents END), 0) AS s FROM cash_movements WHERE session_id = ?"),
);

export function sessionFigures(ctx: AppContext, session: SessionRow) {
  const sums = sessionSums(ctx.db).get(session.id) as { e: number; s: number };
  return { fond: session.fond_initial_cents, entrees: sums.e, sorties: sums.s, theorique: session.fond_initial_cents + sums.e - sums.s };
}
