/*
 * Defines the shapes accepted for lots, harvests, settlements and weight accounts, and checks that
 * records they name belong to the right store. The schemas wrapped in validate read whole request
 * bodies, while those made by looseCreate keep unknown keys and stop at the first broken rule.
 * Store membership needs stored records, so it is checked apart, through a read function passed in
 * by the caller. Many small pieces such as mode, key, metal and typed are shared, so tightening
 * one changes several requests; they are used as the module loads and must stay above the schemas
 * built from them.
 */
import { z } from 'zod';
import { changesOf, type UpdateSchema } from '../entityRegistry.ts';
import { instantTime, isCalendarDay, refusal, validate } from '../validate.ts';
import { formText } from '../fields.ts';
import { notFound } from '../http.ts';

const SHIPPING_MODES = ['remise_main_propre', 'transporteur_fonds', 'postal'] as const;
const mode = z.enum(SHIPPING_MODES, { error: "Mode d'acheminement inconnu." });
const optionalText = (name: string, max: number) => formText(name, max).optional();
/**
 * The text is checked but not converted: refine passes its input through, so later code receives
 * the string as sent. A time that cannot be read gives a value that is not finite and is refused.
 */
const instant = z.string({ error: 'Date de remise illisible.' }).refine((s) => Number.isFinite(instantTime(s, { zoneOptional: true })), { message: 'Date de remise illisible.' });

export const LOT_CREATED_BY = 'Un bordereau se prépare par POST /bordereaux/preparer.';

/** Statuses in which a lot's shipment details may still be corrected. */
export const SHIPMENT_EDITABLE = new Set(['envoye', 'recu', 'regle_provisoire', 'traite']);

/**
 * These are the fields that lotChanges opens to the generic update, so adding one here makes it
 * editable after shipment. The hand-over date, which readShipping accepts, is not among them.
 */
const shipmentFields = {
  mode_acheminement: mode,
  transporteur: optionalText('Le transporteur', 120),
  numero_suivi: optionalText('Le n° de suivi', 120),
  prise_en_charge_url: optionalText('La pièce de prise en charge', 2000),
  prise_en_charge_nom: optionalText('Le nom de la pièce', 255),
};

/** The generic update of a lot: the shipment change only, once the lot has left the shop. */
export const lotChanges: UpdateSchema = (current) =>
  SHIPMENT_EDITABLE.has(String(current.statut))
    ? changesOf(shipmentFields)
    : changesOf({}, () => "Ce bordereau n'est pas expédié : son acheminement se saisit à l'expédition.");

/**
 * Checks the shape only. The lot type and the quantities are let through as unknown, so the code
 * that uses them must check them itself. At least one article is required, and keys not listed at
 * the top level or in a line are dropped, while groupes and pesee keep theirs.
 */
export const readPreparation = validate(
  z.object({
    fondeur_id: z.union([z.null(), z.string().min(1).max(200)]).optional(),
    type_bordereau: z.unknown().optional(),
    lignes: z
      .array(z.object({ id: z.string().min(1).max(200), quantite: z.unknown().optional() }), { error: 'Choisissez les articles du bordereau.' })
      .min(1, { message: 'Choisissez les articles du bordereau.' })
      .max(2000, { message: 'Un bordereau tient au plus 2000 articles.' }),
    groupes: z.array(z.looseObject({})).max(500).optional(),
    pesee: z.union([z.null(), z.looseObject({})]).optional(),
  }),
);

/**
 * Every field is optional, so an empty body is a valid shipment, and the tests ship that way.
 */
export const readShipping = validate(
  z.object({
    mode_acheminement: mode.optional(),
    transporteur: optionalText('Le transporteur', 120),
    numero_suivi: optionalText('Le n° de suivi', 120),
    date_remise: instant.optional(),
    prise_en_charge_url: optionalText('La pièce de prise en charge', 2000),
    prise_en_charge_nom: optionalText('Le nom de la pièce', 255),
  }),
);

/**
 * A loose object: keys not listed, such as purete, stay on the line. A line may cost 0 and may
 * name its stock by one id or by a list, since one sale line can cover several articles.
 */
const line = z.looseObject({
  description: z.unknown().optional(),
  type_metal: z.unknown().optional(),
  poids_grammes: z.unknown().optional(),
  prix_total: z.number({ error: 'Montant de ligne invalide.' }).finite().min(0).max(10_000_000),
  source_stock_id: z.string().optional(),
  source_stock_ids: z.array(z.string()).optional(),
});

/**
 * The total and the fine weight must be above zero, though a single line may be priced 0. Being
 * loose, vente also lets through fields such as tva_montant without checking them; the mixed-lot
 * test sends 0 there and gets 20 recorded.
 */
