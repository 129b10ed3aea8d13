import { z } from 'zod';
import { refusal, validate } from '../validate.ts';
import { body, formText, isRecord } from '../fields.ts';
import { VIGILANCE_INDICATOR_IDS } from '../../src/compliance/rules.ts';

const anything = z.unknown().optional();
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

function oneOf<T extends string>(values: readonly T[], message: string, code: string) {
  return anything.transform((v, c): T => {
    if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) {
      c.issues.push(refusal(v, message, code));
      return z.NEVER;
    }
    return v as T;
  });
}

const day = (name: string) =>
  anything.transform((v, c): string | null => {
    if (v === undefined || v === null || v === '') return null;
    if (typeof v !== 'string' || !DAY_RE.test(v) || Number.isNaN(Date.parse(`${v}T00:00:00Z`))) {
      c.issues.push(refusal(v, `${name} : date attendue au format AAAA-MM-JJ.`, 'BAD_DATE'));
      return z.NEVER;
    }
    return v;
  });

export const consultationBody = validate(
  body({
    registre: oneOf(['police', '834', 'extraction_15k'] as const, 'Registre inconnu (police, 834 ou extraction_15k).', 'BAD_REGISTRE'),
    action: oneOf(['ecran', 'pdf', 'impression'] as const, 'Action inconnue (ecran, pdf ou impression).', 'BAD_ACTION'),
    periode_debut: day('Début de période'),
    periode_fin: day('Fin de période'),
    nb_lignes: anything.transform((v, c) => {
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) {
        c.issues.push(refusal(v, 'Nombre de lignes invalide : un entier positif ou nul est attendu.', 'BAD_NB_LIGNES'));
        return z.NEVER;
      }
      return v;
    }),
  }),
);

export const ALERT_STATUS_KEYS = ['open', 'investigating', 'resolved', 'escalated', 'false_positive'] as const;
export const KYC_STATUS_KEYS = ['pending', 'verified', 'flagged', 'rejected'] as const;
export const KYC_CHECK_TYPE_KEYS = ['identity', 'document', 'transaction', 'periodic', 'manual'] as const;

const isoInstant = (name: string) =>
  anything.transform((v, c): string | undefined => {
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string' || Number.isNaN(Date.parse(v))) {
      c.issues.push(refusal(v, `${name} : date invalide.`, 'BAD_DATE'));
      return z.NEVER;
    }
    return new Date(v).toISOString();
  });

export const alertChanges = validate(
  z.preprocess(
    (v) => (isRecord(v) ? v : {}),
    z.object({
      status: oneOf(ALERT_STATUS_KEYS, 'Statut d’alerte inconnu.', 'BAD_STATUS').optional(),
      resolution_notes: anything.transform((v, c) => {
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

export const kycChanges = validate(body({ status: oneOf(KYC_STATUS_KEYS, 'Statut de vérification inconnu.', 'BAD_STATUS') }));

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
      if (!Array.isArray(v) || v.some((x) => typeof x !== 'string' || !VIGILANCE_INDICATOR_IDS.includes(x))) {
        c.issues.push(refusal(v, 'Indicateur de vigilance inconnu.', 'BAD_INDICATOR'));
        return z.NEVER;
      }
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

const section = z.looseObject({ titre: z.string().max(300).optional().nullable(), contenu: z.string().max(50_000).optional().nullable() });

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
