// Reading the smelter's documents with the AI extraction service to prefill the liquidation: the instruction
// and the JSON schema sent, the merge of the pieces of every document with their disagreements, the kind of a
// document from its pieces, and the copy of the reading into the form. Pure except `readSmelterDocuments`,
// which is given its upload and extraction calls.
import { formatEuro, formatWeight } from '../core/format.ts';
import { SMELTER_METALS, lotIsoDateOrEmpty, parseLotDecimal, roundLotCents, sameLotReference, trimLotText } from './lotCommon.ts';
import type { DownPaymentRow, LiquidationForm, LiquidationLine, SmelterDocument } from './liquidation.ts';
import { emptyLiquidationLine } from './liquidation.ts';

/**
 * Values coming back from the extraction service are held in this shape: every field stays
 * `unknown`, so the compiler demands a check or a conversion before one is used.
 */
type Rec = Record<string, unknown>;

export const SMELTER_EXTRACTION_PROMPT = [
  "Ce fichier vient d'un fondeur de métaux précieux (or, argent, platine, palladium). Il peut contenir UNE OU PLUSIEURS pièces (une pièce = un document distinct, souvent une page) : liste-les TOUTES dans « pieces », dans l'ordre.",
  'Types de pièce (type_piece) :',
  "- detail_affinage : le résultat d'essai du lot, avec un tableau de teneurs en g/kg, le poids brut annoncé et reçu, l'or ou l'argent « contenu » et « restitué » ; il ne porte ni TVA ni « TOTAL TTC ».",
  "- bordereau_achat : le fondeur ACHÈTE du métal fin (« BORDEREAU D'ACHAT », ou une facture par métal) : poids fin × cours = total, TVA en autoliquidation ; en règle générale UN document par métal.",
  "- facture_frais : un document intitulé « FACTURE » dont les lignes sont des FRAIS (traitement, fonte, essai) avec « TOTAL HT », la TVA (souvent 20 %) et « TOTAL TTC » ; c'est une facture de frais MÊME SI elle rappelle à son pied les métaux fins ou le compte-poids.",
  "- acompte : un avis d'acompte ou d'avance versé par le fondeur sur le lot.",
  '- autre : tout le reste.',
  "Champs : numero_piece (le numéro PROPRE de la pièce, « Numéro » ou « Facture n° »), date_piece (« AAAA-MM-JJ »), numero_lot (le numéro du lot, « Votre commande N° » ou le n° de livre de police : LE MÊME sur toutes les pièces d'un lot, et DIFFÉRENT de numero_piece).",
  "Par métal présent sur la pièce, dans « metaux » : teneur_constatee (en g/kg ou ‰, même échelle : « 703 g/kg = 703 »), poids_fin en grammes (le poids fin RESTITUÉ ou VENDU, jamais le poids brut déposé), prix_g (euros par gramme fin) et montant (euros).",
  "Pour une facture de frais : frais_ht, frais_tva et frais_ttc ; un détail d'affinage peut aussi porter un montant de traitement HT, à mettre dans frais_ht ; pour un acompte : acompte_montant.",
  "N'invente aucune valeur : omets tout champ absent ou illisible.",
].join('\n');

/**
 * These words link three places: the prompt describes them, the schema's enum offers them, and
 * `mergeSmelterPieces` compares against the same literals. Renaming one means changing all three,
 * or its pieces fall through the merge's branches.
 */
const PIECE_TYPES = ['detail_affinage', 'bordereau_achat', 'facture_frais', 'acompte', 'autre'] as const;

/** The expected answer, as a JSON Schema (draft-07); no field is required. */
export const SMELTER_EXTRACTION_SCHEMA = {
  $schema: 'http://json-schema.org/draft-07/schema#',
  type: 'object',
  properties: {
    pieces: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          type_piece: { type: 'string', enum: [...PIECE_TYPES] },
          numero_piece: { type: 'string' },
          date_piece: { type: 'string' },
          numero_lot: { type: 'string' },
          metaux: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                metal: { type: 'string', enum: [...SMELTER_METALS] },
                teneur_constatee: { type: 'number' },
                poids_fin: { type: 'number' },
                prix_g: { type: 'number' },
                montant: { type: 'number' },
              },
            },
          },
          frais_ht: { type: 'number' },
          frais_tva: { type: 'number' },
          frais_ttc: { type: 'number' },
          acompte_montant: { type: 'number' },
        },
      },
    },
  },
} as const;

