// What the liquidation dialog shows before it is validated, and what the service uses for its own split: the
// expected fine weight of each lot, a pro-rata split whose shares add up to the total, the down-payments and the
// balance expected from the smelter, the result summary. Pure.
import { linePurchaseTotal } from '../pricing/rules.ts';
import { parseCommaDecimal, parseLotDecimal, roundLotCents, settledAmount } from './lotCommon.ts';
import { formatEuro } from '../core/format.ts';

type Rec = Record<string, unknown>;

const metalOf = (a: Rec) => (typeof a.type_metal === 'string' && a.type_metal ? a.type_metal : 'Or');

/** Expected fine grams of the metal per lot: weight × purity, an article of unreadable purity at the group's mean. */
export function expectedFinePerLot(lots: ReadonlyArray<{ articles: readonly Rec[] }>, metal: string, purityOf: (article: Rec) => number | null | undefined): number[] {
  let weighted = 0;
  let weights = 0;
  for (const lot of lots) {
    for (const a of lot.articles) {
      if (metalOf(a) !== metal) continue;
      const p = Number(purityOf(a)) || 0;
      if (p > 0) {
        const w = parseLotDecimal(a.poids_grammes);
        weighted += w * p;
        weights += w;
      }
    }
  }
  const mean = weights > 0 ? weighted / weights : 1000;
  return lots.map((lot) =>
    lot.articles.reduce((s, a) => {
      if (metalOf(a) !== metal) return s;
      const p = Number(purityOf(a)) || 0;
      return s + (parseLotDecimal(a.poids_grammes) * (p > 0 ? p : mean)) / 1000;
    }, 0),
  );
}

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** One share per weight, rounded to `decimals`; the remainder goes to the last share whose weight is positive. */
export function splitProRata(total: number, weights: readonly number[], decimals = 2): number[] {
  const u = 10 ** decimals;
  const T = roundHalfUp(total * u);
  const w = weights.map((x) => (x > 0 ? x : 0));
  if (w.length === 0) return [];
  const W = w.reduce((s, x) => s + x, 0);
  if (!(W > 0)) return w.map((_, i) => (i === w.length - 1 ? T / u : 0));
  const shares = w.map((x) => roundHalfUp((T * x) / W));
  const rest = T - shares.reduce((s, x) => s + x, 0);
  if (rest !== 0) {
    let last = w.length - 1;
    while (last > 0 && !(w[last] > 0)) last -= 1;
    shares[last] += rest;
  }
  return shares.map((s) => s / u);
}

export function sumDownPayments(rows: ReadonlyArray<{ montant?: unknown }>): number {
  return roundLotCents((rows ?? []).reduce((s, r) => s + parseCommaDecimal(r.montant), 0));
}

export function expectedBalance(input: { produitVendu: number; fraisTtc: number; acomptes: ReadonlyArray<{ montant?: unknown }> }): number {
  return roundLotCents(input.produitVendu - input.fraisTtc - sumDownPayments(input.acomptes));
}

export interface PreviewLine {
  metal: string;
  poids_fin: string;
  prix_g: string;
  montant: string;
  destination: string;
}

const lineProduct = (l: PreviewLine) => settledAmount(parseCommaDecimal(l.montant), parseCommaDecimal(l.poids_fin), parseCommaDecimal(l.prix_g));

/** The result summary: gross sent, fine returned, yield, sold now, left on the account, margin on the part sold. */
export function liquidationResultSummary(lines: readonly PreviewLine[], lots: ReadonlyArray<{ poids_total?: unknown }>, articles: readonly unknown[], feesHt: number) {
  const considered = (lines ?? []).filter((l) => parseCommaDecimal(l.poids_fin) > 0);
  const F = considered.reduce((s, l) => s + parseCommaDecimal(l.poids_fin), 0);
  if (!(F > 0)) return null;
  const sold = considered.filter((l) => l.destination === 'vendre');
  const S = sold.reduce((s, l) => s + lineProduct(l), 0);
  const Fs = sold.reduce((s, l) => s + parseCommaDecimal(l.poids_fin), 0);
  const G = (lots ?? []).reduce((s, l) => s + parseLotDecimal(l.poids_total), 0);
  const C = (articles ?? []).reduce<number>((s, a) => s + linePurchaseTotal(a), 0);
  const allSold = considered.every((l) => l.destination === 'vendre');
  const feeShare = (feesHt * Fs) / F;
  const margin = S - (allSold ? C : (C * Fs) / F) - feeShare;
  return { G, F, yieldPct: G > 0 ? (F / G) * 100 : null, S, Fs, leftOnAccount: F - Fs, allSold, margin };
}

/** The balance block: sold, fees with VAT, down-payments, expected, and the gap with what was received. */
export function liquidationBalance(lines: readonly PreviewLine[], feesHt: unknown, rate: unknown, rows: ReadonlyArray<{ montant?: unknown }>, received: unknown) {
  const sold = roundLotCents((lines ?? []).filter((l) => l.destination === 'vendre').reduce((s, l) => s + lineProduct(l), 0));
  const fees = parseCommaDecimal(feesHt);
  const feesTtc = roundLotCents(fees * (1 + parseCommaDecimal(rate) / 100));
  const paid = sumDownPayments(rows);
  const expected = expectedBalance({ produitVendu: sold, fraisTtc: feesTtc, acomptes: rows });
  const got = parseCommaDecimal(received);
  const gap = got > 0 ? roundLotCents(got - expected) : null;
  return { sold, fees, feesTtc, paid, expected, gap };
}

/** "Le montant reçu correspond…" or the gap, or nothing while no amount is typed. */
export function balanceGapText(gap: number | null): { text: string; ok: boolean } | null {
  if (gap === null) return null;
  if (Math.abs(gap) < 0.01) return { text: 'Le montant reçu correspond au solde attendu.', ok: true };
  return { text: `Écart de ${gap > 0 ? '+' : ''}${formatEuro(gap)} entre le montant reçu et le solde attendu.`, ok: false };
}
