// What the HR requests, the personnel register and the HR follow-up accept: unknown keys refused.
import { z } from 'zod';
import { isCalendarDay, validate } from '../validate.ts';
import { calendarDay, line, oneOf, yesNo, freeText } from '../recordFields.ts';
import { APTITUDE_RESULTS, CONTRACT_TYPES, LEAVE_TYPES, MEDICAL_VISIT_TYPES, SEX_OPTIONS, WORK_TIME_TYPES } from '../../src/staff/rules.ts';

/**
 * The one message serves both failures: a missing or non-text value fails z.string, and a text
 * that isCalendarDay rejects fails the refine. A field built with it is therefore required.
 */
const dayOf = (message: string) => z.string({ error: message }).refine(isCalendarDay, { message });
/**
 * The accepted keys come from the shared rule lists, so adding an option there widens these
 * schemas too. z.enum wants a non-empty tuple, hence the casts below, which check nothing at run
 * time.
 */
const keys = (list: ReadonlyArray<{ key: string }>) => list.map((k) => k.key);

export const leaveBody = validate(
  z.strictObject({
    type: z.enum(keys(LEAVE_TYPES) as [string, ...string[]], { error: 'Type de congé inconnu.' }).default('cp'),
    start_date: dayOf('Date de début invalide : une date au format aaaa-mm-jj est attendue.'),
    end_date: dayOf('Date de fin invalide : une date au format aaaa-mm-jj est attendue.'),
    half_day: z.boolean({ error: 'Demi-journée : oui ou non est attendu.' }).optional().default(false),
    reason: z.string({ error: 'Motif : un texte est attendu.' }).max(1000, 'Motif : 1000 caractères au plus.').optional().default(''),
  }),
);

/**
 * Unlike number0to below, z.number converts nothing: the text "500" is refused. 0 fails the first
 * refine, 0.01 passes, and 1000000 is the highest amount accepted.
 */
export const advanceBody = validate(
  z.strictObject({
    amount: z
      .number({ error: "Montant invalide : un nombre d'euros est attendu." })
      .refine((n) => Number.isFinite(n) && n > 0, { message: "Le montant de l'acompte doit être supérieur à 0 €." })
      .refine((n) => n <= 1_000_000, { message: "Montant de l'acompte trop élevé." }),
    reason: z.string({ error: 'Motif : un texte est attendu.' }).max(1000, 'Motif : 1000 caractères au plus.').optional().default(''),
    requested_date: dayOf('Date souhaitée invalide : une date au format aaaa-mm-jj est attendue.'),
  }),
);

export const leaveReview = validate(
  z.strictObject({
    status: z.enum(['approuve', 'refuse'], { error: 'Décision inconnue : approuve ou refuse est attendu.' }),
    comment: z.string().max(1000, 'Commentaire : 1000 caractères au plus.').optional(),
  }),
);

/**
 * An advance has the further state "verse". The object is strict and has no comment key, so a
 * comment sent as for a leave is refused.
 */
export const advanceReview = validate(
  z.strictObject({ status: z.enum(['approuve', 'refuse', 'verse'], { error: 'Décision inconnue : approuve, refuse ou verse est attendu.' }) }),
);

/**
 * Takes a number or its text and answers a number from -1000 to `max`, both included, so a
 * negative leave balance is accepted.
 */
const number0to = (label: string, max: number) =>
  z.union([z.number(), z.string(), z.null()]).optional().transform((v, c) => {
    // A blank counts as not sent: `cleaned` in registry.ts skips undefined, so an emptied field
    // keeps the stored value on update and gets the default on creation.
    if (v === undefined || v === null || v === '') return undefined;
    // A decimal comma is read as a point, so "12,5" gives 12.5. Just the first comma is replaced:
    // "1,234,5" becomes "1.234,5", which is NaN and refused below.
    const n = typeof v === 'number' ? v : Number(String(v).replace(',', '.'));
    if (!Number.isFinite(n) || n < -1000 || n > max) {
      c.issues.push({ code: 'custom', input: v, message: `${label} : un nombre est attendu.` });
      // The issue pushed above is what fails the parse; z.NEVER just keeps the return type a
      // number or undefined.
      return z.NEVER;
    }
    return n;
  });

