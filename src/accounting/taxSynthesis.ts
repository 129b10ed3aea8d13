/**
 * The tax synthesis of a period, computed from its confirmed transactions: sales and purchases before VAT, the
 * smelter sales and their reverse charge, the VAT on margin and at the normal rate, the deductible VAT, the
 * precious-metal taxes withheld on purchases, the split by payment mode and by category of article; and the two
 * files made from it (the synthesis and the help for the monthly VAT return). Nothing of it is stored.
 * Free of React and of the DOM.
 */
import { clientSaleVat, clientSaleVatCents, isDentalGold, isSupplyLine, roundCents, smelterVatBase, splitPurchaseTax, supplyKind, toCents, toNumberWhole } from '../pricing/rules.ts';
import { estPieceAncienne, isAntiqueCoinOverThreshold } from '../clients/rules.ts';
import { csvCellAmount, type AccountingPeriod } from './accountingPage.ts';
import { csvText } from '../core/csv.ts';

export type SynthesisCategory = 'bijoux' | 'pieces' | 'lingots' | 'argent' | 'scelles' | 'emballage' | 'autre';
export const SYNTHESIS_CATEGORIES: readonly SynthesisCategory[] = ['bijoux', 'pieces', 'lingots', 'argent', 'scelles', 'emballage', 'autre'];

export interface TaxSynthesisSummary {
  totalVentesHT: number;
  totalVentesClientHT: number;
  totalVentesFondeurHT: number;
  totalVentesFondeurAutoliqHT: number;
  /** Sales to clients of exempt goods (investment gold, legal-tender coins): operations not taxed. */
  totalVentesExonereesHT: number;
  totalAchatsHT: number;
  margeGlobale: number;
  totalTFMP: number;
  totalTPV: number;
  totalTaxes: number;
  totalBaseTFMP: number;
  totalTVAAutoliquidation: number;
  totalBaseAutoliquidation: number;
  totalTVASurMarge: number;
  totalBaseTVASurMarge: number;
  totalTVANormale: number;
  totalBaseTVANormale: number;
  totalTVADeductible: number;
}

export interface TaxSynthesis {
  summary: TaxSynthesisSummary;
  paiements: { especes: number; virements: number; cheques: number; cb: number };
  ventesParCategorie: Record<SynthesisCategory, number>;
  achatsParCategorie: Record<SynthesisCategory, number>;
}

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' ? (v as Rec) : {});
/** An amount as stored (a number, or a text of one with a point or a comma); 0 when it is none. */
const amount = (v: unknown): number => {
  const n = typeof v === 'string' ? toNumberWhole(v.trim().replace(/\s/g, '').replace(',', '.')) : toNumberWhole(v);
  return Number.isFinite(n) ? n : 0;
};
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const articlesOf = (tx: Rec): Rec[] => (Array.isArray(tx.articles) ? (tx.articles as unknown[]).map(rec) : []);
const byCategory = (): Record<SynthesisCategory, number> => ({ bijoux: 0, pieces: 0, lingots: 0, argent: 0, scelles: 0, emballage: 0, autre: 0 });

export function emptyTaxSynthesis(): TaxSynthesis {
  return {
    summary: {
      totalVentesHT: 0, totalVentesClientHT: 0, totalVentesFondeurHT: 0, totalVentesFondeurAutoliqHT: 0, totalVentesExonereesHT: 0,
      totalAchatsHT: 0, margeGlobale: 0, totalTFMP: 0, totalTPV: 0, totalTaxes: 0, totalBaseTFMP: 0,
      totalTVAAutoliquidation: 0, totalBaseAutoliquidation: 0, totalTVASurMarge: 0, totalBaseTVASurMarge: 0,
      totalTVANormale: 0, totalBaseTVANormale: 0, totalTVADeductible: 0,
    },
    paiements: { especes: 0, virements: 0, cheques: 0, cb: 0 },
    ventesParCategorie: byCategory(),
    achatsParCategorie: byCategory(),
  };
}

/** The category of the synthesis an article falls in: supplies by their kind, silver, jewels, coins, bars, the rest. */
export function synthesisCategoryOf(article: unknown): SynthesisCategory {
  const a = rec(article);
  if (isSupplyLine(a)) return supplyKind(a) === 'scelles' ? 'scelles' : 'emballage';
  if (text(a.type_metal).toLowerCase().includes('argent')) return 'argent';
  const categorie = text(a.categorie).toLowerCase();
  if (categorie.includes('bijou')) return 'bijoux';
  if (categorie.includes('pièce') || categorie.includes('piece')) return 'pieces';
  if (categorie.includes('lingot')) return 'lingots';
  return 'autre';
}

