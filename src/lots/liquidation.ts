// Liquidation of a lot (and of the lots refined with it): the dialog's form, its result lines rebuilt from the
// group's articles, the checks made before anything is sent, the request and the texts of its answer. Pure.
import { SMELTER_METALS, lotIsoDateOrEmpty, parseCommaDecimal, roundLotCents, settledAmount, summarizeLotByMetal, trimLotText } from './lotCommon.ts';
import type { BankAccount } from './bankAccounts.ts';

type Rec = Record<string, unknown>;

/**
 * Fields held as text keep what was typed and are parsed later by keptLiquidationLines. The
 * announced purity, sent weight, article ids and origins come from the articles and are recomputed
 * by rebuildLiquidationLines.
 */
export interface LiquidationLine {
  metal: string;
  titrage_annonce: number | null;
  teneur: string;
  poids_fin: string;
  destination: 'vendre' | 'cp';
  prix_g: string;
  montant: string;
  montant_manuel: boolean;
  bordereau_ref: string;
  poids_envoye: number;
  source_stock_ids: string[];
  origines: string[];
}

/**
 * The amount stays text until the request is built. A row carries its PDF either as url, once
 * stored, or as file, while still to be uploaded.
 */
export interface DownPaymentRow {
  numero: string;
  date: string;
  montant: string;
  url?: string;
  nom?: string;
  file?: { name?: string } | null;
}

export interface SmelterDocument {
  id: string;
  nom: string;
  url?: string;
  type: string;
  file?: { name?: string } | null;
  pieces?: Rec[] | null;
}

export const NO_FINE_WEIGHT = 'Saisissez le poids fin restitué pour au moins un métal.';
export const SOLD_LINE_NEEDS_PRICE = 'Renseignez le prix €/g OU le montant payé pour chaque métal vendu (ou laissez-le au compte-poids).';
export const DOWN_PAYMENT_INCOMPLETE = 'Chaque acompte demande son n°, sa date et son montant.';
export const COMPANIONS_LOADING = 'Les articles des lots cochés sont en cours de chargement : réessayez dans un instant.';
export const NOTHING_HALF_DONE =
  'Rien n\'est enregistré à moitié. Corrigez si besoin et validez de nouveau : la liquidation ne sera jamais enregistrée deux fois.';
export const ALREADY_LIQUIDATED_CODE = 'LIQUIDATION_DEJA_ENREGISTREE';

export function emptyLiquidationLine(): LiquidationLine {
  return {
    metal: 'Or', titrage_annonce: null, teneur: '', poids_fin: '', destination: 'vendre', prix_g: '', montant: '', montant_manuel: false,
    bordereau_ref: '', poids_envoye: 0, source_stock_ids: [], origines: [],
  };
}

/**
 * Tells a line the user touched from one that was merely prefilled. The purity counts only when it
 * differs from the announced one: with 750 announced, "750" is not an entry but "748" is.
 */
const entered = (l: LiquidationLine) =>
  !!trimLotText(l.poids_fin) || !!trimLotText(l.prix_g) || !!trimLotText(l.montant) || !!trimLotText(l.bordereau_ref) ||
  (!!trimLotText(l.teneur) && trimLotText(l.teneur) !== (l.titrage_annonce === null || l.titrage_annonce === undefined ? '' : String(l.titrage_annonce)));

/** The lines rebuilt from the group's articles; a line the user filled keeps its entries. */
export function rebuildLiquidationLines(articles: readonly unknown[], current: readonly LiquidationLine[]): LiquidationLine[] {
  // The summary holds one entry per metal, and articles whose purity cannot be read are left out
  // of it, so a metal with no readable purity gets no fresh line.
  const summaries = summarizeLotByMetal(articles);
  // With no summary at all, one blank gold line is returned, so the form still has a line to fill.
  const fresh: LiquidationLine[] = summaries.length
    ? summaries.map((s) => ({
        ...emptyLiquidationLine(),
        metal: s.metal,
        titrage_annonce: s.titrage_annonce,
        teneur: s.titrage_annonce === null ? '' : String(s.titrage_annonce),
        poids_envoye: s.poids,
        source_stock_ids: s.source_stock_ids,
        origines: s.origines,
      }))
    : [emptyLiquidationLine()];
  const used = new Set<LiquidationLine>();
  const out = fresh.map((f) => {
    const own = current.find((c) => c.metal === f.metal && !used.has(c));
    if (!own || !entered(own)) return f;
    used.add(own);
    // Compares the typed purity with the figure announced when the line was last built, not the
    // new one. If the announced purity goes from 750 to 800, a line still showing "750" moves to
    // "800", while a typed "748" stays. A purity the user emptied also differs from "750" and
    // stays empty.
    const ownAnnounced = own.titrage_annonce === null || own.titrage_annonce === undefined ? '' : String(own.titrage_annonce);
    const keepsTeneur = trimLotText(own.teneur) !== ownAnnounced;
    // The user's entries come from the old line, but the weight, ids and origins must come from
    // the fresh one, or the line would still point to the articles of the previous group.
    return { ...own, titrage_annonce: f.titrage_annonce, poids_envoye: f.poids_envoye, source_stock_ids: f.source_stock_ids, origines: f.origines, teneur: keepsTeneur ? own.teneur : f.teneur };
  });
  const freshMetals = new Set(fresh.map((f) => f.metal));
  // A filled line whose metal is no longer in the group is kept after the others so that typing is
  // not lost; an unfilled one disappears.
  for (const c of current) if (!freshMetals.has(c.metal) && entered(c)) out.push(c);
  return out;
}