/** The fields of a register entry the form sends (each may be left out). */
const entryFields = {
  nom: line('Nom', 120),
  prenom: line('Prénom', 120),
  email: line('E-mail', 200),
  date_naissance: calendarDay('date de naissance'),
  sexe: oneOf('Sexe', keys(SEX_OPTIONS)),
  nationalite: line('Nationalité', 120),
  emploi: line('Emploi', 200),
  qualification: line('Qualification', 200),
  date_entree: calendarDay("date d'entrée"),
  type_contrat: oneOf('Type de contrat', keys(CONTRACT_TYPES)),
  cdd_date_debut: calendarDay('début du CDD'),
  cdd_date_fin: calendarDay('fin du CDD'),
  numero_securite_sociale: line('N° de sécurité sociale', 30),
  tuteur_nom: line('Tuteur', 200),
  convention_stage_ref: line('Convention de stage', 200),
  lieu_presence: line('Lieu de présence', 300),
  ett_nom: line("Nom de l'ETT", 200),
  ett_adresse: line("Adresse de l'ETT", 300),
  groupement_employeurs_nom: line("Groupement d'employeurs", 300),
  autorisation_travail_type: line("Type d'autorisation", 200),
  autorisation_travail_numero: line("N° d'autorisation", 100),
  autorisation_travail_expiration: calendarDay("fin de l'autorisation de travail"),
  cp_balance: number0to('Solde CP', 400),
  rtt_balance: number0to('Solde RTT', 400),
  heures_hebdo: number0to('Heures hebdomadaires', 48),
  type_horaire: oneOf("Type d'horaire", keys(WORK_TIME_TYPES)),
  user_id: line('Utilisateur', 200),
};
/**
 * Object.fromEntries loses the link between each key and its schema; the cast restores it, so the
 * parsed bodies keep precise types.
 */
const entryShape = Object.fromEntries(Object.entries(entryFields).map(([k, v]) => [k, v.optional()])) as { [K in keyof typeof entryFields]: z.ZodOptional<(typeof entryFields)[K]> };

/**
 * The update route walks this list, so the order of entryFields is also the order of the journal
 * lines of one rectification. It adds user_id itself.
 */
export const REGISTRY_FIELDS = Object.keys(entryShape).filter((k) => k !== 'user_id');

/**
 * Nothing is required here, even on creation: `checkMandatory` in registry.ts does that, to name
 * all the missing mentions in one message.
 */
export const registryEntryBody = validate(z.strictObject(entryShape));
/**
 * The reason is optional in the schema so that a missing one and a blank one both reach the route
 * and get the same MOTIF_REQUIRED answer.
 */
export const registryUpdateBody = validate(z.strictObject({ ...entryShape, motif: freeText('Motif', 1000).optional() }));
export const departureBody = validate(z.strictObject({ date_sortie: dayOf('Date de sortie invalide : une date au format aaaa-mm-jj est attendue.') }));

/** The sender's name the page sends is not read: the service names the user of the token. */
export const casierBody = validate(
  z.strictObject({
    casier_compatible: yesNo('Compatibilité'),
    casier_consulte_par: z.string().max(300).optional(),
  }),
);

/**
 * Just the date is required. Leaving out suivi_renforce means false, which gives the five-year
 * interval when the route derives the next visit.
 */
export const medicalVisitBody = validate(
  z.strictObject({
    date_visite: dayOf('Date de la visite invalide : une date au format aaaa-mm-jj est attendue.'),
    type_visite: z.enum(keys(MEDICAL_VISIT_TYPES) as [string, ...string[]], { error: 'Type de visite inconnu.' }).optional().default('periodique'),
    aptitude: z.enum(keys(APTITUDE_RESULTS) as [string, ...string[]], { error: "Résultat d'aptitude inconnu." }).optional().default('apte'),
    suivi_renforce: z.boolean({ error: 'Suivi renforcé : oui ou non est attendu.' }).optional().default(false),
  }),
);

/**
 * A plain z.object, unlike the strict bodies above: an unknown query parameter is dropped instead
 * of refused. store_ids stays one raw text here.
 */
export const synthesisQuery = validate(
  z.object({
    start: dayOf('Début de période invalide : une date au format aaaa-mm-jj est attendue.'),
    end: dayOf('Fin de période invalide : une date au format aaaa-mm-jj est attendue.'),
    store_ids: z.string().max(4000).optional(),
  }),
);
