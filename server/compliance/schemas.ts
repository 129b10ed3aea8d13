/*
 * Checks and normalises what the compliance routes receive, so that handlers such as the
 * consultation log read values already in their final shape. Small builders (a choice among keys,
 * a day, an id, a long text, a list) each start from a schema that accepts any value and do their
 * own check in a transform. A failing value adds a refusal, with its French message and code, and
 * ends with `z.NEVER`; a passing one comes out in one form, often with a blank turned into null,
 * '' or an empty list. The exported bodies and queries assemble these builders and are wrapped by
 * `validate`, which makes them callable on a request's body or query. Nothing here reads the
 * database: ids are checked for their form only.
 */
import { z } from 'zod';
import { dayOrInstantTime, isCalendarDay, refusal, validate } from '../validate.ts';
import { body, formText, isRecord } from '../fields.ts';
import { DECLARATION_STATUS_KEYS, DECLARATION_TYPE_KEYS, INTERNAL_REPORT_STATUS_KEYS, MANUAL_CHECKLIST_IDS, VIGILANCE_INDICATOR_IDS } from '../../src/compliance/rules.ts';

/**
 * Accepts any value, a missing one included, so that each transform built on it decides what
 * absence means and answers with its own message and code instead of zod's type error.
 */
const anything = z.unknown().optional();

/**
 * A missing value is refused like an unknown one, since undefined is not a string. A caller that
 * tolerates absence says so itself, with `.optional()` or with a default set in a `z.preprocess`
 * before this check.
 */
function oneOf<T extends string>(values: readonly T[], message: string, code: string) {
  return anything.transform((v, c): T => {
    if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) {
      c.issues.push(refusal(v, message, code));
      // The pushed issue is what makes the parse fail; `z.NEVER` only satisfies the return type
      // and never reaches a handler.
      return z.NEVER;
    }
    return v as T;
  });
}

/**
 * A calendar day kept as the text that was sent, with no conversion to an instant, so no time zone
 * can shift it. Missing, null and '' all become null.
 */
const day = (name: string) =>
  anything.transform((v, c): string | null => {
    if (v === undefined || v === null || v === '') return null;
    if (!isCalendarDay(v)) {
      c.issues.push(refusal(v, `${name} : date attendue au format AAAA-MM-JJ.`, 'BAD_DATE'));
      return z.NEVER;
    }
    return v as string;
  });

export const consultationBody = validate(
  body({
    registre: oneOf(['police', '834', 'extraction_15k'] as const, 'Registre inconnu (police, 834 ou extraction_15k).', 'BAD_REGISTRE'),
    action: oneOf(['ecran', 'pdf', 'impression'] as const, 'Action inconnue : « ecran » (écran), « pdf » ou « impression » est attendu.', 'BAD_ACTION'),
    periode_debut: day('Début de période'),
    periode_fin: day('Fin de période'),
    nb_lignes: anything.transform((v, c) => {
      // The type is tested first because nothing is coerced: 0 and 12 pass, while "12", 1.5, -1,
      // NaN and a missing count are refused.
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) {
        c.issues.push(refusal(v, 'Nombre de lignes invalide : un entier positif ou nul est attendu.', 'BAD_NB_LIGNES'));
        return z.NEVER;
      }
      return v;
    }),
  }),
);

/**
 * `as const` on these lists keeps the literal keys, so that `oneOf` returns their union and not a
 * plain string.
 */
export const ALERT_STATUS_KEYS = ['open', 'investigating', 'resolved', 'escalated', 'false_positive'] as const;
export const KYC_STATUS_KEYS = ['pending', 'verified', 'flagged', 'rejected'] as const;
export const KYC_CHECK_TYPE_KEYS = ['identity', 'document', 'transaction', 'periodic', 'manual'] as const;

/**
 * Unlike `day`, gives an instant as UTC ISO text. Null and a missing value both give undefined, so
 * a caller cannot tell one from the other.
 */
const isoInstant = (name: string) =>
  anything.transform((v, c): string | undefined => {
    if (v === undefined || v === null) return undefined;
    const at = dayOrInstantTime(v);
    // This test must come before `toISOString`, which throws on an invalid date.
    if (!Number.isFinite(at)) {
      c.issues.push(refusal(v, `${name} : date invalide.`, 'BAD_DATE'));
      return z.NEVER;
    }
    return new Date(at).toISOString();
  });

