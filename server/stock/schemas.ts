/**
 * What the stock articles accept. A new article (POST /articles, each record of POST /articles/bulk) has its known
 * fields checked (statuses, modes and units among their values, amounts and weights finite, positive, at most ten
 * million, texts bounded); a sold part of a lot may carry further fields of its sale line. The changes of an article
 * (PUT, PATCH) are deny by default: its link to the purchase or custody it came with (`transaction_id`), its
 * pre-existing mark, its withdrawal end and its seal history are the service's and never change there.
 */
import { z } from 'zod';
import { changesOf } from '../entityRegistry.ts';
import { amount, BAD_DATE_CODE, calendarDay, freeText, instant, kept, line, listOf, oneOf, yesNo } from '../recordFields.ts';
import { hasControlCharacters, isCalendarDay } from '../validate.ts';
import type { FileFields } from '../core/storedFiles.ts';

export const ARTICLE_STATUSES = [
  'en_stock', 'en_attente_48h', 'reserve', 'vendu', 'en_fonte', 'en_confie', 'en_depot_vente', 'en_transit',
  'transfert_reserve', 'recolte_isolee', 'restitue', 'annule', 'converti_achat',
] as const;

const id = (label: string) => line(label, 200);
const nullableObject = (label: string) => kept((v) => (typeof v === 'object' && !Array.isArray(v) ? null : `${label} : un objet est attendu.`));

/** The fields of an article that name files: its photos, each one the service holds for the article's store. */
export const ARTICLE_FILE_FIELDS = { single: {}, lists: { photos: { label: 'Photos' } } } satisfies FileFields;

/** The fields of an article a caller may write, with their checks. */
const WRITABLE = {
  type_metal: line('Métal', 60),
  categorie: line('Catégorie', 60),
  description: freeText('Description', 2000),
  purete: line('Pureté', 60),
  poids_grammes: amount('Poids (g)'),
  quantite: amount('Quantité', { whole: true }),
  pricing_mode: oneOf('Mode de prix', ['per_gram', 'per_carat', 'per_piece']),
  poids_unite: oneOf('Unité de poids', ['g', 'ct']),
  carats: amount('Carats'),
  poincon: line('Poinçon'),
  gravure: line('Gravure'),
  numero_scelle: line('Numéro de scellé', 100),
  numero_lingot: line('Numéro de lingot', 100),
  type_bijou: line('Type de bijou'),
  detail_bijou: line('Détail du bijou'),
  type_piece: line('Modèle de pièce'),
  type_lingot: line('Modèle de lingot'),
  matiere: line('Matière'),
  piece_ancienne: yesNo('Pièce ancienne'),
  annee_frappe: amount('Année de frappe', { max: 3000, whole: true }),
  piece_ancienne_ensemble: yesNo('Ensemble de pièces anciennes'),
  is_or_investissement: yesNo('Or d’investissement'),
  is_collection_item: yesNo('Objet de collection'),
  detail_gemmo: nullableObject('Détail gemmologique'),
  detail_montre: nullableObject('Détail de la montre'),
  certificats: listOf('Certificats', (v) => (v && typeof v === 'object' && !Array.isArray(v) ? null : 'Certificats : chaque élément doit être un objet.')),
  photos: listOf('Photos', (v) => (typeof v === 'string' && v.length <= 2000 ? null : 'Photos : chaque élément doit être une adresse.')),
  sorte_fourniture: oneOf('Sorte de fourniture', ['scelles', 'emballage']),
  acquisition_tva_deductible: yesNo('Acquisition avec TVA déductible'),
  code_barres: line('Code-barres', 120),
  numero_lot: line('Numéro d’inventaire', 120),
  reference_ancien_registre: line('Référence dans l’ancien registre'),
  prix_achat_unitaire: amount("Prix d'achat unitaire"),
  prix_achat_total: amount("Prix d'achat total"),
  prix_vente_unitaire: amount('Prix de vente unitaire'),
  prix_vente_total: amount('Prix de vente total'),
  prix_unitaire: amount('Prix unitaire'),
  prix_vente_convenu: amount('Prix de vente convenu'),
  prix_avenant: amount("Prix de l'avenant"),
  prix_plancher: amount('Prix plancher'),
  plancher_avenant: amount("Plancher de l'avenant"),
  depot_prix_libre: yesNo('Prix libre du dépôt'),
  date_achat: instant("date d'achat"),
  date_vente: instant('date de vente'),
  statut: oneOf('Statut', ARTICLE_STATUSES),
  transaction_vente_id: id('Vente'),
  commande_id: id('Commande'),
  numero_recolte: line('Numéro de récolte', 120),
  reserve_par: id('Réservé par'),
  reserve_par_nom: line('Réservé par'),
  reserve_date: instant('date de réservation'),
  reserve_message: freeText('Motif de la réservation', 1000),
  sortie_partielle: yesNo('Sortie partielle'),
  published_online: yesNo('Publié en ligne'),
  online_price: amount('Prix en ligne'),
  online_title: line('Titre en ligne'),
  online_description: freeText('Description en ligne', 5000),
} satisfies Record<string, z.ZodType>;

