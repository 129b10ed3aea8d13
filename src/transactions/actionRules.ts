/**
 * The follow-up actions of a stored transaction, free of React: when the withdrawal and the cancellation are
 * offered, what their dialogs send and check, the sentences of the stock notice and of the two records, the
 * sum the seller repays, and the names of the files the detail saves.
 */
import { formatEuro, isDepositSaleStatement, isGuardFeeInvoice, retractedArticleFlags, withdrawalRight } from '../pricing/rules.ts';
import { cents, transferStillDue } from './rowTexts.ts';
import { UNRETURNABLE_REASONS } from '../stock/rules.ts';
import { isProfessionalClient } from './detailRules.ts';
import { isAdmin } from '../core/rights.ts';

/**
 * Stored transactions, users and stores are read as loose records. The compiler checks none of
 * their fields, so the functions below handle absent or oddly typed values themselves.
 */
type Rec = Record<string, any>;

/**
 * The value goes into the request and the label is for display. The value doublon is also written
 * out in cancellationRequest and in the initial form, so renaming it here means changing those
 * too.
 */
export const CANCELLATION_MOTIVES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'doublon', label: 'Doublon (transaction ressaisie)' },
  { value: 'erreur_montant', label: 'Erreur de montant' },
  { value: 'erreur_client', label: 'Erreur de client' },
  { value: 'autre', label: 'Autre erreur de saisie' },
];

/**
 * Equal to 172,800,000 ms. The limit is inclusive: a purchase exactly 48 hours old is still within
 * it.
 */
export const WITHIN_48_HOURS_MS = 48 * 3600 * 1000;
/**
 * Counted after trimming. The alert text below repeats the figure 10 in words for the user, so the
 * two must change together.
 */
export const LATE_JUSTIFICATION_MIN = 10;
export const LATE_JUSTIFICATION_ALERT = 'Merci de justifier la rétractation hors délai (10 caractères minimum).';
export const DUPLICATE_NUMBER_ALERT = 'Pour un doublon, indiquez le numéro de la transaction ressaisie correctement.';

/**
 * Turns a field into a finite number for arithmetic: numeric strings are converted, while blanks,
 * other types and unreadable text such as "12,5" become 0. Use present first where a missing
 * amount must be told apart from zero.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
/**
 * Zero counts as present, so a repayment of 0 still gets its sentence; a plain truth test would
 * drop it.
 */
const present = (v: unknown) => v !== undefined && v !== null;

/** The instant of a date field; a calendar day without time counts from midnight UTC. */
export function instantOf(v: unknown): number {
  // NaN stands for "no usable date". Comparisons with NaN are false, but formatting it is not
  // harmless, so callers test with Number.isFinite first.
  if (typeof v !== 'string' || v.trim() === '') return Number.NaN;
  return Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(v) ? `${v}T00:00:00Z` : v);
}

/**
 * The year is taken in the Paris zone whatever the zone of the device. With only the year
 * requested, the output is plain digits that Number can read.
 */
const PARIS_YEAR = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Paris', year: 'numeric' });

/** The year of the credit-note series: the Paris calendar year of the transaction's date (the current one without). */
export function creditNoteYear(dateTransaction: unknown, now: Date = new Date()): number {
  // A day without time already names its calendar year, so the year is cut from the text with no
  // zone conversion.
  if (typeof dateTransaction === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(dateTransaction)) return Number(dateTransaction.slice(0, 4));
  const at = instantOf(dateTransaction);
  // The zone matters around New Year: 2025-12-31T23:30:00Z is 00:30 on 1 January in Paris and
  // gives 2026. A missing or unreadable date falls back to now.
  return Number(PARIS_YEAR.format(Number.isFinite(at) ? new Date(at) : now));
}

export function isStoreAdministrator(user: Rec | null | undefined): boolean {
  return isAdmin(user);
}

/**
 * A purchase whose date is missing or unreadable is not within the period, so it does not get the
 * cancellation by default.
 */
export function isWithin48Hours(t: Rec, now: number): boolean {
  const at = instantOf(t.date_transaction);
  return Number.isFinite(at) && now - at <= WITHIN_48_HOURS_MS;
}

