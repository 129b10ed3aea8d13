/*
 * Turns the raw bodies and queries about stores and their team into checked values, or refuses
 * them with a French message that names the field at fault. Small factories build one Zod check
 * per field, and these gather in one mutable `shape` table: first from tables of labels, then with
 * stricter checks that replace some of the first ones, so the order of assignments counts. The
 * finished table becomes one loose object schema that store updates and store creations both pass
 * through, creation also demanding a name. The bodies on roles, modules, departures, member stores
 * and copied settings are strict instead: a key they do not list is refused.
 */
import { z } from 'zod';
import { hasControlCharacters, isCalendarDay, refusal, validate } from '../validate.ts';
import { isRecord } from '../fields.ts';
import { cgvConfigProblem, depotVenteConfigProblem, gamificationConfigProblem } from './featureSettings.ts';

// The settings of a store as its settings page writes them. Each known field is typed; a field of the store
// that no tab of the page edits yet passes as it is (the generic body checks of size and depth still apply).

const fail = (c: z.RefinementCtx, v: unknown, message: string) => {
  // The recorded issue is what makes the parse fail; every refusal made through this helper
  // carries the same code, so only the message tells them apart.
  c.issues.push(refusal(v, message, 'INVALID_FIELD'));
  // NEVER fits any return type, so a transform can end with `return fail(...)` and keep the type
  // of its successful result.
  return z.NEVER;
};

/**
 * An explicit null empties the text: it comes out as ''. A string passes as typed, neither trimmed
 * nor limited in length here.
 */
const textOf = (label: string) =>
  z.unknown().transform((v, c) => (v === null || typeof v === 'string' ? (v ?? '') : fail(c, v, `${label} : un texte est attendu.`)));

/**
 * Nothing is converted: "true", 1 and null are refused like any other value that is not a boolean.
 */
const boolOf = (label: string) =>
  z.unknown().transform((v, c) => (typeof v === 'boolean' ? v : fail(c, v, `${label} : oui ou non (vrai ou faux) est attendu.`)));

/**
 * Checks only the outer container; the members are left to a further transform where a field has
 * one. With `nullable`, null is a value of its own and is kept, not turned into {}.
 */
const recordOf = (label: string, { nullable = false } = {}) =>
  z.unknown().transform((v, c) => {
    // Because of this branch the result type includes null for every caller, which is why the
    // transforms chained on a non-nullable record still test for it.
    if (v === null && nullable) return null;
    return isRecord(v) ? v : fail(c, v, `${label} : un ensemble de réglages est attendu.`);
  });

/**
 * The items stay `unknown` and are not looked at, so a caller that relies on their form has to
 * chain its own check.
 */
const listOf = (label: string) => z.unknown().transform((v, c) => (Array.isArray(v) ? (v as unknown[]) : fail(c, v, `${label} : une liste est attendue.`)));

/**
 * The match is exact, case included. The same list feeds the test and the refusal message, so a
 * value added to it is at once accepted and offered to the user.
 */
const enumOf = <T extends string>(label: string, values: readonly T[]) =>
  z.unknown().transform((v, c) =>
    typeof v === 'string' && (values as readonly string[]).includes(v) ? (v as T) : fail(c, v, `${label} : valeur inconnue, choisissez ${values.join(', ')}.`),
  );