/** The rows that count: a number, a date, an amount, a PDF or a file; each must then be complete. */
export function validateDownPayments(rows: readonly DownPaymentRow[]): DownPaymentRow[] {
  // A row holding just blanks or an amount of "0" is ignored, not refused. One single piece of
  // data is enough to make it count, and the loop below then demands the rest.
  const filled = (rows ?? []).filter((r) => !!trimLotText(r.numero) || !!trimLotText(r.date) || parseCommaDecimal(r.montant) > 0 || !!r.url || !!r.file);
  for (const r of filled) {
    // The date must read as YYYY-MM-DD: "12/03/2024" makes the row count, yet lotIsoDateOrEmpty
    // turns it into an empty text and the row is refused.
    if (!trimLotText(r.numero) || !lotIsoDateOrEmpty(r.date) || !(parseCommaDecimal(r.montant) > 0)) throw new Error(DOWN_PAYMENT_INCOMPLETE);
    if (!r.url && !r.file) throw new Error(`Joignez le PDF de l'acompte n° ${trimLotText(r.numero)}.`);
  }
  // The rows come back as typed; liquidationRequest does the trimming and the rounding to cents.
  return filled;
}

/**
 * An article without a metal counts as gold, the same default as in the lot summary, so both agree
 * on which line covers it.
 */
const metalOf = (a: Rec) => (typeof a.type_metal === 'string' && a.type_metal ? a.type_metal : 'Or');

/** The metals of the group's unsold articles for which no kept line gives a fine weight, in the order met. */
export function metalsMissingFineWeight(articles: readonly Rec[], lines: ReadonlyArray<{ metal: string }>): string[] {
  // Only the metal of each line is looked at, so callers must pass lines already filtered by
  // keptLiquidationLines; a raw line without a fine weight would count as given.
  const given = new Set(lines.map((l) => l.metal));
  const out: string[] = [];
  for (const a of articles ?? []) {
    if (a.statut === 'vendu') continue;
    const m = metalOf(a);
    // Metals outside SMELTER_METALS are not asked for, and each missing metal is listed once:
    // articles Or, Argent, Argent with a line for Or give just Argent.
    if (!(SMELTER_METALS as readonly string[]).includes(m) || given.has(m) || out.includes(m)) continue;
    out.push(m);
  }
  return out;
}

export const missingFineWeightMessage = (metals: readonly string[]) =>
  `Aucun poids fin saisi pour ${metals.join(' et ')}, alors que le lot en contient. Saisissez le résultat de chaque métal du lot (vendu ou laissé au compte-poids) : sinon ses articles resteraient en fonte dans un lot soldé.`;

export function assertFineWeightForEveryMetal(articles: readonly Rec[], lines: ReadonlyArray<{ metal: string }>): void {
  const missing = metalsMissingFineWeight(articles, lines);
  if (missing.length) throw new Error(missingFineWeightMessage(missing));
}

/**
 * A line after parsing: the fine weight is above zero, while a price or an amount of 0 means that
 * none was entered.
 */
export interface KeptLiquidationLine {
  metal: string;
  teneur: string;
  poids_fin: number;
  prix_g: number;
  montant: number;
  destination: 'vendre' | 'cp';
  bordereau_ref: string;
}

