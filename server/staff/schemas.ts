// What the staff routes accept: every body and query parsed here, unknown keys refused.
import { z } from 'zod';
import { isCalendarDay, refusal, validate } from '../validate.ts';
import { isEmailAddress } from '../fields.ts';
import { changesOf } from '../entityRegistry.ts';
import { INVALID_PHONE_MESSAGE, isPhoneNumber } from '../../src/core/contactRules.ts';
import {
  APPOINTMENT_STATUS_KEYS,
  BLOCK_FIELDS,
  CATEGORIES,
  OPERATION_KINDS,
  PUBLIC_OPERATION_KINDS,
  SHIFT_TYPE_OPTIONS,
  blockMinutes,
  clockMinutes,
  minutesOfClock,
} from '../../src/staff/rules.ts';

/**
 * Read from SHIFT_TYPE_OPTIONS, so a value added there is accepted here too. The cast gives z.enum
 * the non-empty tuple type it asks for; it checks nothing at run time.
 */
const SHIFT_KINDS = SHIFT_TYPE_OPTIONS.map((o) => o.value) as [string, ...string[]];
/**
 * Accepted beside the current kinds by scheduleBody and passed on unchanged: a day sent as "matin"
 * comes out as "matin", so code reading the parsed body has to cope with both sets of words.
 */
const OLDER_SHIFT_KINDS = ['matin', 'apres_midi', 'journee', 'repos'];

/** A calendar day "yyyy-MM-dd". */
export const dayText = (message: string) => z.string({ error: message }).refine(isCalendarDay, { message });

/** A clock time "HH:MM" (00:00 to 23:59). */
export const clockTime = (message: string) => z.string({ error: message }).refine((v) => clockMinutes(v) !== null, { message });

/** An empty time is "not given" (the planning sends the dialog's empty inputs as they stand). */
const optionalTime = (message: string) =>
  z
    .union([z.literal(''), z.null(), clockTime(message)])
    .optional()
    .transform((v) => (v ? v : undefined));

/**
 * The trim comes before the length checks, so an id made of spaces becomes empty and is refused,
 * and the parsed value has no outer spaces. Every failure gives the same message.
 */
const idText = (message: string) => z.string({ error: message }).trim().min(1, message).max(200, message);

/** The Monday of a week asked for (GET /employee-schedules/week/<monday>). */
export const weekStart = validate(dayText('Semaine invalide : la date du lundi au format aaaa-mm-jj est attendue.'));

/** One planned day (POST /employee-schedules); the employee's name is read from the user record, not from here. */
export const scheduleBody = validate(
  z.strictObject({
    user_id: idText('Salarié manquant.'),
    user_name: z.string().max(300).optional(),
    date: z
      .string({ error: 'Jour invalide : une date au format aaaa-mm-jj est attendue.' })
      .refine((v) => /^\d{4}-\d{2}-\d{2}(T00:00:00(\.000)?Z)?$/.test(v) && isCalendarDay(v.slice(0, 10)), {
        message: 'Jour invalide : une date au format aaaa-mm-jj est attendue.',
      })
      .transform((v) => v.slice(0, 10)),
    shift_type: z.enum([...SHIFT_KINDS, ...OLDER_SHIFT_KINDS] as [string, ...string[]], { error: 'Type de poste inconnu.' }),
    start_time: optionalTime('Heure de début invalide : HH:MM est attendu.'),
    end_time: optionalTime('Heure de fin invalide : HH:MM est attendu.'),
    is_working: z.boolean({ error: 'is_working : oui ou non (true / false) est attendu.' }).optional(),
  }),
);

// ---------------------------------------------------------------------------------------------------------------
// Appointments
// ---------------------------------------------------------------------------------------------------------------

/** A one-line text of the customer (name, telephone): trimmed, without control characters, at most `max`. */
const customerText = (label: string, max: number, required = false) =>
  z.unknown().transform((v, c): string => {
    // Absent, null and blank text count as one case and come out as an empty string. When the
    // field is required an issue is pushed instead of an error being thrown, so zod can still
    // check the other fields of the object.
    if (v === undefined || v === null || (typeof v === 'string' && !v.trim())) {
      if (required) c.issues.push(refusal(v, `${label} est obligatoire.`, 'CHAMP_INVALIDE'));
      return '';
    }
    // eslint-disable-next-line no-control-regex
    if (typeof v !== 'string' || /[\u0000-\u001f\u007f]/.test(v)) {
      // This test sees the text before trimming, and the range includes tab and line breaks:
      // "Marc\n" is refused, not shortened to "Marc". Text made of blanks alone has already left
      // through the branch above.
      c.issues.push(refusal(v, `${label} : un texte d'une ligne est attendu.`, 'CHAMP_INVALIDE'));
      // The empty string is there for the declared return type; the issue pushed above already
      // makes the parse fail.
      return '';
    }
    const t = v.trim();
    // The length is taken after trimming, so outer spaces don't count, and exactly `max`
    // characters still pass.
    if (t.length > max) c.issues.push(refusal(v, `${label} : ${max} caractères au plus.`, 'CHAMP_INVALIDE'));
    return t;
  });

