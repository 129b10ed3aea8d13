// The record settings of the features, gamification and terms-of-sale tabs, checked member by member: each
// check answers the French message of the first fault, or null. A member not listed is refused.
import { GAMIFICATION_BADGE_IDS, GAMIFICATION_SCOPES, LEADERBOARD_PERIODS } from '../../src/settings/gamification.ts';
import { A_ECHEANCE_CHOICES, DEPOSIT_TAX_BASES, DEPOT_VENTE_BOUNDS, RECONDUCTIONS } from '../../src/deposit/depositSettings.ts';
import { PARAPHE_MODES } from '../../src/pricing/cgv.ts';

type Rec = Record<string, unknown>;
/**
 * `typeof` also answers `object` for null and for arrays, hence the two extra tests.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The label is given at the call, so one check can serve many members and still name the right one
 * in its message.
 */
type Check = (v: unknown, label: string) => string | null;

/**
 * No conversion: `'oui'`, `'true'`, 0 and 1 are refused.
 */
const bool: Check = (v, label) => (typeof v === 'boolean' ? null : `${label} : oui ou non (vrai ou faux) est attendu.`);
/**
 * The message lists the accepted values in the order of the array, so `ville` for the scope
 * answers "choisissez store, group".
 */
const oneOf =
  (values: readonly string[]): Check =>
  (v, label) =>
    typeof v === 'string' && values.includes(v) ? null : `${label} : valeur inconnue, choisissez ${values.join(', ')}.`;
/**
 * Sets no range: 0 and -5 pass, while 12.9, NaN and integers beyond 2^53 - 1 are refused.
 */
const whole: Check = (v, label) => (typeof v === 'number' && Number.isSafeInteger(v) ? null : `${label} : un nombre entier est attendu.`);
/**
 * Both bounds are included: with 0 and 100, 100 passes and 120 does not. `integer` changes the
 * wording of the message as well as the test.
 */
const between =
  (min: number, max: number, { integer = false } = {}): Check =>
  (v, label) =>
    typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max && (!integer || Number.isInteger(v))
      ? null
      : `${label} : ${integer ? 'un nombre entier' : 'un nombre'} entre ${min} et ${max} est attendu.`;
/**
 * With no upper bound, the finite test is what stops Infinity, which `JSON.parse` yields for a
 * number such as 1e999.
 */
const atLeast =
  (min: number, { integer = false } = {}): Check =>
  (v, label) =>
    typeof v === 'number' && Number.isFinite(v) && v >= min && (!integer || Number.isSafeInteger(v))
      ? null
      : `${label} : ${integer ? 'un nombre entier' : 'un nombre'} d'au moins ${min} est attendu.`;
/**
 * Lets null through as a value of its own; the wrapped check sees everything else.
 */
const nullable =
  (check: Check): Check =>
  (v, label) =>
    v === null ? null : check(v, label);

/** A record whose members are those listed, each with its label and check; every member is optional. */
function record(members: Record<string, [string, Check]>): Check {
  // The result is itself a `Check`, so records nest to any depth. A nested fault carries the label
  // of the innermost member, without the path to it.
  return (v, label) => {
    if (!isRec(v)) return `${label} : un ensemble de réglages est attendu.`;
    // Follows the order of the keys received, so with two faults the one sent first is reported.
    for (const [key, value] of Object.entries(v)) {
      // Without the own-key test, a key such as `constructor` would find what every object
      // inherits, pass for a listed member and fail at the call below.
      const member = Object.hasOwn(members, key) ? members[key] : undefined;
      if (!member) return `${label} : réglage inconnu « ${key} ».`;
      // Undefined counts as absent, but null goes on to the check and is refused unless the member
      // is `nullable`.
      if (value === undefined) continue;
      const problem = member[1](value, member[0]);
      if (problem) return problem;
    }
    return null;
  };
}

/**
 * An empty list and repeated badges are accepted; only the ids are judged.
 */
const badgeList: Check = (v, label) => {
  if (!Array.isArray(v)) return `${label} : une liste de badges est attendue.`;
  // The type test comes first, so a number or an object is reported as an unknown badge.
  const unknown = v.find((id) => typeof id !== 'string' || !GAMIFICATION_BADGE_IDS.includes(id));
  return unknown === undefined ? null : `${label} : badge inconnu « ${String(unknown)} ».`;
};

/**
 * Every level may be partial, down to an empty object. Thresholds take any whole number, negative
 * ones included.
 */