/** Steps 1 and 2 of the checks: the lines with a fine weight, each sold line priced. */
export function keptLiquidationLines(lines: readonly LiquidationLine[]): KeptLiquidationLine[] {
  // "12,5" becomes 12.5, and unreadable text becomes 0, which drops the line whatever its other
  // fields hold.
  const kept = (lines ?? [])
    .filter((l) => parseCommaDecimal(l.poids_fin) > 0)
    .map((l) => ({
      metal: l.metal,
      teneur: trimLotText(l.teneur),
      poids_fin: parseCommaDecimal(l.poids_fin),
      prix_g: parseCommaDecimal(l.prix_g),
      montant: parseCommaDecimal(l.montant),
      destination: l.destination === 'cp' ? ('cp' as const) : ('vendre' as const),
      bordereau_ref: trimLotText(l.bordereau_ref),
    }));
  // Must come before the price check, which an empty list would pass.
  if (kept.length === 0) throw new Error(NO_FINE_WEIGHT);
  // Either figure is enough because settledAmount takes a positive amount first, else weight ×
  // price: 10 g at 60 €/g gives 600, but a typed 595 wins. Lines left on the account need neither.
  if (kept.some((k) => k.destination === 'vendre' && !(k.prix_g > 0) && !(k.montant > 0))) throw new Error(SOLD_LINE_NEEDS_PRICE);
  return kept;
}

/** The VAT question's entries: the sold lines with what they bring. */
export const liquidationVatEntries = (kept: readonly KeptLiquidationLine[]) =>
  kept.filter((k) => k.destination === 'vendre').map((k) => ({ metal: k.metal, montant: settledAmount(k.montant, k.poids_fin, k.prix_g) }));

/** The bank account as the request sends it, or null. */
export function receivingAccount(accounts: readonly BankAccount[], index: string): { label: string; banque: string; iban: string } | null {
  // Tested first because Number('') is 0, which would silently pick the first account.
  if (index === '') return null;
  const a = accounts[Number(index)];
  if (!a) return null;
  return { label: a.label || a.banque || '', banque: a.banque || '', iban: a.iban || '' };
}

/** The account of the lot's earlier receipt, else the store's only one. */
export function openingAccountIndex(accounts: readonly BankAccount[], lot: Rec): string {
  const iban = (lot.banque_encaissement as Rec | null | undefined)?.iban;
  // Without an IBAN on the lot the search is skipped, as an undefined value would match an account
  // that has none.
  const found = iban ? accounts.findIndex((a) => a.iban === iban) : -1;
  if (found >= 0) return String(found);
  // With several accounts nothing is preselected; the empty text is what receivingAccount reads as
  // no account.
  return accounts.length === 1 ? '0' : '';
}

/** The documents already stored with the lot, as the dialog lists them. */
export function openingDocuments(lot: Rec): SmelterDocument[] {
  // The lot's single invoice address is used when its document list is absent or empty, and is
  // then shown as a fees invoice.
  const docs = Array.isArray(lot.documents) && lot.documents.length ? (lot.documents as Rec[]) : lot.facture_url ? [{ url: lot.facture_url, nom: "Facture d'affinage", type: 'facture_frais' }] : [];
  return docs.map((d, i) => ({ id: `lot-${i}`, nom: trimLotText(d.nom) || 'Pièce', url: d.url ? String(d.url) : undefined, type: trimLotText(d.type) || 'autre', file: null, pieces: null }));
}

/**
 * Dates are cut to ten characters so that a stored timestamp passes the day check of
 * validateDownPayments. A stored row without a url will be asked for its PDF there.
 */
export function openingDownPayments(lot: Rec): DownPaymentRow[] {
  const rows = Array.isArray(lot.acomptes) ? (lot.acomptes as Rec[]) : [];
  return rows.map((a) => ({
    numero: trimLotText(a.numero),
    date: trimLotText(a.date).slice(0, 10),
    montant: a.montant === null || a.montant === undefined ? '' : String(a.montant),
    url: a.url ? String(a.url) : undefined,
    nom: a.nom ? String(a.nom) : undefined,
    file: null,
  }));
}

export function newLiquidationKey(): string {
  // Browsers expose randomUUID in secure contexts only, hence the fallback built from the time and
  // a random suffix.
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  return `liq-${Date.now()}-${Math.random().toString(36).slice(2, 12)}`;
}

export interface LiquidationForm {
  companions: string[];
  documents: SmelterDocument[];
  downPayments: DownPaymentRow[];
  lpRef: string;
  lines: LiquidationLine[];
  singleInvoice: boolean;
  invoiceRef: string;
  invoiceDate: string;
  feesHt: string;
  feesRate: string;
  received: string;
  /**
   * Position in the accounts list, as text; empty when none is chosen.
   */
  account: string;
  prefilled: boolean;
  conflicts: string[];
  /**
   * Drawn once when the form opens and sent as cle, so validating the same form again sends the
   * same key.
   */
  key: string;
}