/**
 * The fields written once, when the article is created: its purchase or custody, its origin, its lot, its
 * withdrawal end (the purchase's, or the article form's for a hand entry) and its pre-existing mark.
 */
const AT_CREATION = {
  transaction_id: id('Transaction'),
  numero_origine: line("Référence d'origine"),
  bordereau_id: id('Bordereau'),
  reserve_lot_origine_id: id("Lot d'origine"),
  date_fin_retractation: instant('fin du délai de rétractation'),
  date_envoi_fonte: instant("date d'envoi en fonte"),
  stock_preexistant: kept((v) => (typeof v === 'boolean' || v === 'true' || v === 'false' ? null : 'Stock préexistant : oui ou non (true / false) est attendu.')),
  quantite_lue: amount('Quantité lue', { whole: true }),
} satisfies Record<string, z.ZodType>;

/** A new article: the known fields checked, the further fields of a sold line kept. */
export const articleCreate = z.looseObject(Object.fromEntries(Object.entries({ ...WRITABLE, ...AT_CREATION }).map(([k, v]) => [k, v.optional()]))) as unknown as z.ZodType<Record<string, unknown>>;

/** The changes of an article: what a page writes, and the count a lot exit read (never stored). */
export const articleChanges = changesOf({ ...WRITABLE, quantite_lue: amount('Quantité lue', { whole: true }) });

/** The message of the generic create and bulk, never reached for articles: the stock answers both itself. */
export const ARTICLE_CREATED_BY = "Un article se crée par POST /articles, ou ceux d'un achat ensemble par POST /articles/bulk.";


/** A part of a lot put aside: the pieces taken, the reason and the name written on the reservation. */
export const partReservationBody = z.strictObject({
  quantite: z.number({ error: 'Quantité : un nombre de pièces est attendu.' }),
  message: freeText('Motif de la réservation', 1000).nullable().optional(),
  reserve_par_nom: line('Réservé par').nullable().optional(),
});

/** A release carries nothing. */
export const releaseBody = z.strictObject({});

// ---- Inventories -------------------------------------------------------------------------------

const dayOrEmpty = (label: string) => calendarDay(label);

/** A new inventory: its type, its day, the accounting year-end of an annual one, its notes, the network request it answers. */
export const inventoryCreateBody = z
  .strictObject({
    type_inventaire: z.enum(['periodique', 'annuel'], { error: "Type d'inventaire : « periodique » ou « annuel » est attendu." }),
    date_inventaire: kept((v) => (typeof v === 'string' && isCalendarDay(v) ? null : "Indiquez la date de l'inventaire (aaaa-mm-jj)."), BAD_DATE_CODE),
    date_cloture: dayOrEmpty('date de clôture comptable').nullable().optional(),
    notes: freeText('Notes', 5000).optional(),
    network_request_id: id('Demande du réseau').nullable().optional(),
  })
  .superRefine((v, c) => {
    if (v.type_inventaire !== 'annuel' && v.date_cloture !== undefined && v.date_cloture !== null && v.date_cloture !== '') {
      c.issues.push({ code: 'custom', input: v.date_cloture, path: ['date_cloture'], message: "La date de clôture comptable ne vaut que pour un inventaire annuel." });
    }
  });

const entryText = (label: string, max = 2000) => freeText(label, max).nullable().optional();

/** One pointed entry as a page sends it: the article, its mark; the snapshot fields are taken from the stored article. */
const pointedEntry = z.looseObject({
  article_id: id('Article pointé'),
  present: z.boolean({ error: 'Pointage : oui ou non (true / false) est attendu.' }).optional(),
  notes: entryText('Note du pointage'),
});

const offStockEntry = z.looseObject({
  type: z.enum(['inconnu', 'surplus'], { error: 'Relevé hors stock : type « inconnu » ou « surplus » attendu.' }),
  code_barres: line('Code-barres relevé', 200),
  nombre_scans: amount('Nombre de scans', { whole: true }).optional(),
  description: entryText('Description du relevé', 2000),
  type_metal: entryText('Métal du relevé', 60),
  purete: entryText('Pureté du relevé', 60),
  quantite_stock: amount('Quantité en stock', { whole: true }).optional(),
  quantite_comptee: amount('Quantité comptée', { whole: true }).optional(),
  ecart: amount('Écart', { whole: true }).optional(),
  horodatage: instant('horodatage du relevé').optional(),
});

/** Entries of one save; the most a store's stock could hold many times over. */
export const MAX_INVENTORY_ENTRIES = 200_000;

/** What a save or the closing writes: the entries, the codes read outside the stock, the closing itself. */
export const inventoryChangesBody = z.strictObject({
  articles_pointes: z.array(pointedEntry).max(MAX_INVENTORY_ENTRIES, { error: 'Trop d’articles pointés en un envoi.' }).optional(),
  resume: z.looseObject({ articles_hors_stock: z.array(offStockEntry).max(20_000).optional() }).optional(),
  statut: z.literal('cloture', { error: "Statut : seule la clôture (« cloture ») s'envoie." }).optional(),
});