/**
 * A partial change: undefined stands for a field that was not sent. A body that is not an object
 * is read as an empty one, hence as no change at all, and is not refused here.
 */
export const alertChanges = validate(
  z.preprocess(
    (v) => (isRecord(v) ? v : {}),
    z.object({
      status: oneOf(ALERT_STATUS_KEYS, 'Statut d’alerte inconnu.', 'BAD_STATUS').optional(),
      resolution_notes: anything.transform((v, c) => {
        // Absence stays undefined, while null goes on to become '' below: not sending the notes
        // and emptying them are two different requests.
        if (v === undefined) return undefined;
        if (v !== null && typeof v !== 'string') {
          c.issues.push(refusal(v, 'Les notes de résolution doivent être un texte.', 'INVALID_FIELD'));
          return z.NEVER;
        }
        if (typeof v === 'string' && v.length > 5000) {
          c.issues.push(refusal(v, 'Les notes de résolution dépassent 5000 caractères.', 'INVALID_FIELD'));
          return z.NEVER;
        }
        return v ?? '';
      }),
      assigned_to: anything.transform((v, c) => {
        if (v === undefined) return undefined;
        // Null is let through as a value of its own, distinct from undefined; an empty string is
        // refused and not taken for null.
        if (v !== null && (typeof v !== 'string' || !v)) {
          c.issues.push(refusal(v, 'Responsable assigné invalide.', 'INVALID_FIELD'));
          return z.NEVER;
        }
        return v as string | null;
      }),
      resolved_date: isoInstant('Date de qualification'),
    }),
  ),
);

export const newKycBody = validate(
  body({
    client_id: formText('Le client', 200, { required: true }),
    check_type: oneOf(KYC_CHECK_TYPE_KEYS, 'Type de vérification inconnu.', 'BAD_CHECK_TYPE'),
  }),
);

/**
 * The status is required here: without `.optional()`, a body that lacks it is refused.
 */
export const kycChanges = validate(body({ status: oneOf(KYC_STATUS_KEYS, 'Statut de vérification inconnu.', 'BAD_STATUS') }));

/**
 * Missing, null and '' all give null, so a form may send its empty fields as they are. Whether the
 * id names an existing record is for the caller to check.
 */
const optionalId = anything.transform((v, c): string | null => {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || v.length > 200) {
    c.issues.push(refusal(v, 'Identifiant invalide.', 'INVALID_FIELD'));
    return z.NEVER;
  }
  return v;
});

export const internalReportBody = validate(
  body({
    report_type: formText('Le type de signalement', 40),
    alert_id: optionalId,
    transaction_id: optionalId,
    client_id: optionalId,
    nothing_to_report: anything.transform((v) => v === true),
    indicators: anything.transform((v, c): string[] => {
      if (v === undefined || v === null) return [];
      // One unknown id refuses the whole list; it is not dropped in silence.
      if (!Array.isArray(v) || v.some((x) => typeof x !== 'string' || !VIGILANCE_INDICATOR_IDS.includes(x))) {
        c.issues.push(refusal(v, 'Indicateur de vigilance inconnu.', 'BAD_INDICATOR'));
        return z.NEVER;
      }
      // Removes repeats and keeps the order of first appearance: ['a', 'b', 'a'] gives ['a', 'b'].
      return [...new Set(v as string[])];
    }),
    comment: anything.transform((v, c): string => {
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string' || v.length > 5000) {
        c.issues.push(refusal(v, 'Le commentaire doit être un texte de 5000 caractères au plus.', 'INVALID_FIELD'));
        return z.NEVER;
      }
      return v;
    }),
  }),
);

/**
 * A loose object: the keys of a section other than these two are kept as sent, where `z.object`
 * would drop them.
 */
const section = z.looseObject({ titre: z.string().max(300).optional().nullable(), contenu: z.string().max(50_000).optional().nullable() });

/**
 * `content` left out stays undefined and an empty list stays empty, so the caller can tell the two
 * apart. The user ids do not make that difference: missing or blank, they come out null.
 */
