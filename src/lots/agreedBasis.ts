// Agreed-basis sale of a lot: the smelter pays at once on a purity agreed per metal and purity group (750 paid
// as 700), before refining. The builder gives the sale, the lot's fields and the provisional melt results; the
// page previews them and the service records them in one request.
import type { SmelterVatChoice } from '../pricing/rules.ts';
import { parseCommaDecimal, roundLotCents, settledAmount, type LotPurityGroup, type SmelterRecord } from './lotCommon.ts';
import { lineOrigins, lotCost, smelterClientFields, smelterSaleTerms } from './lotSales.ts';
import { formatPerGramAsRecorded, formatPurity, formatWeightAsRecorded } from '../core/format.ts';

type Rec = Record<string, unknown>;

export interface AgreedBasisLine {
  metal: string;
  /** Purity of the lot's articles gathered in the line, or null for a line added by hand. */
  titrage_annonce: number | null;
  titrage_convenu: string;
  poids: string;
  prix_g: string;
  montant: string;
  montant_manuel: boolean;
  source_stock_ids: string[];
  origines: string[];
}

export const INCOMPLETE_AGREED_LINES = 'Saisissez au moins une ligne complète (titrage convenu, poids, et prix €/g OU montant payé).';
export const AGREED_BASIS_SUCCESS =
  "Vente enregistrée sur base convenue. Pensez à saisir le résultat d'affinage à réception de la facture pour régulariser le compte-poids.";

export function emptyAgreedLine(): AgreedBasisLine {
  return { metal: 'Or', titrage_annonce: null, titrage_convenu: '', poids: '', prix_g: '', montant: '', montant_manuel: false, source_stock_ids: [], origines: [] };
}

/** The dialog's lines from the lot's purity groups: the agreed purity starts as the announced one. */
export function agreedBasisLinesOf(groups: readonly LotPurityGroup[]): AgreedBasisLine[] {
  if (!groups.length) return [emptyAgreedLine()];
  return groups.map((g) => ({
    metal: g.metal,
    titrage_annonce: g.titrage,
    titrage_convenu: String(g.titrage),
    poids: g.poids.toFixed(2),
    prix_g: '',
    montant: '',
    montant_manuel: false,
    source_stock_ids: [...g.source_stock_ids],
    origines: [...g.origines],
  }));
}

/** Fine grams paid by a line: gross weight × agreed purity / 1000, unrounded. The price per gram applies to it. */
export function agreedFineWeight(line: Pick<AgreedBasisLine, 'poids' | 'titrage_convenu'>): number {
  return (parseCommaDecimal(line.poids) * Math.trunc(parseCommaDecimal(line.titrage_convenu))) / 1000;
}

/** What a line pays: the typed amount to the cent, else fine weight paid × price. */
export function agreedLineAmount(line: AgreedBasisLine): number {
  return settledAmount(parseCommaDecimal(line.montant), agreedFineWeight(line), parseCommaDecimal(line.prix_g));
}

interface KeptAgreedLine {
  line: AgreedBasisLine;
  convenu: number;
  poids: number;
  prix: number;
  fine: number;
  amount: number;
}

export function keptAgreedLines(lines: readonly AgreedBasisLine[]): KeptAgreedLine[] {
  const out: KeptAgreedLine[] = [];
  for (const line of lines ?? []) {
    const convenu = Math.trunc(parseCommaDecimal(line.titrage_convenu));
    const poids = parseCommaDecimal(line.poids);
    const prix = parseCommaDecimal(line.prix_g);
    const montant = parseCommaDecimal(line.montant);
    if (!(convenu > 0 && poids > 0 && (prix > 0 || montant > 0))) continue;
    const fine = (poids * convenu) / 1000;
    out.push({ line, convenu, poids, prix, fine, amount: settledAmount(montant, fine, prix) });
  }
  return out;
}

/** The totals block: every line's amount counts, kept or not. */
export function agreedBasisTotals(lines: readonly AgreedBasisLine[], articles: readonly unknown[]) {
  const total = roundLotCents((lines ?? []).reduce((s, l) => s + agreedLineAmount(l), 0));
  const cost = lotCost(articles);
  return { total, cost, margin: total - cost };
}

export interface AgreedBasisSale {
  transaction: Rec;
  lotFields: { statut: 'regle_provisoire'; reglement_mode: 'vente_convenue'; montant_vente: number; poids_retenu: number };
  /** The provisional melt results, one per kept line. */
  results: Rec[];
}

/** The sale, the lot's fields and the `convenu` results; raises when no line is complete. */
export function buildAgreedBasisSale(input: {
  lot: Rec;
  articles: readonly Rec[];
  smelter: SmelterRecord | null;
  storeId: string;
  lines: readonly AgreedBasisLine[];
  tvaChoix?: SmelterVatChoice[];
  now?: Date;
}): AgreedBasisSale {
  const kept = keptAgreedLines(input.lines);
  if (kept.length === 0) throw new Error(INCOMPLETE_AGREED_LINES);
  const lot = input.lot;
  const now = (input.now ?? new Date()).toISOString();
  const client = smelterClientFields(input.smelter, lot);
  const txLines = kept.map((k) => {
    const announced = k.line.titrage_annonce;
    return {
      description: `Fonte ${k.line.metal.toLowerCase()} — base convenue ${formatPurity(k.convenu)}${announced && announced !== k.convenu ? ` (annoncé ${formatPurity(announced)})` : ''}`,
      type_metal: k.line.metal,
      poids_grammes: k.poids,
      quantite: 1,
      prix_unitaire: k.poids > 0 ? Math.round((k.amount / k.poids) * 10000) / 10000 : 0,
      prix_total: k.amount,
      categorie: 'Fonte',
      purete: String(k.convenu),
      ...lineOrigins(k.line),
    };
  });
  const ht = roundLotCents(kept.reduce((s, k) => s + k.amount, 0));
  const fineTotal = Math.round(kept.reduce((s, k) => s + k.fine, 0) * 1000) / 1000;
  const margin = roundLotCents(ht - lotCost(input.articles));
  const notes =
    `Vente immédiate à titrage convenu — bordereau ${String(lot.numero ?? '')}. ` +
    kept.map((k) => `${k.line.metal} ${formatPurity(k.convenu)} : ${formatWeightAsRecorded(k.poids)} brut × ${formatPerGramAsRecorded(k.prix)} fin`).join(' | ') +
    '. Régularisation compte-poids à réception du résultat d\'affinage.';
  const transaction: Rec = {
    store_id: input.storeId,
    type_transaction: 'vente',
    ...client,
    date_transaction: now,
    articles: txLines,
    tva_fondeur_choix: input.tvaChoix ?? [],
    ...smelterSaleTerms({ ht, margin }),
    notes,
  };
  const results = kept.map((k) => ({
    bordereau_id: lot.id,
    fondeur_id: client.fondeur_id ?? null,
    phase: 'convenu',
    metal: k.line.metal,
    titrage_annonce: k.line.titrage_annonce ?? null,
    titrage_constate: k.convenu,
    poids_envoye: k.poids,
    poids_fin: Math.round(k.poids * k.convenu) / 1000,
    prix_g: k.fine > 0 ? Math.round((k.amount / k.fine) * 10000) / 10000 : k.prix,
    montant: k.amount,
    date_resultat: now,
  }));
  return {
    transaction,
    lotFields: { statut: 'regle_provisoire', reglement_mode: 'vente_convenue', montant_vente: ht, poids_retenu: fineTotal },
    results,
  };
}