/** A number typed in a field (a decimal comma allowed), within bounds; whole when `integer`. */
const numberOf = (label: string, { min, max, integer = false }: { min?: number; max?: number; integer?: boolean }) =>
  z.unknown().transform((v, c) => {
    // A blank string has to become NaN by hand, since Number('') is 0 and would pass as a typed
    // zero. Only the first comma is replaced: "2,5" gives 2.5, while "1,234,5" becomes "1.234,5",
    // then NaN, and is refused.
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim().replace(',', '.')) : NaN;
    // This text only completes the message: min 1 and max 12 give "entre 1 et 12", min 0 alone
    // gives "d'au moins 0".
    const bounds =
      min !== undefined && max !== undefined ? ` entre ${min} et ${max}` : min !== undefined ? ` d'au moins ${min}` : max !== undefined ? ` d'au plus ${max}` : '';
    // The finite test comes first because NaN compares false with both bounds and would slip past
    // them. Bounds are inclusive: for a closing month from 1 to 12, "12" passes, while 0, 13 and
    // "1,5" are refused.
    if (!Number.isFinite(n) || (integer && !Number.isInteger(n)) || (min !== undefined && n < min) || (max !== undefined && n > max)) {
      return fail(c, v, `${label} : ${integer ? 'un nombre entier' : 'un nombre'}${bounds} est attendu.`);
    }
    // The number is returned, not the input, so "3,5" leaves the check as 3.5 and later code has
    // no text to parse.
    return n;
  });

/**
 * These lists are read both by the checks below and by the messages that spell out the choices;
 * `as const` keeps the literal values as types for the code that imports them.
 */
export const FIXING_MODES = ['continuous', 'twice_daily', 'manual'] as const;
export const STOCK_VISIBILITIES = ['all', 'oi', 'collection', 'oi_collection', 'none'] as const;
/**
 * Numbers, compared strictly: 300 is accepted, the string "300" is not.
 */
export const SCAN_DPIS = [150, 200, 300, 600] as const;
export const SCAN_FORMATS = ['png', 'jpg', 'pdf'] as const;

/**
 * Only the two scanning keys are checked, each when present; every other key of the record goes
 * through untouched.
 */
const hardwareConfig = recordOf('Périphériques').transform((v, c) => {
  if (v === null) return v;
  if (v.scan_dpi !== undefined && !(SCAN_DPIS as readonly unknown[]).includes(v.scan_dpi)) {
    return fail(c, v, `Résolution de numérisation : valeur inconnue, choisissez ${SCAN_DPIS.join(', ')}.`);
  }
  if (v.scan_format !== undefined && !(SCAN_FORMATS as readonly unknown[]).includes(v.scan_format)) {
    return fail(c, v, `Format de numérisation : valeur inconnue, choisissez ${SCAN_FORMATS.join(', ')}.`);
  }
  return v;
});

// The accounting exports' settings: journal codes of 8 characters at most, account numbers of 20 at most, texts
// without control characters (they are written as they are into the journal CSV and the FEC); other keys kept.
const accountingExportConfig = recordOf('Réglages des exports comptables').transform((v, c) => {
  if (v === null) return v;
  // Returns true when the group is absent or correct, and NEVER once a fault has been recorded.
  // Callers must therefore compare with `true` and not test for truthiness, as NEVER is an object
  // at run time.
  const texts = (key: string, label: string, max: number) => {
    const given = v[key];
    if (given === undefined) return true;
    if (!isRecord(given)) return fail(c, given, `${label} : un ensemble de réglages est attendu.`);
    for (const [k, t] of Object.entries(given)) {
      // The key comes from the request, so it is cut to 20 characters before it is quoted in the
      // message. An empty text is accepted; with a limit of 8, a journal code of 9 characters is
      // refused.
      if (typeof t !== 'string' || t.length > max || hasControlCharacters(t)) return fail(c, t, `${label} (${k.slice(0, 20)}) : un texte de ${max} caractères au plus est attendu.`);
    }
    return true;
  };
  // The `||` stops at the first faulty group: when a journal code is refused, the account numbers
  // are not examined.
  if (texts('journals', 'Code journal', 8) !== true || texts('accounts', 'Numéro de compte', 20) !== true) return z.NEVER;
  return v;
});

/**
 * The name is tested trimmed but returned as given, outer spaces included. The shape below makes
 * it optional for an update; the schema of a new store puts this required form back.
 */
const name = z.unknown().transform((v, c) => (typeof v === 'string' && v.trim() ? v : fail(c, v, 'Le nom du magasin est obligatoire')));