export const lcbSaveBody = validate(
  z.preprocess(
    (v) => (isRecord(v) ? v : {}),
    z.object({
      content: z.array(section, { error: 'Sections de la procédure invalides.' }).max(100).optional(),
      responsable_nom: formText('Le nom du responsable', 200),
      responsable_email: formText("L'e-mail du responsable", 200),
      responsable_telephone: formText('Le téléphone du responsable', 40),
      responsable_user_id: optionalId,
      suppleant_nom: formText('Le nom du suppléant', 200),
      suppleant_user_id: optionalId,
    }),
  ),
);

// ---- Declarations to TRACFIN -----------------------------------------------------------------------

const longText = (name: string, max: number) =>
  anything.transform((v, c): string => {
    // Absence becomes '', so the schemas below can call `trim()` on the result without testing for
    // null.
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string' || v.length > max) {
      c.issues.push(refusal(v, `${name} doit être un texte de ${max} caractères au plus.`, 'INVALID_FIELD'));
      return z.NEVER;
    }
    return v;
  });

/**
 * Checks the number of elements and that each is an object, no more: the fields inside pass
 * through unchanged, and code that reads them must check their types itself.
 */
const records = (name: string, max: number) =>
  anything.transform((v, c): Record<string, unknown>[] => {
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v) || v.length > max || v.some((x) => !isRecord(x))) {
      c.issues.push(refusal(v, `${name} : liste invalide (${max} éléments au plus).`, 'INVALID_FIELD'));
      return z.NEVER;
    }
    return v as Record<string, unknown>[];
  });

/** A block of texts (declarant, person): only text values, each of 500 characters at most. */
const textBlock = (name: string) =>
  anything.transform((v, c): Record<string, string> => {
    if (v === undefined || v === null) return {};
    // The 40 keys are counted before the null ones are dropped, so a block of 41 keys is refused
    // even if most are null.
    if (!isRecord(v) || Object.keys(v).length > 40) {
      c.issues.push(refusal(v, `${name} : bloc invalide.`, 'INVALID_FIELD'));
      return z.NEVER;
    }
    const out: Record<string, string> = {};
    for (const [k, x] of Object.entries(v)) {
      // An empty field is left out of the result and not refused: { nom: 'X', tel: null } gives {
      // nom: 'X' }.
      if (x === null || x === undefined) continue;
      if (typeof x !== 'string' || x.length > 500) {
        c.issues.push(refusal(v, `${name} : le champ ${k} doit être un texte de 500 caractères au plus.`, 'INVALID_FIELD'));
        return z.NEVER;
      }
      out[k] = x;
    }
    return out;
  });

const idList = anything.transform((v, c): string[] => {
  if (v === undefined || v === null) return [];
  // The bound applies before repeats are removed: 201 copies of one id are refused, 200 copies
  // give a list of one.
  if (!Array.isArray(v) || v.length > 200 || v.some((x) => typeof x !== 'string' || !x || x.length > 200)) {
    c.issues.push(refusal(v, 'Liste de transactions invalide.', 'INVALID_FIELD'));
    return z.NEVER;
  }
  return [...new Set(v as string[])];
});

/**
 * Only `file_url` is required. Keys not named here are dropped by `z.object`.
 */
const attachment = z.object({
  name: z.string().max(300).optional().nullable(),
  file_name: z.string().max(300).optional().nullable(),
  file_url: z.string().max(2000),
  file_size: z.number().nonnegative().optional().nullable(),
  mime_type: z.string().max(200).optional().nullable(),
});

/**
 * A missing or null `type` or `status` takes its default before the check, but '' does not and is
 * refused. The closing transform sets the context fields and suggested attachments after spreading
 * the body, so values sent under those names can never replace them.
 */