export const TFMP_ACCOUNT = '447100';
export const TPV_ACCOUNT = '447200';

/** The stored tax of a purchase on the accounts of the flat tax and of the capital-gains tax; all of it on the latter when the lines give no split. */
export function purchaseTaxAccounts(articles: unknown, storedTax: unknown): Array<{ account: string; amount: number }> {
  const y = roundCents(amount(storedTax));
  if (!(y > 0)) return [];
  const { tfmp, tpv } = splitPurchaseTax(articles, y);
  const out: Array<{ account: string; amount: number }> = [];
  if (tfmp > 0) out.push({ account: TFMP_ACCOUNT, amount: tfmp });
  if (tpv > 0) out.push({ account: TPV_ACCOUNT, amount: tpv });
  return out.length > 0 ? out : [{ account: TPV_ACCOUNT, amount: y }];
}

const INVESTMENT_CATEGORIES = new Set(['Pièces', 'Lingots', 'Or investissement']);
const JEWEL_THRESHOLD = 5000;

/** A whole quantity, 1 when missing or 0. */
function wholeQuantity(v: unknown): number {
  const n = Math.trunc(amount(v));
  return n === 0 ? 1 : n;
}

/** Whether a purchased article's price falls under the flat tax. */
function inTfmpBase(article: Rec, all: Rec[]): boolean {
  if (isSupplyLine(article) || article.taxe_applicable === 'TPV') return false;
  if (estPieceAncienne(article)) return isAntiqueCoinOverThreshold(article, all);
  const categorie = text(article.categorie);
  if (article.is_or_investissement === true || INVESTMENT_CATEGORIES.has(categorie)) return true;
  if (categorie === 'Débris' || isDentalGold(article)) return true;
  return categorie === 'Bijoux' && amount(article.prix_total) / wholeQuantity(article.quantite) > JEWEL_THRESHOLD;
}

/** A sale to a smelter: made with a smelter, numbered "VF-", or without a client file to a name that says so. */
export function isSmelterSale(tx: Rec, numero: string = text(tx.numero_transaction)): boolean {
  if (tx.fondeur_id !== undefined && tx.fondeur_id !== null && tx.fondeur_id !== '') return true;
  if (numero.startsWith('VF-')) return true;
  const noClient = tx.client_id === undefined || tx.client_id === null || tx.client_id === '';
  return noClient && text(tx.client_nom).toLowerCase().includes('fondeur');
}

/** A sale whose VAT the buyer owes (reverse charge), or a sale to a smelter: no VAT of the client rules. */
export const isProfessionalSale = (tx: Rec): boolean => isSmelterSale(tx) || tx.tva_regime === 'autoliquidation';

/**
 * The VAT invoiced to a smelter outside the reverse charge and its 20 % base, in euros: both 0 unless the sale
 * carries VAT on lines of its own regime.
 */
export function smelterInvoicedVat(tx: Rec): { vat: number; base: number } {
  if (!isSmelterSale(tx) || tx.tva_regime === 'autoliquidation') return { vat: 0, base: 0 };
  const ht = amount(tx.montant_total_ht);
  const h = ht !== 0 ? ht : amount(tx.montant_total_ttc);
  const vat = roundCents(amount(tx.tva_montant));
  const base = vat > 0 ? Math.min(h, smelterVatBase(tx)) : 0;
  return base > 0 ? { vat, base } : { vat: 0, base: 0 };
}

/** The VAT a sale puts on 445710, in cents, as the books credit it: a guard fee's, a smelter's invoiced VAT, or each line's. */
export function saleBookedVatCents(tx: Rec): number {
  const ttc = toCents(amount(tx.montant_total_ttc));
  if (tx.origine === 'frais_garde') {
    const vat = Math.max(0, toCents(amount(tx.tva_montant)));
    return vat < ttc ? vat : 0;
  }
  if (isProfessionalSale(tx)) {
    const vat = toCents(smelterInvoicedVat(tx).vat);
    return vat < ttc ? vat : 0;
  }
  return clientSaleVatCents(tx);
}

/**
 * A sale's amount before VAT, in cents: its total less the VAT of each line by its regime and of its charges, which
 * is what the books credit to the product accounts. The closures, the figures and the VAT return help read every
 * sale by this rule, those recorded before the service stored it so included.
 */
