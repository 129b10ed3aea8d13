// The records a submit hands over: the `Transaction` built from the entry, its
// lines as recorded, the `Devis` of a quote, and the checks and confirmations of
// the submit that are not the blocking rules.

import { depositNetToDepositor, formatEuro, formatWeight, isSupplyLine, roundCents, supplyKind } from '../pricing/rules.ts';
import { parseDecimal } from '../pricing/rules.ts';
import { isTransferMode, SPLIT_PAYMENT_MODE } from '../core/paymentModes.ts';
import { numberOf, type PricingEnv, type TransactionLine } from './lines';
import { modeOf, pricePerGramOf, spotValuePerGram } from './linePricing';
import { toSalePricingRecord } from './costItems';
import type { DepositSaleConfig, EntryForm } from './formState';
import type { PaymentRow } from './payments';
import type { TransactionTotals } from './totals';

/** The code of the error a host's `onSave` throws when it records nothing, having told the user why. */
export const NOT_RECORDED_CODE = 'NON_ENREGISTREE';

/**
 * Zero, false and a blank such as ' ' count as present; only undefined, null and the empty string
 * do not. A cost of 0 is therefore a known cost.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const round3 = (n: number) => Math.round(n * 1000) / 1000;

/** The recorded fields of split payments: the one mode used or "Multiple", the first cheque, the first transfer. */
export function splitPaymentFields(rows: readonly PaymentRow[]): Record<string, unknown> {
  // The set keeps distinct modes, so two cheques still count as one mode. An empty list would give
  // the split label, which is why buildTransactionRecord calls this only when there are rows.
  const modes = [...new Set(rows.map((r) => r.mode))];
  // The search follows row order. Later cheques or transfers do not reach these summary fields,
  // but their rows remain in the paiements copied from the form.
  const cheque = rows.find((r) => r.mode === 'Chèque');
  const transfer = rows.find((r) => isTransferMode(r.mode));
  return {
    mode_paiement: modes.length === 1 ? modes[0] : SPLIT_PAYMENT_MODE,
    numero_cheque: cheque?.numero_cheque ?? null,
    rib_iban: transfer?.rib_iban ?? null,
    rib_bic: transfer?.rib_bic ?? null,
    rib_titulaire: transfer?.rib_titulaire ?? null,
  };
}

/**
 * The trace of a coin quoted under its metal value, as the contract shows it: the metal value per gram it was
 * measured against, the coin's metal value and the discount in percent. Every other line is not quoted.
 */
export function coinQuoteFields(env: PricingEnv, type: string, line: TransactionLine): Record<string, unknown> {
  // All three conditions are needed: a purchase, a coin or investment gold category, and the mark
  // on the line. A mark left over after a change of type or category is thus recorded as false.
  const quoted = type === 'achat' && (line.categorie === 'Pièces' || line.categorie === 'Or investissement') && !!line.cotation_piece;
  if (!quoted) return { cotation_piece: false };
  // A missing spot value becomes 0, which the discount below tests for so that it does not divide
  // by zero.
  const value = spotValuePerGram(env, line.type_metal, line.purete) || 0;
  // A line priced per gram already holds the figure to compare. Other pricing modes are first
  // converted to a price per gram, so both sides of the discount use the same unit.
  const perGram = modeOf(line) === 'per_gram' ? numberOf(line.prix_unitaire) : pricePerGramOf(line);
  // The discount is rounded to a tenth of a percent: 54 against 60 gives 0.1 × 1000 = 100, then
  // 10. A price above the metal value gives a negative discount, so 66 against 60 gives -10.
  return {
    cotation_piece: true,
    cours_reference: round3(value),
    valeur_intrinseque: roundCents(numberOf(line.poids_grammes) * value),
    decote_pct: value === 0 ? 0 : Math.round((1 - perGram / value) * 1000) / 10,
  };
}

export interface LineRecordInput {
  env: PricingEnv;
  type: string;
  depositSaleMode: boolean;
  /**
   * Read only for a custody line in deposit-sale mode, where it selects the tax written on the
   * line.
   */
  depositOption?: unknown;
}

