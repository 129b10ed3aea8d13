// The 2091-SD filled from its template: for one purchase, or for a month under "Divers particuliers" with one
// detail line per purchase and, beyond the 21 lines of the form, continuation pages drawn in the same columns.

import { businessDay, formatNumberFr, zonedParts } from '../../core/format.ts';
import { storeTimeZone } from '../../core/timeZones.ts';
import { PDFDocument, PDFName, StandardFonts, type PDFForm } from 'pdf-lib';
import { CERFA_2091_LINES, CERFA_2091_ROW_Y, cerfa2091LineFields } from './cerfaFields.ts';
import { csvAmount, dayText } from './csv.ts';
import { flattenedFormBytes } from './flattenedForm.ts';
import { articlesOf, fromCents, isOverJewelThreshold, isPreciousMetalArticle, isTfmpExcluded, isTfmpInScope, isTpvArticle, lineCents, lineQuantity, paymentBox, tfmpFormAmounts } from './taxRules.ts';

type Rec = Record<string, any>;

/**
 * Turns null, undefined, booleans and objects into '', so words such as "undefined" cannot reach
 * the form.
 */
const s = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Zero counts as a value here: it becomes '0' and wins over later candidates. With nothing usable
 * the result is ''.
 */
const first = (...values: unknown[]) => values.map(s).find((v) => v !== '') ?? '';
/** An amount of the form, to the cent, written the French way: "1 234,56". */
const two = (n: number) => formatNumberFr(Number(csvAmount(n)), 2);
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The store's details as text ready for the form. A missing value is an empty string, so callers
 * can write the fields without null checks.
 */
export interface DeclarantIdentity {
  nom: string;
  adresse: string;
  email: string;
  tel: string;
  siret: string;
  siren: string;
  codeActivite: string;
  ville: string;
}

/**
 * Accepts French and English key names, the French one winning when both are filled. A store that
 * is not an object gives empty strings throughout. The siren is the first nine characters of the
 * siret (12345678900012 gives 123456789), and the activity code loses its punctuation (47.77Z
 * becomes 4777Z).
 */
export function declarantIdentity(store: unknown): DeclarantIdentity {
  const st = (store && typeof store === 'object' ? store : {}) as Rec;
  const siret = s(st.siret);
  return {
    nom: first(st.nom, st.name),
    adresse: [first(st.adresse, st.address), first(st.code_postal, st.postal_code), first(st.ville, st.city)].filter(Boolean).join(' '),
    email: s(st.email),
    tel: first(st.telephone, st.phone, st.tel),
    siret,
    siren: siret.slice(0, 9),
    codeActivite: first(st.code_activite, st.code_naf).replace(/[^A-Za-z0-9]/g, '').toUpperCase().slice(0, 5),
    ville: first(st.ville, st.city),
  };
}

export interface Seller {
  nom?: string;
  prenom?: string;
  nom_usage?: string;
  nom_marital?: string;
  date_naissance?: string;
  adresse?: string;
  code_postal?: string;
  ville?: string;
  email?: string;
  telephone?: string;
}

/**
 * One detail row, with amounts in euros. The amount is assigned to a column either by isMP, for a
 * row holding a single article, or by mp and bi, for a row that may mix both kinds.
 */
export interface Line2091 {
  dateOp: string;
  nature: string;
  montant: number;
  /**
   * Read only when mp and bi are both undefined.
   */
  isMP?: boolean;
  mp?: number;
  bi?: number;
}

/**
 * pdf-lib throws when the field does not exist or is not a text field, so a name missing from the
 * template stops the whole fill, unlike a missing checkbox in tick.
 */
function setText(form: PDFForm, name: string, value: string): void {
  form.getTextField(name).setText(value);
}

function tick(form: PDFForm, name: string | null): void {
  if (!name) return;
  try {
    form.getCheckBox(name).check();
  } catch {
    // a box the template lacks is passed over
  }
}

/**
 * Needs the total from fillCerfa2091Totals, so that one runs first. A null seller leaves the
 * seller fields as the template has them, and an undefined date falls back to the current time
 * through the default.
 */