/** A report to the network: the store, the inventory it comes from (a report at closing), or the recount's own figures. */
export const networkReportBody = z.strictObject({
  store_id: id('Magasin'),
  inventaire_id: id('Inventaire').nullable().optional(),
  resume: z.record(z.string(), z.unknown()).optional(),
  ecarts: z.array(z.record(z.string(), z.unknown())).max(MAX_INVENTORY_ENTRIES).optional(),
  articles_pointes: z.array(z.record(z.string(), z.unknown())).max(MAX_INVENTORY_ENTRIES).optional(),
});

/** A request of the head office to one of its stores. */
export const networkRequestBody = z.strictObject({
  store_id: id('Magasin'),
  type: z.enum(['annuel', 'tournant'], { error: 'Type : « annuel » ou « tournant » est attendu.' }),
  year: z.number().int().min(2000).max(2100),
  deadline: dayOrEmpty('date limite').nullable().optional(),
  instructions: freeText('Instructions', 5000).optional(),
});

const recountItem = z.strictObject({
  article_id: id('Article à recompter'),
  description: entryText('Description', 2000),
  type_metal: entryText('Métal', 60),
  purete: entryText('Pureté', 60),
  statut: entryText('Statut', 60),
  poids: amount('Poids').optional(),
  valeur_estimee_client: amount('Valeur estimée').optional(),
  prix_achat: amount("Prix d'achat").optional(),
});

export const recountRequestBody = z.strictObject({
  recount_items: z.array(recountItem).max(5000),
  instructions: freeText('Instructions', 5000).optional(),
});

// ---- Transfers between shops ---------------------------------------------------------------------

/** A one-line text of at most `max` characters, typed. */
const str = (label: string, max = 200) =>
  z
    .string({ error: `${label} : un texte est attendu.` })
    .max(max, `${label} : ${max} caractères au plus.`)
    .refine((v) => !hasControlCharacters(v), `${label} : caractères de contrôle refusés.`);
const signature = z.string({ error: 'Mot de passe : un texte est attendu.' }).max(1000, 'Mot de passe : 1000 caractères au plus.');
const transferLine = z.strictObject({
  id: str('Article', 200),
  quantite: z.number({ error: 'Quantité : un nombre de pièces est attendu.' }),
});
export const ROUTING_MODES = ['remise_main_propre', 'transporteur_fonds', 'postal'] as const;
const routingMode = z.union([z.enum(ROUTING_MODES, { error: "Mode d'acheminement inconnu." }), z.literal(''), z.null()]);

/**
 * A transfer request: the articles, and for a push the receiving store and the signature. The sending store is
 * never the caller's: it is the articles' store (pull) or the active store (push). `from_store_id`, which older
 * pages send, is accepted and never read.
 */
export const transferRequestBody = z.strictObject({
  article_ids: z.array(str('Article', 200), { error: 'Articles : une liste est attendue.' }).min(1, 'Choisissez au moins un article.').max(500, '500 articles au plus par transfert.'),
  source_store_id: str('Magasin source', 200).optional(),
  target_store_id: str('Magasin destinataire', 200).optional(),
  password: signature.optional(),
  lignes: z.array(transferLine, { error: 'Lignes : une liste est attendue.' }).max(500).optional(),
  idempotency_key: str('Clé de la demande', 200).optional(),
  from_store_id: z.unknown().optional(),
});

export const transferAcceptBody = z.strictObject({ password: signature.optional() });
export const transferReceiveBody = z.strictObject({ password: signature.optional() });
export const transferShipBody = z.strictObject({
  password: signature.optional(),
  parcel_number: str('N° de colis', 200).optional(),
  mode_acheminement: routingMode.optional(),
  transporteur: str('Transporteur', 200).optional(),
  numero_suivi: str('N° de suivi', 200).optional(),
});
export const transferTrackingBody = z.strictObject({
  parcel_number: str('N° de colis', 200),
  mode_acheminement: routingMode.optional(),
  transporteur: str('Transporteur', 200).optional(),
  numero_suivi: str('N° de suivi', 200).optional(),
});
export const transferCancelBody = z.strictObject({
  password: signature.optional(),
  motif: z.string({ error: 'Motif : un texte est attendu.' }).max(2000, 'Motif : 2000 caractères au plus.').optional(),
});

const queryValue = (label: string) => z.string({ error: `${label} : un texte est attendu.` }).max(200, `${label} : 200 caractères au plus.`).optional();
/** The group stock's filters, as the tab sends them. */
export const groupStockQuery = z.strictObject({
  search: queryValue('Recherche'),
  store_id: queryValue('Magasin'),
  metal: queryValue('Métal'),
  categorie: queryValue('Catégorie'),
  poids_min: queryValue('Poids min'),
  poids_max: queryValue('Poids max'),
  limit: queryValue('Limite'),
  offset: queryValue('Début'),
});