/** One line as recorded. */
export function recordLine(line: TransactionLine, { env, type, depositSaleMode, depositOption }: LineRecordInput): TransactionLine {
  // Works on a shallow copy, so the deletions and assignments below leave the form's line as it
  // was. The steps test the original line and write to the copy, which keeps them from reading
  // each other's results.
  const out: TransactionLine = { ...line, prix_total: numberOf(line.prix_total), prix_unitaire: numberOf(line.prix_unitaire) };
  delete out._quickAdded;
  delete out._showMeta;
  if (isSupplyLine(line)) {
    // Fractions are cut off and anything below one piece becomes 1: 2.7 gives 2, and '0' gives 1.
    const q = Math.trunc(numberOf(line.quantite));
    Object.assign(out, {
      type_metal: null,
      purete: null,
      poids_grammes: 0,
      pricing_mode: 'per_piece',
      quantite: q >= 1 ? q : 1,
      prix_vente_unitaire: numberOf(line.prix_vente_unitaire),
      sorte_fourniture: supplyKind(line),
      is_or_investissement: false,
      is_collection_item: false,
    });
  }
  if (type === 'vente') {
    if (present(line.prix_achat_total)) out.prix_achat_total = numberOf(line.prix_achat_total);
    // The margin has no known origin when the line has neither a stock unit cost nor a positive
    // purchase total. A stock unit cost of 0 counts as known, while a purchase total of 0 does
    // not.
    out.marge_sans_origine = !present(line.stock_prix_achat_unitaire) && !(numberOf(line.prix_achat_total) > 0);
    // An item sold for a depositor has no purchase price of its own, so its cost is the net amount
    // due to the depositor. This must follow the two assignments above, because it replaces both
    // the purchase total and the origin flag they may have set.
    if (present(line.depot_prix_courant)) {
      out.stock_prix_achat_unitaire = null;
      out.prix_achat_total = depositNetToDepositor(line);
      out.marge_sans_origine = false;
    }
  }
  // Merged for every type, so a purchase, sale or custody line carries an explicit cotation_piece.
  Object.assign(out, coinQuoteFields(env, type, line));
  if (type === 'confie') {
    if (depositSaleMode) {
      out.prix_vente_convenu = parseDecimal(line.prix_vente_convenu);
      out.prix_plancher = parseDecimal(line.prix_plancher);
      out.commission_pct = parseDecimal(line.commission_pct);
      // Only the plus_values option keeps the purchase date and price of the item. Any other value
      // falls back to TFMP and clears both, so figures typed before a change of option are not
      // recorded.
      if (depositOption === 'plus_values') {
        out.taxe_applicable = 'TPV';
        out.tpv_date_achat = present(line.tpv_date_achat) ? line.tpv_date_achat : null;
        out.tpv_prix_achat = parseDecimal(line.tpv_prix_achat);
      } else {
        out.taxe_applicable = 'TFMP';
        out.tpv_date_achat = null;
        out.tpv_prix_achat = null;
      }
    } else {
      // In plain custody the keys are removed and not set to null, so the recorded line shows no
      // trace of a sale agreement.
      delete out.prix_vente_convenu;
      delete out.prix_plancher;
      delete out.commission_pct;
    }
  }
  return out;
}

export interface TransactionRecordInput {
  env: PricingEnv;
  formData: EntryForm;
  linesToRecord: readonly TransactionLine[];
  totaux: TransactionTotals;
  /**
   * Where the client has a company number or VAT number it takes precedence over the one typed in
   * the form; without a client the form's values are used.
   */
  client: Record<string, any> | null;
  exemptNonResident: boolean;
  supplierInvoiceMode: boolean;
  defaultEmission: 'fournisseur' | 'interne';
  proSaleInfo: { cessionActifPro: boolean; cessionProIdentifiant: string };
  storePricing: Record<string, any> | null;
  depositSaleMode: boolean;
  /**
   * Supplies the deposit duration when the form gives none that can be read.
   */
  depositSaleConfig: DepositSaleConfig | null;
  coAcquereur: Record<string, any> | null;
  postesDetail?: unknown;
}