export const declarationBody = validate(
  body({
    type: z.preprocess((v) => v ?? 'ds', oneOf(DECLARATION_TYPE_KEYS, 'Type de déclaration inconnu (ds, dss ou ic).', 'BAD_TYPE')),
    status: z.preprocess((v) => v ?? 'brouillon', oneOf(DECLARATION_STATUS_KEYS, 'Statut de déclaration inconnu.', 'BAD_STATUS')),
    ic_reference: longText('La référence de la déclaration initiale', 200),
    client_id: optionalId,
    client_name: longText('Le nom du client', 300),
    client_nom: longText('Le nom', 200),
    client_prenom: longText('Le prénom', 200),
    transaction_ids: idList,
    selected_transactions: records('Transactions', 200),
    operations: records('Opérations', 200),
    operation_data: records('Opérations', 200),
    declarant: textBlock('Déclarant'),
    declarant_data: textBlock('Déclarant'),
    personne: textBlock('Personne concernée'),
    personne_data: textBlock('Personne concernée'),
    narrative: longText('Le récit des faits', 50_000),
    indicators: anything.transform((v, c): string[] => {
      if (v === undefined || v === null) return [];
      if (!Array.isArray(v) || v.some((x) => typeof x !== 'string' || !VIGILANCE_INDICATOR_IDS.includes(x))) {
        c.issues.push(refusal(v, 'Indicateur de vigilance inconnu.', 'BAD_INDICATOR'));
        return z.NEVER;
      }
      return [...new Set(v as string[])];
    }),
    vendor_comment: longText('Le commentaire du vendeur', 5000),
    from_report_id: optionalId,
    report_id: optionalId,
    attachments: anything.transform((v, c) => {
      if (v === undefined || v === null) return [];
      // Parsed apart, with `safeParse`, so that whatever is wrong inside gives one message and one
      // code and not a list of zod issues.
      const parsed = z.array(attachment).max(50).safeParse(v);
      if (!parsed.success) {
        c.issues.push(refusal(v, 'Pièces jointes invalides (50 au plus, chacune avec son adresse).', 'INVALID_FIELD'));
        return z.NEVER;
      }
      // Returns the parsed copy, not `v`, so that the keys dropped by the attachment schema stay
      // out.
      return parsed.data;
    }),
  }).transform((b) => ({ ...b, context_score: null, context_history: null, suggested_attachments: [] as never[] })),
);

/**
 * No default status here, unlike at creation: a change of status must name it. The reference is
 * measured before it is trimmed, so surrounding spaces count towards the 200 characters.
 */
export const declarationStatusBody = validate(
  body({
    status: oneOf(DECLARATION_STATUS_KEYS, 'Statut de déclaration inconnu.', 'BAD_STATUS'),
    ermes_reference: longText('La référence ERMES', 200).transform((s) => s.trim()),
  }),
);

export const declarationListQuery = validate(
  z.preprocess(
    (v) => (isRecord(v) ? v : {}),
    z.object({
      status: anything.transform((v, c): string[] => {
        if (v === undefined || v === '') return [];
        // Splits a comma-separated filter and ignores its blanks: "a, ,b" gives ['a', 'b'], and
        // "," gives an empty list. A parameter repeated in the URL arrives as an array, gives null
        // here and is refused.
        const parts = typeof v === 'string' ? v.split(',').map((s) => s.trim()).filter(Boolean) : null;
        if (!parts || parts.some((s) => !(DECLARATION_STATUS_KEYS as readonly string[]).includes(s))) {
          c.issues.push(refusal(v, 'Statut de déclaration inconnu dans le filtre.', 'BAD_STATUS'));
          return z.NEVER;
        }
        return parts;
      }),
    }),
  ).transform((q) => ({ statuses: q.status })),
);

export const reviewBody = validate(
  body({
    status: oneOf(INTERNAL_REPORT_STATUS_KEYS, 'Statut de signalement inconnu.', 'BAD_STATUS'),
    dismiss_motif: longText('Le motif du classement', 5000),
  }).superRefine((b, c) => {
    // A rule across two fields, hence its place after the object. A missing motive is already ''
    // by then, and one made of spaces counts as missing.
    if (b.status === 'dismissed' && b.dismiss_motif.trim() === '') c.addIssue({ code: 'custom', message: 'Le motif du classement est obligatoire.', params: { code: 'MOTIF_REQUIRED' } });
  }),
);

// ---- Control checklist, purge -------------------------------------------------------------------------

