import { z } from 'zod';
import { instantTime, isCalendarDay, plainText, refusal, validate } from '../validate.ts';
import { PROFILE_HR_FIELDS } from '../../src/staff/rules.ts';
import {
  body,
  emailAddress,
  isRecord,
  list,
  listQuery,
  queryParams,
  readListQuery,
  lowerTrimmed,
  newPassword,
  phone,
  queryText,
  record,
  requiredText,
  text,
  trimmed,
  unlessFalse,
} from '../fields.ts';
import { RANGE_FIELDS, type DateRange } from '../records.ts';

// ---- Sessions --------------------------------------------------------------------

export const loginBody = validate(body({ email: lowerTrimmed, password: text }));
export const twoFactorBody = validate(body({ challenge_token: text, code: trimmed }));
/** How the profile names each field the user writes about themself (the labels of its form). */
export const PROFILE_FIELD_LABELS = {
  full_name: 'Nom complet',
  phone: 'Téléphone',
  address: 'Adresse',
  avatar_url: 'Photo de profil',
  signature_url: 'Signature',
  masquer_bouton_video: 'Masquer le bouton Vidéo',
  store_id: 'Magasin',
  date_naissance: 'Date de naissance',
  lieu_naissance: 'Lieu de naissance',
  sexe: 'Sexe',
  nationalite: 'Nationalité',
  numero_securite_sociale: 'N° de sécurité sociale',
  contact_urgence_nom: "Contact d'urgence",
  contact_urgence_telephone: "Téléphone du contact d'urgence",
} as const satisfies Record<string, string>;

export type ProfileField = keyof typeof PROFILE_FIELD_LABELS;

/** A field of the body that the user does not write about themself. */
export const profileFieldRefused = (field: string) => `« ${field} » ne peut pas être modifié depuis votre profil.`;

const hrText = (key: (typeof PROFILE_HR_FIELDS)[number]) => plainText(PROFILE_FIELD_LABELS[key], { max: 120 }).nullable().optional();

/** The fields of the profile, each bounded; a stored file is checked against the user's uploads by the route. */
const PROFILE_FIELDS = {
  full_name: plainText(PROFILE_FIELD_LABELS.full_name, { max: 120, min: 1 }).optional(),
  phone: plainText(PROFILE_FIELD_LABELS.phone, { max: 40 }).optional(),
  address: plainText(PROFILE_FIELD_LABELS.address, { max: 300 }).optional(),
  avatar_url: plainText(PROFILE_FIELD_LABELS.avatar_url, { max: 500 }).nullable().optional(),
  signature_url: plainText(PROFILE_FIELD_LABELS.signature_url, { max: 500 }).nullable().optional(),
  masquer_bouton_video: z.boolean({ error: `« ${PROFILE_FIELD_LABELS.masquer_bouton_video} » doit valoir vrai ou faux.` }).optional(),
  store_id: plainText(PROFILE_FIELD_LABELS.store_id, { max: 120, min: 1 }).optional(),
  ...(Object.fromEntries(PROFILE_HR_FIELDS.map((k) => [k, hrText(k)])) as Record<(typeof PROFILE_HR_FIELDS)[number], ReturnType<typeof hrText>>),
};

/**
 * The user's own changes of its record (a missing body changes nothing): the profile's fields only, anything
 * else refused by its name, so that nobody sets their own rights, departure or follow-up dates.
 */
export const profileChanges = validate(
  z.preprocess(
    (v) => v ?? {},
    record('Requête invalide').pipe(
      z
        .record(z.string(), z.unknown())
        .check((c) => {
          const extra = Object.keys(c.value).find((k) => !Object.hasOwn(PROFILE_FIELDS, k));
          if (extra !== undefined) c.issues.push({ ...refusal(c.value, profileFieldRefused(extra), 'FIELD_NOT_ALLOWED'), path: [extra] });
        })
        .pipe(z.object(PROFILE_FIELDS)),
    ),
  ),
);

// ---- Accounts and stores ---------------------------------------------------------

const INVALID_EMAIL = 'Adresse e-mail invalide';
const NO_NAME = 'Veuillez saisir votre nom';

