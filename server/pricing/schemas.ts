import { z } from 'zod';
import { refusal, validate } from '../validate.ts';
import { formBoolean, formDecimal, formText, isRecord, record } from '../fields.ts';
import { BUILTIN_COINS } from '../../src/pricing/catalogue/builtinCoins.ts';
import { FINE_ABOVE_GROSS, readCoinNumber, type CoinNumberField } from '../../src/pricing/catalogue/coinForm.ts';

/** A price preview: the store's settings to try (any JSON object; anything else tries none). */
/** The settings a price preview lays over the stored store's: only these, each of its own type. */
export const previewBody = validate(
  z.unknown().transform((v, c) => {
    const b = isRecord(v) ? v : {};
    const out: { store_id?: string; margins?: Record<string, unknown>; fixing_adjustments?: Record<string, unknown>; fixing_stabilization?: Record<string, unknown>; custom_purities?: unknown[] } = {};
    if (typeof b.store_id === 'string' && b.store_id) out.store_id = b.store_id;
    for (const k of ['margins', 'fixing_adjustments', 'fixing_stabilization'] as const) {
      if (b[k] === undefined || b[k] === null) continue;
      if (!isRecord(b[k])) {
        c.issues.push(refusal(b[k], `Aperçu des marges : « ${k} » doit être un ensemble de réglages.`, 'INVALID_FIELD'));
        return z.NEVER;
      }
      out[k] = b[k] as Record<string, unknown>;
    }
    if (b.custom_purities !== undefined && b.custom_purities !== null) {
      if (!Array.isArray(b.custom_purities)) {
        c.issues.push(refusal(b.custom_purities, 'Aperçu des marges : « custom_purities » doit être une liste.', 'INVALID_FIELD'));
        return z.NEVER;
      }
      out.custom_purities = b.custom_purities;
    }
    return out;
  }),
);

// ---- Coin catalogue ---------------------------------------------------------------

export const METALS = ['Or', 'Argent', 'Platine', 'Palladium'];
const LABEL_MAX = 80;
const ALERT_MAX = 600;
const ALIAS_MAX = 30;

export const BUILTIN_LABELS = new Set(BUILTIN_COINS.map((c) => c.label));

const INVALID = 'INVALID_FIELD';

/** The other names of a coin: trimmed, blanks and repeats dropped. */
const aliases = z
  .unknown()
  .optional()
  .transform((v, c): string[] => {
    const fail = (message: string) => {
      c.issues.push(refusal(v, message, INVALID));
      return z.NEVER;
    };
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) return fail('Les autres appellations doivent être une liste.');
    const out: string[] = [];
    for (const a of v) {
      if (typeof a !== 'string') return fail('Les autres appellations doivent être des textes.');
      const t = a.trim();
      if (!t) continue;
      if (t.length > LABEL_MAX) return fail(`Une appellation dépasse ${LABEL_MAX} caractères.`);
      if (!out.includes(t)) out.push(t);
    }
    if (out.length > ALIAS_MAX) return fail(`Au plus ${ALIAS_MAX} autres appellations.`);
    return out;
  });

const metal = z
  .unknown()
  .optional()
  .transform((v, c) => {
    const m = v === undefined || v === null || v === '' ? 'Or' : v;
    if (typeof m !== 'string' || !METALS.includes(m)) {
      c.issues.push(refusal(v, 'Métal inconnu.', INVALID));
      return z.NEVER;
    }
    return m;
  });

/** The metal and weights of a coin; the fine weight never above the gross one. */
/** A number of the coin form, read as the form reads it (decimal comma or point, positive, at most 100 000). */
function coinNumber(field: CoinNumberField, required: boolean) {
  return z
    .unknown()
    .optional()
    .transform((v, c): number | null => {
      const read = readCoinNumber(v, field, required);
      if ('error' in read) {
        c.issues.push(refusal(v, read.error, INVALID));
        return z.NEVER;
      }
      return read.value;
    });
}

const coinMetal = z
  .looseObject({
    label: formText('Le libellé', LABEL_MAX, { required: true }),
    type_metal: metal,
    purete: formText('Le titre', LABEL_MAX, { required: true }),
    poids: coinNumber('poids', true),
    poids_fin: coinNumber('poids_fin', false),
  })
  .check((c) => {
    const { poids, poids_fin } = c.value;
    if (poids !== null && poids_fin !== null && poids_fin > poids) {
      c.issues.push({ ...refusal(c.value, FINE_ABOVE_GROSS, INVALID), path: ['poids_fin'] });
    }
  });

const coinDetails = z.looseObject({
  alerte_comptoir: formText("L'alerte comptoir", ALERT_MAX),
  piece_ancienne: formBoolean('Valeur invalide pour « Frappée avant 1800 ».'),
  actif: formBoolean('Valeur invalide pour « actif ».'),
  diametre: coinNumber('diametre', false),
  epaisseur: coinNumber('epaisseur', false),
  tranche: formText('La tranche', LABEL_MAX),
  alias: aliases,
});

const readCoinMetal = validate(coinMetal);
const readCoinDetails = validate(coinDetails);

/** The stored fields of a store's own coin, from a full body (creation) or a current record merged with changes. */
export function coinFields(body: Record<string, unknown>) {
  const m = readCoinMetal(body);
  const d = readCoinDetails(body);
  return {
    label: m.label as string,
    type_metal: m.type_metal,
    purete: m.purete as string,
    poids: m.poids as number,
    poids_fin: m.poids_fin,
    diametre: d.diametre,
    epaisseur: d.epaisseur,
    tranche: d.tranche,
    alias: d.alias,
    alerte_comptoir: d.alerte_comptoir,
    piece_ancienne: d.piece_ancienne === true,
    actif: d.actif !== false,
  };
}

export const coinBody = validate(record('Pièce invalide'));
export const coinChanges = validate(record('Modification invalide'));

/** Whether a new entry is a counter alert on a coin of the shared catalogue rather than a coin of the store. */
export function isSharedCoinAlert(body: Record<string, unknown>): boolean {
  return body.label_partage !== undefined && body.label_partage !== null && body.label_partage !== '';
}

const alertText = formText('Le texte affiché au comptoir', ALERT_MAX, { required: true });

/** A counter alert on a coin of the shared catalogue. */
export const sharedCoinAlert = validate(
  z.looseObject({
    label_partage: z.unknown().transform((v, c) => {
      if (typeof v !== 'string' || !BUILTIN_LABELS.has(v)) {
        c.issues.push(refusal(v, "La pièce choisie n'est pas dans le catalogue partagé.", 'UNKNOWN_COIN'));
        return z.NEVER;
      }
      return v;
    }),
    alerte_comptoir: alertText,
  }),
);

/** The changed text of a counter alert. */
export const alertChanges = validate(z.looseObject({ alerte_comptoir: alertText }));