/** The `Transaction` record handed to the caller. */
export function buildTransactionRecord(input: TransactionRecordInput): Record<string, unknown> {
  const { env, formData: f, totaux, client, depositSaleMode } = input;
  const type = f.type_transaction;
  const custody = type === 'confie';
  const invoices = Array.isArray(f.factures_justificatives) ? f.factures_justificatives : [];
  // The form is spread first, so the computed keys below replace its values while unlisted form
  // fields pass through unchanged. The blocks after this literal depend on the same rule and
  // correct it for sales, custody and deposits. For the tax regime, the non-resident exemption is
  // tested before the professional asset sale, so it wins when both apply; the attestation is
  // recorded independently. The price grid times are kept for purchases and are null otherwise.
  const rec: Record<string, unknown> = {
    ...f,
    statut: 'confirmee',
    scan_justificatif: invoices[0] ?? (f.scan_justificatif || ''),
    articles: input.linesToRecord.map((l) => recordLine(l, { env, type, depositSaleMode, depositOption: f.depot_option_fiscale })),
    montant_total_ht: totaux.totalHT,
    taxe_montant: totaux.taxeMontant,
    taxe_type: totaux.taxeType,
    marge_theorique: totaux.margeTheorique,
    marge_brute: totaux.margeBruteTotale,
    montant_total_ttc: totaux.totalTTC,
    tva_montant: type === 'achat' ? totaux.tvaDeductible || 0 : numberOf(f.tva_montant),
    client_raison_sociale: client?.raison_sociale || null,
    client_siret: client?.siret || f.client_siret || null,
    client_tva_intra: client?.tva_intra || f.client_tva_intra || null,
    pays_client_snapshot: client?.pays || 'FR',
    emission_document: input.supplierInvoiceMode ? 'fournisseur' : 'interne',
    piece_externe_ref: input.supplierInvoiceMode ? textOf(f.piece_externe_ref).trim() : null,
    piece_externe_date: input.supplierInvoiceMode && present(f.piece_externe_date) ? f.piece_externe_date : null,
    piece_externe_montant: input.supplierInvoiceMode && present(f.piece_externe_montant) ? f.piece_externe_montant : null,
    piece_externe_url: input.supplierInvoiceMode && present(f.piece_externe_url) ? f.piece_externe_url : null,
    frais_stockage: custody ? (parseDecimal(f.frais_stockage) ?? 0) : 0,
    regime_fiscal: input.exemptNonResident ? 'non_resident_exonere' : input.proSaleInfo.cessionActifPro ? 'cession_actif_pro' : 'resident',
    cession_pro_attestation: input.proSaleInfo.cessionActifPro ? { identifiant: input.proSaleInfo.cessionProIdentifiant, atteste: f.cession_pro_atteste === true } : null,
    justificatifs_non_resident_snapshot: input.exemptNonResident ? (Array.isArray(client?.justificatifs_residence) ? client!.justificatifs_residence : []) : null,
    attestation_residence_snapshot_url: input.exemptNonResident && client?.attestation_residence_url ? client.attestation_residence_url : null,
    grille_chargee_a: type === 'achat' ? (input.storePricing?.grille_chargee_a ?? null) : null,
    grille_cours_horodatage: type === 'achat' ? (input.storePricing?.timestamp ?? null) : null,
    tarification_vente: null,
  };
  // Replaces the null pricing record and the VAT copied from the form, so it has to run after the
  // literal. Without computed items, a sale keeps the form's VAT amount.
  if (totaux.postesCalc && type === 'vente') {
    rec.tarification_vente = toSalePricingRecord(totaux.postesCalc, input.postesDetail);
    rec.postes_accessoires = totaux.postesCalc.postes_accessoires;
    rec.tva_montant = totaux.postesCalc.tva_accessoires;
  }
  const rows = Array.isArray(f.paiements) ? (f.paiements as PaymentRow[]) : [];
  // Without payment rows the mode, cheque and bank fields copied from the form stay as they are.
  // Custody is excluded because it records no payment.
  if (rows.length > 0 && !custody) Object.assign(rec, splitPaymentFields(rows));
  // The estimate stands as both totals and the taxes and margins are zero, whatever the computed
  // totals say. An estimate of 1234.5 is recorded as 1234.5 before and after tax.
  if (custody) {
    const estimate = numberOf(f.estimation_valeur);
    Object.assign(rec, {
      paiements: [],
      mode_paiement: null,
      numero_cheque: null,
      rib_iban: null,
      rib_bic: null,
      rib_titulaire: null,
      montant_total_ht: estimate,
      montant_total_ttc: estimate,
      taxe_montant: 0,
      taxe_type: 'aucune',
      marge_theorique: 0,
      marge_brute: 0,
    });
  }
  if (depositSaleMode) {
    // Blank text would convert to 0, so the choice below also tests that something was typed. A
    // typed '30.9' gives 30 and a typed '0' stays 0; an empty or unreadable entry falls back to
    // the setting when that is positive, and otherwise to null.
    const days = Math.trunc(Number(textOf(f.depot_duree_jours).trim()));
    const setting = Math.trunc(Number(input.depositSaleConfig?.duree_depot_jours));
    Object.assign(rec, {
      depot_option_fiscale: f.depot_option_fiscale === 'plus_values' ? 'plus_values' : 'forfaitaire',
      depot_duree_jours: textOf(f.depot_duree_jours).trim() !== '' && Number.isFinite(days) ? days : Number.isFinite(setting) && setting > 0 ? setting : null,
      depot_declaration_propriete: f.depot_declaration_propriete === true,
      depot_canal_information: 'sms_email',
      depot_frais_garde_mensuels: parseDecimal(f.depot_frais_garde_mensuels),
    });
  } else {
    // These keys came in with the form copy, so they have to be deleted here to keep a previous
    // deposit choice out of other records.
    delete rec.depot_option_fiscale;
    delete rec.depot_duree_jours;
    delete rec.depot_declaration_propriete;
    delete rec.depot_frais_garde_mensuels;
  }
  // The id comes from the selected co-acquirer and not from the form, whose copied value may be
  // out of date. Without a selection, or outside a sale, the key is removed.
  if (type === 'vente' && input.coAcquereur?.id) rec.co_acquereur_id = input.coAcquereur.id;
  else delete rec.co_acquereur_id;
  return rec;
}