export const gamificationConfigProblem: Check = record({
  enabled: ['Gamification activée', bool],
  scope: ['Portée de la gamification', oneOf(GAMIFICATION_SCOPES)],
  leaderboard: [
    'Classement vendeurs',
    record({
      enabled: ['Classement activé', bool],
      anonymous: ['Classement anonyme', bool],
      period: ['Période par défaut du classement', oneOf(LEADERBOARD_PERIODS)],
    }),
  ],
  badges: ['Badges', record({ enabled: ['Badges activés', bool], active: ['Badges actifs', badgeList] })],
  thresholds: [
    'Seuils des badges',
    record({
      gros_poisson: ['Seuil Gros poisson', whole],
      club_10k: ['Seuil 10K Club', whole],
      serie_5: ['Seuil Série', whole],
    }),
  ],
  streaks: ['Séries de jours', record({ enabled: ['Séries de jours activées', bool] })],
  notifications: ['Notifier les badges', bool],
});

/** Articles of terms of sale: a title and a content each, texts of a reasonable length. */
const MAX_ARTICLES = 200;
/**
 * Lengths count UTF-16 units, so an emoji outside the basic plane counts for two.
 */
const MAX_TITLE = 500;
/**
 * With 200 articles of 500 and 20,000 units, one list can reach 4,100,000.
 */
const MAX_CONTENT = 20_000;
const articles: Check = (v, label) => {
  if (!Array.isArray(v)) return `${label} : une liste d'articles est attendue.`;
  // Checked before the loop, so an oversized list is refused without reading its articles.
  if (v.length > MAX_ARTICLES) return `${label} : ${MAX_ARTICLES} articles au plus.`;
  for (const [i, a] of v.entries()) {
    // Positions start at 1 for the reader: index 0 is "article 1".
    const name = `${label}, article ${i + 1}`;
    // Refuses extra keys only; an article without a title passes here and is stopped by the type
    // test on the next line.
    if (!isRec(a) || Object.keys(a).some((k) => k !== 'title' && k !== 'content')) return `${name} : un titre et un contenu sont attendus.`;
    // Empty texts pass. This test must stay ahead of the two below, which read `length`.
    if (typeof a.title !== 'string' || typeof a.content !== 'string') return `${name} : le titre et le contenu sont des textes.`;
    if (a.title.length > MAX_TITLE) return `${name} : le titre compte ${MAX_TITLE} caractères au plus.`;
    if (a.content.length > MAX_CONTENT) return `${name} : le contenu compte ${MAX_CONTENT} caractères au plus.`;
  }
  return null;
};

/**
 * One pair shared by both spellings of the member, so they cannot drift apart.
 * `commande_sur_cours` is the only type accepted.
 */
const byType: [string, Check] = [
  'CGV par type de commande',
  record({ commande_sur_cours: ['CGV Commande sur cours', record({ articles: ['CGV Commande sur cours', articles] })] }),
];

/** The page writes the snake_case members; the camelCase twins that readers accept are checked the same way. */
export const cgvConfigProblem: Check = record({
  paraphe_mode: ['Signature du client sur la tablette', oneOf(PARAPHE_MODES)],
  parapheMode: ['Signature du client sur la tablette', oneOf(PARAPHE_MODES)],
  articles: ['CGV Commande sur stock', articles],
  par_type: byType,
  parType: byType,
});

/**
 * Read once when the module loads; the messages quote the same bounds as the tests apply.
 */
const { commission_defaut: commission, duree_depot_jours: duree, frais_garde_apres_jours: apres } = DEPOT_VENTE_BOUNDS;

/**
 * Only the commission may be null; a null duration is refused. Each member is judged alone: the
 * day storage fees begin is not compared with the duration of the deposit.
 */
export const depotVenteConfigProblem: Check = record({
  actif: ['Dépôt-vente proposé', bool],
  commission_defaut: ['Commission par défaut (%)', nullable(between(commission.min, commission.max))],
  commission_modifiable_au_depot: ['Commission modifiable au dépôt', bool],
  duree_depot_jours: ['Durée du dépôt (jours)', between(duree.min, duree.max, { integer: true })],
  reconduction: ['Reconduction', oneOf(RECONDUCTIONS)],
  reconduction_nombre: ['Nombre de reconductions', atLeast(0, { integer: true })],
  plancher_obligatoire: ['Prix plancher obligatoire', bool],
  a_echeance: ["À l'échéance", oneOf(A_ECHEANCE_CHOICES)],
  frais_garde_eur_par_mois: ['Frais de garde (€ par mois)', atLeast(0)],
  frais_garde_apres_jours: ['Frais de garde à partir de (jours)', between(apres.min, apres.max, { integer: true })],
  assiette_tfmp: ['Assiette de la taxe forfaitaire', oneOf(DEPOSIT_TAX_BASES)],
  seuil_bijoux_sur: ['Seuil des bijoux jugé sur', oneOf(DEPOSIT_TAX_BASES)],
  alerte_acheteur_lie_au_deposant: ["Alerte d'un acheteur lié au déposant", bool],
});