/**
 * Keys are the store's fields, values the labels quoted in refusals. Adding a line is enough to
 * have a field checked as a text, since the loop further down builds the schema from it.
 */
const TEXTS: Record<string, string> = {
  logo_url: 'Logo',
  logo_light_url: 'Logo clair',
  brand_color: 'Couleur de la marque',
  lien_avis_client: "Lien d'avis client",
  alias: 'Nom court',
  slug: 'Adresse de page publique',
  address: 'Adresse',
  postal_code: 'Code postal',
  city: 'Ville',
  phone: 'Téléphone',
  phone_fixe: 'Téléphone fixe',
  email: 'E-mail',
  siret: 'SIRET',
  rcs: 'RCS',
  tva_intra: 'TVA intracommunautaire',
  code_activite: "Code d'activité",
  forme_juridique: 'Forme juridique',
  fuseau_horaire: 'Fuseau horaire',
  representant_legal_nom: 'Nom du représentant légal',
  representant_legal_prenom: 'Prénom du représentant légal',
};
const BOOLEANS: Record<string, string> = {
  share_clients: 'Partage des clients',
  barcode_enabled: 'Codes-barres',
  caisse_enabled: 'Caisse',
  caisse_blocking: 'Caisse bloquante',
  commande_sur_cours_enabled: 'Commandes sur cours',
  apercu_obligatoire: 'Aperçu obligatoire',
  contrat_poids_par_titrage: 'Poids par titrage',
  ecommerce_enabled: 'Stock internet',
  use_client_screen_signature: "Signature sur l'écran client",
  client_display_hide_amounts: "Montants masqués sur l'écran client",
  quiz_oi_actif: 'Quiz des pièces',
};
/**
 * For `gamification_config`, `cgv_config`, `depot_vente_config` and `margins` the plain record
 * check made from this table is temporary: a later assignment to `shape` replaces it with one that
 * looks at the members.
 */
const RECORDS: Record<string, string> = {
  bank_info: 'Coordonnées bancaires',
  fondeur_info: 'Fondeur',
  gamification_config: 'Gamification',
  fixing_adjustments: 'Ajustements du fixing',
  fixing_stabilization: 'Prix de rachat manuels',
  metaux_repris: 'Métaux repris',
  payment_modes_config: 'Modes de paiement',
  margins: 'Marges',
  manual_prices: 'Prix manuels',
  manual_pricing: 'Familles sans cours',
  coffre_thresholds: 'Seuils du coffre',
  live_rates_theme: "Thème de l'écran des cours",
  appointment_durations: 'Durées des rendez-vous',
  cloud_integrations: 'Stockage en ligne',
  cgv_config: 'CGV',
  regulatory_info: 'Informations réglementaires',
  depot_vente_config: 'Dépôt-vente',
};
/**
 * Null is a legitimate value for these fields and is kept. `marge_attribution` gets a fuller check
 * further down, which accepts null too.
 */
const NULLABLE_RECORDS: Record<string, string> = {
  marge_attribution: 'Attribution de la marge',
  client_display_metaux: "Métaux de l'écran client",
  client_display_titrages: "Titrages de l'écran client",
};
/**
 * Only `custom_purities` has its items checked later; for `disabled_titrages` being an array is
 * enough.
 */
const LISTS: Record<string, string> = {
  custom_purities: 'Titrages personnalisés',
  disabled_titrages: 'Titrages non repris',
};

// ---- Opening hours and closing days --------------------------------------------------------
const WEEK_DAY_NAMES: ReadonlyMap<string, string> = new Map(Object.entries({ monday: 'lundi', tuesday: 'mardi', wednesday: 'mercredi', thursday: 'jeudi', friday: 'vendredi', saturday: 'samedi', sunday: 'dimanche' }));
/**
 * Two digits on each side, from 00:00 to 23:59: "09:30" matches, "9:30" and "24:00" do not.
 */