export const QUOTE_NO_CLIENT = 'Veuillez sélectionner un client pour enregistrer un devis.';
export const QUOTE_NO_LINE = 'Ajoutez au moins un article (depuis le stock) pour enregistrer un devis.';
export const QUOTE_LINE_FIELDS = 'Pour un devis, chaque ligne doit indiquer la matière, le titrage, la catégorie et le poids.';

/** The three checks of a quote, or null. */
export function checkQuote(formData: EntryForm, lines: readonly TransactionLine[]): string | null {
  if (!present(formData.client_id)) return QUOTE_NO_CLIENT;
  // Needs its own test because the check below finds no faulty line in an empty list and would let
  // the quote through.
  if (lines.length === 0) return QUOTE_NO_LINE;
  // Writing the weight test as "not above zero" also refuses a value that is not a number, which a
  // "below or equal to zero" test would accept.
  if (lines.some((l) => !present(l.type_metal) || !present(l.purete) || !present(l.categorie) || !(numberOf(l.poids_grammes) > 0))) return QUOTE_LINE_FIELDS;
  return null;
}

/** The `Devis` record of a quote. */
export function buildDevisRecord(input: { formData: EntryForm; lines: readonly TransactionLine[]; totaux: TransactionTotals; storeId: string | null; postesDetail?: unknown; now?: Date }): Record<string, unknown> {
  const { formData: f, totaux } = input;
  // The client's details are copied as they stand in the form, next to the client id. The lines
  // are not passed through recordLine, so its supply, margin and deposit fields are not computed
  // here.
  return {
    store_id: input.storeId,
    client_id: f.client_id,
    client_nom: f.client_nom,
    client_prenom: f.client_prenom,
    client_nom_marital: f.client_nom_marital,
    client_nom_usage: f.client_nom_usage,
    client_adresse: f.client_adresse,
    client_email: f.client_email,
    client_telephone: f.client_telephone,
    client_piece_identite: f.client_piece_identite,
    type_operation: f.type_transaction,
    date_devis: (input.now ?? new Date()).toISOString(),
    date_validite: null,
    articles: input.lines.map((l) => {
      // The first non-empty choice wins: the trimmed description, then the filled parts joined by
      // spaces, such as "Pièces Or 22k (916)", then "Article".
      const described = textOf(l.description).trim() || [l.categorie, l.type_metal, l.purete].map(textOf).filter((x) => x.trim() !== '').join(' ') || 'Article';
      const out: TransactionLine = { ...l, description: described, prix_total: numberOf(l.prix_total), prix_unitaire: numberOf(l.prix_unitaire) };
      delete out._quickAdded;
      delete out._showMeta;
      return out;
    }),
    montant_total: totaux.totalTTC,
    tarification_vente: totaux.postesCalc ? toSalePricingRecord(totaux.postesCalc, input.postesDetail) : null,
    statut: 'en_attente',
    notes: f.notes || '',
  };
}