export function fillCerfa2091Identity(form: PDFForm, store: unknown, seller: Seller | null, total: number, mode: unknown, today = new Date()): void {
  const id = declarantIdentity(store);
  setText(form, 'a1', id.nom);
  setText(form, 'a2', id.adresse);
  setText(form, 'a3', id.email);
  setText(form, 'a3b', id.tel);
  setText(form, 'a4', id.siren);
  setText(form, 'a5', id.siret);
  setText(form, 'a6', id.codeActivite);
  if (seller) {
    const name = `${s(seller.prenom)} ${s(seller.nom)}`.trim();
    setText(form, 'a7', seller.nom_usage === 'marital' && seller.nom_marital ? `${name} (nom d'usage : ${seller.nom_marital})` : name);
    // Cuts any time part off an ISO date, then writes it as day, month, year: 1980-05-12 gives 12,
    // 05, 1980. Text that does not split into three parts leaves the fields untouched.
    const birth = s(seller.date_naissance).slice(0, 10).split('-');
    if (birth.length === 3) {
      setText(form, 'a8', birth[2]);
      setText(form, 'a9', birth[1]);
      setText(form, 'a10', birth[0]);
    }
    setText(form, 'a11', [seller.adresse, seller.code_postal, seller.ville].map(s).filter(Boolean).join(' '));
    setText(form, 'a12', s(seller.email));
    setText(form, 'a12b', s(seller.telephone));
  }
  setText(form, 'a16', two(total));
  setText(form, 'a17', id.ville);
  // Signed on the store's day, whatever the workstation's zone.
  const day = zonedParts(today, storeTimeZone(store as { fuseau_horaire?: unknown; postal_code?: unknown } | null));
  setText(form, 'a18', pad(day.day));
  setText(form, 'a19', pad(day.month));
  setText(form, 'a20', String(day.year));
  tick(form, paymentBox('2091-SD', mode));
}

/**
 * Takes both bases in cents and returns the tax amounts that were written. For example 2 500 000
 * cents of metals gives 2 750 of tax and 125 of CRDS, so 2 875 to pay.
 */
export function fillCerfa2091Totals(form: PDFForm, metauxCents: number, bijouxCents: number) {
  const t = tfmpFormAmounts(metauxCents, bijouxCents);
  const values: Array<[string, number]> = [['b121', t.metaux], ['b122', t.bijoux], ['b123', t.taxeMP], ['b124', t.crdsMP], ['b125', t.taxeBI], ['b126', t.crdsBI], ['b127', t.totalAPayer]];
  for (const [name, v] of values) {
    const field = form.getTextField(name);
    // The read-only flag is not set again, so these totals stay editable until the form is
    // flattened.
    field.disableReadOnly();
    field.setText(two(v));
  }
  return { taxeMP: t.taxeMP, crdsMP: t.crdsMP, taxeBI: t.taxeBI, crdsBI: t.crdsBI, totalAPayer: t.totalAPayer };
}

/**
 * Keeps text of up to 50 characters whole; longer text becomes 49 characters plus the ellipsis.
 */
export const formNature = (nature: string) => (nature.length > 50 ? `${nature.slice(0, 49)}…` : nature);

/**
 * Rows past the form's capacity are ignored here without an error. The totals are computed
 * elsewhere from the full set, and fill2091ForMonth draws the remaining rows itself.
 */
export function fillCerfa2091Lines(form: PDFForm, lines: readonly Line2091[]): void {
  lines.slice(0, CERFA_2091_LINES).forEach((line, i) => {
    const f = cerfa2091LineFields(i);
    setText(form, f.date, line.dateOp);
    setText(form, f.nature, formNature(line.nature));
    setText(form, f.montant, two(line.montant));
    // A split row fills just the columns above zero, so mp 100 with bi 0 leaves the jewels cell
    // blank instead of printing 0,00. Without a split, the full amount goes to one column.
    if (line.mp !== undefined || line.bi !== undefined) {
      if ((line.mp ?? 0) > 0) setText(form, f.metaux, two(line.mp!));
      if ((line.bi ?? 0) > 0) setText(form, f.bijoux, two(line.bi!));
    } else {
      setText(form, line.isMP ? f.metaux : f.bijoux, two(line.montant));
    }
  });
}

const natureOf = (a: Rec) => `${lineQuantity(a)} x ${[a.categorie, a.type_metal, a.purete].map(s).filter(Boolean).join(' ')}`;