export function saleHtCents(tx: Rec): number {
  return toCents(amount(tx.montant_total_ttc)) - saleBookedVatCents(tx);
}

const PAYMENT_TILES: Readonly<Record<string, keyof TaxSynthesis['paiements']>> = {
  Espèces: 'especes',
  Virement: 'virements',
  'Virement instantané': 'virements',
  Chèque: 'cheques',
  'Carte bancaire': 'cb',
};

/**
 * The synthesis of the period's confirmed transactions. Only purchases and sales count, never a transfer between
 * shops ("TRF…"), a cancelled transaction or one whose withdrawal was exercised (even for part of its articles).
 */
export function computeTaxSynthesis(transactions: readonly unknown[]): TaxSynthesis {
  const out = emptyTaxSynthesis();
  const s = out.summary;
  for (const item of transactions) {
    const tx = rec(item);
    const type = tx.type_transaction;
    if (type !== 'achat' && type !== 'vente') continue;
    const numero = text(tx.numero_transaction);
    if (numero.startsWith('TRF')) continue;
    if (tx.annulation_exercee === true || tx.retractation_exercee === true) continue;
    const ht = amount(tx.montant_total_ht);
    const h = type === 'vente' ? saleHtCents(tx) / 100 : ht !== 0 ? ht : amount(tx.montant_total_ttc);
    const c = amount(tx.montant_total_ttc);
    const articles = articlesOf(tx);

    if (type === 'vente') {
      s.totalVentesHT += h;
      const smelter = isSmelterSale(tx, numero);
      const reverse = tx.tva_regime === 'autoliquidation';
      const { vat: v20, base: b20 } = smelterInvoicedVat(tx);
      if (smelter || reverse) {
        s.totalVentesFondeurHT += h;
        s.totalVentesFondeurAutoliqHT += h - b20;
      } else {
        s.totalVentesClientHT += h;
      }
      if (reverse || b20 > 0) {
        s.totalBaseAutoliquidation += h - b20;
        s.totalTVAAutoliquidation += (h - b20) * 0.2;
      }
      if (b20 > 0) {
        s.totalTVANormale += v20;
        s.totalBaseTVANormale += b20;
      }
      if (!smelter && !reverse) {
        const vat = clientSaleVat(tx);
        for (const line of vat.lines) {
          if (line.regime === 'normal') {
            s.totalTVANormale += line.vatCents / 100;
            s.totalBaseTVANormale += line.baseCents / 100;
          } else if (line.regime === 'marge') {
            // The base of the margin VAT is the margin net of its VAT.
            s.totalTVASurMarge += line.vatCents / 100;
            s.totalBaseTVASurMarge += line.baseCents / 100;
          } else {
            s.totalVentesExonereesHT += line.priceCents / 100;
          }
        }
        s.totalTVASurMarge += vat.chargesOnMargin / 100;
        s.totalBaseTVASurMarge += (5 * vat.chargesOnMargin) / 100;
        s.totalTVANormale += vat.chargesOnNormal / 100;
        s.totalBaseTVANormale += (5 * vat.chargesOnNormal) / 100;
      }
    } else {
      s.totalAchatsHT += h;
      s.totalTVADeductible += roundCents(amount(tx.tva_montant));
      for (const entry of purchaseTaxAccounts(articles, tx.taxe_montant)) {
        if (entry.account === TFMP_ACCOUNT) s.totalTFMP += entry.amount;
        else s.totalTPV += entry.amount;
      }
      for (const a of articles) if (inTfmpBase(a, articles)) s.totalBaseTFMP += amount(a.prix_total);
    }

    const tile = PAYMENT_TILES[text(tx.mode_paiement)];
    if (tile) out.paiements[tile] += c;
    const categories = type === 'vente' ? out.ventesParCategorie : out.achatsParCategorie;
    for (const a of articles) categories[synthesisCategoryOf(a)] += amount(a.prix_total);
  }
  s.margeGlobale = s.totalVentesHT - s.totalAchatsHT;
  s.totalTaxes = s.totalTFMP + s.totalTPV;
  return out;
}

// ---- Net VAT, period and amounts as the screens and files write them -------------------------------------------