export const checklistStateBody = validate(
  body({
    items: anything.transform((v, c) => {
      // The object is required, but may be empty: {} passes and gives {}.
      if (!isRecord(v)) {
        c.issues.push(refusal(v, 'Les coches doivent être un objet.', 'INVALID_FIELD'));
        return z.NEVER;
      }
      const out: Record<string, { checked?: true; ok?: true; date?: string }> = {};
      for (const [id, e] of Object.entries(v)) {
        if (!MANUAL_CHECKLIST_IDS.includes(id)) {
          c.issues.push(refusal(v, `Point de contrôle non coché à la main : ${id}.`, 'BAD_ITEM'));
          return z.NEVER;
        }
        // An entry exists only for a ticked point: { checked: false } is refused, so an unticked
        // point is expressed by leaving its id out.
        if (!isRecord(e) || (e.checked !== true && e.ok !== true) || (e.date !== undefined && !Number.isFinite(dayOrInstantTime(e.date)))) {
          c.issues.push(refusal(v, `Coche invalide pour ${id}.`, 'INVALID_FIELD'));
          return z.NEVER;
        }
        // Rebuilds the entry from known keys, `checked` winning over `ok` when both are true: {
        // checked: true, ok: true, note: 'x', date: '2026-03-01' } gives { checked: true, date:
        // '2026-03-01T00:00:00.000Z' }.
        out[id] = { ...(e.checked === true ? { checked: true as const } : { ok: true as const }), ...(typeof e.date === 'string' ? { date: new Date(e.date).toISOString() } : {}) };
      }
      return out;
    }),
  }),
);

/** The query of the checklist's purchases: the store asked, nothing else. */
export const checklistPurchasesQuery = validate(
  z
    .strictObject(
      {
        store_id: anything.transform((v, c): string | undefined => {
          if (v === undefined || v === '') return undefined;
          if (typeof v !== 'string' || v.length > 200) {
            c.issues.push(refusal(v, 'Magasin invalide.', 'INVALID_FIELD'));
            return z.NEVER;
          }
          return v;
        }),
      },
      { error: 'Requête invalide : seul le magasin (store_id) est attendu.' },
    )
    .transform((q) => ({ storeId: q.store_id })),
);

/**
 * Shared by the check and its message, so that the limit announced is the one applied.
 */
export const PURGE_MAX = 500;

export const purgeBody = validate(
  body({
    client_ids: anything.transform((v, c): string[] => {
      // An empty or missing list is refused, where other lists here read it as empty: a purge must
      // name its records. After repeats are removed, the result holds from 1 to 500 distinct ids.
      if (!Array.isArray(v) || v.length === 0 || v.length > PURGE_MAX || v.some((x) => typeof x !== 'string' || !x || x.length > 200)) {
        c.issues.push(refusal(v, `Choisissez de 1 à ${PURGE_MAX} fiches à anonymiser.`, 'INVALID_FIELD'));
        return z.NEVER;
      }
      return [...new Set(v as string[])];
    }),
  }),
);

// ---- Attestation signature ---------------------------------------------------------------------------

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export const signatureBody = validate(
  body({
    signature_data: anything.transform((v, c): Uint8Array => {
      // `Buffer.from` does not throw on malformed base64 but decodes what it can, so the test that
      // follows bears on the decoded bytes.
      const m = typeof v === 'string' ? /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(v) : null;
      const bytes = m ? Buffer.from(m[1], 'base64') : null;
      // The minimum of 8 is the length of the PNG signature compared next. The maximum counts
      // decoded bytes: 700,000 of them take about 933,000 characters of base64.
      if (!bytes || bytes.length < 8 || bytes.length > 700_000 || PNG_MAGIC.some((b, i) => bytes[i] !== b)) {
        // Passes undefined where the other checks pass `v`, so the long image text is not handed
        // to the refusal.
        c.issues.push(refusal(undefined, 'La signature doit être une image PNG (data URL base64, 700 Ko au plus).', 'BAD_SIGNATURE'));
        return z.NEVER;
      }
      // Copies into a plain array with its own memory, since a small `Buffer` may be a view on a
      // pool shared with others.
      return new Uint8Array(bytes);
    }),
  }).transform((b) => ({ png: b.signature_data })),
);