export const registrationCodeBody = validate(body({ email: emailAddress(INVALID_EMAIL, undefined, { lower: true }) }));
export const registrationBody = validate(
  body({
    email: emailAddress(INVALID_EMAIL, undefined, { lower: true }),
    password: newPassword,
    fullName: requiredText(NO_NAME),
    storeName: requiredText('Veuillez saisir le nom de votre magasin'),
    code: text.transform((s) => s.replace(/\D/g, '')),
    storeCity: trimmed,
    storePhone: phone,
  }),
);
/** The choice of going live: `keep_data`, true or false, nothing else. */
export const goLiveBody = validate(
  body({
    keep_data: z.unknown().transform((v, c) => {
      if (typeof v !== 'boolean') {
        c.issues.push(refusal(v, 'Choix manquant : indiquez si les données de test sont conservées (keep_data vrai ou faux).', 'BAD_KEEP_DATA'));
        return z.NEVER;
      }
      return v;
    }),
  }),
);

export const storeListQuery = validate(listQuery({ reserved: ['sort', 'order', 'limit'], defaultSort: 'created_date' }));

// ---- Forgotten password ---------------------------------------------------------

export const forgotPasswordBody = validate(body({ email: requiredText('Veuillez saisir votre email', undefined, lowerTrimmed) }));
/** The link's token first: the new password is checked once the link is known to be good. */
export const resetPasswordBody = validate(body({ token: text, password: z.unknown().optional() }));
export const chosenPassword = validate(newPassword);

// ---- Invitations -----------------------------------------------------------------

export const inviteTokenBody = validate(body({ token: text }));
/** The new account of an invitation, checked once the invitation is known to be live. */
export const invitedAccount = validate(
  z.preprocess(
    (v) => (isRecord(v) ? { ...v, fullName: v.fullName ?? v.full_name } : {}),
    z.object({
      email: emailAddress(INVALID_EMAIL, undefined, { lower: true }),
      fullName: requiredText(NO_NAME),
      password: newPassword,
    }),
  ),
);
export const newInviteBody = validate(body({ require_approval: unlessFalse }));

// ---- Layout notices ---------------------------------------------------------------

export const transferFollowUpQuery = validate(
  z.object({
    status: queryText.transform((s) => s ?? 'pending'),
    days: queryText.transform((s) => {
      const n = Number(s);
      return Number.isFinite(n) && n > 0 ? Math.min(n, 3660) : null;
    }),
    // A page of the follow-up: without a limit, the whole list.
    limit: queryText.transform((s) => {
      const n = Number(s);
      return Number.isInteger(n) && n > 0 ? Math.min(n, TRANSFER_PAGE_MAX) : null;
    }),
    offset: queryText.transform((s) => {
      const n = Number(s);
      return Number.isInteger(n) && n > 0 ? n : 0;
    }),
  }),
);
/** The most transfers one page of the follow-up answers. */
export const TRANSFER_PAGE_MAX = 500;
/** The stores of the pending-transfer counts (200 at most) and the instant up to which the user saw them. */
export const pendingTransferCountsQuery = validate(
  queryParams.transform((q, c) => {
    const ids = typeof q.store_ids === 'string' ? q.store_ids.split(',').filter((id) => id !== '') : [];
    const seen = instantTime(q.depuis);
    const since = Number.isFinite(seen) ? new Date(seen).toISOString() : null;
    if (ids.length === 0 || ids.length > 200 || ids.some((id) => id.length > 200) || (q.depuis !== undefined && q.depuis !== '' && since === null)) {
      c.issues.push(refusal(q, 'Demande invalide : des magasins (200 au plus, séparés par des virgules) et, si elle est donnée, une date « depuis » ISO 8601 avec son fuseau.', 'BAD_QUERY'));
      return z.NEVER;
    }
    return { storeIds: [...new Set(ids)], since };
  }),
);
export const notificationsQuery = validate(
  queryParams.transform((q) => ({
    storeId: queryText.parse(q.store_id),
    ...readListQuery(q, { reserved: ['store_id', 'sort', 'order', 'limit'], defaultSort: 'created_date', defaultOrder: 'desc', defaultLimit: 200, maxLimit: 500 }),
  })),
);
export const badgesQuery = validate(z.object({ recent: z.unknown().optional().transform((v) => v === 'true') }));