/** The filled form of one purchase (before flattening); the payment box is the one of the mode the tax is paid in. */
export async function fill2091ForPurchase(template: Uint8Array, input: { store: unknown; vendor: Seller; articles: Rec[]; transaction: Rec; modePaiement?: string; today?: Date }) {
  const doc = await PDFDocument.load(template);
  const form = doc.getForm();
  // The scope test receives the unfiltered purchase along with the article, so the list must not
  // be narrowed beforehand.
  const scope = input.articles.filter((a) => isTfmpInScope(a, input.articles));
  const m = scope.filter(isPreciousMetalArticle).reduce((sum, a) => sum + lineCents(a), 0);
  const b = scope.filter((a) => !isPreciousMetalArticle(a)).reduce((sum, a) => sum + lineCents(a), 0);
  // Totals come before the identity, which repeats the amount to pay in a16.
  const totals = fillCerfa2091Totals(form, m, b);
  fillCerfa2091Identity(form, input.store, input.vendor, totals.totalAPayer, input.modePaiement, input.today);
  const date = dayText(input.transaction.date_transaction);
  fillCerfa2091Lines(form, scope.map((a) => ({ dateOp: date, nature: natureOf(a), montant: fromCents(lineCents(a)), isMP: isPreciousMetalArticle(a) })));
  return { doc, totalAPayer: totals.totalAPayer, totalMetauxPrecieux: fromCents(m), totalBijoux: fromCents(b) };
}

/** The month's detail lines: one per purchase that declares something, with its articles counted by kind. */
export function monthly2091Lines(transactions: readonly Rec[]): { lines: Line2091[]; metaux: number; bijoux: number } {
  const lines: Line2091[] = [];
  // Both running totals are in cents, as fillCerfa2091Totals expects, while the amounts inside the
  // lines are in euros.
  let metaux = 0;
  let bijoux = 0;
  for (const t of transactions) {
    const articles = articlesOf(t);
    let mp = 0;
    let bi = 0;
    const counts = new Map<string, number>();
    for (const a of articles) {
      // Skipped articles add nothing to the amounts, nor to the counts shown in the nature text.
      if (isTfmpExcluded(a) || isTpvArticle(a)) continue;
      let added = false;
      if (isPreciousMetalArticle(a)) {
        mp += lineCents(a);
        added = true;
      } else if (isOverJewelThreshold(a, a.prix_total, articles)) {
        bi += lineCents(a);
        added = true;
      }
      // An article without a category still counts in the amounts; it is just not named in the
      // nature text.
      if (added && s(a.categorie)) {
        // Purity is left out of the key, so bars of the same metal but different purity are
        // counted together, for example as "2 x Lingots Or".
        const key = s(a.type_metal) ? `${a.categorie} ${a.type_metal}` : s(a.categorie);
        counts.set(key, (counts.get(key) ?? 0) + lineQuantity(a));
      }
    }
    // A purchase with nothing to declare takes no row, which keeps the rows of the form for the
    // others.
    if (mp <= 0 && bi <= 0) continue;
    metaux += mp;
    bijoux += bi;
    const client = `${s(t.client_nom)} ${s(t.client_prenom)}`.trim();
    const kinds = [...counts].map(([k, n]) => `${n} x ${k}`).join(', ');
    // mp and bi are both set, even at zero, so fillCerfa2091Lines takes its split branch for these
    // rows.
    lines.push({ dateOp: dayText(t.date_transaction), nature: `${client} - ${kinds}`, montant: fromCents(mp + bi), mp: fromCents(mp), bi: fromCents(bi) });
  }
  return { lines, metaux, bijoux };
}

