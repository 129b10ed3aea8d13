// What a purchase owes by bank transfer, and how the transfers page sorts, searches and selects its rows.
// Pure: no request and nothing shown; the stand-in's follow-up reads the same rules.
import { distributeTaxOverLines, retractedArticleFlags, roundCents } from '../pricing/rules.ts';
import { isContractPayable } from '../dashboards/rules.ts';

type Rec = Record<string, any>;

export const TRANSFER_MODES: readonly string[] = ['Virement', 'Virement instantané'];
export const INSTANT_MODE = 'Virement instantané';
const isTransfer = (m: unknown) => m === 'Virement' || m === INSTANT_MODE;

export interface TransferDue {
  du: number;
  partielle: boolean;
  montantInitial: number;
  montantRetracte: number;
  fractionne: boolean;
  instantane: boolean;
}

export interface WithdrawalRemainder {
  restant: number;
  rembourse: number;
}

/** The decimal number, with a decimal point, that begins the value; 0 when it begins with none. */
export function leadingAmount(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string') return 0;
  const m = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?/.exec(v);
  const n = m ? Number(m[0]) : NaN;
  return Number.isFinite(n) ? n : 0;
}

const numberOr0 = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** What remains owed after the seller's withdrawal, and the value of the articles handed back (less their tax share). */
export function withdrawalRemainder(purchase: Rec | null | undefined): WithdrawalRemainder {
  const p = purchase ?? {};
  const total = numberOr0(p.montant_total_ttc);
  const lines: Rec[] = Array.isArray(p.articles) ? p.articles : [];
  const flags = retractedArticleFlags(p);
  const handedBack = flags.filter(Boolean).length;
  if (lines.length === 0 || handedBack === lines.length) return { restant: 0, rembourse: total };
  const shares = distributeTaxOverLines(lines, numberOr0(p.taxe_montant));
  let value = 0;
  flags.forEach((back, i) => {
    if (back) value += leadingAmount(lines[i]?.prix_total) - (shares[i] ?? 0);
  });
  const rembourse = Math.min(Math.max(roundCents(value), 0), total);
  return { restant: roundCents(total - rembourse), rembourse };
}

/** The amount a purchase owes by transfer, or null when it owes nothing that way. */
export function transferAmountDue(t: Rec | null | undefined): TransferDue | null {
  if (!t || t.type_transaction !== 'achat' || t.statut !== 'confirmee') return null;
  const statement = t.origine === 'depot_vente';
  if (statement && t.reversement_statut !== 'demande') return null;
  const lines: Rec[] = Array.isArray(t.paiements) ? t.paiements.filter((p: Rec) => p && isTransfer(p.mode)) : [];
  const fractionne = lines.length > 0;
  if (!fractionne && !isTransfer(t.mode_paiement)) return null;
  const instantane = fractionne ? lines.some((l) => l.mode === INSTANT_MODE) : t.mode_paiement === INSTANT_MODE;
  let base = fractionne ? roundCents(lines.reduce((s, l) => s + leadingAmount(l.montant), 0)) : numberOr0(t.montant_total_ttc);
  if (t.annulation_exercee) return null;
  const payout = t.depot_reversement && typeof t.depot_reversement === 'object' ? (t.depot_reversement as Rec) : null;
  if (statement && payout && 'montant_a_verser' in payout) {
    const cap = payout.montant_a_verser === null ? 0 : numberOr0(payout.montant_a_verser);
    base = Math.max(0, Math.min(base, cap));
  }
  const montantInitial = numberOr0(t.montant_total_ttc);
  if (!t.retractation_exercee) {
    if (base <= 0) return null;
    return { du: base, partielle: false, montantInitial, montantRetracte: 0, fractionne, instantane };
  }
  const rest = withdrawalRemainder(t);
  if (rest.restant <= 0) return null;
  const du = Math.min(base, rest.restant);
  if (du <= 0) return null;
  return { du, partielle: true, montantInitial, montantRetracte: rest.rembourse, fractionne, instantane };
}

export type TransferMootReason = 'annulee' | 'retractee';
export const MOOT_REASON_LABELS: Readonly<Record<TransferMootReason, string>> = { annulee: 'Annulée', retractee: 'Rétractée' };