/**
 * Notes may run over several lines: tab, line feed and carriage return are left out of the refused
 * range, unlike in customerText. Absent or null notes become an empty string.
 */
const notesText = z.unknown().transform((v, c): string => {
  if (v === undefined || v === null) return '';
  // eslint-disable-next-line no-control-regex
  if (typeof v !== 'string' || /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(v)) {
    c.issues.push(refusal(v, 'Notes : un texte est attendu.', 'CHAMP_INVALIDE'));
    return '';
  }
  if (v.length > 2000) c.issues.push(refusal(v, 'Notes : 2 000 caractères au plus.', 'CHAMP_INVALIDE'));
  return v.trim();
});

/**
 * The address may be left empty: absent, null and blank all give an empty string without an issue.
 * Anything else must be a valid address of at most 200 characters once trimmed, and the trimmed
 * form is what is returned.
 */
const emailOrEmpty = z.unknown().transform((v, c): string => {
  if (v === undefined || v === null || (typeof v === 'string' && !v.trim())) return '';
  if (typeof v !== 'string' || !isEmailAddress(v.trim()) || v.trim().length > 200) {
    c.issues.push(refusal(v, 'Adresse e-mail invalide.', 'CHAMP_INVALIDE'));
    return '';
  }
  return v.trim();
});

/**
 * Builds on customerText, so the check below receives text that is already trimmed and free of
 * control characters.
 */
const phoneText = (required: boolean) =>
  customerText('Le téléphone', 40, required).check((c) => {
    // An empty value skips the format test: it is either allowed or already reported by
    // customerText as missing. A lone "-" passes too, the same mark the demo's block carries in
    // client_telephone.
    if (c.value && c.value !== '-' && !isPhoneNumber(c.value)) c.issues.push(refusal(c.value, INVALID_PHONE_MESSAGE, 'CHAMP_INVALIDE'));
  });

/**
 * The casts on these key lists change the type alone; the accepted values stay those of the staff
 * rules.
 */
const status = z.enum(APPOINTMENT_STATUS_KEYS as unknown as [string, ...string[]], { error: 'Statut inconnu : « confirme », « termine », « annule » ou « no_show » est attendu.' });
/**
 * The day and the two times below are shared by the public booking and the staff's fields, so both
 * ask for the same format and give the same messages.
 */
const appointmentDay = dayText('Date invalide : une date au format aaaa-mm-jj est attendue.');
const startTime = clockTime('Heure de début invalide : HH:MM est attendu.');
const endTime = clockTime('Heure de fin invalide : HH:MM est attendu.');
/**
 * An empty string and null both pass and stay as sent, so a reader has to treat either of them as
 * no category.
 */
const category = z.union([z.literal(''), z.null(), z.enum(CATEGORIES as unknown as [string, ...string[]])], { error: 'Catégorie inconnue : « bijoux », « pieces », « lingots » ou « mixte » est attendu.' });
/**
 * The values are numeric literals: 5 is accepted, while the text "5" or the number 7 is refused.
 */
const bucket = z.union([z.literal(1), z.literal(5), z.literal(10), z.literal(20)], { error: "Nombre d'articles : 1, 5, 10 ou 20." });

export const END_BEFORE_START = "L'heure de fin doit suivre l'heure de début.";

/** The public booking of a visit. */
export const publicBookingBody = validate(
  z.strictObject({
    storeId: idText('Magasin manquant.'),
    clientNom: customerText('Le nom', 100, true),
    clientPrenom: customerText('Le prénom', 100, true),
    clientEmail: emailOrEmpty.optional(),
    clientTelephone: phoneText(true),
    date: appointmentDay,
    heureDebut: startTime,
    heureFin: endTime,
    dureeMinutes: z.number({ error: 'Durée invalide.' }).int('Durée invalide.').min(1, 'Durée invalide.').max(600, 'Durée invalide.'),
    typeOperation: z.enum(PUBLIC_OPERATION_KINDS as unknown as [string, ...string[]], { error: 'Objet du rendez-vous inconnu.' }),
    categorie: category.optional(),
    nombreArticles: bucket,
    estNouveauClient: z.boolean({ error: 'Nouveau client : oui ou non (true / false) est attendu.' }),
    notes: notesText.optional(),
  }),
);

/** The query of the public list of occupied slots. */
export const occupiedSlotsQuery = validate(z.looseObject({ storeId: idText('Magasin manquant.') }));