/** The form as the dialog opens it for a lot. */
export function openingLiquidationForm(lot: Rec, accounts: readonly BankAccount[]): LiquidationForm {
  // Lines start empty because they need the articles, which rebuildLiquidationLines receives
  // later. A stored balance of 0 is shown as "0", distinct from an absent one.
  return {
    companions: [],
    documents: openingDocuments(lot),
    downPayments: openingDownPayments(lot),
    lpRef: trimLotText(lot.fondeur_lp_ref),
    lines: [],
    singleInvoice: false,
    invoiceRef: trimLotText(lot.facture_ref),
    invoiceDate: '',
    feesHt: '',
    feesRate: '20',
    received: lot.solde_recu === null || lot.solde_recu === undefined ? '' : String(lot.solde_recu),
    account: openingAccountIndex(accounts, lot),
    prefilled: false,
    conflicts: [],
    key: newLiquidationKey(),
  };
}

/** The JSON body of the liquidation, once documents and down-payments have their addresses. */
export function liquidationRequest(input: {
  form: LiquidationForm;
  kept: readonly KeptLiquidationLine[];
  tvaChoix: ReadonlyArray<{ metal: string; regime: string }>;
  documents: ReadonlyArray<{ url: string; nom: string; type: string }>;
  downPayments: ReadonlyArray<DownPaymentRow & { url: string }>;
  account: { label: string; banque: string; iban: string } | null;
}) {
  // Expects the checks to have passed: the lines come from kept, not from the form, and
  // down-payment dates are just trimmed here. An unreadable invoice date is sent as null, and
  // blank number fields as 0.
  const f = input.form;
  return {
    cle: f.key,
    compagnons: [...f.companions],
    lignes: input.kept.map((k) => ({ metal: k.metal, teneur: k.teneur, poids_fin: k.poids_fin, prix_g: k.prix_g, montant: k.montant, destination: k.destination, bordereau_ref: k.bordereau_ref })),
    facture_unique: f.singleInvoice,
    tva_fondeur_choix: [...input.tvaChoix],
    lp_ref: trimLotText(f.lpRef),
    facture_ref: trimLotText(f.invoiceRef),
    facture_date: lotIsoDateOrEmpty(f.invoiceDate) || null,
    frais_ht: parseCommaDecimal(f.feesHt),
    tva_taux: parseCommaDecimal(f.feesRate),
    documents: input.documents.map((d) => ({ url: d.url, nom: d.nom, type: d.type || 'autre' })),
    acomptes: input.downPayments.map((r) => ({
      numero: trimLotText(r.numero),
      date: trimLotText(r.date),
      montant: roundLotCents(parseCommaDecimal(r.montant)),
      url: r.url,
      nom: r.nom || r.file?.name || null,
    })),
    solde_recu: parseCommaDecimal(f.received),
    banque_encaissement: input.account,
  };
}

export interface LiquidationResult {
  all_sold?: boolean;
  nb_lots?: number;
  deja_enregistree?: boolean;
}

/** The alert after the answer. */
export function liquidationSuccessMessage(result: LiquidationResult): string {
  // An absent, zero or unreadable count is taken as one lot, which keeps the singular wording.
  const n = Number(result?.nb_lots) > 0 ? Number(result.nb_lots) : 1;
  const prefix = n > 1 ? `${n} lots liquidés ensemble. ` : '';
  const again = result?.deja_enregistree
    ? 'Cette liquidation était déjà enregistrée par votre validation précédente : elle n\'a pas été refaite. Vérifiez le lot.\n\n'
    : '';
  // An absent all_sold gives the second text, which says that metal remains on the account.
  const body = result?.all_sold
    ? `${prefix}Liquidation enregistrée — ${n > 1 ? 'lots soldés' : 'lot soldé'}, ventes fondeur créées !`
    : `${prefix}Résultat de fonte enregistré — le métal restant est au compte-poids, vendez-le depuis le bordereau quand vous le souhaitez.`;
  return again + body;
}

/** The alert of a failure: the promise that nothing was half recorded, unless the lot was already liquidated. */
export function liquidationFailureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? '');
  const code = (error as { code?: unknown } | null)?.code;
  // The choice rests on the error's code, not its wording, so the message can change without
  // affecting it.
  return code === ALREADY_LIQUIDATED_CODE ? `Erreur: ${message}` : `Erreur: ${message}\n\n${NOTHING_HALF_DONE}`;
}