/**
 * An absent field means that no piece gave the value. `montant` and `prix_g` can both be present,
 * when a price was read before a total; `applyExtractedPieces` then goes by the total.
 */
export interface MergedMetal {
  teneur?: number;
  poids_fin?: number;
  numero_piece?: string;
  montant?: number;
  prix_g?: number;
}

export interface MergedSmelterReading {
  lot: string;
  /**
   * Null when neither a fee invoice nor a refining detail gave fees. A null `tva_taux` means the
   * rate could not be derived, and the form then keeps its own.
   */
  frais: { numero: string; date: string; ht: number; tva_taux: number | null } | null;
  metaux: Array<{ metal: string } & MergedMetal>;
  acomptes: Array<{ numero: string; date: string; montant: number | ''; url: string; nom: string }>;
  conflits: string[];
}

/**
 * Weights less than about a hundredth of a gram apart count as equal: 12.340 and 12.345 agree,
 * 12.34 and 12.35 do not.
 */
const differentWeight = (a: number, b: number) => Math.abs(a - b) > 0.009;
/** How a piece is named in the conflicts: its document, and its number when it has one. */
function pieceLabel(docName: string, numero: string): string {
  return numero ? `${docName} (n° ${numero})` : docName;
}
/**
 * The threshold sits just under one cent, so that 100.10 and 100.11 differ even if the
 * floating-point subtraction lands slightly below 0.01.
 */
const differentFee = (a: number, b: number) => Math.abs(a - b) > 0.009;