export const readSale = validate(
  z.object({
    cle: z.string({ error: 'Clé de requête absente.' }).min(8, { message: 'Clé de requête absente.' }).max(120),
    mode: z.enum(['simple', 'oi'], { error: 'Mode de vente inconnu.' }),
    destination: z.enum(['refonte', 'revente']).optional(),
    vente: z.looseObject({
      articles: z.array(line).min(1, { message: 'La vente doit avoir au moins une ligne.' }).max(2000),
      montant_total_ht: z.number().finite().positive({ message: 'Saisissez un montant valide' }).max(10_000_000),
      tva_fondeur_choix: z.array(z.looseObject({ metal: z.unknown(), regime: z.unknown() })).max(10).optional(),
      notes: z.string().max(5000).optional(),
      date_transaction: z.unknown().optional(),
    }),
    poids_retenu: z.number().finite().positive({ message: 'Saisissez un poids fin valide' }).max(1_000_000),
  }),
);

/**
 * Wraps a rule that returns a message to refuse the record, or null to accept it. The record
 * itself goes through unchanged, with its unknown keys.
 */
export const looseCreate = (check?: (rec: Record<string, unknown>) => string | null) =>
  z.looseObject({}).superRefine((rec, c) => {
    // Without a rule this yields undefined, so any object is accepted.
    const why = check?.(rec);
    if (why) c.issues.push(refusal(rec, why));
  });

/**
 * The same four names as the metal enum further down; a metal added to one must be added to the
 * other, or the two kinds of schema will disagree.
 */
const METALS = new Set(['Or', 'Argent', 'Platine', 'Palladium']);
/**
 * Takes real numbers only: the text '2' is refused here, whereas the typed fields of the
 * settlement schemas accept it.
 */
const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/** A movement of a weight account: its smelter, metal, kind and signed fine weight. */
export const weightMovementCreate = looseCreate((r) => {
  // The rules run in order and the first broken one gives the message, so a record without smelter
  // and metal is refused for its smelter.
  if (typeof r.fondeur_id !== 'string' || !r.fondeur_id) return 'Choisissez le fondeur du compte-poids.';
  if (!METALS.has(String(r.metal))) return 'Métal inconnu : Or, Argent, Platine ou Palladium.';
  if (!['credit', 'delegation', 'regularisation'].includes(String(r.type))) return 'Type de mouvement inconnu.';
  // The sign is kept, as a delegation can take weight out of the account: -1 passes, and so does
  // 0. The limit applies to the size of the number, in both directions, and finite must come first
  // because Math.abs expects a number.
  if (!finite(r.poids_gr_fin) || Math.abs(r.poids_gr_fin as number) > 1_000_000) return 'Poids fin invalide.';
  return null;
});

/** A melt result of one metal of one lot. */
export const meltResultCreate = looseCreate((r) => {
  if (typeof r.bordereau_id !== 'string' || !r.bordereau_id) return 'Le résultat doit nommer son bordereau.';
  if (!['convenu', 'definitif'].includes(String(r.phase))) return 'Phase de résultat inconnue.';
  if (!METALS.has(String(r.metal))) return 'Métal inconnu : Or, Argent, Platine ou Palladium.';
  // Unlike a movement, a result cannot be negative; a fine weight of 0 is accepted.
  if (!finite(r.poids_fin) || (r.poids_fin as number) < 0) return 'Poids fin invalide.';
  return null;
});

export const HARVEST_CREATED_BY = 'Une récolte se crée par POST /recoltes, qui isole ses articles.';

/** A harvest: the articles to isolate, their pouches, the weigh-in and the pieces of each lot isolated in part. */
export const readHarvest = validate(
  z.object({
    article_ids: z
      .array(z.string().min(1).max(200), { error: 'Choisissez les articles à isoler.' })
      .min(1, { message: 'Choisissez les articles à isoler.' })
      .max(2000, { message: 'Une récolte tient au plus 2000 articles.' }),
    groupes: z.array(z.looseObject({})).max(500).optional(),
    pesee: z
      .union([
        z.null(),
        z.object({
          lignes: z.array(z.object({ cle: z.string().max(200), poids_pese: z.number({ error: 'Poids pesé invalide.' }).finite().min(0).max(1_000_000) })).max(500),
          notes: z.union([z.null(), z.string().max(2000)]).optional(),
        }),
      ])
      .optional(),
    quantites: z.record(z.string(), z.unknown()).optional(),
  }),
);

type Read = (entity: string, id: string) => Record<string, unknown> | null;