/** The net VAT of the period: due when 0 or more, else a credit of its opposite. */
export function netVat(summary: TaxSynthesisSummary): { kind: 'due' | 'credit'; amount: number } {
  const n = roundCents(summary.totalTVASurMarge + summary.totalTVANormale - summary.totalTVADeductible);
  return n >= 0 ? { kind: 'due', amount: n } : { kind: 'credit', amount: -n };
}

/** A calendar day "yyyy-MM-dd" that exists, as [year, month, day]; null otherwise. */
function dayParts(day: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day ?? '');
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d ? [y, mo, d] : null;
}

/** A day of the period as the screens show it: "dd/MM/yyyy", or "…" when it is not a valid date. */
export function periodDayLabel(day: string): string {
  const p = dayParts(day);
  return p ? `${String(p[2]).padStart(2, '0')}/${String(p[1]).padStart(2, '0')}/${p[0]}` : '…';
}

export type SynthesisPeriod = AccountingPeriod;

/** "<start> au <end>". */
export const periodText = (period: SynthesisPeriod): string => `${periodDayLabel(period.start)} au ${periodDayLabel(period.end)}`;

const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

// ---- The two files ---------------------------------------------------------------------------------------------

export const CSV_MIME = 'text/csv;charset=utf-8;';

/** The rows through the application's one CSV writer (a cell holding ";" quoted, a formula made inert). */
const lines = (rows: ReadonlyArray<ReadonlyArray<string>>) => csvText(rows, { eol: '\n' });

/** The synthesis file, named after the day of the export. */
export function taxSynthesisCsv(synthesis: TaxSynthesis, period: SynthesisPeriod): string {
  const s = synthesis.summary;
  const p = periodText(period);
  const a = csvCellAmount;
  return lines([
    ['Période', 'Type de taxe', 'Base imposable', 'Taux', 'Montant'],
    [p, 'TFMP (Taxe Forfaitaire Métaux Précieux)', a(s.totalBaseTFMP), '6,5\u00a0% ou 11,5\u00a0%', a(s.totalTFMP)],
    [p, 'TPV (Taxe Plus-Values)', 'Variable', '36,2\u00a0%', a(s.totalTPV)],
    [p, 'TOTAL TAXES', '', '', a(s.totalTaxes)],
    [],
    [p, 'Ventes clients (hors fondeur)', '', '', a(s.totalVentesClientHT)],
    [p, 'Ventes fondeur', '', '', a(s.totalVentesFondeurHT)],
    [],
    [p, 'TVA Autoliquidation (art. 283-2 quater CGI)', a(s.totalBaseAutoliquidation), '20\u00a0%', a(s.totalTVAAutoliquidation)],
    [p, "(TVA due par l'acheteur - fondeur - non facturée)", '', '', ''],
  ]);
}

export function taxSynthesisFileName(exportDay: Date): string {
  return `synthese_taxes_${ymd(exportDay).replace(/-/g, '')}.csv`;
}

/** The store's name on one line: a line break would cut the file's line in two. */
const oneLine = (v: unknown) => text(v).replace(/[\r\n]+/g, ' ');

/** The exempt sales as the help's line of operations not taxed names them. */
export const EXEMPT_SALES_NOTE = "(ventes exonérées — or d'investissement art. 298 sexdecies A CGI, monnaies ayant cours légal art. 261 C CGI)";

/** One line of the CA3 help's frame A: its line of the form, its label, the note beside it and its amount. */
export interface Ca3FrameALine {
  ligne: string;
  label: string;
  note: string;
  amount: number;
}

/** The name of the tile of the full sales before VAT, which frame A does not add up (it carries bases). */
export const FULL_SALES_TILE = 'Ventes hors TVA (prix complets)';
export const FRAME_A_TOTAL_LABEL = 'Total des opérations du cadre A';

/**
 * The lines of frame A (the margin sales at their margin base, the normal-rate sales at their base, the sales
 * not taxed at their amount) and their total, the sum of those very lines to the cent; the help's page and its
 * file both show it.
 */
export function ca3FrameA(s: TaxSynthesis['summary']): { lines: Ca3FrameALine[]; total: number } {
  const lines: Ca3FrameALine[] = [
    { ligne: '01', label: 'Ventes de biens soumises à TVA sur marge', note: '', amount: roundCents(s.totalBaseTVASurMarge) },
    { ligne: '01', label: 'Ventes au régime normal (TVA 20\u00a0% sur prix total)', note: '(stock acquis avec TVA déductible — art. 256-I CGI)', amount: roundCents(s.totalBaseTVANormale) },
    { ligne: '05', label: 'Autres opérations non imposables', note: '(ventes fondeur — autoliquidation art. 283-2 quater CGI)', amount: roundCents(s.totalVentesFondeurAutoliqHT) },
    { ligne: '05', label: 'Autres opérations non imposables', note: EXEMPT_SALES_NOTE, amount: roundCents(s.totalVentesExonereesHT) },
  ];
  return { lines, total: lines.reduce((sum, l) => sum + toCents(l.amount), 0) / 100 };
}

