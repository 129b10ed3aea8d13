import { z } from 'zod';
import { validate, refusal } from '../validate.ts';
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

// ---- Sessions --------------------------------------------------------------------

export const loginBody = validate(body({ email: lowerTrimmed, password: text }));
export const twoFactorBody = validate(body({ challenge_token: text, code: trimmed }));
/** The user's own changes of its record (a missing body changes nothing). */
export const profileChanges = validate(z.preprocess((v) => v ?? {}, record('Requête invalide')));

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
  }),
);

// ---- Generic entity routes -----------------------------------------------------------

/** A list of records; with `page`, the paged client search (`page`, `limit` and the search `q` as the list reads them). */
export const entityListQuery = validate(
  queryParams.transform((q) => ({
    ...readListQuery(q, { reserved: ['page', 'q'], firstOfRepeated: true }),
    paging: q.page === undefined ? null : { page: String(q.page), limit: String(q.limit ?? ''), q: typeof q.q === 'string' ? q.q : '' },
  })),
);
export const entityRecord = record('Enregistrement invalide', 'BAD_RECORD');
export const entityChanges = record('Modification invalide', 'BAD_RECORD');
export const entityList = validate(list('Une liste est attendue', 'BAD_RECORD'));