/** One reading of every piece of every document, in order, with the disagreements found. */
export function mergeSmelterPieces(documents: ReadonlyArray<{ nom?: unknown; url?: unknown; pieces?: readonly unknown[] | null }>): MergedSmelterReading {
  const conflits: string[] = [];
  const metals = new Map<string, MergedMetal & { source?: string }>();
  const order: string[] = [];
  // Creates the entry on first mention, so a metal known only by its fineness still appears in the
  // result. `order` fixes the sequence in which the metals are returned.
  const metalEntry = (m: string) => {
    let e = metals.get(m);
    if (!e) {
      e = {};
      metals.set(m, e);
      order.push(m);
    }
    return e;
  };
  const candidates: Array<{ value: string; label: string }> = [];
  let detailFee: { numero: string; date: string; ht: number } | null = null;
  let invoice: { numero: string; date: string; ht: number; tva_taux: number | null; label: string } | null = null;
  const acomptes: MergedSmelterReading['acomptes'] = [];

  for (const doc of documents ?? []) {
    const docName = trimLotText(doc.nom);
    for (const raw of doc.pieces ?? []) {
      // A piece that is not an object becomes an empty record, which passes through the branches
      // below without contributing anything.
      const piece = (raw && typeof raw === 'object' ? raw : {}) as Rec;
      const kind = trimLotText(piece.type_piece);
      const numero = trimLotText(piece.numero_piece);
      const lotNo = trimLotText(piece.numero_lot);
      if (lotNo) candidates.push({ value: lotNo, label: pieceLabel(docName, numero) });
      const entries: Array<{ metal: string; teneur: number; fin: number; prix: number; montant: number }> = [];
      if (Array.isArray(piece.metaux)) {
        for (const raw of piece.metaux) {
          const x = (raw && typeof raw === 'object' ? raw : {}) as Rec;
          const metal = String(x.metal);
          // The comparison is exact, so a metal spelled otherwise than in `SMELTER_METALS` is
          // dropped, whatever the schema asked for.
          if (!(SMELTER_METALS as readonly string[]).includes(metal)) continue;
          const entry = { metal, teneur: parseLotDecimal(x.teneur_constatee), fin: parseLotDecimal(x.poids_fin), prix: parseLotDecimal(x.prix_g), montant: parseLotDecimal(x.montant) };
          // An entry needs a positive weight, amount or fineness to count; a price alone does not
          // keep it. This avoids creating a metal from a row of blanks or zeros.
          if (entry.fin > 0 || entry.montant > 0 || entry.teneur > 0) entries.push(entry);
        }
      }
      const fraisHt = parseLotDecimal(piece.frais_ht);
      const fraisTva = parseLotDecimal(piece.frais_tva);
      const fraisTtc = parseLotDecimal(piece.frais_ttc);
      if (kind === 'detail_affinage') {
        // The first detail with a fee wins. It is held apart from `invoice` because it serves as a
        // fallback, or as a cross-check when an invoice exists.
        if (fraisHt > 0 && !detailFee) detailFee = { numero, date: lotIsoDateOrEmpty(piece.date_piece), ht: fraisHt };
        for (const x of entries) {
          const e = metalEntry(x.metal);
          // The refining detail overwrites any fineness already held, while a purchase slip only
          // fills a gap. The detail's figure therefore prevails whichever piece comes first; 703.4
          // is kept as 703.
          if (x.teneur > 0) e.teneur = Math.round(x.teneur);
          if (x.fin > 0) {
            // On a real disagreement the weight already held stays and the gap is reported.
            // Otherwise the detail's weight is taken and `source` follows it, so that a later
            // conflict message names the right piece.
            if (e.poids_fin !== undefined && differentWeight(e.poids_fin, x.fin)) {
              conflits.push(`${x.metal} : poids fin ${formatWeight(parseLotDecimal(x.fin))} sur ${pieceLabel(docName, numero)}, ${formatWeight(parseLotDecimal(e.poids_fin))} sur ${e.source ?? ''}.`);
            } else {
              e.poids_fin = x.fin;
              e.source = pieceLabel(docName, numero);
            }
          }
        }
      } else if (kind === 'bordereau_achat') {
        for (const x of entries) {
          const e = metalEntry(x.metal);
          if (numero) {
            // The first slip number stays on the metal; another reference for the same metal is
            // reported rather than replacing it.
            if (e.numero_piece !== undefined && !sameLotReference(e.numero_piece, numero)) {
              conflits.push(`${x.metal} : deux pièces de vente, n° ${e.numero_piece} et n° ${numero}.`);
            } else e.numero_piece = numero;
          }
          if (x.fin > 0) {
            if (e.poids_fin === undefined) {
              e.poids_fin = x.fin;
              e.source = pieceLabel(docName, numero);
            } else if (differentWeight(e.poids_fin, x.fin)) {
              conflits.push(`${x.metal} : poids fin ${formatWeight(parseLotDecimal(e.poids_fin))} sur ${e.source ?? ''}, ${formatWeight(parseLotDecimal(x.fin))} vendus sur ${pieceLabel(docName, numero)}.`);
            }
          }
          // A total read from the slip takes precedence over a price per gram, which is noted only
          // while no total is known for the metal.
          if (x.montant > 0) e.montant = x.montant;
          else if (x.prix > 0 && e.montant === undefined) e.prix_g = x.prix;
          if (x.teneur > 0 && e.teneur === undefined) e.teneur = Math.round(x.teneur);
        }
      } else if (kind === 'acompte') {
        // When the down-payment field yields nothing, the piece's total including tax stands in
        // for it.
        const amount = parseLotDecimal(piece.acompte_montant) || fraisTtc;
        // The row is added even without a positive amount: the blank leaves the amount to be typed
        // while the number, date and document link are kept.
        acomptes.push({ numero, date: lotIsoDateOrEmpty(piece.date_piece), montant: amount > 0 ? roundLotCents(amount) : '', url: trimLotText(doc.url), nom: docName });
      }
      // This test is separate from the chain above, so a piece of another kind showing VAT plus a
      // fee amount also counts as a fee invoice: an "autre" with 100 before tax and 20 of VAT
      // does. Down-payments are excluded, since their total may already have been used as the
      // amount paid.
      const isFeeInvoice = kind === 'facture_frais' || (kind !== 'acompte' && fraisTva > 0 && (fraisHt > 0 || fraisTtc > 0));
      if (isFeeInvoice) {
        // Without a pre-tax amount it is deduced, which needs both other figures: 120 with tax and
        // 20 of VAT give 100. If either is missing the result is 0, which the form later ignores.
        const ht = fraisHt > 0 ? fraisHt : fraisTtc !== 0 && fraisTva !== 0 ? fraisTtc - fraisTva : 0;
        // Rounded to one decimal to absorb the cents lost in the VAT: 6.67 on 33.33 is 20.012 %,
        // kept as 20. Null when either figure is missing.
        const rate = ht > 0 && fraisTva > 0 ? Math.round((fraisTva / ht) * 100 * 10) / 10 : null;
        // A further piece with the same reference, such as another page of the invoice, is passed
        // over without a conflict.
        if (invoice && !sameLotReference(invoice.numero, numero)) {
          conflits.push(`Deux factures de frais : n° ${invoice.numero || '?'} (${invoice.label}) et n° ${numero || '?'} (${pieceLabel(docName, numero)}). Seule la première est reprise.`);
        } else if (!invoice) {
          invoice = { numero, date: lotIsoDateOrEmpty(piece.date_piece), ht: roundLotCents(ht), tva_taux: rate, label: pieceLabel(docName, numero) };
        }
      }
    }
  }
  let frais: MergedSmelterReading['frais'] = null;
  if (invoice) {
    const held = invoice as { numero: string; date: string; ht: number; tva_taux: number | null; label: string };
    frais = { numero: held.numero, date: held.date, ht: held.ht, tva_taux: held.tva_taux };
    // The invoice's amount is the one kept; the detail serves only to report a gap. The invoice
    // was rounded to the cent and the detail was not, so 150.00 against 150.004 must not count as
    // different, which the tolerance ensures.
    if (detailFee && held.ht > 0 && differentFee(held.ht, detailFee.ht)) {
      conflits.push(`Frais HT : ${formatEuro(parseLotDecimal(held.ht))} sur la facture de frais, ${formatEuro(parseLotDecimal(detailFee.ht))} sur le détail d'affinage.`);
    }
  } else if (detailFee) {
    frais = { numero: detailFee.numero, date: detailFee.date, ht: roundLotCents(detailFee.ht), tva_taux: null };
  }
  // The lot number: the value most pieces give (blanks aside), the first group seen winning a tie.
  const groups: Array<{ key: string; values: Array<{ value: string; label: string }> }> = [];
  for (const c of candidates) {
    // Spaces are ignored when grouping, so "12 345" and "12345" vote together; the spelling shown
    // is the group's first.
    const key = c.value.replace(/\s+/g, '');
    const g = groups.find((x) => x.key === key);
    if (g) g.values.push(c);
    else groups.push({ key, values: [c] });
  }
  const ranked = groups.map((g, i) => ({ g, i })).sort((a, b) => b.g.values.length - a.g.values.length || a.i - b.i);
  const lot = ranked.length ? ranked[0].g.values[0].value : '';
  // Every losing group gives one conflict listing its pieces. With A on two pieces and B on one, A
  // is the lot and B is reported.
  for (const { g } of ranked.slice(1)) {
    conflits.push(`N° de lot ${g.values[0].value} sur ${g.values.map((v) => v.label).join(', ')}, alors que les autres pièces portent ${lot}.`);
  }
  return {
    lot,
    frais,
    metaux: order.map((metal) => {
      // `source` exists only to word the conflicts and is left out of the result.
      const { source: _source, ...rest } = metals.get(metal) as MergedMetal & { source?: string };
      return { metal, ...rest };
    }),
    acomptes,
    conflits,
  };
}