/** The text of the weight-gap confirmation, or null when the gap is within 0.05 g or no scale weight was typed. */
export function weightGapConfirmation(poidsBalance: string, gap: number): string | null {
  // The small margin absorbs floating-point noise: 10.05 - 10 comes out slightly above 0.05 and
  // would otherwise ask for a confirmation at the limit itself.
  if (poidsBalance.trim() === '' || !(Math.abs(gap) > 0.05 + 1e-9)) return null;
  // A decimal comma is accepted, and text that still is not a number is shown as 0. The entered
  // weight is not passed in, so it is worked back as scale minus gap.
  const scale = Number(poidsBalance.replace(',', '.')) || 0;
  return [
    '\u26a0\ufe0f ATTENTION : écart de poids détecté !',
    '',
    `Poids balance : ${formatWeight(scale)}`,
    `Poids saisi : ${formatWeight(scale - gap)}`,
    `Écart : ${formatWeight(gap)}`,
    '',
    'Voulez-vous quand même valider ?',
  ].join('\n');
}

/** The error of a loss not yet confirmed, or null. */
export function unconfirmedLossMessage(loss: { montant: number; cle: number } | null, confirmedKey: number | null): string | null {
  // The confirmation is tied to the key of one loss. If the loss gets another key after the box
  // was ticked, the old confirmation no longer matches and the message returns.
  if (!loss || confirmedKey === loss.cle) return null;
  return `Vente à perte de ${formatEuro(loss.montant)} : cochez « Je confirme vendre à perte » au-dessus du bouton de validation.`;
}

export const GRID_RELOAD_QUESTION = 'Recharger les prix maintenant ?';
export const GRID_RELOADED = "Prix rechargés. Vérifiez les prix d'achat de chaque ligne, puis validez de nouveau.";
export const GRID_NOT_RELOADED = "Les prix n'ont pas pu être rechargés. Vérifiez la connexion, puis réessayez.";

/** What a failed save says: the reload question of a stale grid, else the error alert. */
export function saveFailure(error: unknown): { reloadGrid: boolean; text: string } {
  // The thrown value may be null or have neither field, so every read is optional and the texts
  // have fallbacks.
  const e = error as { code?: string; message?: string } | null;
  if (e?.code === 'GRILLE_PRIX_PERIMEE') return { reloadGrid: true, text: `${e.message ?? ''}\n\n${GRID_RELOAD_QUESTION}` };
  return { reloadGrid: false, text: `Erreur lors de l'enregistrement : ${e?.message || 'Erreur inconnue'}` };
}