const HOUR_RE = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The weekly hours: the seven days at most, each open or closed, with times "HH:mm" (an emptied time is no time). */
const openingHours = z.unknown().transform((v, c) => {
  if (!isRecord(v)) return fail(c, v, "Horaires d'ouverture : un ensemble de réglages est attendu.");
  for (const [day, rec] of Object.entries(v)) {
    // The lookup goes through a Map, so a key such as "constructor" finds nothing, where a plain
    // object would return an inherited member. This local `name` is the French day for the
    // messages and hides the schema of the same name.
    const name = WEEK_DAY_NAMES.get(day);
    if (!name) return fail(c, v, `Horaires d'ouverture : jour inconnu « ${day} ».`);
    if (!isRecord(rec)) return fail(c, v, `Horaires d'ouverture du ${name} : un ensemble de réglages est attendu.`);
    for (const [k, val] of Object.entries(rec)) {
      // Both spellings of the open flag are accepted and neither is rewritten, so whoever reads
      // the hours has to expect either one.
      if (k === 'isOpen' || k === 'is_open') {
        if (typeof val !== 'boolean') return fail(c, v, `Horaires d'ouverture du ${name} : ouvert oui ou non est attendu.`);
      } else if (k === 'morning' || k === 'afternoon') {
        const half = k === 'morning' ? 'matin' : 'après-midi';
        if (!isRecord(val)) return fail(c, v, `Horaires d'ouverture du ${name} ${half} : un début et une fin sont attendus.`);
        for (const [edge, time] of Object.entries(val)) {
          if (edge !== 'start' && edge !== 'end') return fail(c, v, `Horaires d'ouverture du ${name} ${half} : champ inconnu « ${edge} ».`);
          // Both '' and null stand for a time left empty and are kept as they came; anything else
          // must match the pattern.
          if (!(time === '' || time === null || (typeof time === 'string' && HOUR_RE.test(time)))) {
            return fail(c, v, `Horaires d'ouverture du ${name} ${half} : une heure au format HH:MM est attendue.`);
          }
        }
      } else {
        return fail(c, v, `Horaires d'ouverture du ${name} : champ inconnu « ${k} ».`);
      }
    }
  }
  // The hours go back unchanged: a day or half-day left out stays out, and no default is filled
  // in.
  return v;
});

/** The exceptional closing days: a day "yyyy-MM-dd" (or not chosen yet) and a reason; when each was declared is the service's. */
const closedDates = z.unknown().transform((v, c) => {
  if (!Array.isArray(v)) return fail(c, v, 'Jours de fermeture : une liste est attendue.');
  const out: Array<{ date: string; label: string }> = [];
  for (const item of v) {
    if (!isRecord(item)) return fail(c, v, 'Jours de fermeture : chaque fermeture a une date et un motif.');
    // A missing or null date or reason becomes '', so a line just added on the page, with its day
    // not yet chosen, can be saved.
    const date = item.date ?? '';
    const label = item.label ?? '';
    if (typeof date !== 'string' || (date !== '' && !isCalendarDay(date))) {
      return fail(c, v, 'Jours de fermeture : une date au format AAAA-MM-JJ est attendue.');
    }
    if (typeof label !== 'string') return fail(c, v, 'Jours de fermeture : le motif est un texte.');
    // Each closing is rebuilt from its two members, which drops whatever else the client sent with
    // it: { date: '2030-12-25', label: null, x: 1 } comes out as { date: '2030-12-25', label: ''
    // }.
    out.push({ date, label });
  }
  return out;
});

/**
 * From here to the building of `settings`, each assignment to an existing key replaces the check
 * set before it. Moving the generic loops below the specific checks would quietly bring the looser
 * ones back.
 */
