/** Bodies and queries of the accounting connector's routes. */
import { z } from 'zod';
import { isCalendarDay, refusal, validate } from '../validate.ts';

export const SYNC_MODES = ['mixte', 'ecritures', 'factures'] as const;

/**
 * An empty string passes, as only the length is capped: a field that must be filled adds its own
 * minimum, as `group_id` does.
 */
const id = (label: string) => z.string({ error: `${label} : un texte est attendu.` }).max(120, `${label} : 120 caractères au plus.`);
const day = (label: string) => z.string({ error: `${label} : une date est attendue.` }).refine(isCalendarDay, `${label} : une date aaaa-mm-jj est attendue.`);
/**
 * Trimmed before it is measured: a key of spaces alone is refused as empty, and spaces pasted
 * around a key don't count towards the 500.
 */
const apiKey = z
  .string({ error: 'Clé API : un texte est attendu.' })
  .trim()
  .min(1, 'Clé API : collez la clé de votre compte.')
  .max(500, 'Clé API : 500 caractères au plus.');
/**
 * The `+` refuses the empty string that `id` lets through. Only the spelling is checked here, so a
 * well-formed name of no known provider passes.
 */
const provider = id('Logiciel comptable').regex(/^[a-z0-9_-]+$/, 'Logiciel comptable inconnu.');

/**
 * Every field may be left out, but an unknown key is refused. An account may be mapped to an empty
 * string, since its pattern ends in `*`.
 */
export const connectorSettingsBody = validate(
  z.strictObject({
    provider: provider.optional(),
    enabled: z.boolean({ error: 'Activé : oui ou non est attendu.' }).optional(),
    sync_mode: z.enum(SYNC_MODES, { error: 'Mode de synchronisation inconnu.' }).optional(),
    api_key: apiKey.optional(),
    journals_mapping: z.strictObject({ sale: id('Journal Ventes').optional(), purchase: id('Journal Achats').optional(), misc: id('Journal Divers').optional() }).optional(),
    accounts_mapping: z.record(z.string().max(20), z.string().max(20, 'Compte : 20 caractères au plus.').regex(/^[0-9A-Za-z]*$/, 'Compte : des chiffres ou des lettres sont attendus.')).optional(),
    analytics_mapping: z
      .record(z.string().max(120), z.strictObject({ category_id: id('Catégorie analytique'), category_label: z.string().max(200).optional() }))
      .optional(),
  }),
);

export const testConnectionBody = validate(z.strictObject({ provider: provider.optional(), api_key: apiKey.optional() }));

export const categoryBody = validate(
  z.strictObject({
    provider: provider.optional(),
    label: z.string({ error: 'Nom de la catégorie : un texte est attendu.' }).trim().min(1, 'Nom de la catégorie : un texte est attendu.').max(120),
    group_id: id('Axe analytique').min(1, 'Choisissez d\u2019abord un axe analytique.'),
  }),
);

/**
 * Days written aaaa-mm-jj sort as text in calendar order, so `>` is enough: 2026-03-01 to
 * 2026-02-28 is refused, the same day twice passes. With one bound alone, nothing is compared.
 */
export const backfillBody = validate(
  z
    .strictObject({ from: day('Du').optional(), to: day('Au').optional() })
    .superRefine((b, c) => {
      if (b.from && b.to && b.from > b.to) c.addIssue(refusal(b, 'La date « Du » doit précéder la date « Au ».', 'PLAGE_INVALIDE'));
    }),
);

/**
 * Not strict, unlike the bodies: an unknown query parameter doesn't cause a refusal.
 */
export const providerQuery = validate(z.object({ provider: provider.optional(), search: z.string().max(100).optional(), status: z.string().max(20).optional() }));

export const noBody = validate(z.strictObject({}));
