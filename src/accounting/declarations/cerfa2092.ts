// The 2092-SD filled from its template: one form per good under the capital-gains option.

import { formatNumberFr, formatWeightAsRecorded, zonedParts } from '../../core/format.ts';
import { storeTimeZone } from '../../core/timeZones.ts';
import { PDFDocument, type PDFForm } from 'pdf-lib';
import { declarantIdentity, type Seller } from './cerfa2091.ts';
import { API_ORIGIN } from '../../core/config.ts';
import { authHeaders } from '../../core/session.ts';
import { csvAmount } from './csv.ts';
import { flattenedFormBytes } from './flattenedForm.ts';
import { buildProofsPdf, proofFetcher, type ImageConverter, type ProofFetch } from './proofs2092.ts';
import { TPV_COMPONENT_RATES, computeTpv, isTpvDeclarable, lineQuantity, paymentBox, toCents, tpvNatureCheckbox, type TpvComputation } from './taxRules.ts';

type Rec = Record<string, any>;
/**
 * Strings pass as they are and numbers become text; null, undefined, booleans and objects give an
 * empty string, so a missing field prints blank and never as "undefined".
 */
const s = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/** An amount of the form, to the cent, written the French way: "1 234,56". */
const two = (n: number) => formatNumberFr(Number(csvAmount(n)), 2);
/**
 * Days and months take two digits on the form: 3 gives "03".
 */
const pad = (n: number) => String(n).padStart(2, '0');

export const NO_TPV_GOOD = 'Aucun article TPV dans cette cession';
export const CERFA_2092_TEMPLATE_URL = '/templates/2092-sd-template.pdf';

/** The description of the good: quantity, description, purity, weight and seal. */
export function goodDescription(a: Rec): string {
  // The quantity opens the text and also decides below whether the weight is announced as a total.
  const q = lineQuantity(a);
  // Only undefined, null and an empty string drop the weight, so a recorded 0 is still written.
  // Above one piece the recorded figure is labelled as the weight of the whole lot.
  const weight = a.poids_grammes !== undefined && a.poids_grammes !== null && a.poids_grammes !== '' ? `${q > 1 ? 'poids total ' : ''}${formatWeightAsRecorded(a.poids_grammes)}` : '';
  // Empty parts are filtered out before joining, so an absent purity or seal leaves no double
  // space: one coin gives "1 x Napoléon 20 F (900) 6,45 g".
  return [`${q} x`, s(a.description), a.purete ? `(${s(a.purete)})` : '', weight, a.numero_scelle ? `Scellé n°${s(a.numero_scelle)}` : ''].filter(Boolean).join(' ');
}

/**
 * A null name means that no box applies, and nothing is ticked.
 */
function tick(form: PDFForm, name: string | null): void {
  if (!name) return;
  try {
    // pdf-lib throws when no check box has this name. The text fields set in `fillCerfa2092` have
    // no such catch, so a missing text field stops the filling.
    form.getCheckBox(name).check();
  } catch {
    // a box the template lacks is passed over
  }
}

/**
 * Writes one good into the form it is given, in place, and returns the tax computation so that the
 * caller can add up the tax without computing it again. The fields stay editable until
 * `flattenedFormBytes` runs.
 */
