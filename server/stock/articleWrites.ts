/**
 * Writes of stock articles beyond the generic entity routes. A lot lowered by a sale carries the
 * piece count the page read (`quantite_lue`): when the lot no longer holds that count, another
 * workstation changed it in between and the update is refused (409), leaving the lot as it is. An
 * accepted exit lowers the lot's purchase cost (`prix_achat_total`) in proportion to the pieces left.
 * The check and the write run in one turn of the event loop, so no other request comes between them.
 */
import { badRequest, conflict } from '../http.ts';
import { proRataCost, storedCount } from '../../src/pricing/rules.ts';


function numberOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A weight as stored, in grams: 0 when missing or unreadable. */
export const grams = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** An amount as stored: null when missing or unreadable. */
export const amountOrNull = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
};

export { proRataCost, storedCount } from '../../src/pricing/rules.ts';

/**
 * The checks of a lot exit, inside the article update: `changes` carries the count read, which must still be the
 * stored count (else 409, the lot is left as it is); the exit lowers the lot's cost in proportion. `quantite_lue`
 * is never stored.
 */
export function applyLotExit(rec: Record<string, unknown>, changes: Record<string, unknown>): void {
  if (!Object.prototype.hasOwnProperty.call(changes, 'quantite_lue')) return;
  const read = numberOrNull(changes.quantite_lue);
  delete changes.quantite_lue;
  if (read === null) throw badRequest('Quantité lue invalide : un nombre de pièces est attendu.', 'QUANTITE_LUE_INVALIDE');
  const count = storedCount(rec);
  if (read !== count) {
    const label = typeof rec.description === 'string' && rec.description.trim() ? ` « ${rec.description.trim()} »` : '';
    throw conflict(`Le lot${label} compte maintenant ${count} pièce(s), et non ${read} comme lu avant cette sortie : il a été modifié entre-temps.`, 'LOT_MODIFIE');
  }
  const left = numberOrNull(changes.quantite);
  if (left !== null && left < count && !Object.prototype.hasOwnProperty.call(changes, 'prix_achat_total')) {
    const cost = proRataCost(rec.prix_achat_total, count, left);
    if (cost !== null) changes.prix_achat_total = cost;
  }
}