/**
 * A sale to a smelter is recognised by either sign, a fondeur_id or a number starting with VF-, so
 * one of them is enough to exclude it.
 */
export function isOrdinarySale(t: Rec): boolean {
  return t.type_transaction === 'vente' && !t.fondeur_id && !String(t.numero_transaction ?? '').startsWith('VF-');
}

/**
 * The two exclusions come first and win even over a stored end date. Otherwise an end date is
 * enough, and without one at least one article must be returnable under withdrawalRight.
 */
export function retractionApplies(t: Rec): boolean {
  if (isDepositSaleStatement(t) || isProfessionalClient(t)) return false;
  return !!t.date_fin_retractation || withdrawalRight(t).returned.length > 0;
}

/** The withdrawal is late once its end, when the purchase has one, is at or before now. */
export function isRetractionPeriodOver(t: Rec, now: number): boolean {
  // Without a readable end date the result is false, so such a purchase is never treated as late
  // and its request carries no late fields.
  const end = instantOf(t.date_fin_retractation);
  return Number.isFinite(end) && end <= now;
}

export interface OfferContext {
  user: Rec | null | undefined;
  /** A Factur-X invoice is issued for the transaction. */
  invoiceIssued: boolean;
  /**
   * Milliseconds since the epoch, supplied by the caller so that one instant serves the whole
   * decision.
   */
  now: number;
}

/**
 * Works as a series of refusals, so a transaction must pass them all: administrator, not a
 * deposit-sale statement or guard-fee invoice, a purchase or ordinary sale, confirmed, not
 * invoiced, and neither withdrawn nor cancelled already.
 */
export function isCancellationOffered(t: Rec, c: OfferContext): boolean {
  if (!isStoreAdministrator(c.user)) return false;
  if (isDepositSaleStatement(t) || isGuardFeeInvoice(t)) return false;
  const purchase = t.type_transaction === 'achat';
  if (!purchase && !isOrdinarySale(t)) return false;
  if (t.statut !== 'confirmee' || c.invoiceIssued) return false;
  if (t.retractation_exercee || t.annulation_exercee) return false;
  // Only purchases reach the age test. An ordinary sale from last year is still offered, while a
  // purchase of 49 hours is refused.
  return isOrdinarySale(t) || isWithin48Hours(t, c.now);
}

/** The label of the withdrawal button, or null when it is not shown. */
export function retractionButtonLabel(t: Rec, c: Omit<OfferContext, 'invoiceIssued'>): string | null {
  // These tests do not depend on the user, so an administrator gets no button either for a sale,
  // an unconfirmed purchase or one without a withdrawal right.
  if (t.type_transaction !== 'achat' || t.statut !== 'confirmee' || !retractionApplies(t)) return null;
  if (t.retractation_exercee || t.annulation_exercee) return null;
  const over = isRetractionPeriodOver(t, c.now);
  // After the end only an administrator keeps the button, with the late label; before it, any user
  // sees the ordinary one.
  if (over && !isStoreAdministrator(c.user)) return null;
  return over ? 'Enregistrer une rétractation hors délai' : 'Enregistrer une rétractation';
}

/** The alert that stops the late-withdrawal dialog, or null when the justification is long enough. */
export function lateJustificationAlert(motif: string): string | null {
  return motif.trim().length < LATE_JUSTIFICATION_MIN ? LATE_JUSTIFICATION_ALERT : null;
}

export interface CancellationForm {
  motif: string;
  remplacee_par_numero: string;
  commentaire: string;
}

/**
 * The form starts on the duplicate motive with no number, so submitting it untouched gives the
 * alert and not a request.
 */
export const INITIAL_CANCELLATION_FORM: CancellationForm = { motif: 'doublon', remplacee_par_numero: '', commentaire: '' };

/** The body of the cancellation, or the alert that stops it before any request. */
export function cancellationRequest(f: CancellationForm): { body: Record<string, string> } | { alert: string } {
  // Trimmed before the test, so a number made of spaces counts as missing for a duplicate.
  const replacement = f.remplacee_par_numero.trim();
  if (f.motif === 'doublon' && !replacement) return { alert: DUPLICATE_NUMBER_ALERT };
  const body: Record<string, string> = { motif: f.motif };
  // Sent whatever the motive: a number typed before switching from duplicate to another motive
  // stays in the body. Empty optional fields are left out instead of being sent as empty strings.
  if (replacement) body.remplacee_par_numero = replacement;
  const comment = f.commentaire.trim();
  if (comment) body.commentaire = comment;
  return { body };
}