/** The help for the monthly VAT return (CA3), for the store that files it. */
export function ca3HelpCsv(synthesis: TaxSynthesis, period: SynthesisPeriod, store: { name?: unknown; siret?: unknown } | null | undefined): string {
  const s = synthesis.summary;
  const a = csvCellAmount;
  const frameA = ca3FrameA(s);
  const gross = roundCents(s.totalTVASurMarge + s.totalTVANormale);
  const deductible = s.totalTVADeductible;
  const net = roundCents(gross - deductible);
  const siret = text(store?.siret).trim();
  return lines([
    [`AIDE À LA DÉCLARATION CA3 - Période du ${periodText(period)}`],
    [`Entreprise: ${oneLine(store?.name)} - SIRET: ${siret ? oneLine(siret) : 'Non renseigné'}`],
    [],
    ['CADRE A - OPÉRATIONS RÉALISÉES'],
    ['Ligne', 'Intitulé', 'Montant'],
    ['01', 'Ventes de biens soumises à TVA sur marge', a(frameA.lines[0].amount)],
    ['01 (rég. normal)', 'Ventes au régime normal (TVA 20\u00a0% sur prix total - stock TVA déductible)', a(frameA.lines[1].amount)],
    ['05', 'Autres opérations non imposables (ventes fondeur - autoliquidation art. 283-2 quater CGI)', a(frameA.lines[2].amount)],
    ['05', `Autres opérations non imposables ${EXEMPT_SALES_NOTE}`, a(frameA.lines[3].amount)],
    ['Total opérations', FRAME_A_TOTAL_LABEL, a(frameA.total)],
    [],
    ['CADRE B - TVA BRUTE'],
    ['Ligne', 'Intitulé', 'Base', 'Taux', 'Montant TVA'],
    ['08 (I1)', 'TVA sur marge à 20\u00a0%', a(s.totalBaseTVASurMarge), '20\u00a0%', a(s.totalTVASurMarge)],
    ['08 (I2)', 'TVA collectée au taux normal 20\u00a0% (art. 256-I CGI)', a(s.totalBaseTVANormale), '20\u00a0%', a(s.totalTVANormale)],
    ['16', 'Total TVA brute', '', '', a(gross)],
    [],
    ['CADRE C - TVA DÉDUCTIBLE'],
    ['Ligne', 'Intitulé', 'Montant'],
    ['20', 'TVA déductible sur achats fournisseur pro (compte 4456)', a(deductible)],
    ['20 bis', 'TVA déductible sur autres charges (loyer, fournitures - à compléter)', '0,00'],
    ['23', 'Total TVA déductible', a(deductible)],
    [],
    ['CADRE D - TVA À PAYER'],
    ['Ligne', 'Intitulé', 'Montant'],
    net >= 0 ? ['28', 'TVA nette due (ligne 16 - ligne 23)', a(net)] : ['25', 'Crédit de TVA (ligne 23 - ligne 16)', a(-net)],
    [],
    ['TAXES ANNEXES'],
    ['Ligne', 'Intitulé', 'Montant'],
    ['47', 'TFMP à reverser', a(s.totalTFMP)],
    ['', 'TPV à reverser', a(s.totalTPV)],
    [],
    ['INFORMATIONS COMPLÉMENTAIRES'],
    ['', 'Autoliquidation TVA fondeur (art. 283-2 quater CGI)', a(s.totalTVAAutoliquidation)],
    ['', "(TVA due par l'acheteur - ne pas déclarer en TVA collectée)"],
  ]);
}

/** "aide_CA3_<yyyyMM>.csv" of the period's start day, "aide_CA3_periode.csv" when it is not a valid date. */
export function ca3HelpFileName(period: SynthesisPeriod): string {
  const p = dayParts(period.start);
  return `aide_CA3_${p ? `${p[0]}${String(p[1]).padStart(2, '0')}` : 'periode'}.csv`;
}