// ---- Storage, mail and AI jobs -----------------------------------------------------

const FOLDER_RE = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/;

/** The folder of an upload, when the query names one. */
export const uploadQuery = validate(
  z.object({
    folder: queryText.check((c) => {
      if (c.value !== undefined && (!FOLDER_RE.test(c.value) || c.value.length > 120)) c.issues.push(refusal(c.value, 'Dossier invalide', 'BAD_FOLDER'));
    }),
  }),
);

export const mailBody = validate(
  body({
    to: emailAddress('Adresse e-mail du destinataire invalide', 'BAD_EMAIL'),
    subject: requiredText("L'objet du message est obligatoire", 'NO_SUBJECT'),
    toName: text,
    htmlContent: text,
    /** Attachments as `{name, content}`; an entry that is no object is an empty attachment. */
    attachment: z
      .unknown()
      .optional()
      .transform((v) =>
        Array.isArray(v) ? v.map((a) => ({ name: text.parse(isRecord(a) ? a.name : undefined), content: text.parse(isRecord(a) ? a.content : undefined) })) : undefined,
      ),
    trace: z.unknown().optional(),
  }),
);

export const aiJobBody = validate(
  body({
    prompt: z
      .unknown()
      .optional()
      .transform((v, c) => {
        if (typeof v !== 'string' || !v.trim()) c.issues.push(refusal(v, 'Consigne manquante', 'NO_PROMPT'));
        return v;
      }),
    response_json_schema: z.unknown().optional(),
    file_urls: z.array(z.string()).optional().catch(undefined),
    /** Each page of each file read on its own (the smelter documents). */
    par_page: z.boolean().optional().catch(undefined),
  }),
);

// ---- Generic entity routes -----------------------------------------------------------

const RANGE_PARAMETERS = RANGE_FIELDS.flatMap((f) => [`${f}_gte`, `${f}_lte`]);

/**
 * A bound of a period as an ISO instant in UTC: an instant with its zone as it is, a day alone as the whole of
 * that day (from its midnight UTC for a lower bound, to its last millisecond for an upper one).
 */
function periodBound(value: unknown, upper: boolean): string | null {
  const v = typeof value === 'string' ? value.trim() : '';
  const at = isCalendarDay(v) ? Date.parse(`${v}T${upper ? '23:59:59.999' : '00:00:00.000'}Z`) : instantTime(v);
  return Number.isFinite(at) ? new Date(at).toISOString() : null;
}

/** A list of records; with `page`, the paged client search (`page`, `limit` and the search `q` as the list reads them). */
export const entityListQuery = validate(
  queryParams.transform((q, c) => {
    const ranges: Record<string, DateRange> = {};
    for (const f of RANGE_FIELDS) {
      for (const side of ['gte', 'lte'] as const) {
        // The period of the operations' list also reads as `date_debut` and `date_fin`.
        const alias = f === 'date_transaction' ? q[side === 'gte' ? 'date_debut' : 'date_fin'] : undefined;
        const raw = q[`${f}_${side}`] ?? alias;
        const given = Array.isArray(raw) ? raw[0] : raw;
        if (given === undefined || given === '') continue;
        const bound = periodBound(given, side === 'lte');
        if (!bound) {
          c.issues.push(refusal(given, `Borne de période invalide (${f}_${side}) : une date « aaaa-mm-jj » ou un instant ISO 8601 avec son fuseau est attendu.`, 'BAD_RANGE'));
          return z.NEVER;
        }
        (ranges[f] ??= {})[side] = bound;
      }
    }
    return {
      ...readListQuery(q, { reserved: ['page', 'q', 'date_debut', 'date_fin', ...RANGE_PARAMETERS], firstOfRepeated: true }),
      ranges,
      paging: q.page === undefined ? null : { page: String(q.page), limit: String(q.limit ?? ''), q: typeof q.q === 'string' ? q.q : '' },
    };
  }),
);
export const entityRecord = record('Enregistrement invalide', 'BAD_RECORD');
export const entityChanges = record('Modification invalide', 'BAD_RECORD');
export const entityList = validate(list('Une liste est attendue', 'BAD_RECORD'));
