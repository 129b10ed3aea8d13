/** What the transaction detail shows: badges, totals and derived values of one stored transaction. */
import { custodyLinesValue, formatEuro, isDepositSaleContract, isDepositSaleStatement, isGuardFeeInvoice, saleVatSummary, transactionTotalTtc } from '../pricing/rules.ts';
import type { BadgeColour } from './rowTexts.ts';

type Rec = Record<string, any>;

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

export function transactionTitle(t: Rec): string {
  return `Transaction ${t.numero_transaction ? String(t.numero_transaction) : `TR-${String(t.id ?? '').slice(0, 8)}`}`;
}

export function isProfessionalClient(t: Rec): boolean {
  const c = t.client && typeof t.client === 'object' ? (t.client as Rec) : null;
  return !!c && (c.type_client ?? c.typeClient) === 'professionnel';
}

export interface TotalLine {
  label: string;
  amount: string;
  sign?: 'positive' | 'negative';
  small?: boolean;
}

const TAX_LABELS: Record<string, string> = {
  TFMP: 'Taxe forfaitaire sur les métaux précieux (TFMP) :',
  TPV: 'Taxe sur la plus-value (TPV) :',
  Mixte: 'Taxes retenues (TFMP et TPV) :',
};

const FIGURE_NAMES: Record<string, string> = {
  montant_total_ht: 'montant hors taxes',
  taxe_montant: 'taxe',
  montant_total_ttc: 'montant à payer',
  tva_montant: 'TVA',
  estimation_valeur: 'estimation',
};

/**
 * The service's mark of figures sent a cent apart from its own, which the record keeps: « Arrondi corrigé par le
 * service », with each figure as sent and as recorded; null for a record without it.
 */
export function roundingNote(t: Rec): string | null {
  const mark = t.arrondi_corrige as { note?: unknown; ecarts?: unknown } | null | undefined;
  if (!mark || !Array.isArray(mark.ecarts) || mark.ecarts.length === 0) return null;
  const gaps = (mark.ecarts as Array<{ champ?: unknown; envoye?: unknown; retenu?: unknown }>).map(
    (g) => `${FIGURE_NAMES[String(g.champ)] ?? String(g.champ)} ${formatEuro(g.envoye)} saisi, ${formatEuro(g.retenu)} retenu`,
  );
  return `Arrondi corrigé par le service : ${gaps.join(' ; ')}`;
}

/** The totals block, top to bottom; the last line but the VAT note is the larger total. */
export function detailTotals(t: Rec): { lines: TotalLine[]; total: TotalLine; vatNote: TotalLine | null } {
  // Nothing is paid at a deposit: the contract totals the prices agreed with the depositor.
  if (isDepositSaleContract(t)) {
    const agreed = custodyLinesValue(t.articles, true);
    return { lines: [], total: { label: 'Total des prix de vente convenus :', amount: formatEuro(agreed) }, vatNote: null };
  }
  const sale = t.type_transaction === 'vente';
  const grossPurchase = t.type_transaction === 'achat' && !(num(t.tva_montant) > 0);
  const vat = sale
    ? saleVatSummary({
        articles: t.articles,
        postesVente: t.tarification_vente && t.tarification_vente.mode === 'postes' ? t.tarification_vente : undefined,
        montantTtc: t.montant_total_ttc,
        venteFondeur: t,
      })
    : null;
  const lines: TotalLine[] = [
    { label: grossPurchase ? 'Prix de cession (brut) :' : 'Montant HT:', amount: formatEuro(sale ? vat!.htV : num(t.montant_total_ht)) },
  ];
  if (num(t.taxe_montant) > 0) lines.push({ label: TAX_LABELS[String(t.taxe_type)] ?? 'Taxe retenue :', amount: formatEuro(num(t.taxe_montant)) });
  const margin = (label: string, v: unknown) => {
    if (v === null || v === undefined) return;
    lines.push({ label, amount: formatEuro(num(v)), sign: num(v) >= 0 ? 'positive' : 'negative' });
  };
  margin('Marge Brute (Réelle):', t.marge_brute);
  margin('Marge Nette (Estimée):', t.marge_theorique);
  const total: TotalLine = {
    label: grossPurchase ? 'Net versé au vendeur :' : 'Montant TTC:',
    amount: formatEuro(sale && t.fondeur_id ? transactionTotalTtc(t) : num(t.montant_total_ttc)),
  };
  const vatNote = vat && vat.tvaNormale > 0 ? { label: 'dont TVA (20 %) comprise — art. 256-I du CGI', amount: formatEuro(vat.tvaNormale), small: true } : null;
  return { lines, total, vatNote };
}

/** The photo thumbnail of a line: its first photo and "+n" for the others. */
export function linePhoto(line: Rec): { src: string | null; more: string } {
  const photos = Array.isArray(line.photos) ? line.photos.filter((p: unknown) => typeof p === 'string' && p) : [];
  return { src: photos[0] ?? null, more: photos.length > 1 ? `+${photos.length - 1}` : '' };
}

/** The label of the detail's main document button: the custody papers, the linked order's invoice, else the contract. */
export function mainDocumentLabel(t: Rec, linkedOrder: Rec | null | undefined): string {
  if (t.type_transaction === 'confie') return isDepositSaleContract(t) ? 'Contrat de dépôt-vente' : 'Bon de confié';
  if (linkedOrder) return `Facture de la commande ${linkedOrder.numero ?? ''}`.trim();
  return 'Générer contrat';
}