const shape: Record<string, z.ZodType> = { name: name.optional() };
// `optional()` lets a field be absent, so an update can carry only what changes. An explicit null
// still reaches the check: it empties a text but is refused for a boolean.
for (const [k, label] of Object.entries(TEXTS)) shape[k] = textOf(label).optional();
for (const [k, label] of Object.entries(BOOLEANS)) shape[k] = boolOf(label).optional();
for (const [k, label] of Object.entries(RECORDS)) shape[k] = recordOf(label).optional();
for (const [k, label] of Object.entries(NULLABLE_RECORDS)) shape[k] = recordOf(label, { nullable: true }).optional();
for (const [k, label] of Object.entries(LISTS)) shape[k] = listOf(label).optional();
Object.assign(shape, {
  exercice_cloture_mois: numberOf("Mois de clôture de l'exercice", { min: 1, max: 12, integer: true }).optional(),
  commande_cours_validite_minutes: numberOf("Validité d'un prix sur cours (minutes)", { min: 1, max: 120, integer: true }).optional(),
  caisse_ecart_seuil: numberOf("Seuil d'écart de caisse (€)", { min: 0 }).optional(),
  accounting_export_config: accountingExportConfig.optional(),
  fixing_mode: enumOf('Mode de cotation', FIXING_MODES).optional(),
  network_stock_visibility: enumOf('Visibilité du stock dans le réseau', STOCK_VISIBILITIES).optional(),
  hardware_config: hardwareConfig.optional(),
});
Object.assign(shape, { opening_hours: openingHours.optional(), closed_dates: closedDates.optional() });

// The records of the features, gamification and terms-of-sale tabs, checked member by member.
const checkedRecord = (label: string, problem: (v: unknown, label: string) => string | null) =>
  z.unknown().transform((v, c) => {
    // `problem` returns the message of the first fault it reports, or null when it has none; the
    // record itself then passes on unconverted.
    const found = problem(v, label);
    return found ? fail(c, v, found) : (v as Record<string, unknown>);
  });
// Takes the place of the plain record checks that the loop over RECORDS gave these three fields.
Object.assign(shape, {
  gamification_config: checkedRecord('Gamification', gamificationConfigProblem).optional(),
  cgv_config: checkedRecord('CGV', cgvConfigProblem).optional(),
  depot_vente_config: checkedRecord('Dépôt-vente', depotVenteConfigProblem).optional(),
});

// The coefficients of the margins: a value given is a number above 0 (a coefficient of 0 buys or sells for nothing).
const COEFFICIENTS: Record<string, string> = {
  achat_bijoux: 'Achat bijoux',
  achat_invest: 'Achat investissement',
  vente_bijoux: 'Vente bijoux',
  vente_invest: 'Vente investissement',
};
shape.margins = recordOf('Marges')
  .transform((v, c) => {
    for (const [k, label] of Object.entries(COEFFICIENTS)) {
      const raw = v?.[k];
      // An emptied coefficient counts as not given. Without the test for '', Number('') would
      // yield 0 and the refusal below would block the whole save.
      if (raw === undefined || raw === null || raw === '') continue;
      // The conversion serves the test only: "0,85" is checked as 0.85, but the record is returned
      // as received, so a reader of the margins may still meet the text with its comma.
      const n = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw.trim().replace(',', '.')) : NaN;
      if (!Number.isFinite(n) || n <= 0) return fail(c, v, `Marges : le coefficient « ${label} » doit être un nombre supérieur à 0.`);
    }
    return v;
  })
  .optional();