/** The record named by `field`, when the record to create names one, must be of the store: else 404, as for a read. */
function ofStore(read: Read, storeId: string, data: Record<string, unknown>, field: string, entity: string, message: string, code: string): void {
  // A field that is absent, null or empty names nothing and passes. Whether it is required is
  // decided elsewhere: weightMovementCreate demands the smelter, meltResultCreate the lot.
  const id = data[field];
  if (id === undefined || id === null || id === '') return;
  // An id that is not text is never looked up and counts as not found.
  const found = typeof id === 'string' ? read(entity, id) : null;
  // A missing record and one of another store get the same answer, so the caller cannot learn that
  // the id exists elsewhere.
  if (!found || found.store_id !== storeId) throw notFound(message, code);
}

const SMELTER_UNKNOWN = 'Fondeur introuvable dans ce magasin.';
const LOT_UNKNOWN = 'Bordereau introuvable dans ce magasin.';

/** A weight-account movement names the store's own smelter, and its own lot and sale when it names them. */
export function checkWeightMovement(data: Record<string, unknown>, storeId: string, read: Read): void {
  // The checks throw, so the order decides which error is reported when several references are
  // wrong: smelter, then lot, then sale.
  ofStore(read, storeId, data, 'fondeur_id', 'fondeurs', SMELTER_UNKNOWN, 'FONDEUR_INTROUVABLE');
  ofStore(read, storeId, data, 'bordereau_id', 'bordereaux', LOT_UNKNOWN, 'BORDEREAU_INTROUVABLE');
  ofStore(read, storeId, data, 'transaction_id', 'transactions', 'Transaction introuvable dans ce magasin.', 'TRANSACTION_INTROUVABLE');
}

/** A melt result names a lot of the store, and the store's own smelter when it names one. */
export function checkMeltResult(data: Record<string, unknown>, storeId: string, read: Read): void {
  ofStore(read, storeId, data, 'bordereau_id', 'bordereaux', LOT_UNKNOWN, 'BORDEREAU_INTROUVABLE');
  ofStore(read, storeId, data, 'fondeur_id', 'fondeurs', SMELTER_UNKNOWN, 'FONDEUR_INTROUVABLE');
}

// ---- Settlements and weight accounts -----------------------------------------------------------------

const key = z.string({ error: 'Clé de requête absente.' }).min(8, { message: 'Clé de requête absente.' }).max(120);
const metal = z.enum(['Or', 'Argent', 'Platine', 'Palladium'], { error: 'Métal inconnu : Or, Argent, Platine ou Palladium.' });
/** A number as typed in a field (text) or sent as a number. */
const typed = z.union([z.string().max(40), z.number().finite()]).optional();
/**
 * Accepts a number from 0 to 100,000,000 inclusive, not text; amounts that may arrive as typed in
 * a field use typed instead.
 */
const money = z.number({ error: 'Montant invalide.' }).finite().min(0).max(100_000_000);
const shortText = z.string().max(200);
const ids = z.array(z.string().min(1).max(200)).max(5000);
/**
 * Defaults to an empty list, so the code that reads it can loop over it without testing for
 * undefined.
 */
const vatChoices = z.array(z.object({ metal: z.string().max(40), regime: z.string().max(40) })).max(10).default([]);
/** The address of a stored document: a path of the service, or a web address; no other scheme is shown as a link. */
const documentUrl = z.string().min(1).max(2000).regex(/^(\/(?!\/)|https?:\/\/)/, { message: 'Adresse de document invalide.' });
const smelterId = z.string({ error: 'Sélectionnez un fondeur' }).min(1, { message: 'Sélectionnez un fondeur' }).max(200);

/**
 * The assay, weight, price and amount may be text, numbers or missing, and are passed on as
 * received; parsing them and deciding which are needed is left to the caller. The announced assay
 * is stricter: a whole number from 0 to 1000, or null.
 */
export const readAgreedBasisSale = validate(
  z.object({
    cle: key,
    lignes: z
      .array(
        z.object({
          metal,
          titrage_annonce: z.union([z.number().int().min(0).max(1000), z.null()]).optional(),
          titrage_convenu: typed,
          poids: typed,
          prix_g: typed,
          montant: typed,
          montant_manuel: z.boolean().optional(),
          source_stock_ids: ids.optional(),
          origines: z.array(shortText).max(5000).optional(),
        }),
      )
      .min(1)
      .max(50),
    tva_fondeur_choix: vatChoices,
  }),
);

/**
 * The weight is optional at this stage, so a credit without one passes the schema and has to be
 * caught by the code that parses it.
 */
export const readWeightCredit = validate(z.object({ cle: key, fondeur_id: smelterId, metal, poids: typed, notes: z.string().max(2000).optional() }));