/** The staff's list of appointments: a store, and optionally the first and last days. */
export const appointmentListQuery = validate(
  z.strictObject({
    store_id: z.string().max(200).optional(),
    date_from: dayText('date_from : une date au format aaaa-mm-jj est attendue.').optional(),
    date_to: dayText('date_to : une date au format aaaa-mm-jj est attendue.').optional(),
    limit: z.string().regex(/^[1-9]\d{0,3}$/, 'limit : un nombre entier de 1 à 5000 est attendu.').transform(Number).refine((n) => n <= 5000, 'limit : un nombre entier de 1 à 5000 est attendu.').optional(),
    offset: z.string().regex(/^\d{1,9}$/, 'offset : un nombre entier positif est attendu.').transform(Number).optional(),
  }, { error: 'Liste des rendez-vous : seuls store_id, date_from, date_to, limit et offset sont acceptés.' }),
);

/** Fields of an appointment the staff record or change. */
const appointmentFields = {
  date: appointmentDay,
  heure_debut: startTime,
  heure_fin: endTime,
  client_prenom: customerText('Le prénom', 100).optional(),
  client_nom: customerText('Le nom', 100).optional(),
  client_email: emailOrEmpty.optional(),
  client_telephone: phoneText(false).optional(),
  notes: notesText.optional(),
  statut: status,
};

/**
 * An appointment recorded by the staff: a block (no customer; its fixed fields and its length set here) or a
 * customer's appointment. The end follows the start; the length is the span between them.
 */
export const appointmentCreate = z
  .strictObject({
    id: z.string().optional(),
    store_id: z.string().optional(),
    ...appointmentFields,
    type_operation: z.enum(OPERATION_KINDS as unknown as [string, ...string[]], { error: 'Objet du rendez-vous inconnu.' }),
    duree_minutes: z.number().optional(),
    categorie: category.optional(),
    nombre_articles: bucket.optional(),
    est_nouveau_client: z.boolean().optional(),
    client_id: z.string().max(200).nullable().optional(),
    client_nom_marital: customerText('Le nom marital', 100).optional(),
    client_nom_usage: z.enum(['marital', 'naissance', ''], { error: "Nom d'usage : marital ou naissance." }).optional(),
    statut: status.optional(),
  })
  .superRefine((v, c) => {
    // The times are compared as minutes since midnight, and a null from either one skips the
    // comparison, leaving a malformed time to the field's own message.
    const a = minutesOfClock(v.heure_debut);
    const b = minutesOfClock(v.heure_fin);
    // Equal times are refused as well: 10:00 to 10:00 gives b <= a. The path is set after the
    // spread so that the issue points at heure_fin and not at the whole appointment.
    if (a !== null && b !== null && b <= a) c.issues.push({ ...refusal(v, END_BEFORE_START, 'CHAMP_INVALIDE'), path: ['heure_fin'] });
  })
  .transform((v) => {
    // The store named in the body is taken out here and is absent from both kinds of result, so a
    // caller must supply the store separately when saving.
    const { store_id: _store, ...rest } = v;
    // The non-null assertion leans on the refinement above: zod doesn't run a transform once an
    // earlier check has reported an issue. Moving this step before that check would let an end at
    // or before the start reach it.
    const length = blockMinutes(v.heure_debut, v.heure_fin)!;
    if (v.type_operation === 'blocage') {
      // A block is rebuilt from a short list of fields, so customer details sent with it are
      // dropped. BLOCK_FIELDS is spread after the notes and wins over any key of the same name,
      // and the computed length comes last so that nothing replaces it. An empty id is left out
      // altogether.
      return { ...(rest.id ? { id: rest.id } : {}), date: v.date, heure_debut: v.heure_debut, heure_fin: v.heure_fin, notes: v.notes ?? '', ...BLOCK_FIELDS, duree_minutes: length };
    }
    if (!v.client_nom && !v.client_prenom) return rest; // refused below
    // The computed length overwrites any duree_minutes the caller sent, and an appointment without
    // a status starts as "confirme".
    return { ...rest, duree_minutes: length, statut: v.statut ?? 'confirme' };
  })
  .superRefine((v, c) => {
    // One of the two names is enough, and blank names are already empty strings by now. For a
    // block, the type read here comes from BLOCK_FIELDS, because the transform doesn't copy the
    // one that was sent.
    if (v.type_operation !== 'blocage' && !v.client_nom && !v.client_prenom) c.issues.push(refusal(v, 'Le nom du client est obligatoire.', 'CHAMP_INVALIDE'));
  }) as unknown as z.ZodType<Record<string, unknown>>;

/** What the staff change on an appointment: its customer's contact, its day and times, its notes and its status. */
export const appointmentChanges = changesOf(appointmentFields);