// The store's own purities and the margin attribution of the team reports.
const PURITY_METALS = ['Or', 'Argent', 'Platine', 'Palladium'];
const PURITY_CATEGORIES = ['Bijoux', 'Pièces', 'Débris', 'Lingots', 'Autre'];
shape.custom_purities = listOf('Titrages personnalisés')
  .transform((items, c) => {
    for (const item of items) {
      // Built before the item is known to be a record, hence the guards: the messages can then
      // name the faulty purity, or say that it has no label.
      const name = isRecord(item) && typeof item.label === 'string' && item.label ? `« ${item.label} »` : 'sans libellé';
      if (!isRecord(item) || !PURITY_METALS.includes(item.metal as string)) return fail(c, items, `Titrage personnalisé ${name} : métal inconnu, choisissez ${PURITY_METALS.join(', ')}.`);
      if (item.label !== undefined && typeof item.label !== 'string') return fail(c, items, 'Titrage personnalisé : le libellé est un texte.');
      // The category may be missing or null; the metal, tested just above, may not.
      if (item.category !== undefined && item.category !== null && !PURITY_CATEGORIES.includes(item.category as string)) {
        return fail(c, items, `Titrage personnalisé ${name} : catégorie inconnue, choisissez ${PURITY_CATEGORIES.join(', ')}.`);
      }
      const f = item.factor;
      // An absent or blank factor gives null and is let through. A text that is no number gives
      // NaN, which the finite test refuses: "0,75" passes as 0.75, while "abc" and 750 do not.
      const factor = typeof f === 'number' ? f : typeof f === 'string' && f.trim() !== '' ? Number(f.trim().replace(',', '.')) : null;
      if (factor !== null && !(Number.isFinite(factor) && factor >= 0 && factor <= 1)) return fail(c, items, `Titrage personnalisé ${name} : le facteur est un nombre entre 0 et 1.`);
    }
    return items;
  })
  .optional();
shape.marge_attribution = recordOf('Attribution de la marge', { nullable: true })
  .transform((v, c) => {
    if (v === null) return v;
    for (const key of ['vente_collection', 'vente_oi_client']) {
      if (v[key] === undefined) continue;
      // A sale kind that is present must hold its share: { acheteur: 60 } passes, whereas {}
      // leaves the share undefined and is refused, as is "60", because isInteger accepts numbers
      // only.
      const share = isRecord(v[key]) ? v[key].acheteur : undefined;
      if (!(Number.isInteger(share) && (share as number) >= 0 && (share as number) <= 100)) return fail(c, v, "Attribution de la marge : la part de l'acheteur est un nombre entier entre 0 et 100.");
    }
    // Leaving the key out is allowed, null is not: only the two words named in the message pass.
    if (v.sans_acheteur !== undefined && v.sans_acheteur !== 'maison' && v.sans_acheteur !== 'vendeur') return fail(c, v, 'Attribution de la marge : valeur inconnue, choisissez maison, vendeur.');
    for (const key of ['fournisseur_comme_sans_acheteur', 'afficher_marge_latente']) {
      if (v[key] !== undefined && typeof v[key] !== 'boolean') return fail(c, v, 'Attribution de la marge : oui ou non (vrai ou faux) est attendu.');
    }
    return v;
  })
  .optional();

// The basis on which leave days are counted (the HR requests read it).
shape.decompte_conges = enumOf('Décompte des congés', ['ouvrables', 'ouvres'] as const).optional();

/**
 * The shape must be complete by this point. Being loose, the object lets fields it does not know
 * through unchecked, so a new field of the store needs an entry in `shape` to be typed at all.
 */
const settings = z.looseObject(shape);

/** Changes of a store's settings: a JSON object whose known fields have their types, enums and bounds. */
export const storeChanges = validate(
  z.unknown().transform((v, c) => (isRecord(v) ? v : fail(c, v, 'Modification invalide'))).pipe(settings),
);

/** A new store: the same fields, with a name. */
export const newStore = validate(
  z
    .unknown()
    .transform((v) => (isRecord(v) ? v : {}))
    .pipe(settings.extend({ name })),
);

// ---- The team of the group ---------------------------------------------------------------------------------

/** A body that carries nothing: absent, or an empty object. */
export const emptyBody = validate(
  z.unknown().transform((v, c) => (v === undefined || v === null || (isRecord(v) && Object.keys(v).length === 0) ? {} : fail(c, v, 'Cette demande ne prend aucun champ.'))),
);

/** The list of the group's users: former staff too when `inclure_anciens` is 1. */
export const groupUsersQuery = validate(z.looseObject({ inclure_anciens: z.unknown().optional() }).transform((q) => ({ includeFormer: q.inclure_anciens === '1' })));