export const readDelegation = validate(
  z.object({
    cle: key,
    fondeur_id: smelterId,
    lignes: z.array(z.object({ metal, poids: typed, cours_spot: typed })).min(1).max(20),
    tva_fondeur_choix: vatChoices,
  }),
);

/**
 * The line carries a weight named poids_compte where a delegation has poids. An invoice is made
 * only on request, as facture is false when absent.
 */
export const readAdjustment = validate(
  z.object({
    cle: key,
    fondeur_id: smelterId,
    lignes: z.array(z.object({ metal, poids_compte: typed, cours_spot: typed })).min(1).max(20),
    notes: z.string().max(2000).optional(),
    facture: z.boolean().default(false),
    tva_fondeur_choix: vatChoices,
  }),
);

/**
 * At least one lot is required, but the list of metals may be empty. Absent texts become '' and
 * prix_solde an empty record, while the costs and the VAT rate stay undefined when not sent, so
 * the reader must tell these two kinds of absence apart.
 */
export const readFinalAssay = validate(
  z.object({
    cle: key,
    bordereaux: z.array(z.string().min(1).max(200), { error: 'Sélectionnez au moins un lot.' }).min(1, { message: 'Sélectionnez au moins un lot.' }).max(200),
    metaux: z.array(z.object({ metal, teneur: z.string().max(20).default(''), poids_fin: typed })).max(4),
    frais_ht: typed,
    tva_taux: typed,
    facture_ref: shortText.default(''),
    facture_date: z.string().max(20).default(''),
    lp_ref: shortText.default(''),
    facture_url: z.union([documentUrl, z.null()]).optional(),
    destination: z.enum(['cp', 'paye']).default('cp'),
    numero_achat_solde: shortText.default(''),
    prix_solde: z.record(z.string().max(20), z.object({ prix_g: z.string().max(40).default(''), montant: z.string().max(40).default('') })).default({}),
    tva_fondeur_choix: vatChoices,
  }),
);

const PIECE_KINDS = ['detail_affinage', 'bordereau_achat', 'facture_frais', 'acompte', 'plusieurs', 'autre'] as const;
/**
 * An unknown kind of document becomes 'autre' instead of refusing the whole settlement; the
 * address gets no such tolerance.
 */
const documentRef = z.object({ url: documentUrl, nom: z.string().max(255).default(''), type: z.enum(PIECE_KINDS).catch('autre').default('autre') });

/**
 * Weights and amounts must already be numbers here, not typed text. Nearly everything has a
 * default, so a body with just a key and an empty list of lines is valid, with amounts at 0 and
 * lists empty. The shared ids list is cut from 5000 to 50 for the companion lots.
 */
export const readLiquidation = validate(
  z.object({
    cle: key,
    compagnons: ids.max(50).default([]),
    lignes: z
      .array(
        z.object({
          metal,
          teneur: z.string().max(20).default(''),
          poids_fin: z.number().finite().min(0).max(1_000_000),
          prix_g: z.number().finite().min(0).max(1_000_000).default(0),
          montant: money.default(0),
          destination: z.enum(['vendre', 'cp']),
          bordereau_ref: shortText.default(''),
        }),
      )
      .max(20),
    facture_unique: z.boolean().default(false),
    tva_fondeur_choix: vatChoices,
    lp_ref: shortText.default(''),
    facture_ref: shortText.default(''),
    facture_date: z.union([z.string().refine(isCalendarDay, { message: 'Date de facture illisible.' }), z.null()]).default(null),
    frais_ht: money.default(0),
    tva_taux: z.number().finite().min(0).max(100).default(0),
    documents: z.array(documentRef).max(50).default([]),
    acomptes: z
      .array(z.object({ numero: shortText, date: z.string().max(20), montant: money, url: documentUrl, nom: z.union([z.string().max(255), z.null()]).default(null) }))
      .max(50)
      .default([]),
    solde_recu: money.default(0),
    banque_encaissement: z.union([z.object({ label: shortText, banque: shortText, iban: z.string().max(60) }), z.null()]).default(null),
  }),
);

/**
 * Covers a single metal. Weight, price per gram and amount may each be missing, so the reader must
 * decide which of them it can work from.
 */
export const readWeightAccountSale = validate(
  z.object({
    cle: key,
    metal,
    poids: typed,
    prix_g: typed,
    montant: typed,
    numero_achat: shortText.default(''),
    tva_fondeur_choix: vatChoices,
  }),
);

/** Movements and melt results are written by the settlement routes only. */
export const MOVEMENT_CREATED_BY = 'Un mouvement de compte-poids s\'enregistre par les routes /compte-poids/credit, /delegation et /regularisation, ou par le règlement de son bordereau.';
export const RESULT_CREATED_BY = 'Un résultat de fonte s\'enregistre par le règlement de son bordereau.';