/** Why a transfer marked done no longer has an object: the purchase was cancelled, or withdrawn with nothing left owed. */
export function transferMootReason(t: Rec | null | undefined): TransferMootReason | null {
  if (!t) return null;
  if (t.annulation_exercee) return 'annulee';
  if (t.retractation_exercee && withdrawalRemainder(t).restant <= 0) return 'retractee';
  return null;
}

/** A row of the transfers to make: the purchase, with the amount due in `montant_total_ttc`. */
export type PendingVirement = Rec & { id: string; instantane: boolean };

export function pendingRow(t: Rec, due: TransferDue): PendingVirement {
  const row: Rec = { ...t, instantane: due.instantane };
  if (due.du !== numberOr0(t.montant_total_ttc) || due.fractionne) {
    Object.assign(row, {
      montant_total_ttc: due.du,
      montant_initial: due.montantInitial,
      montant_retracte: due.montantRetracte,
      retractation_partielle: due.partielle,
      paiement_fractionne: due.fractionne,
    });
  }
  return row as PendingVirement;
}

const stamp = (t: Rec) => {
  const v = t.date_virement || t.date_transaction;
  const ms = v ? Date.parse(String(v)) : NaN;
  return Number.isFinite(ms) ? ms : -Infinity;
};

/** The loaded purchases sorted into the transfers to make, the transfers done, and those done on a purchase since cancelled. */
export function sortTransferRecords(records: readonly Rec[]): { pending: PendingVirement[]; done: Rec[]; moot: Array<Rec & { motif: TransferMootReason }> } {
  const pending: PendingVirement[] = [];
  const done: Rec[] = [];
  const moot: Array<Rec & { motif: TransferMootReason }> = [];
  for (const t of records) {
    if (!t || typeof t !== 'object') continue;
    if (t.virement_effectue) {
      const why = transferMootReason(t);
      if (why) moot.push({ ...t, motif: why });
      else done.push(t);
      continue;
    }
    if (!t.rib_iban) continue;
    const due = transferAmountDue(t);
    if (due) pending.push(pendingRow(t, due));
  }
  const newest = (a: Rec, b: Rec) => stamp(b) - stamp(a);
  done.sort(newest);
  moot.sort(newest);
  return { pending, done, moot };
}

/** The seller's name on a row: the married name when used, else the surname. */
export function transferClientName(t: Rec): string {
  const last = t.client_nom_usage === 'marital' && t.client_nom_marital ? t.client_nom_marital : t.client_nom;
  return [t.client_prenom, last].filter((x) => x !== undefined && x !== null && x !== '').join(' ').trim();
}

/** The pending rows that hold the typed text (lower case, untrimmed) in a name, the number or the IBAN. */
export function searchPending<T extends Rec>(rows: readonly T[], typed: string): T[] {
  const q = typed.toLowerCase();
  if (!q) return [...rows];
  return rows.filter((r) =>
    [r.client_nom, r.client_prenom, r.client_nom_marital, r.numero_transaction, r.rib_iban].some((v) => v !== undefined && v !== null && String(v).toLowerCase().includes(q)),
  );
}

/** Sum of the rows' amounts, to the cent. */
export function sumAmounts(rows: readonly Rec[]): number {
  return roundCents(rows.reduce((s, r) => s + numberOr0(r.montant_total_ttc), 0));
}

/** An IBAN as the page shows it valid: at least 14 characters. */
export const looksLikeIban = (iban: unknown) => String(iban ?? '').length >= 14;

/** The header box: ticked when the shown rows hold a payable row and every payable one is selected. */
export function allShownSelected(shown: readonly Rec[], selected: ReadonlySet<string>): boolean {
  const payable = shown.filter((r) => isContractPayable(r));
  return payable.length > 0 && payable.every((r) => selected.has(String(r.id)));
}

export function payableIds(shown: readonly Rec[]): Set<string> {
  return new Set(shown.filter((r) => isContractPayable(r)).map((r) => String(r.id)));
}

/** The alert of a marking that holds rows without a valid contract, or null. */
export function unpayableSelectionMessage(rows: readonly Rec[]): string | null {
  const bad = rows.filter((r) => !isContractPayable(r));
  if (bad.length === 0) return null;
  return [
    `${bad.length} virement(s) sélectionné(s) n'ont pas de contrat validé :`,
    ...bad.map((r) => `- ${r.numero_transaction ?? ''}`),
    '',
    'Validez ou imprimez le contrat depuis la transaction avant de marquer le virement.',
  ].join('\n');
}
