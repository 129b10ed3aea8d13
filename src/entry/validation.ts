// The blocking rules run before an entry is recorded, in their order (the
// first that fails gives the refusal), and the non-blocking alerts of the
// preview: one row of alerts per line, and the alerts of the whole entry.

import { custodyLineValue, formatEuro, formatNumberFr, isSupplyLine, supplyKind } from '../pricing/rules.ts';
import { missingProSaleItems } from '../pricing/rules.ts';
import { checkCoAcquirer, estPieceAncienne, isClientFileComplete, isRecurringSupplier, isValidMintYear } from '../clients/rules.ts';
import { numberOf, quantityOf, type PricingEnv, type TransactionLine } from './lines';
import { buyFloorOf, buyFloorRefusal, buyFloorShortfall, staffCeilingRefusal } from './priceLimits';

export { buyFloorOf, buyFloorRefusal, staffCeilingRefusal };
import { basePricePerGram, modeOf, pricePerGramOf, saleLineCost, spotValuePerGram } from './linePricing';
import type { ClientRecord, DepositSaleConfig, EntryForm } from './formState';
import { incompleteFileRefusal } from './completion.ts';
import { checkPayments } from './payments';
import { checkDepositSaleConditions } from './depositConditions';
import { controlCharacterMessage, controlCharacterPath } from '../core/textRule.ts';

export type AlertLevel = 'erreur' | 'alerte' | 'info';

/**
 * type marks the refusal and the cash notice so that they can be told apart without matching the
 * text; fort marks the strong form of the photo alert. Line alerts set neither.
 */
export interface CheckAlert {
  niveau: AlertLevel;
  texte: string;
  type?: 'refus' | 'caisse';
  fort?: boolean;
}

/** The look of each level; any other level looks like "info". */
export const SEVERITY_CLASSES: Readonly<Record<AlertLevel, string>> = {
  erreur: 'severity severity-erreur',
  alerte: 'severity severity-alerte',
  info: 'severity severity-info',
};

/**
 * The cast is for the compiler alone. A value missing from the table, null included, gives
 * undefined and falls back to info.
 */
export function severityClass(level: unknown): string {
  return SEVERITY_CLASSES[level as AlertLevel] ?? SEVERITY_CLASSES.info;
}

export interface PreviewLineRow {
  /**
   * Position of the line in formData.articles, not in the returned rows: lines left out by the
   * quick layout leave gaps.
   */
  index: number;
  description: string;
  metal: string;
  purete: string;
  categorie: string;
  collection: boolean;
  forfait: boolean;
  poids: number;
  quantite: number;
  prixG: number;
  /**
   * Reference in €/g: the buy floor on a purchase, the base selling price on a sale. Null for
   * other types, for supplies and when no positive price is known.
   */
  grille: number | null;
  total: number;
  alertes: CheckAlert[];
}