/**
 * Repeated identifiers are merged in order of first appearance: ['a', 'b', 'a'] gives ['a', 'b'].
 * An empty list is valid and stands for no further store. Only the form is tested, not whether the
 * identifiers exist.
 */
const userIds = (label: string) =>
  z.unknown().transform((v, c) =>
    Array.isArray(v) && v.every((x) => typeof x === 'string' && x.length > 0 && x.length <= 200) ? [...new Set(v as string[])] : fail(c, v, `${label} : une liste d'identifiants est attendue.`),
  );

/** The module keys of a collaborator: known keys only, each once, in the order given. */
export const moduleKeysBody = (keys: readonly string[]) =>
  validate(
    z.strictObject({
      modules: z.unknown().transform((v, c) =>
        Array.isArray(v) && v.every((k) => typeof k === 'string' && keys.includes(k))
          ? [...new Set(v as string[])]
          : fail(c, v, `Modules : clés inconnues, choisissez parmi ${keys.join(', ')}.`),
      ),
    }),
  );

/** A member made accountant or collaborator again. */
export const setRoleBody = validate(z.strictObject({ role: enumOf('Rôle', ['COMPTABLE', 'USER'] as const) }));

/** The further stores of a member. */
export const memberStoresBody = validate(z.strictObject({ additional_store_ids: userIds('Magasins supplémentaires') }));

/**
 * The day stays a string and is not turned into a Date, so no time zone can shift it.
 */
const calendarDay = (label: string) =>
  z.unknown().transform((v, c) => {
    return typeof v === 'string' && isCalendarDay(v) ? v : fail(c, v, `${label} : une date au format aaaa-mm-jj est attendue.`);
  });
/**
 * Null means that nobody takes over the post; an empty string is refused and not read as null.
 */
const colleague = z.unknown().transform((v, c) => (v === undefined || v === null ? null : typeof v === 'string' && v ? v : fail(c, v, 'Remplaçant : un identifiant est attendu.')));

/** A departure: its exit day and who takes the LCB-FT posts the leaver holds (null: left vacant). */
export const departureBody = validate(
  z.strictObject({
    date_sortie: calendarDay('Date de sortie'),
    lcb_responsable_remplacant_id: colleague.optional(),
    lcb_suppleant_remplacant_id: colleague.optional(),
  }),
);

// ---- Copy of settings between stores ---------------------------------------------------------------------------

/** The copy of chosen groups of settings from a source store: known keys only, each once, at least one. */
export const copySettingsBody = (keys: readonly string[]) =>
  validate(
    z.strictObject({
      source_id: z.string('Magasin source : un identifiant est attendu.').min(1, 'Magasin source : un identifiant est attendu.').max(200),
      fields: z.unknown().transform((v, c) =>
        Array.isArray(v) && v.length > 0 && v.every((k) => typeof k === 'string' && keys.includes(k))
          ? [...new Set(v as string[])]
          : fail(c, v, `Paramètres à copier : choisissez parmi ${keys.join(', ')}.`),
      ),
    }),
  );

/**
 * The stores of a member: its further stores alone (`additional_store_ids`), or its main store and further
 * stores together as the group view sends them (`storeId`, `additionalStoreIds`).
 */
export const memberAccessBody = validate(
  z.union(
    [
      z.strictObject({ additional_store_ids: userIds('Magasins supplémentaires') }).transform((b) => ({ storeId: undefined as string | undefined, additional: b.additional_store_ids })),
      z
        .strictObject({
          storeId: z.string('Magasin principal : un identifiant est attendu.').min(1, 'Magasin principal : un identifiant est attendu.').max(200),
          additionalStoreIds: userIds('Magasins secondaires'),
        })
        .transform((b) => ({ storeId: b.storeId as string | undefined, additional: b.additionalStoreIds })),
    ],
    { error: 'Accès du membre : magasin principal et magasins secondaires attendus.' },
  ),
);