/** A document's kind from its pieces: several pieces are "plusieurs". */
export function pieceKindOfDocuments(pieces: readonly unknown[] | null | undefined): string {
  // No pieces at all, or a first piece without a type, ends up as "autre".
  const list = pieces ?? [];
  if (list.length > 1) return 'plusieurs';
  const kind = trimLotText((list[0] as Rec | undefined)?.type_piece);
  return kind || 'autre';
}

/** The form with the reading laid over it: lot number, fees, metal lines, down-payments, conflicts. */
export function applyExtractedPieces(form: LiquidationForm, reading: MergedSmelterReading): LiquidationForm {
  // The lines and the down-payment list are copied first, so the assignments and pushes below
  // leave the caller's form untouched.
  const next: LiquidationForm = { ...form, lines: form.lines.map((l) => ({ ...l })), downPayments: [...form.downPayments] };
  if (reading.lot) next.lpRef = reading.lot;
  // Each fee field is copied only when it was really read, so a blank, a zero amount or an unknown
  // rate does not erase what the form holds.
  if (reading.frais) {
    if (reading.frais.numero) next.invoiceRef = reading.frais.numero;
    if (reading.frais.date) next.invoiceDate = reading.frais.date;
    if (reading.frais.ht > 0) next.feesHt = String(reading.frais.ht);
    if (reading.frais.tva_taux !== null && reading.frais.tva_taux !== undefined) next.feesRate = String(reading.frais.tva_taux);
  }
  for (const m of reading.metaux) {
    const fine = m.poids_fin ?? 0;
    // Without a fine weight the metal changes nothing on the form; the guard also protects the
    // division by `fine` below.
    if (!(fine > 0)) continue;
    const change: Partial<LiquidationLine> = { poids_fin: String(fine) };
    if (m.numero_piece) change.bordereau_ref = m.numero_piece;
    if ((m.teneur ?? 0) > 0) change.teneur = String(m.teneur);
    if ((m.montant ?? 0) > 0) {
      change.montant = String(m.montant);
      // A total read from the slip is marked as manual and the price is deduced from it: 5234.50
      // for 87.25 g gives 59.9943.
      change.montant_manuel = true;
      change.prix_g = ((m.montant as number) / fine).toFixed(4);
    } else if ((m.prix_g ?? 0) > 0) {
      change.prix_g = String(m.prix_g);
      // Here the price is the source and the total follows: 87.25 g at 60 gives 5235.00, not
      // marked as manual.
      change.montant = roundLotCents(fine * (m.prix_g as number)).toFixed(2);
      change.montant_manuel = false;
    }
    // The metal's first existing line is updated and keeps the fields that were not read; a metal
    // without a line gets a new one.
    const i = next.lines.findIndex((l) => l.metal === m.metal);
    if (i >= 0) next.lines[i] = { ...next.lines[i], ...change };
    else next.lines.push({ ...emptyLiquidationLine(), metal: m.metal, ...change });
  }
  if (reading.acomptes.length) {
    // Rows with no number, amount, link or file are dropped before the read ones are added. When
    // no down-payment was read, the list is left as it is.
    const kept = next.downPayments.filter((r) => !!trimLotText(r.numero) || !!trimLotText(r.montant) || !!r.url || !!r.file);
    for (const a of reading.acomptes) {
      // `kept` grows during the loop, so this catches a number already on the form as well as one
      // repeated within the reading. A row without a number cannot be matched and is added.
      if (a.numero && kept.some((r) => trimLotText(r.numero) === a.numero)) continue;
      const row: DownPaymentRow = { numero: a.numero, date: a.date, montant: a.montant === '' ? '' : String(a.montant), url: a.url || undefined, nom: a.nom, file: null };
      kept.push(row);
    }
    next.downPayments = kept;
  }
  // Replaced, not appended: the reading covers all the documents read so far, so earlier messages
  // would be repeated.
  next.conflicts = [...reading.conflits];
  return next;
}

