// What a purchase still owes after the seller's withdrawal, and why a transfer marked done may have no object.
import { retractedArticleFlags, roundCents, withdrawalRepayment } from '../pricing/rules.ts';

type Rec = Record<string, unknown>;

/** The two bases of the flat tax of a deposit sale and of the jewellery threshold. */
export const DEPOSIT_TAX_BASE_LABELS: Readonly<Record<'net_deposant' | 'prix_acheteur', string>> = Object.freeze({
  net_deposant: 'Somme nette revenant au déposant (prix obtenu moins la commission)',
  prix_acheteur: "Prix payé par l'acheteur",
});

const numberOr0 = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/**
 * What remains owed on a purchase after its withdrawal (`restant`) and what the withdrawal hands back
 * (`rembourse`, the returned lines less their share of the tax, within 0 and the total).
 */
export function withdrawalRemainder(purchase: Rec | null | undefined): { restant: number; rembourse: number } {
  const p = purchase ?? {};
  const total = roundCents(numberOr0(p.montant_total_ttc));
  const lines = Array.isArray(p.articles) ? p.articles : [];
  const flags = retractedArticleFlags(p);
  const returned = flags.flatMap((f, i) => (f ? [i] : []));
  if (lines.length === 0 || returned.length === lines.length) return { restant: 0, rembourse: total };
  const rembourse = Math.min(total, Math.max(0, roundCents(withdrawalRepayment(p, returned))));
  return { restant: roundCents(total - rembourse), rembourse };
}

export type TransferMootReason = 'annulee' | 'retractee';

/** Why a purchase's transfer marked done no longer has an object: cancelled, or withdrawn with nothing left owed. */
export function transferMootReason(purchase: Rec | null | undefined): TransferMootReason | null {
  if (!purchase) return null;
  if (purchase.annulation_exercee) return 'annulee';
  if (purchase.retractation_exercee && withdrawalRemainder(purchase).restant <= 0) return 'retractee';
  return null;
}