export interface ValidationInput {
  env: PricingEnv;
  formData: EntryForm;
  devisMode?: boolean;
  /** The client's record as the form holds it (with the changes made during the entry), or null. */
  client: ClientRecord | null;
  vigilanceStatus?: string | null;
  depositSaleMode?: boolean;
  depositSaleConfig?: DepositSaleConfig | null;
  /**
   * The lines to record, passed apart from formData.articles. The text, description, supply,
   * coin-year and capital-gains rules read these; the rules on deposited objects, the co-acquirer
   * and the buy-price limits read formData.articles.
   */
  linesToRecord: readonly TransactionLine[];
  minorRefusal?: string | null;
  coAcquereur?: ClientRecord | null;
  supplierInvoiceMode?: boolean;
  proSaleInfo?: { cessionActifPro: boolean; cessionProIdentifiant: string };
  exemptNonResident: boolean;
  totalTTC: number;
  /**
   * Passed to the floor check alone. The staff ceiling is worked out from env, so setting this
   * does not lift it.
   */
  isAdmin: boolean;
  /** Today's local day, for the co-acquirer's age. */
  today?: string;
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * Spaces alone count as blank, but the number 0 does not: it becomes the text 0.
 */
const blank = (v: unknown) => textOf(v).trim() === '';
const three = (n: number) => formatNumberFr(n, 3);

/**
 * The presence of the current deposit price is the marker, so a price of 0 still makes a deposited
 * object.
 */
function isDepositedObject(line: TransactionLine): boolean {
  return line.depot_prix_courant !== undefined && line.depot_prix_courant !== null && line.depot_prix_courant !== '';
}

/** A whole number, 1 when absent or 0. */
function wholeOrOne(v: unknown): number {
  // 2.9 gives 2; 0.4 is cut to 0 and so gives 1. A negative number such as -3 stays negative.
  const n = Math.trunc(numberOf(v));
  return n === 0 ? 1 : n;
}

/** The blocking rules in their order; the first that fails gives its text, null when all pass. */
export function validateTransaction(input: ValidationInput): string | null {
  // Rules return at the first failure, so moving one changes which message a faulty entry gets;
  // the tests rely on that order.
  const { env, formData, client, linesToRecord: kept } = input;
  const type = formData.type_transaction;
  if (blank(formData.client_id)) return 'Aucun client : ouvrez la transaction depuis la fiche du client.';
  // The one text rule of the records, as the service reads it: the lines, the payments and every text of the entry.
  const badText = controlCharacterPath({ ...formData, articles: kept });
  if (badText !== null) return controlCharacterMessage(badText);
  // Comes after the text rule, so a control character in a cheque number is named as such, and
  // before the compliance check, so a suspended client with a payment error sees the payment error
  // first.
  const payment = checkPayments({ formData, exemptNonResident: input.exemptNonResident, totalTTC: input.totalTTC });
  if (payment) return payment;
  // A red-flagged client is refused like one whose compliance check is pending.
  if (input.vigilanceStatus === 'blocked' || client?.is_flagged === true) {
    return "Transaction suspendue pour ce client dans l'attente d'une vérification de conformité. Contactez votre responsable ou administrateur.";
  }
  if (type === 'confie' && blank(formData.objet_depot)) return "Bon de confié : choisissez l'objet du dépôt avant de valider.";
  if (input.depositSaleMode) {
    const deposit = checkDepositSaleConditions({ ...formData, articles: kept }, input.depositSaleConfig ?? null);
    if (deposit) return deposit;
  }
  if (type === 'vente') {
    const all = formData.articles;
    for (const line of all) {
      if (!isDepositedObject(line)) continue;
      // A specific minimum wins over the current price when it is filled in, and 0 counts as
      // filled in.
      const minimum = line.depot_prix_minimum !== undefined && line.depot_prix_minimum !== null && line.depot_prix_minimum !== '' ? numberOf(line.depot_prix_minimum) : numberOf(line.depot_prix_courant);
      // The half cent absorbs rounding: against 1000, a total of 999.996 counts as 1000.001 and
      // passes, while 999.99 counts as 999.995 and is refused.
      if (numberOf(line.prix_total) + 0.005 < minimum) {
        return `Objet en dépôt-vente « ${textOf(line.description)} » : le prix ne peut pas descendre sous le prix convenu avec le déposant (${formatEuro(line.depot_prix_courant)}). Une baisse demande un avenant signé par le déposant.`;
      }
    }
    for (const line of all) {
      if (line.depot_prix_libre && !(numberOf(line.prix_total) > 0)) return `Objet en dépôt-vente « ${textOf(line.description)} » : indiquez un prix de vente.`;
    }
    for (const line of all) {
      if (!isDepositedObject(line)) continue;
      // With a max_stock_quantity of 3, selling 2 is refused. When both values are absent they
      // count as 1 and match, so a single object needs neither.
      const stock = wholeOrOne(line.max_stock_quantity);
      if (wholeOrOne(line.quantite) !== stock) return `Objet en dépôt-vente « ${textOf(line.description)} » : il se vend en entier (${stock} pièce(s)).`;
    }
  }
  const incomplete = incompleteFileRefusal(client, formData);
  if (incomplete) return incomplete;
  if (input.minorRefusal) return input.minorRefusal;
  if (type === 'vente' && input.coAcquereur) {
    const refusal = checkCoAcquirer(input.coAcquereur, formData.client_id, formData.articles, input.today);
    if (refusal) return `Coacquéreur : ${refusal}`;
  }
  if (input.supplierInvoiceMode && blank(formData.piece_externe_ref)) {
    return "N° de facture fournisseur obligatoire : c'est la pièce justificative de cet achat (le comptoir n'en émet aucune). Si le fournisseur ne facture pas, choisissez « J'auto-facture pour son compte ».";
  }
  if (type !== 'vente' && kept.length === 0) return 'Ajoutez au moins un article (via les catégories ci-dessus).';
  if (type === 'vente') {
    if (kept.length === 0) return 'Aucun article : utilisez « Ajouter un article du stock » pour sélectionner la marchandise vendue.';
    // A sale line must come from stock or be declared as sold outside it. This runs before the
    // description rule, so a blank hand-typed line gets this explanation.
    const loose = kept.find((l) => !l.source_stock_id && !l.vente_hors_stock);
    if (loose) {
      const name = blank(loose.description) ? 'ligne saisie à la main' : textOf(loose.description);
      return `Article non rattaché au stock : « ${name} ». Supprimez cette ligne puis utilisez « Ajouter un article du stock » — sans ce rattachement, la marchandise resterait en stock et aucune sortie ne serait inscrite au livre de police. S'il s'agit d'une marchandise non inventoriée, utilisez le lien « L'article n'est pas dans le stock ».`;
    }
  }
  if (kept.some((l) => blank(l.description))) return 'Veuillez renseigner la description (Type/Modèle) pour tous les articles.';
  for (const line of kept) {
    // Applies whatever the transaction type, while the preview raises the same point on purchases
    // alone.
    if (isSupplyLine(line) && supplyKind(line) === null) {
      const name = blank(line.description) ? 'sans désignation' : textOf(line.description);
      return `Fourniture « ${name} » : précisez s'il s'agit de scellés ou d'un emballage (écrin, sachet).`;
    }
  }
  for (const line of kept) {
    if (!isSupplyLine(line)) continue;
    // Number turns a missing quantity into NaN, which fails isInteger, and an empty text into 0,
    // which fails the minimum of 1.
    const q = Number(line.quantite);
    const max = line.max_stock_quantity !== undefined && line.max_stock_quantity !== null && line.max_stock_quantity !== '' ? Number(line.max_stock_quantity) : null;
    // The stock limit binds lines tied to stock. A max of 0 is kept apart from null, so it refuses
    // every quantity instead of meaning no limit.
    const badQuantity = !Number.isInteger(q) || q < 1 || (!!line.source_stock_id && max !== null && q > max);
    const badPrice = numberOf(line.prix_unitaire) < 0 || numberOf(line.prix_vente_unitaire) < 0;
    if (badQuantity || badPrice) {
      return `Fourniture « ${textOf(line.description)} » : quantité entière d'au moins 1${max !== null ? ` (au plus ${max} en stock)` : ''} et prix positifs ou nuls.`;
    }
  }
  for (const line of kept) {
    if (estPieceAncienne(line) && !line.source_stock_id && !isValidMintYear(line.annee_frappe)) {
      const name = blank(line.description) ? 'sans description' : textOf(line.description);
      return `Pièce frappée avant 1800 « ${name} » : renseignez son année de frappe (antérieure à 1800).`;
    }
  }
  // A null client is held to this rule like a private individual, since of the client types just
  // professionnel lifts it.
  if (type === 'achat' && client?.type_client !== 'professionnel' && !input.exemptNonResident) {
    for (const line of kept) {
      if (line.taxe_applicable === 'TPV' && (blank(line.tpv_date_achat) || !(numberOf(line.tpv_prix_achat) > 0))) {
        const name = blank(line.description) ? 'article sans description' : textOf(line.description);
        return `Option plus-values (TPV) choisie pour « ${name} » : renseignez la date et le prix d'achat initiaux du vendeur (facture d'origine), ou revenez à la TFMP.`;
      }
    }
  }
  if (type === 'achat') {
    // The floor is tested before the ceiling, and for administrators too. Both look at the lines
    // in formData.articles, and a floor refusal hides a ceiling one on another line.
    const floor = buyFloorRefusal(env, formData.articles, input.isAdmin);
    if (floor) return floor.message;
    const ceiling = staffCeilingRefusal(env, formData.articles);
    if (ceiling) return ceiling.message;
  }
  if (input.proSaleInfo?.cessionActifPro) {
    // Strict equality with true: an attestation left undefined, or stored as a text, counts as not
    // given.
    const missing = missingProSaleItems({ identifiant: input.proSaleInfo.cessionProIdentifiant, atteste: formData.cession_pro_atteste === true });
    if (missing.length > 0) return `Cession professionnelle : il manque ${missing.join(' et ')}.`;
  }
  return null;
}

function hasPhoto(line: TransactionLine): boolean {
  return Array.isArray(line.photos) && line.photos.length > 0;
}

function referencePrice(env: PricingEnv, line: TransactionLine, type: unknown): number | null {
  let ref: number | null = null;
  if (type === 'achat') ref = buyFloorOf(env, line);
  else if (type === 'vente') ref = basePricePerGram(env, line.type_metal, line.purete, 'vente', line.categorie, Boolean(line.is_collection_item));
  // Zero, negative and non-finite prices become null, so the code that reads grille has just one
  // absent case to handle.
  return ref !== null && Number.isFinite(ref) && ref > 0 ? ref : null;
}

export interface PreviewInput {
  env: PricingEnv;
  formData: EntryForm;
  /** In the quick layout, rows with no description, no weight and no total are left out unless added by the quick entry. */
  quickLayout?: boolean;
  /** A custody under a deposit-sale mandate: each line is worth its agreed price. */
  depositSale?: boolean;
}

/** One row per line with its alerts, in line order. */
export function previewLineRows({ env, formData, quickLayout = false, depositSale = false }: PreviewInput): PreviewLineRow[] {
  const type = formData.type_transaction;
  // One tray photo covers the lines: none of them is then flagged for a missing photo.
  const trayPhoto = !blank(formData.photo_plateau);
  const rows: PreviewLineRow[] = [];
  formData.articles.forEach((line, index) => {
    // The conditions must hold together, so a line with just a weight is still shown. A line added
    // by the quick entry stays even when it is empty.
    if (quickLayout && !line._quickAdded && blank(line.description) && !(numberOf(line.poids_grammes) > 0) && !(numberOf(line.prix_total) > 0)) return;
    const alertes: CheckAlert[] = [];
    // Objects left by a client are worth what the custody records for them: an estimate, or an agreed price.
    const total = type === 'confie' ? custodyLineValue(line, depositSale) : numberOf(line.prix_total);
    if (isSupplyLine(line)) {
      if (blank(line.description)) alertes.push({ niveau: 'erreur', texte: 'Désignation manquante' });
      if (Math.trunc(numberOf(line.quantite)) < 1) alertes.push({ niveau: 'erreur', texte: 'Quantité à 0' });
      if (type === 'achat' && supplyKind(line) === null) alertes.push({ niveau: 'erreur', texte: 'Sorte à choisir : scellés ou emballage' });
      rows.push({
        index,
        description: textOf(line.description),
        metal: '',
        purete: '',
        categorie: textOf(line.categorie),
        collection: false,
        forfait: true,
        poids: 0,
        quantite: Math.trunc(numberOf(line.quantite)),
        prixG: 0,
        grille: null,
        total,
        alertes,
      });
      // Ends the supply's row here, because the weight, metal and photo checks below do not apply
      // to it.
      return;
    }
    const perGram = modeOf(line) === 'per_gram';
    const grille = referencePrice(env, line, type);
    // A missing or NaN spot value becomes 0, which switches off the metal-value alert below.
    const metalValue = spotValuePerGram(env, line.type_metal, line.purete) || 0;
    const poids = numberOf(line.poids_grammes);
    // In custody, the price per gram is the recorded value divided by the weight: 500 € over 10 g
    // gives 50. Both must be positive, which avoids dividing by zero.
    const prixG = type === 'confie' ? (poids > 0 && total > 0 ? total / poids : 0) : pricePerGramOf(line);
    if (blank(line.description)) alertes.push({ niveau: 'erreur', texte: 'Description manquante' });
    // A line priced by the gram cannot do without its weight, so this is an error there and a mere
    // notice for other pricing modes.
    if (!(poids > 0)) alertes.push({ niveau: perGram ? 'erreur' : 'info', texte: 'Poids à 0' });
    if (!(total > 0) && type !== 'confie') alertes.push({ niveau: 'erreur', texte: 'Prix total à 0' });
    // A line paid nothing already says so (« Prix total à 0 »); any other under its floor, by any of its prices, says this.
    const under = type === 'achat' && total > 0 ? buyFloorShortfall(env, line) : null;
    if (under) alertes.push({ niveau: 'erreur', texte: `Sous le plancher (min ${three(under.floor)} €/g)` });
    // Coins marked as quoted are exempt from this alert. With a metal value of 60 it starts above
    // 60.005, so rounding alone does not raise it.
    if (type === 'achat' && !line.cotation_piece && metalValue > 0 && prixG > metalValue + 0.005) {
      alertes.push({ niveau: 'alerte', texte: `Au-dessus de la valeur métal (${three(metalValue)} €/g)` });
    }
    // Leaves a margin of 0.1 %: against a reference of 100, the alert starts under 99.90.
    if (type === 'vente' && grille !== null && prixG > 0 && prixG < 0.999 * grille) alertes.push({ niveau: 'alerte', texte: 'Sous le prix de vente conseillé' });
    if (type === 'vente') {
      const cost = saleLineCost(env, line);
      if (cost > 0 && total < cost - 0.005) alertes.push({ niveau: 'alerte', texte: `Vendu sous son coût d'achat (${formatEuro(cost)})` });
    }
    if (type === 'achat' && !hasPhoto(line) && !trayPhoto) alertes.push({ niveau: 'info', texte: 'Aucune photo' });
    if (line.categorie === 'Lingots' && blank(line.numero_lingot)) alertes.push({ niveau: 'info', texte: 'N° lingot manquant' });
    if (type === 'achat' && line.categorie === 'Bijoux' && total >= 5000) alertes.push({ niveau: 'info', texte: '≥ 5 000 € (seuil taxe par bien)' });
    rows.push({
      index,
      description: textOf(line.description),
      metal: textOf(line.type_metal),
      purete: textOf(line.purete),
      categorie: textOf(line.categorie),
      collection: Boolean(line.is_collection_item),
      forfait: !perGram,
      poids,
      quantite: quantityOf(line.quantite),
      prixG,
      grille,
      total,
      alertes,
    });
  });
  return rows;
}

export interface TransactionAlertsInput extends ValidationInput {
  cashInvolved: boolean;
  cashDayClosed: boolean;
}

/** The alerts of the whole entry: the refusal, the cash notice, the photos. */
export function transactionAlerts(input: TransactionAlertsInput): CheckAlert[] {
  const { formData, devisMode = false } = input;
  const type = formData.type_transaction;
  const out: CheckAlert[] = [];
  // A quote skips validation and the cash notice; the photo alert below still applies. The refusal
  // does not stop the rest, so a sale can show both it and the cash notice.
  if (!devisMode) {
    const refusal = validateTransaction(input);
    if (refusal) out.push({ niveau: 'erreur', texte: refusal, type: 'refus' });
    if (type === 'vente' && input.cashInvolved && input.cashDayClosed) {
      out.push({ niveau: 'alerte', texte: "Le Z d'aujourd'hui est déjà fait : cette vente en espèces sera reprise sur le prochain Z.", type: 'caisse' });
    }
  }
  const lines = formData.articles;
  // every is true on an empty list, so the length test keeps an empty purchase from passing as
  // supplies only and losing its photo alert.
  const suppliesOnly = lines.length > 0 && lines.every((l) => isSupplyLine(l));
  if (type === 'achat' && blank(formData.photo_plateau) && !suppliesOnly) {
    // One photo on one line is enough for the milder text; fort is kept for a purchase with none.
    if (lines.some(hasPhoto)) out.push({ niveau: 'alerte', texte: 'Photo du plateau absente.' });
    else out.push({ niveau: 'alerte', texte: 'Aucune photo : ni photo du plateau, ni photo d’article. Rien ne montre ce qui a été apporté.', fort: true });
  }
  return out;
}