/** The month's form (before flattening) with its continuation pages drawn after the template's pages. */
export async function fill2091ForMonth(template: Uint8Array, input: { store: unknown; transactions: Rec[]; modePaiement?: string; today?: Date }) {
  const doc = await PDFDocument.load(template);
  const form = doc.getForm();
  const { lines, metaux, bijoux } = monthly2091Lines(input.transactions);
  const totals = fillCerfa2091Totals(form, metaux, bijoux);
  fillCerfa2091Identity(form, input.store, { nom: 'Divers particuliers' }, totals.totalAPayer, input.modePaiement || 'Virement', input.today);
  // Must follow fillCerfa2091Identity, which has just written the shorter seller name into a7.
  setText(form, 'a7', 'Divers particuliers (voir détail page 2)');
  fillCerfa2091Lines(form, lines);
  const rest = lines.slice(CERFA_2091_LINES);
  if (rest.length > 0) {
    // Continuation pages are copied from a second, unfilled load of the template, so the rows
    // already written in doc do not come along.
    const source = await PDFDocument.load(template);
    const font = await doc.embedFont(StandardFonts.Helvetica);
    for (let g = 0; g < rest.length; g += CERFA_2091_LINES) {
      // Page indexes start at zero: 1 is the second page, the one holding the detail table.
      const [copy] = await doc.copyPages(source, [1]);
      // No form field on a continuation page: its widgets are dropped with the page's annotations.
      copy.node.delete(PDFName.of('Annots'));
      const page = doc.addPage(copy);
      rest.slice(g, g + CERFA_2091_LINES).forEach((line, k) => {
        // PDF coordinates grow upwards, so adding 3 lifts the text slightly above the row's stored
        // position. k restarts at 0 on each page.
        const y = CERFA_2091_ROW_Y[k] + 3;
        // x is the right edge of the column: the text starts its own width to the left, which
        // lines up the decimals.
        const right = (text: string, x: number, size: number) => page.drawText(text, { x: x - font.widthOfTextAtSize(text, size), y, size, font });
        page.drawText(line.dateOp, { x: 33, y, size: 7, font });
        page.drawText(line.nature.slice(0, 50), { x: 83, y, size: 6.5, font });
        right(two(line.montant), 372, 7.5);
        if ((line.mp ?? 0) > 0) right(two(line.mp!), 463, 7.5);
        if ((line.bi ?? 0) > 0) right(two(line.bi!), 555, 7.5);
      });
    }
  }
  return { doc, totalAPayer: totals.totalAPayer, lines };
}

export const CERFA_2091_TEMPLATE_URL = '/templates/2091-sd-template.pdf';

async function fetchTemplate(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  // Stops on an HTTP error before the body of an error page could be parsed as a PDF.
  if (!res.ok) throw new Error(`Modèle du formulaire introuvable (HTTP ${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

type Deliver = (files: Array<{ bytes: Uint8Array; fileName: string }>, mode: string, title?: string) => Promise<void>;

/** The form of one purchase, flattened and handed to the user. */
export async function generate2091ForPurchase(input: { store: unknown; vendor: Seller; articles: Rec[]; transaction: Rec; sortie?: string; deliver: Deliver }) {
  const out = await fill2091ForPurchase(await fetchTemplate(CERFA_2091_TEMPLATE_URL), input);
  // Flattening comes last, since filling needs the live form fields.
  const bytes = await flattenedFormBytes(out.doc);
  const numero = s(input.transaction.numero_transaction);
  await input.deliver([{ bytes, fileName: `2091-SD_${s(input.vendor.nom) || 'vendeur'}_${numero}.pdf` }], input.sortie ?? 'telecharger', `2091-SD ${numero}`.trim());
  return { totalAPayer: out.totalAPayer, totalMetauxPrecieux: out.totalMetauxPrecieux, totalBijoux: out.totalBijoux };
}

/** The form of the month, flattened and handed to the user. */
export async function generateMonthly2091(input: { store: unknown; transactions: Rec[]; modePaiement?: string; sortie?: string; deliver: Deliver; template?: Uint8Array }) {
  const out = await fill2091ForMonth(input.template ?? (await fetchTemplate(CERFA_2091_TEMPLATE_URL)), input);
  const bytes = await flattenedFormBytes(out.doc);
  const st = (input.store && typeof input.store === 'object' ? input.store : {}) as Rec;
  // The first transaction names the month (2026-12-10 gives 2026-12). With no transaction, or no
  // date on it, the current month in the store's time zone is used.
  const month = s(input.transactions[0]?.date_transaction).slice(0, 7) || businessDay(new Date(), storeTimeZone(st)).slice(0, 7);
  await input.deliver([{ bytes, fileName: `2091-SD_${first(st.nom, st.name) || 'magasin'}_${month}.pdf` }], input.sortie ?? 'telecharger', `2091-SD ${month}`);
  return { totalAPayer: out.totalAPayer };
}
