/** Completing the client file from the transaction form: the banner, the AI reading's merge and the snapshot. */
import { isClientFileComplete, isRecurringSupplier, titleCaseFr, type ClientRecord } from '../clients/rules.ts';
import { isDeclaredInvestmentGold } from '../pricing/rules.ts';

type Rec = Record<string, any>;

/**
 * Treats null, undefined and text made of spaces as missing; 0 counts as filled since it becomes
 * '0'.
 */
const blank = (v: unknown) => (v === null || v === undefined ? '' : String(v)).trim() === '';

export const INCOMPLETE_FILE_TITLE = 'Fiche client incomplète — validation impossible';
export const COMPLETION_SAVED_NOTE = 'Fiche client complétée — vous pouvez valider la transaction.';

type Entry = { type_transaction?: unknown; articles?: readonly unknown[] };

export function investmentGoldSale(formData: Entry): boolean {
  // One declared line among others is enough, and a form without articles counts as holding none.
  return formData.type_transaction === 'vente' && (formData.articles ?? []).some((l) => isDeclaredInvestmentGold(l));
}

/** A purchase, a custody or deposit, and a sale holding declared investment gold need a complete file. */
export function needsCompleteFile(formData: Entry): boolean {
  return formData.type_transaction === 'achat' || formData.type_transaction === 'confie' || investmentGoldSale(formData);
}

/** The refusal of an operation ("un achat", "une commande d'or d'investissement"…) for a file that is not complete. */
export function incompleteFileMessage(client: ClientRecord | null | undefined, operation: string): string {
  const missing = client && isRecurringSupplier(client) ? 'raison sociale, SIRET et adresse du siège obligatoires' : "pièce d'identité et adresse obligatoires";
  return `Fiche client incomplète : ${missing} pour ${operation} (livre de police). Complétez la fiche client avant de valider.`;
}

/** The police register's refusal of an operation whose client file is not complete, or null; the counter and the service say it alike. */
export function incompleteFileRefusal(client: ClientRecord | null | undefined, formData: Entry): string | null {
  // A missing client gives null here, as does an ordinary sale, so null alone does not prove that
  // a complete file is present.
  if (!client || !needsCompleteFile(formData) || isClientFileComplete(client)) return null;
  return incompleteFileMessage(client, completionOperation(formData.type_transaction));
}

/** The operation named by the banner. */
export function completionOperation(typeTransaction: unknown): string {
  if (typeTransaction === 'confie') return 'un dépôt-vente';
  // needsCompleteFile lets a sale through only when it holds declared investment gold, so
  // incompleteFileRefusal can name every 'vente' this way.
  if (typeTransaction === 'vente') return "une vente d'or d'investissement";
  return 'un achat';
}

/** The banner's detail: what is missing, for which operation. */
export function incompleteFileDetail(client: ClientRecord, typeTransaction: unknown): string {
  let missing: string;
  if (isRecurringSupplier(client)) {
    // Blank fields become their label and filled ones null, which the filter drops; a supplier
    // with only the name gives 'SIRET, adresse du siège'.
    const list = [
      blank(client.raison_sociale) ? 'raison sociale' : null,
      blank(client.siret) ? 'SIRET' : null,
      blank(client.adresse) ? 'adresse du siège' : null,
    ].filter((x): x is string => !!x);
    const joined = list.join(', ');
    // Only the first letter is raised, so 'raison sociale, SIRET' becomes 'Raison sociale, SIRET'
    // with the acronym intact.
    missing = `${joined.charAt(0).toUpperCase()}${joined.slice(1)} obligatoire(s)`;
  } else {
    const noId = blank(client.numero_piece_identite);
    const noAddress = blank(client.adresse);
    missing = noId && noAddress ? "Pièce d'identité et adresse obligatoires" : noAddress ? 'Adresse obligatoire' : "Pièce d'identité obligatoire";
  }
  return `${missing} pour ${completionOperation(typeTransaction)} (livre de police). Vous pouvez préparer la saisie, mais complétez la fiche avant de valider.`;
}

/**
 * Drives both the CompletionValues type and the loop of completionValuesOf; a field added here
 * also needs its own handling in ID_COMPLETION_SCHEMA and mergeIdReading if the AI is to fill it.
 */
export const COMPLETION_FIELDS = [
  'type_piece_identite',
  'numero_piece_identite',
  'autorite_delivrance',
  'date_delivrance',
  'adresse',
  'code_postal',
  'ville',
  'scan_piece_identite_recto',
  'scan_piece_identite_verso',
] as const;

export type CompletionValues = Record<(typeof COMPLETION_FIELDS)[number], string>;

export function completionValuesOf(client: ClientRecord | null | undefined): CompletionValues {
  const v = {} as CompletionValues;
  // Every field ends up a string, so the dialog never starts with null; a numeric postal code
  // 75002 becomes '75002'.
  for (const f of COMPLETION_FIELDS) v[f] = client?.[f] === null || client?.[f] === undefined ? '' : String(client[f]);
  if (!v.type_piece_identite) v.type_piece_identite = 'CNI';
  return v;
}

/**
 * Asks for seven of the nine completion fields, the two scans being left out. null has to stand in
 * the enum as well as in the type list, because JSON Schema requires a value to satisfy both.
 */
