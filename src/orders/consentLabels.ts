/** The labels of the client consent keys, for the consent documents and the client file. */

export const CONSENT_PURPOSE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  data_processing: 'Traitement données',
  avis_invitation: 'Invitation à laisser un avis',
  avis_gestionnaire: "Transmission au gestionnaire d'avis",
  prospection_groupe: 'Prospection par le groupe',
  avis_trustpilot: 'Avis en ligne et prospection groupe (ancien formulaire)',
  marketing_email: 'Marketing email',
  marketing_sms: 'Marketing SMS',
  marketing_phone: 'Marketing téléphone',
  group_sharing: 'Partage groupe',
});

/** The short chip labels, in the order the chips are shown. */
export const CONSENT_SHORT_LABELS: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['avis_invitation', 'Avis'],
  ['avis_gestionnaire', "Gestionnaire d'avis"],
  ['prospection_groupe', 'Prospection groupe'],
  ['avis_trustpilot', 'Avis en ligne et prospection groupe'],
  ['marketing_email', 'Email'],
  ['marketing_sms', 'SMS'],
  ['marketing_phone', 'Tél'],
  ['group_sharing', 'Groupe'],
] as const);

/** The label of a consent key; a key the table lacks shows with blanks in place of "_". */
export const consentPurposeLabel = (key: string) => CONSENT_PURPOSE_LABELS[key] ?? key.replace(/_/g, ' ');