/**
 * A value outside the list is shown as stored, and null or undefined gives an empty string.
 */
export function motiveLabel(value: unknown): string {
  return CANCELLATION_MOTIVES.find((m) => m.value === value)?.label ?? String(value ?? '');
}

/**
 * Gives DD/MM/YYYY in the local zone, or an empty string for an unusable date so that the caller
 * can leave out the date phrase.
 */
function dayFr(v: unknown): string {
  const at = instantOf(v);
  if (!Number.isFinite(at)) return '';
  const d = new Date(at);
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

/**
 * The date and the motive are added independently, so a record lacking either still gives a
 * complete sentence.
 */
export function cancellationRecordText(t: Rec): string {
  let s = 'Annulée (erreur de saisie)';
  const day = dayFr(t.date_annulation);
  if (day) s += ` le ${day}`;
  if (t.motif_annulation) s += ` — motif : ${motiveLabel(t.motif_annulation)}`;
  return s;
}

export function retractionRecordText(t: Rec): string {
  const flags = retractedArticleFlags(t);
  const total = flags.length;
  const back = flags.filter(Boolean).length;
  // A record with no article flags is told as a complete withdrawal, which avoids a sentence such
  // as "0 out of 0".
  if (total === 0 || back === total) return 'Rétractation enregistrée : articles restitués.';
  return `Rétractation partielle enregistrée : ${back} ${back > 1 ? 'articles' : 'article'} sur ${total} ${back > 1 ? 'rendus' : 'rendu'} au vendeur, les autres restent au magasin.`;
}

// ---- Withdrawal: the stock check and what is sent --------------------------------------------

export interface RetractionCheck {
  indisponible?: boolean;
  articles_total?: number;
  /**
   * Articles that have already left the stock. Their presence is what makes the acknowledgement
   * necessary.
   */
  articles_non_restituables?: Array<{ description?: string; statut?: string }>;
  /**
   * Articles the withdrawal right does not cover, which the shop keeps. This is a separate matter
   * from being out of stock.
   */
  articles_hors_retractation?: Array<{ description?: string; categorie?: string; raison?: string; type_metal?: string }>;
  montant_a_rembourser?: number | null;
  montant_total_transaction?: number | null;
  retractation_partielle?: boolean;
}

/**
 * A signature or a scan with its file name; retractionBody copies whichever shape it receives into
 * the request.
 */
export type SignatureInput = { signature_client: string } | { scan_base64: string; scan_filename: string };

export interface LateFields {
  motif: string;
  date_demande: string;
}

/**
 * Copies the signature input into a new object, so the caller's one is not altered. The lateness
 * is worked out here from the transaction, and the late fields are ignored within the period even
 * if the dialog filled them.
 */
export function retractionBody(t: Rec, input: SignatureInput, late: LateFields, arrangement: string, now: number): Record<string, unknown> {
  const body: Record<string, unknown> = { ...input };
  if (isRetractionPeriodOver(t, now)) {
    body.force_hors_delai = true;
    // The justification is sent as typed and its length is not tested here; lateJustificationAlert
    // has to be consulted before this body is built.
    body.motif_hors_delai = late.motif;
    // An empty date field becomes null, so the key is present in every late request.
    body.date_demande_client = late.date_demande ? late.date_demande : null;
  }
  const a = arrangement.trim();
  if (a) body.arrangement = a;
  return body;
}

/**
 * An unknown status is shown as its raw code, and a missing one as an empty string.
 */
export const unreturnableReason = (statut: unknown) => UNRETURNABLE_REASONS[String(statut)] ?? String(statut ?? '');

/** The alert after a withdrawal that could not hand everything back, or null. */
export function unreturnedAlert(answer: Rec | null | undefined): string | null {
  // A missing answer or a field that is not an array counts as an empty list, which means no
  // alert.
  const list: Rec[] = Array.isArray(answer?.articles_non_restitues) ? answer!.articles_non_restitues : [];
  if (list.length === 0) return null;
  const reasons: string[] = [];
  for (const a of list) {
    const r = unreturnableReason(a?.statut);
    // Keeps each reason once in order of first appearance: sold, melted, sold gives a count of 3
    // but two reasons.
    if (!reasons.includes(r)) reasons.push(r);
  }
  return `Rétractation enregistrée. ${list.length} article(s) n'ont pas pu être restitués (${reasons.join(', ')}).`;
}

/** The sum the seller pays back, with two decimals and a decimal point (the check's figure when it gives one). */
export function retractionSumToRepay(t: Rec, check: RetractionCheck | null | undefined): string {
  // The type is tested instead of the truth value, so a figure of 0 from the check is kept and
  // gives "0.00". A null, a non-finite number or a failed check falls through to the amount
  // computed from the transaction.
  if (check && !check.indisponible && typeof check.montant_a_rembourser === 'number' && Number.isFinite(check.montant_a_rembourser)) {
    return check.montant_a_rembourser.toFixed(2);
  }
  return withdrawalRight(t).amountToRepay.toFixed(2);
}

/**
 * Keyed by the reason codes of the check. A code not listed here is worded as an object without
 * precious metal.
 */
const EXCLUSION_TEXTS: Record<string, string> = {
  or_investissement: 'or d’investissement, art. L.224-99',
  sans_metal_precieux: 'objet sans métal précieux, hors champ de l’art. L.224-97',
};

/**
 * A failed check fills unavailable alone. A real answer always fills stock, and adds partial only
 * when some articles are outside the withdrawal right.
 */
export interface StockNotice {
  unavailable?: string;
  partial?: { heading: string; items: string[]; entryError: string; repay?: string; transfer?: string };
  stock?: { heading: string; memo?: string; items: string[]; blocking: boolean };
}

export const STOCK_UNAVAILABLE_TEXT = 'État du stock indisponible : vérifiez vous-même si la marchandise est encore là avant de valider.';
export const ACKNOWLEDGE_TEXT = 'J’ai prévenu le vendeur que sa marchandise ne peut pas lui être rendue.';

/** The sentences of the stock notice built from the check (nothing before the first answer). */
export function retractionStockNotice(t: Rec, check: RetractionCheck | null | undefined): StockNotice | null {
  if (!check) return null;
  if (check.indisponible) return { unavailable: STOCK_UNAVAILABLE_TEXT };
  const out: StockNotice = {};
  // Decides the wording of the whole notice: while a transfer is still due the seller has received
  // nothing, so no sentence may speak of repayment or of money already paid.
  const unpaid = transferStillDue(t);
  const excluded = check.articles_hors_retractation ?? [];
  if (excluded.length > 0) {
    const heading =
      excluded.length === 1
        ? 'Rétractation partielle : 1 article n’ouvre pas de droit de rétractation et reste au magasin.'
        : `Rétractation partielle : ${excluded.length} articles n’ouvrent pas de droit de rétractation et restent au magasin.`;
    const items = excluded.map((a) => {
      // The reason given by the check comes first. Without one, gold under either spelling is
      // taken as investment gold and any other metal as an object without precious metal.
      const reason = a.raison ?? (a.type_metal === 'Or' || a.type_metal === 'Gold' ? 'or_investissement' : 'sans_metal_precieux');
      return `${a.description || 'Article'}${a.categorie ? ` (${a.categorie})` : ''} : ${EXCLUSION_TEXTS[reason] ?? EXCLUSION_TEXTS.sans_metal_precieux}`;
    });
    out.partial = {
      heading,
      items,
      entryError:
        'Erreur de saisie (matière ou catégorie mal renseignée) ? Ne validez pas cette rétractation : utilisez « Annuler la transaction (erreur de saisie) » (administrateur du magasin, dans les 48 h suivant l’achat), puis ressaisissez l’achat.',
    };
    // The unpaid case must be tested first, as the next branch accepts the same amount. With a
    // total of 900 and 250 to repay, 650 stays due; the result is rounded by cents and never falls
    // below 0. Without a total, the sentence ends before naming any amount.
    if (present(check.montant_a_rembourser) && unpaid) {
      // Nothing has been paid yet: the seller has nothing to pay back, only the kept part is owed to them.
      const kept = present(check.montant_total_transaction) ? Math.max(0, cents(num(check.montant_total_transaction) - num(check.montant_a_rembourser))) : null;
      out.partial.repay = `Le paiement n’est pas encore parti : le vendeur n’a rien à rembourser pour récupérer ses articles${
        kept !== null ? ` ; il lui reste dû ${formatEuro(kept)} pour les articles conservés.` : '.'
      }`;
    } else if (present(check.montant_a_rembourser)) {
      out.partial.repay = `Montant que le vendeur rembourse au magasin pour récupérer ses articles : ${formatEuro(check.montant_a_rembourser)}${
        present(check.montant_total_transaction) ? `, sur ${formatEuro(check.montant_total_transaction)} versés à l’achat.` : ''
      }`;
    }
    // Set separately from the repayment text, so the note about the transfer queue appears even
    // when the check gives no amount.
    if (unpaid) {
      out.partial.transfer =
        'Ce paiement devait partir par virement et n’est pas encore exécuté : la transaction reste dans la file des virements, pour la seule part conservée par le magasin, qui reste due au vendeur.';
    }
  }
  const gone = check.articles_non_restituables ?? [];
  const total = num(check.articles_total);
  // An empty or absent list means the goods can be handed back and nothing needs acknowledging.
  // The plural needs a total above 1, so a missing total, read as 0, gives the singular.
  if (gone.length === 0) {
    out.stock = {
      heading: total > 1 ? `Les ${total} articles sont encore en stock : la marchandise sera restituée au vendeur.` : 'L’article est encore en stock : la marchandise sera restituée au vendeur.',
      items: [],
      blocking: false,
    };
  } else {
    const k = gone.length;
    const heading =
      k === 1
        ? `1 article sur ${total} a déjà quitté le stock : cette marchandise ne pourra pas être rendue au vendeur.`
        : `${k} articles sur ${total} ont déjà quitté le stock : cette marchandise ne pourra pas être rendue au vendeur.`;
    let memo: string | undefined;
    // The memo recalls the full purchase amount, falling back to the repayment figure when no
    // total is given. A partial withdrawal adds its share, as in 900 in all, of which 250 can be
    // withdrawn.
    if (present(check.montant_a_rembourser)) {
      memo = `Pour mémoire, montant ${unpaid ? 'dû au vendeur à l’achat, pas encore versé' : 'versé au vendeur à l’achat'} : ${formatEuro(present(check.montant_total_transaction) ? check.montant_total_transaction : check.montant_a_rembourser)}`;
      if (check.retractation_partielle === true) memo += `, dont ${formatEuro(check.montant_a_rembourser)} au titre de la part rétractable.`;
    }
    out.stock = { heading, memo, items: gone.map((a) => `${a.description || 'Article'} — ${unreturnableReason(a.statut)}`), blocking: true };
  }
  return out;
}

/** Both signature methods wait for the acknowledgement while some articles cannot be handed back. */
export function retractionMethodsBlocked(check: RetractionCheck | null | undefined, acknowledged: boolean): boolean {
  // Applies the same condition as the blocking flag of the notice. A check that has not answered
  // or has failed does not block.
  return !!check && !check.indisponible && (check.articles_non_restituables ?? []).length > 0 && !acknowledged;
}

// ---- Files and signed-contract actions -----------------------------------------------------------

export const fileNumber = (t: Rec): string => String(t.numero_transaction || t.id || '');

/**
 * One provider with a non-blank access key is enough. Only the presence of the key is tested, not
 * whether it works.
 */
export function hasCloudStorage(store: Rec | null | undefined): boolean {
  const c = store?.cloud_integrations;
  return !!c && (!!String(c.ovh?.accessKey ?? '').trim() || !!String(c.ionos?.accessKey ?? '').trim());
}

/**
 * Without a number the name carries the id, so archives of unnumbered transactions still differ
 * from one another.
 */
export const cloudArchiveName = (t: Rec): string => `ARCHIVE_CONTRAT_${fileNumber(t)}.pdf`;
