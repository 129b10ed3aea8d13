// The reservation of selected articles, whole or in part, and its release: which request each article gets and
// the message the page shows once all have answered.
type Rec = Record<string, any>;

/** The count of an article: a missing or unreadable one is a single piece. */
export function pieceCount(article: Rec | undefined): number {
  const q = Number(article?.quantite);
  return Number.isFinite(q) && q >= 1 ? Math.trunc(q) : 1;
}

/** True for an article that the part panel offers: available and holding more than one piece. */
export const isSplittableLot = (a: Rec | undefined) => !!a && a.statut === 'en_stock' && pieceCount(a) > 1;

/** A typed part quantity brought into 1 … the lot's count; what is not a number counts 1. */
export function clampPartQuantity(typed: unknown, count: number): number {
  const n = Math.trunc(Number(typed));
  if (!Number.isFinite(n) || typed === '' || typed === null) return 1;
  return Math.min(Math.max(n, 1), Math.max(count, 1));
}

export type ReservationPlan = { id: string; kind: 'part'; quantite: number } | { id: string; kind: 'whole' };

/** The request of each selected id: a part of an available lot when fewer pieces than it holds are chosen, else whole. */
export function planReservations(ids: readonly string[], articles: ReadonlyMap<string, Rec>, chosen: Readonly<Record<string, unknown>>): ReservationPlan[] {
  return ids.map((id) => {
    const a = articles.get(id);
    if (isSplittableLot(a)) {
      const count = pieceCount(a);
      const q = chosen[id] === undefined ? count : clampPartQuantity(chosen[id], count);
      if (q < count) return { id, kind: 'part', quantite: q };
    }
    return { id, kind: 'whole' };
  });
}

const reason = (r: PromiseSettledResult<unknown>) =>
  r.status === 'rejected' ? ((r.reason instanceof Error && r.reason.message) || String(r.reason ?? '') || 'Erreur inconnue') : '';

/** The message after a reservation: the new parts to label, then the refusals; empty when there is nothing to say. */
export function reservationSummary(results: ReadonlyArray<PromiseSettledResult<unknown>>): string {
  const parts = results
    .filter((r): r is PromiseFulfilledResult<Rec> => r.status === 'fulfilled' && !!r.value && typeof r.value === 'object' && !!(r.value as Rec).reserve_lot_origine_id)
    .map((r) => r.value);
  const failures = results.filter((r) => r.status === 'rejected');
  const blocks: string[] = [];
  if (parts.length > 0) {
    blocks.push(
      ["Partie(s) réservée(s), nouveau(x) numéro(s) d'inventaire à étiqueter :", ...parts.map((p) => `${p.numero_lot || '?'} : ${p.quantite} × ${p.description ?? ''}`)].join('\n'),
    );
  }
  if (failures.length > 0) blocks.push([`Réservation impossible pour ${failures.length} article(s) :`, ...failures.map(reason)].join('\n'));
  return blocks.join('\n\n');
}

/** The message after a release, empty when every release went through. */
export function releaseSummary(results: ReadonlyArray<PromiseSettledResult<unknown>>): string {
  const failures = results.filter((r) => r.status === 'rejected');
  if (failures.length === 0) return '';
  return `Libération impossible pour ${failures.length} article(s) :\n\n${failures.map(reason).join('\n')}`;
}

/** The name written on a reservation: the user's full name, else the e-mail. */
export function reserverName(user: Rec | null | undefined): string {
  return (user?.full_name && String(user.full_name)) || (user?.email && String(user.email)) || '';
}