/**
 * `invoke` returns an unchecked answer, whose shape `readOne` tests itself.
 */
export interface ReadingCalls {
  upload(file: NonNullable<SmelterDocument['file']>): Promise<string>;
  invoke(request: Record<string, unknown>): Promise<unknown>;
}

/** Said of the documents the local stand-in does not know: nothing was read from them, nothing is filled. */
export const SMELTER_NOTHING_READ =
  "Rien n'a été lu dans ces pièces : l'analyse est une simulation locale qui ne reconnaît que les documents de démonstration. Saisissez vous-même les valeurs du fondeur :";

/** The extraction of one document: every page read, or the document's failure. */
async function readOne(doc: SmelterDocument, calls: ReadingCalls): Promise<{ url?: string; pieces?: Rec[]; error?: string; note?: string; unread?: boolean }> {
  // Declared outside the `try` so that the `catch` can return it: if the upload succeeds and the
  // extraction fails, the next attempt reuses the link instead of uploading again.
  let url = doc.url;
  try {
    if (!url) {
      if (!doc.file) throw new Error('aucun fichier');
      url = await calls.upload(doc.file);
    }
    const result = (await calls.invoke({
      prompt: SMELTER_EXTRACTION_PROMPT,
      file_urls: [url],
      response_json_schema: SMELTER_EXTRACTION_SCHEMA,
      par_page: true,
      temperature: 0,
      timeout_s: 240,
    })) as Rec | null;
    if (result && typeof result.error === 'string' && result.error) return { url, error: result.error };
    // An answer without a `pages` list is treated as a single page; a null answer becomes one
    // empty page, giving no pieces and no error.
    const pages = (Array.isArray(result?.pages) ? result!.pages : [result]) as unknown[];
    const pageRecs = pages.map((p) => (p && typeof p === 'object' ? p : {}) as Rec);
    // One page without an error is enough to go on. `every` is also true of an empty list, so the
    // length is tested again to choose the message.
    if (pageRecs.length === 0 || pageRecs.every((p) => typeof p.error === 'string' && p.error)) {
      return { url, error: pageRecs.length ? String(pageRecs[0].error) : 'aucune page lisible' };
    }
    const ignored = Number(result?.pages_ignorees) || 0;
    const pieces = pageRecs.flatMap((p) => (Array.isArray(p.pieces) ? (p.pieces as Rec[]) : []));
    // The local stand-in reads only the documents it knows: any other comes back without a piece, read by nobody.
    if (pieces.length === 0 && result?.stand_in === true && result.document_connu === false) return { url, unread: true };
    return { url, pieces, note: ignored > 0 ? `${doc.nom} : ${ignored} page(s) au-delà de la 12e non analysée(s).` : undefined };
  } catch (e) {
    return { url, error: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * Reads every document not yet read, all at once, then merges every read document and applies the reading.
 * Returns the new form and the alert to show (or null).
 */
export async function readSmelterDocuments(form: LiquidationForm, calls: ReadingCalls): Promise<{ form: LiquidationForm; alert: string | null }> {
  if (form.documents.length === 0) return { form, alert: 'Ajoutez d\'abord les pièces du fondeur (PDF ou photos).' };
  try {
    // Already read documents yield null, which keeps `outcomes` aligned with `form.documents` by
    // index. `readOne` turns its failures into a result, so one bad document does not reject the
    // whole batch.
    const outcomes = await Promise.all(form.documents.map((d) => (d.pieces ? Promise.resolve(null) : readOne(d, calls))));
    const failures: string[] = [];
    const notes: string[] = [];
    const unread: string[] = [];
    const documents = form.documents.map((d, i) => {
      const o = outcomes[i];
      if (!o) return d;
      if (o.unread) {
        unread.push(d.nom);
        // `pieces` is left unset here and on failure, so the document is tried again next time,
        // with its link kept.
        return o.url ? { ...d, url: o.url } : d;
      }
      if (o.error !== undefined) {
        failures.push(`${d.nom} : ${o.error}`);
        return o.url ? { ...d, url: o.url } : d;
      }
      if (o.note) notes.push(o.note);
      const pieces = o.pieces ?? [];
      // An empty `pieces` list still marks the document as read, and it is not sent again; its
      // type then stays as it was.
      return { ...d, url: o.url, pieces, type: pieces.length ? pieceKindOfDocuments(pieces) : d.type };
    });
    // Documents read in earlier runs are merged again with the new ones, so the vote on the lot
    // number and the conflicts cover the whole set.
    const reading = mergeSmelterPieces(documents.filter((d) => d.pieces));
    const applied = applyExtractedPieces({ ...form, documents }, reading);
    const alertLines = [
      ...(failures.length ? ['Analyse impossible pour :', ...failures] : []),
      ...(unread.length ? [`${SMELTER_NOTHING_READ}`, ...unread] : []),
      ...notes,
    ];
    // Pre-filled only by what was truly read.
    const read = documents.some((d) => (d.pieces?.length ?? 0) > 0);
    return { form: { ...applied, prefilled: read }, alert: alertLines.length ? alertLines.join('\n') : null };
  } catch (e) {
    return { form, alert: `Analyse impossible : ${e instanceof Error ? e.message : String(e)}` };
  }
}