export const ID_COMPLETION_SCHEMA = {
  type: 'object',
  properties: {
    type_piece_identite: { type: ['string', 'null'], enum: ['CNI', 'Passeport', 'Titre de séjour', 'Permis de conduire', 'Permis 3 volets', null] },
    numero_piece_identite: { type: ['string', 'null'] },
    autorite_delivrance: { type: ['string', 'null'] },
    date_delivrance: { type: ['string', 'null'] },
    adresse: { type: ['string', 'null'] },
    code_postal: { type: ['string', 'null'] },
    ville: { type: ['string', 'null'] },
  },
} as const;

/**
 * The date format asked for here is the one mergeIdReading accepts; changing one without the other
 * would make it drop the dates read.
 */
export function idCompletionPrompt(type: string): string {
  return (
    "Analyse ce document d'identite. " +
    'Detecte le type : CNI (carte nationale d identite), Passeport, Titre de sejour, Permis de conduire ou Permis 3 volets. ' +
    `Type preselectionne: ${type || 'CNI'}. ` +
    "Extrais le numero du document, l'autorite de delivrance, la date de delivrance, l'adresse, le code postal et la ville si visibles. " +
    'Dates au format YYYY-MM-DD.'
  );
}

/**
 * Also rejects the word 'null', which a model may write as text, and narrows to string so that
 * callers can trim without a cast.
 */
const usable = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '' && v.trim() !== 'null';

/** The AI answer merged into the dialog values of this moment: typed address and town are kept. */
export function mergeIdReading(values: CompletionValues, answer: Rec): CompletionValues {
  const next = { ...values };
  // Replaces the type at once instead of filling a gap: completionValuesOf sets at least CNI, so a
  // blank test would never let the reading in.
  if (answer.type_piece_identite !== undefined && answer.type_piece_identite !== null) next.type_piece_identite = String(answer.type_piece_identite);
  if (usable(answer.numero_piece_identite)) next.numero_piece_identite = answer.numero_piece_identite.trim();
  if (usable(answer.autorite_delivrance)) next.autorite_delivrance = answer.autorite_delivrance.trim();
  // An answer in another form, such as 01/02/2020, is ignored and the date already in the dialog
  // stays.
  if (usable(answer.date_delivrance) && /^\d{4}-\d{2}-\d{2}$/.test(answer.date_delivrance)) next.date_delivrance = answer.date_delivrance;
  if (usable(answer.adresse) && blank(next.adresse)) next.adresse = titleCaseFr(answer.adresse);
  if (usable(answer.ville) && blank(next.ville)) next.ville = titleCaseFr(answer.ville);
  // Kept as text, so a leading zero survives; four digits like '7500' are refused, and so is a
  // number, which usable rejects.
  if (usable(answer.code_postal) && /^\d{5}$/.test(answer.code_postal.trim()) && blank(next.code_postal)) next.code_postal = answer.code_postal.trim();
  return next;
}

/** The snapshot's address: address, ", ", postal code and town, then the country when not France. */
export function snapshotAddress(adresse: unknown, codePostal: unknown, ville: unknown, pays?: unknown): string {
  const s = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const country = s(pays).trim();
  return `${s(adresse)}, ${s(codePostal)} ${s(ville)}${country && country !== 'FR' ? ` (${country})` : ''}`.trim();
}

export const snapshotIdentity = (type: unknown, numero: unknown) => `${type ?? ''} ${numero ?? ''}`.trim();

/** The snapshot fields rewritten by a completion save. */
export function completionSnapshot(values: CompletionValues, client: ClientRecord | null | undefined): Rec {
  // The country comes from the client because the completion values have no field for it.
  return {
    client_adresse: snapshotAddress(values.adresse, values.code_postal, values.ville, client?.pays),
    client_piece_identite: snapshotIdentity(values.type_piece_identite, values.numero_piece_identite),
    client_autorite_delivrance: values.autorite_delivrance ?? '',
    client_date_delivrance: values.date_delivrance ?? '',
  };
}

const SNAPSHOT_ALWAYS: ReadonlyArray<readonly [string, string]> = [
  ['client_nom', 'nom'],
  ['client_prenom', 'prenom'],
  ['client_autorite_delivrance', 'autorite_delivrance'],
  ['client_date_delivrance', 'date_delivrance'],
  ['client_date_naissance', 'date_naissance'],
  ['client_lieu_naissance', 'lieu_naissance'],
  ['client_nom_marital', 'nom_marital'],
  ['client_nom_usage', 'nom_usage'],
];

/** The snapshot after a save of the full client form. */
export function fullFormSnapshot(previous: Rec, values: Rec): Rec {
  const next: Rec = {};
  // The key's presence decides: a field present but empty is written as '' and clears the old
  // value, while an absent one is left out of the result.
  for (const [to, from] of SNAPSHOT_ALWAYS) if (from in values) next[to] = values[from] ?? '';
  // Blank contact details are left out instead of written as '', so merging this result over a
  // snapshot keeps the old email and phone.
  if (!blank(values.email)) next.client_email = values.email;
  if (!blank(values.telephone)) next.client_telephone = values.telephone;
  next.client_adresse = snapshotAddress(values.adresse, values.code_postal, values.ville, values.pays);
  const identity = snapshotIdentity(values.type_piece_identite, values.numero_piece_identite);
  // Falls back to the earlier document only when both type and number are empty.
  next.client_piece_identite = identity || previous.client_piece_identite || '';
  return next;
}
