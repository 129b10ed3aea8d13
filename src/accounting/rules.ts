/**
 * Pure rules of the cash register, shared by the page and the stand-in: amounts to the cent, the Z count.
 * Free of React and of the DOM.
 */

/** A value read as a number: a number as it is, a text with a comma or a point; NaN otherwise. */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN;
  return Number(value.trim().replace(/\s/g, '').replace(',', '.'));
}

/** Euros to whole cents, halves going up; NaN stays NaN. Sheds the binary noise (1.005 is 101 cents). */
export function euroCents(euros: number): number {
  if (!Number.isFinite(euros)) return Number.NaN;
  return Math.round(Number.parseFloat((euros * 100).toPrecision(12)));
}

export const fromCents = (cents: number): number => cents / 100;

/** The threshold of a Z difference, in euros: the store's setting read as a number, 5 when it has none. */
export function differenceThreshold(setting: unknown): number {
  const n = setting === null || setting === undefined || setting === '' ? Number.NaN : readAmount(setting);
  return Number.isFinite(n) && n >= 0 ? n : 5;
}

export interface Denomination {
  id: string;
  valeur: number;
}

export interface ZCountInput {
  mode: 'coupures' | 'total';
  /** Count typed per denomination id (text as typed). */
  counts: Readonly<Record<string, string | number | undefined>>;
  /** Total typed (mode "total"). */
  total: string | number | undefined;
  denominations: readonly Denomination[];
  theorique: number;
  /** The store's `caisse_ecart_seuil`. */
  threshold: unknown;
}

export interface ZCountFigures {
  /** Counted total, in euros (to the cent). */
  counted: number;
  /** Counted − theoretical, in euros (to the cent). */
  difference: number;
  threshold: number;
  reasonRequired: boolean;
  /** The counts above 0 with their denomination ids (mode "coupures"). */
  comptages: Array<{ denominationId: string; quantite: number }>;
}

const countOf = (v: unknown): number => {
  const n = readAmount(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The counted total, the difference and whether a reason is due, computed in whole cents. */
export function zCountFigures(input: ZCountInput): ZCountFigures {
  const threshold = differenceThreshold(input.threshold);
  const comptages: ZCountFigures['comptages'] = [];
  let countedCents = 0;
  if (input.mode === 'total') {
    const n = readAmount(input.total);
    countedCents = Number.isFinite(n) ? euroCents(n) : 0;
  } else {
    for (const d of input.denominations) {
      const q = countOf(input.counts[d.id]);
      if (q <= 0) continue;
      comptages.push({ denominationId: d.id, quantite: q });
      countedCents += Math.round(q * euroCents(d.valeur));
    }
  }
  const theoriqueCents = euroCents(Number.isFinite(input.theorique) ? input.theorique : 0);
  const differenceCents = countedCents - theoriqueCents;
  return {
    counted: fromCents(countedCents),
    difference: fromCents(differenceCents),
    threshold,
    reasonRequired: Math.abs(differenceCents) > euroCents(threshold),
    comptages,
  };
}

/** The euro notes and coins counted at the Z, largest first. */
export const EURO_DENOMINATIONS: readonly Denomination[] = [500, 200, 100, 50, 20, 10, 5, 2, 1, 0.5, 0.2, 0.1, 0.05, 0.02, 0.01].map((v) => ({
  id: v >= 5 ? `billet-${v}` : `piece-${euroCents(v)}c`,
  valeur: v,
}));

/** The label of each movement type; an unlisted type is shown as its raw key. */
export const CASH_MOVEMENT_LABELS: Readonly<Record<string, string>> = {
  vente_especes: 'Vente réglée en espèces',
  depot_banque: 'Dépôt en banque',
  prelevement: 'Prélèvement',
  apport: 'Apport',
  transfert_entrant: 'Transfert reçu',
  transfert_sortant: 'Transfert émis',
  correction_ecart: "Correction d'écart",
  annulation_vente: 'Annulation de vente (remboursement)',
  versement_commande: 'Versement en espèces sur commande',
};

export * from './taxSynthesis.ts';
