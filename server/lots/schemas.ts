import { z } from 'zod';
import { changesOf, type UpdateSchema } from '../entityRegistry.ts';
import { validate, refusal } from '../validate.ts';
import { formText } from '../fields.ts';
import { notFound } from '../http.ts';

const SHIPPING_MODES = ['remise_main_propre', 'transporteur_fonds', 'postal'] as const;
const mode = z.enum(SHIPPING_MODES, { error: "Mode d'acheminement inconnu." });
const optionalText = (name: string, max: number) => formText(name, max).optional();
const instant = z.string({ error: 'Date de remise illisible.' }).refine((s) => !Number.isNaN(Date.parse(s)) && /^\d{4}-\d{2}-\d{2}T/.test(s), { message: 'Date de remise illisible.' });

export const LOT_CREATED_BY = 'Un bordereau se prépare par POST /bordereaux/preparer.';

/** Statuses in which a lot's shipment details may still be corrected. */
export const SHIPMENT_EDITABLE = new Set(['envoye', 'recu', 'regle_provisoire', 'traite']);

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

const line = z.looseObject({
  description: z.unknown().optional(),
  type_metal: z.unknown().optional(),
  poids_grammes: z.unknown().optional(),
  prix_total: z.number({ error: 'Montant de ligne invalide.' }).finite().min(0).max(10_000_000),
  source_stock_id: z.string().optional(),
  source_stock_ids: z.array(z.string()).optional(),
});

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

export const looseCreate = (check?: (rec: Record<string, unknown>) => string | null) =>
  z.looseObject({}).superRefine((rec, c) => {
    const why = check?.(rec);
    if (why) c.issues.push(refusal(rec, why));
  });

const METALS = new Set(['Or', 'Argent', 'Platine', 'Palladium']);
const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/** A movement of a weight account: its smelter, metal, kind and signed fine weight. */
export const weightMovementCreate = looseCreate((r) => {
  if (typeof r.fondeur_id !== 'string' || !r.fondeur_id) return 'Choisissez le fondeur du compte-poids.';
  if (!METALS.has(String(r.metal))) return 'Métal inconnu : Or, Argent, Platine ou Palladium.';
  if (!['credit', 'delegation', 'regularisation'].includes(String(r.type))) return 'Type de mouvement inconnu.';
  if (!finite(r.poids_gr_fin) || Math.abs(r.poids_gr_fin as number) > 1_000_000) return 'Poids fin invalide.';
  return null;
});

/** A melt result of one metal of one lot. */
export const meltResultCreate = looseCreate((r) => {
  if (typeof r.bordereau_id !== 'string' || !r.bordereau_id) return 'Le résultat doit nommer son bordereau.';
  if (!['convenu', 'definitif'].includes(String(r.phase))) return 'Phase de résultat inconnue.';
  if (!METALS.has(String(r.metal))) return 'Métal inconnu : Or, Argent, Platine ou Palladium.';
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
  const id = data[field];
  if (id === undefined || id === null || id === '') return;
  const found = typeof id === 'string' ? read(entity, id) : null;
  if (!found || found.store_id !== storeId) throw notFound(message, code);
}

const SMELTER_UNKNOWN = 'Fondeur introuvable dans ce magasin.';
const LOT_UNKNOWN = 'Bordereau introuvable dans ce magasin.';

/** A weight-account movement names the store's own smelter, and its own lot and sale when it names them. */
export function checkWeightMovement(data: Record<string, unknown>, storeId: string, read: Read): void {
  ofStore(read, storeId, data, 'fondeur_id', 'fondeurs', SMELTER_UNKNOWN, 'FONDEUR_INTROUVABLE');
  ofStore(read, storeId, data, 'bordereau_id', 'bordereaux', LOT_UNKNOWN, 'BORDEREAU_INTROUVABLE');
  ofStore(read, storeId, data, 'transaction_id', 'transactions', 'Transaction introuvable dans ce magasin.', 'TRANSACTION_INTROUVABLE');
}

/** A melt result names a lot of the store, and the store's own smelter when it names one. */
export function checkMeltResult(data: Record<string, unknown>, storeId: string, read: Read): void {
  ofStore(read, storeId, data, 'bordereau_id', 'bordereaux', LOT_UNKNOWN, 'BORDEREAU_INTROUVABLE');
  ofStore(read, storeId, data, 'fondeur_id', 'fondeurs', SMELTER_UNKNOWN, 'FONDEUR_INTROUVABLE');
}