/**
 * One outcome per call: the caller carries out the step, updates the state and asks again until it
 * gets save. Texts to show travel with the error and weight-gap steps.
 */
export type SubmitStep =
  | { kind: 'quote' }
  | { kind: 'busy' }
  | { kind: 'preview' }
  | { kind: 'error'; message: string }
  | { kind: 'cash-check' }
  | { kind: 'weight-gap'; text: string }
  | { kind: 'save' };

export interface SubmitState {
  devisMode: boolean;
  isLoading: boolean;
  saving: boolean;
  previewMandatory: boolean;
  formSnapshot: string | undefined;
  /**
   * The form snapshot the user last accepted in the preview. When the form changes, the two
   * snapshots differ and the preview is due again.
   */
  validatedSnapshot: string | undefined;
  lossInfo: { montant: number; cle: number } | null;
  lossConfirmationKey: number | null;
  /**
   * A function and not a ready result, so the blocking rules run on the current form and only once
   * the earlier steps have passed.
   */
  validate(): string | null;
  cashCheckDone: boolean;
  cashInvolved: boolean;
  poidsBalance: string;
  scaleGap: number;
  /** The weight gap was confirmed for this submit. */
  weightGapConfirmed?: boolean;
}

/**
 * The next step of a submit, in their order: the quote save, a submit already
 * running, the preview, the loss confirmation, the blocking rules, the cash
 * drawer (asked once per form), the weight gap, then the save.
 */
export function submitStep(s: SubmitState): SubmitStep {
  if (s.devisMode) return { kind: 'quote' };
  if (s.isLoading || s.saving) return { kind: 'busy' };
  // Two undefined snapshots are equal, so without the first test a form that has no snapshot would
  // pass as previewed.
  const previewed = s.formSnapshot !== undefined && s.formSnapshot === s.validatedSnapshot;
  if (s.previewMandatory && !previewed) return { kind: 'preview' };
  // Reached when the preview is optional and this snapshot was not accepted in it. The loss is
  // tested before the blocking rules, so its message comes first if both apply.
  if (!s.previewMandatory && !previewed) {
    const loss = unconfirmedLossMessage(s.lossInfo, s.lossConfirmationKey);
    if (loss) return { kind: 'error', message: loss };
  }
  const refusal = s.validate();
  if (refusal) return { kind: 'error', message: refusal };
  if (!s.cashCheckDone && s.cashInvolved) return { kind: 'cash-check' };
  // The flag lets the submit go on after the user accepts the gap; without it the same weights
  // would bring the question back on each call.
  if (!s.weightGapConfirmed) {
    const text = weightGapConfirmation(s.poidsBalance, s.scaleGap);
    if (text) return { kind: 'weight-gap', text };
  }
  return { kind: 'save' };
}

/** The cash state asks for the drawer dialog when the module is on and no drawer is open today. */
export function needsCashDrawer(answer: { active?: boolean; ouverte?: boolean } | null | undefined): boolean {
  // Strict comparisons decide the unclear cases: a missing answer or module flag asks for nothing,
  // while an active module with no ouverte value counts as having no open drawer.
  return answer?.active === true && answer.ouverte !== true;
}

/** Today's Z is already made: module on, no drawer open, none left to open, some closed today. */
export function isCashDayClosed(answer: { active?: boolean; ouverte?: boolean; caisses?: unknown[]; cloturees?: unknown[] } | null | undefined): boolean {
  // A missing caisses list counts as nothing left to open, but cloturees must be a real, non-empty
  // list. A shop with no drawers at all is therefore not reported as closed for the day.
  return (
    answer?.active === true &&
    answer.ouverte !== true &&
    (!Array.isArray(answer.caisses) || answer.caisses.length === 0) &&
    Array.isArray(answer.cloturees) &&
    answer.cloturees.length > 0
  );
}
