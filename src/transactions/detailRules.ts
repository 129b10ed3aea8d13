/** What the transaction detail shows: badges, totals and derived values of one stored transaction. */
import { CUSTODY_VALUE_LABEL, custodyLinesValue, custodyValue, formatEuro, isDepositSaleContract, isDepositSaleStatement, isGuardFeeInvoice, recordedSaleVat, saleVatSummary, transactionTotalTtc } from '../pricing/rules.ts';
import type { BadgeColour } from './rowTexts.ts';
import { recordedLineAmount } from './transactionList.ts';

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

/** The totals block, top to bottom; the last line but the VAT notes is the larger total. Every figure is the record's. */
export function detailTotals(t: Rec): { lines: TotalLine[]; total: TotalLine; vatNotes: TotalLine[] } {
  // Nothing is paid at a deposit: the contract totals the prices agreed with the depositor.
  if (isDepositSaleContract(t)) {
    const agreed = custodyLinesValue(t.articles, true);
    return { lines: [], total: { label: 'Total des prix de vente convenus :', amount: formatEuro(agreed) }, vatNotes: [] };
  }
  // Objects left by a client are neither bought nor sold: their value alone, no tax and no margin.
  if (t.type_transaction === 'confie') {
    return { lines: [], total: { label: `${CUSTODY_VALUE_LABEL} :`, amount: formatEuro(custodyValue(t)) }, vatNotes: [] };
  }
  const sale = t.type_transaction === 'vente';
  const grossPurchase = t.type_transaction === 'achat' && !(num(t.tva_montant) > 0);
  const smelterVat = sale && !!t.fondeur_id && num(t.tva_montant) > 0 && t.tva_regime !== 'autoliquidation';
  const vatNotes: TotalLine[] = [];
  let ht = num(t.montant_total_ht);
  if (smelterVat) {
    const vat = saleVatSummary({ articles: t.articles, montantTtc: t.montant_total_ttc, venteFondeur: t });
    ht = vat.htV;
    if (vat.tvaNormale > 0) vatNotes.push({ label: VAT_NORMAL_NOTE, amount: formatEuro(vat.tvaNormale), small: true });
  } else if (sale) {
    const vat = recordedSaleVat(t);
    if (vat.normalCents > 0) vatNotes.push({ label: VAT_NORMAL_NOTE, amount: formatEuro(vat.normalCents / 100), small: true });
    if (vat.marginCents > 0) vatNotes.push({ label: 'dont TVA sur la marge comprise — art. 297 A du CGI', amount: formatEuro(vat.marginCents / 100), small: true });
  }
  const lines: TotalLine[] = [{ label: grossPurchase ? 'Prix de cession (brut) :' : 'Montant HT:', amount: formatEuro(ht) }];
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
  return { lines, total, vatNotes };
}

const VAT_NORMAL_NOTE = 'dont TVA (20 %) comprise — art. 256-I du CGI';

/** Who signed a transaction, as its detail names them: the client, and the shop as buyer, seller or custodian. */
export function signatureLabels(t: Rec): { client: string; shop: string } {
  if (t.type_transaction === 'confie') return { client: 'Signature du client', shop: 'Signature du magasin' };
  if (t.type_transaction === 'vente') return { client: 'Signature du client', shop: 'Signature du vendeur' };
  return { client: 'Signature du client', shop: "Signature de l'acheteur" };
}

/** The line columns of the detail: a custody's objects carry their value alone, a deposit's its agreed price and its price per gram. */
export function detailLineColumns(t: Rec): { perGram: boolean; totalHeader: string } {
  if (isDepositSaleContract(t)) return { perGram: true, totalHeader: 'Prix convenu' };
  if (t.type_transaction === 'confie') return { perGram: false, totalHeader: 'Valeur estimée' };
  return { perGram: true, totalHeader: 'Total' };
}

/** One line's price per gram and total as the detail shows them, from what the record holds for its kind. */
export function detailLineFigures(t: Rec, line: Rec): { perGram: number | null; total: number } {
  const custody = t.type_transaction === 'confie';
  const total = recordedLineAmount(t, line);
  if (!custody) {
    const unit = line.prix_unitaire;
    return { perGram: unit !== undefined && unit !== null && unit !== '' ? num(unit) : null, total };
  }
  const grams = num(line.poids_grammes);
  return { perGram: isDepositSaleContract(t) && grams > 0 && total > 0 ? total / grams : null, total };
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