export function fillCerfa2092(form: PDFForm, input: { store: unknown; vendor: Seller; article: Rec; transaction: Rec; modePaiement?: string; today?: Date }): TpvComputation {
  const set = (name: string, value: string) => form.getTextField(name).setText(value);
  const id = declarantIdentity(input.store);
  const v = input.vendor;
  const name = `${s(v.nom)} ${s(v.prenom)}`.trim();
  // The married name is added after the birth name, and only when it is both chosen as the name in
  // use and filled in.
  const seller = v.nom_usage === 'marital' && v.nom_marital ? `${name} (nom d'usage : ${v.nom_marital})` : name;
  // Computed once from the good and the day of the sale; the amounts of the "b" fields and the
  // returned value come from this one result, so they agree.
  const c = computeTpv(input.article, input.transaction.date_transaction);
  const today = input.today ?? new Date();
  // Cuts a date text to its first ten characters, so a time after the day is ignored:
  // "2020-06-01T10:00" gives 2020, 06 and 01. Text without exactly three parts gives null, and its
  // fields are left untouched.
  const parts3 = (text: unknown) => {
    const p = s(text).slice(0, 10).split('-');
    return p.length === 3 ? p : null;
  };
  set('a1', seller);
  const birth = parts3(v.date_naissance);
  // The parts come year first while the form reads day first, hence the indexes 2, 1, 0.
  if (birth) [set('a2', birth[2]), set('a3', birth[1]), set('a4', birth[0])];
  set('a5', [v.adresse, v.code_postal, v.ville].map(s).filter(Boolean).join(' '));
  set('a6', s(v.email));
  set('a6b', s(v.telephone));
  // The nature found by the tax rules is mapped to one of the first three boxes.
  tick(form, { metaux: 'cac1', bijoux: 'cac2', objets: 'cac3' }[tpvNatureCheckbox(input.article)]);
  set('a10', goodDescription(input.article));
  const acquired = parts3(input.article.tpv_date_achat);
  if (acquired) [set('a16', acquired[2]), set('a17', acquired[1]), set('a18', acquired[0])];
  set('a19', two(toCents(input.article.tpv_prix_achat) / 100));
  set('a20', id.nom);
  set('a21', id.adresse);
  set('a22', id.siren);
  set('a23', id.siret);
  set('a24', id.codeActivite);
  set('a25', seller);
  set('a26', id.ville);
  // Signed on the store's day, whatever the workstation's zone.
  const signed = zonedParts(today, storeTimeZone(input.store as { fuseau_horaire?: unknown; postal_code?: unknown } | null));
  const day = [pad(signed.day), pad(signed.month), String(signed.year)];
  [set('a27', day[0]), set('a28', day[1]), set('a29', day[2])];
  [set('b1', two(c.prixCession)), set('b4', two(c.prixCession)), set('b5', two(c.prixAcquis)), set('b8', two(c.prixAcquis)), set('b9', two(c.pvBrute))];
  // The first two years of ownership are not counted, and the floor at zero keeps a recent
  // purchase from showing a negative number: 6 years give "4", 1 year gives "0".
  set('b10', String(Math.max(0, c.anneesDetention - 2)));
  // The abatement is held as a fraction and shown as a whole percentage: 0.2 gives "20".
  set('b11', (c.abat * 100).toFixed(0));
  // The amount taken off the gain: 4,000 at 0.2 gives 800, which leaves 3,200 taxable.
  set('b12', two(c.pvBrute * c.abat));
  set('b13', two(c.pvImposable));
  // Fields and rates are paired by position, so the order of `TPV_COMPONENT_RATES` must follow b14
  // to b17. Each part is rounded separately; b20 and b21 take the computed tax, not the sum of
  // these four fields.
  ['b14', 'b15', 'b16', 'b17'].forEach((f, i) => set(f, two(c.pvImposable * TPV_COMPONENT_RATES[i])));
  [set('b20', two(c.taxe)), set('b21', two(c.taxe)), set('b22', id.ville)];
  [set('b23', day[0]), set('b24', day[1]), set('b25', day[2])];
  tick(form, paymentBox('2092-SD', input.modePaiement));
  return c;
}

/** One filled form per good of a purchase (before flattening), with its file name. */
export async function fill2092ForPurchase(template: Uint8Array, input: { store: unknown; vendor: Seller; articles: Rec[]; transaction: Rec; modePaiement?: string; today?: Date }) {
  const goods = input.articles.filter(isTpvDeclarable);
  // Raised before the template is parsed. `generateMonthly2092` tests its purchases beforehand so
  // that this error does not stop a whole month.
  if (goods.length === 0) throw new Error(NO_TPV_GOOD);
  const numero = s(input.transaction.numero_transaction);
  const forms: Array<{ doc: PDFDocument; fileName: string; c: TpvComputation }> = [];
  for (let k = 0; k < goods.length; k++) {
    // A fresh copy is loaded for each good: the field names are the same on every form, so a
    // shared document would keep only the last good's values.
    const doc = await PDFDocument.load(template);
    const c = fillCerfa2092(doc.getForm(), { ...input, article: goods[k] });
    // Numbered from 1, and only when the purchase yields several forms, so that their file names
    // differ.
    const suffix = goods.length > 1 ? `_${k + 1}` : '';
    forms.push({ doc, c, fileName: `2092-SD_${s(input.vendor.nom) || 'vendeur'}_${numero}${suffix}.pdf` });
  }
  return forms;
}

type Deliver = (files: Array<{ bytes: Uint8Array; fileName: string }>, mode: string, title?: string) => Promise<void>;

async function fetchTemplate(): Promise<Uint8Array> {
  const res = await fetch(CERFA_2092_TEMPLATE_URL);
  // `fetch` resolves on an HTTP error too; without this test an error page would be handed to the
  // PDF parser.
  if (!res.ok) throw new Error(`Modèle du formulaire introuvable (HTTP ${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * Fills, flattens and totals one purchase; both generators go through it. It raises `NO_TPV_GOOD`
 * when the purchase has nothing to declare.
 */
async function built(template: Uint8Array, input: Parameters<typeof fill2092ForPurchase>[1]) {
  const forms = await fill2092ForPurchase(template, input);
  const files = [];
  let taxe = 0;
  for (const f of forms) {
    // Flattening removes the fields, so it comes after all the filling. Awaiting one form at a
    // time keeps the files in the order of the goods.
    files.push({ bytes: await flattenedFormBytes(f.doc), fileName: f.fileName });
    taxe += f.c.taxe;
  }
  return { files, taxe, nbBiens: forms.length };
}

/** How the proofs are read: from the service's storage with the user's credentials, images converted in the page. */
export interface ProofReading {
  fetchProof?: ProofFetch;
  convert?: ImageConverter;
}
/**
 * Built on demand, so `window` is not touched when the module is loaded. The headers are passed as
 * a function and read when the fetcher calls it.
 */
const defaultFetch = (): ProofFetch => proofFetcher(API_ORIGIN || window.location.origin, () => authHeaders());

/** The forms of one purchase and, unless `avecPieces` is false, its proofs file, handed to the user. */
export async function generate2092ForPurchase(
  input: { store: unknown; vendor: Seller; articles: Rec[]; transaction: Rec; modePaiement?: string; sortie?: string; avecPieces?: boolean; deliver: Deliver; template?: Uint8Array } & ProofReading,
) {
  const out = await built(input.template ?? (await fetchTemplate()), input);
  const files = [...out.files];
  let manquantes = 0;
  // Only an explicit false leaves the proofs out; undefined includes them.
  if (input.avecPieces !== false) {
    // The same filter as in `fill2092ForPurchase`, so the proofs cover exactly the goods that have
    // a form.
    const goods = input.articles.filter(isTpvDeclarable);
    const proofs = await buildProofsPdf([{ ...input.transaction, articles: goods }], { fetchProof: input.fetchProof ?? defaultFetch(), convert: input.convert });
    manquantes = proofs.manquantes;
    files.push({ bytes: proofs.bytes, fileName: `2092-SD_pieces_${s(input.vendor.nom) || 'vendeur'}_${s(input.transaction.numero_transaction)}.pdf` });
  }
  await input.deliver(files, input.sortie ?? 'telecharger', `2092-SD ${s(input.transaction.numero_transaction)}`.trim());
  return { taxe: out.taxe, nbBiens: out.nbBiens, fichiers: files, manquantes };
}

/** The forms of the month's purchases and one proofs file covering them, handed to the user together. */
export async function generateMonthly2092(
  input: { store: unknown; transactions: Rec[]; sellerOf: (t: Rec) => Seller; modePaiement?: string; sortie?: string; deliver: Deliver; template?: Uint8Array } & ProofReading,
) {
  // Obtained once for the month; the bytes can serve every purchase because each form loads its
  // own document from them.
  const template = input.template ?? (await fetchTemplate());
  const files = [];
  let taxe = 0;
  let nbBiens = 0;
  for (const t of input.transactions) {
    const articles = Array.isArray(t.articles) ? (t.articles as Rec[]) : [];
    // A purchase without a declarable good is skipped, as `built` would throw on it and lose the
    // forms of the others.
    if (!articles.some(isTpvDeclarable)) continue;
    const out = await built(template, { store: input.store, vendor: input.sellerOf(t), articles, transaction: t, modePaiement: input.modePaiement });
    files.push(...out.files);
    taxe += out.taxe;
    nbBiens += out.nbBiens;
  }
  const proofs = await buildProofsPdf(input.transactions, { fetchProof: input.fetchProof ?? defaultFetch(), convert: input.convert });
  // The proofs file is added only when it covers at least one purchase. Its name takes the
  // "yyyy-MM" of the first transaction, so the list is expected to hold a single month.
  if (proofs.nbRachats > 0) files.push({ bytes: proofs.bytes, fileName: `2092-SD_pieces_${s(input.transactions[0]?.date_transaction).slice(0, 7)}.pdf` });
  await input.deliver(files, input.sortie ?? 'telecharger', '2092-SD du mois');
  return { taxe, nbBiens, manquantes: proofs.manquantes };
}
