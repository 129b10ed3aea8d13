/**
 * Vocabulary of the client's data-protection file: consent choices and their
 * texts, labels of the consent history and of the KYC answers, erasure
 * channels and outcomes, and the small text helpers of the client documents.
 */

export interface ConsentChoice {
  /**
   * Key of the choice in the object built by noConsents. CONSENT_FIELD_LABELS holds a label under
   * the same key, so a new choice needs an entry in both.
   */
  cle: string;
  /**
   * A function, because most sentences name the store; group_sharing ignores the argument and
   * returns a fixed sentence.
   */
  texte: (storeName: string) => string;
  sollicitation: boolean;
}

/**
 * Object.freeze is shallow: the list cannot grow, shrink or be reordered, but the row objects
 * themselves are protected only by convention.
 */
export const CONSENT_CHOICES: readonly ConsentChoice[] = Object.freeze([
  { cle: 'data_processing', sollicitation: false, texte: (s: string) => `J'accepte que la société ${s} traite mes données personnelles dans les conditions décrites ci-dessus, pour le suivi de ma transaction.` },
  { cle: 'avis_invitation', sollicitation: false, texte: (s: string) => `J'accepte d'être invité par mail à laisser un avis sur ${s}.` },
  { cle: 'avis_gestionnaire', sollicitation: false, texte: (s: string) => `J'accepte que la société ${s} transmette mon adresse mail à son gestionnaire d'avis (TRUSTPILOT).` },
  { cle: 'prospection_groupe', sollicitation: false, texte: (s: string) => `J'accepte que la société ${s} transmette mon adresse mail à l'une des sociétés du groupe pour des prospections commerciales.` },
  { cle: 'marketing_email', sollicitation: true, texte: (s: string) => `J'accepte que ${s} me contacte par Mail` },
  { cle: 'marketing_sms', sollicitation: true, texte: (s: string) => `J'accepte que ${s} me contacte par SMS` },
  { cle: 'marketing_phone', sollicitation: true, texte: (s: string) => `J'accepte que ${s} me contacte par Téléphone` },
  { cle: 'group_sharing', sollicitation: true, texte: () => "J'accepte le partage de mes données avec les autres sociétés du groupe." },
]);

export const MARKETING_CONSENT_INTRO = 'Si vous souhaitez recevoir de telles sollicitations, cochez les cases ci-dessous :';

/**
 * Holds more keys than CONSENT_CHOICES: the first five describe how and when consent was
 * collected, and avis_trustpilot labels an answer of the former form. noConsents therefore never
 * produces those keys.
 */
export const CONSENT_FIELD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  date: 'Date du consentement',
  store_name: 'Agence',
  mode: 'Mode de recueil',
  date_signature: 'Date écrite sur le formulaire',
  saisi_par: 'Saisi par',
  data_processing: 'Traitement des données',
  avis_invitation: 'Invitation par mail à laisser un avis',
  avis_gestionnaire: "Transmission au gestionnaire d'avis",
  prospection_groupe: 'Prospection par les sociétés du groupe',
  avis_trustpilot: "Gestionnaire d'avis ou prospection groupe (ancien formulaire)",
  marketing_email: 'Prospection par email',
  marketing_sms: 'Prospection par SMS',
  marketing_phone: 'Prospection par téléphone',
  group_sharing: 'Partage au sein du groupe',
});

export const KYC_FIELD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  origine_fonds: 'Origine des fonds',
  origine_biens: 'Origine des biens',
  profession: 'Profession',
  ppe: 'Personne politiquement exposée',
  beneficiaire_effectif: 'Bénéficiaire effectif',
  source_patrimoine: 'Source du patrimoine',
  commentaire: 'Commentaire',
});

/**
 * Pairs rather than an object, so the order is explicit. The codes are the same five as the keys
 * of ERASURE_CHANNEL_PHRASES; a channel added here needs its phrase there.
 */
export const ERASURE_REQUEST_CHANNELS: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['comptoir', 'Au comptoir'],
  ['courrier', 'Par courrier'],
  ['mail', 'Par mail'],
  ['telephone', 'Par téléphone'],
  ['autre', 'Autre'],
] as const);

export const ERASURE_CHANNEL_PHRASES: Readonly<Record<string, string>> = Object.freeze({
  comptoir: 'au comptoir',
  courrier: 'par courrier',
  mail: 'par courrier électronique',
  telephone: 'par téléphone',
  autre: '',
});

export const ERASURE_OUTCOME_LABELS: Readonly<Record<string, string>> = Object.freeze({
  effacement_total: 'Effacement complet',
  effacement_partiel: 'Effacement partiel (obligations légales)',
});

/** Largest decoded size of the scan of a paper consent: 10 MiB. */
export const SCAN_MAX_BYTES = 10 * 1024 * 1024;

/** Decoded size of a data URL: three quarters of the characters after its first comma, rounded down. */
export function dataUrlDecodedBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(',');
  // Without a comma the whole text is counted. "data:image/png;base64,YWJj" has 4 characters after
  // the comma, giving 3 bytes. Padding signs count too, so "YQ==" also gives 3 although it decodes
  // to 1: the result can exceed the real size by up to two bytes.
  return Math.floor(((comma >= 0 ? dataUrl.length - comma - 1 : dataUrl.length) * 3) / 4);
}

/**
 * Builds a new object on each call, so a caller may change it freely. Every choice is present as
 * an explicit false rather than left undefined.
 */
export function noConsents(): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const c of CONSENT_CHOICES) out[c.cle] = false;
  return out;
}

/**
 * No client, or a client whose data were erased, gives false: there is nobody left to ask.
 * Otherwise any non-empty rgpd_consents array counts as consent on file, whatever its entries say;
 * a missing or non-array value counts as none.
 */
export function lacksConsent(client: Record<string, any> | null | undefined): boolean {
  if (!client) return false;
  if (client.rgpd_purged_at || client.is_rgpd_deleted) return false;
  return !(Array.isArray(client.rgpd_consents) && client.rgpd_consents.length > 0);
}

export function escapeHtml(value: unknown): string {
  const s = value === null || value === undefined ? '' : String(value);
  // The ampersand must be replaced first. Done later, it would escape the entities just written,
  // and "<" would end as "&amp;lt;" instead of "&lt;".
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

export function isoDateToFr(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  // Works on the text alone, without a Date, so no time zone can shift the day:
  // "2024-03-05T23:30:00Z" gives "05/03/2024" everywhere.
  const [y, m, d] = String(value).slice(0, 10).split('-');
  if (y && m && d) return `${d}/${m}/${y}`;
  // Text that does not split into three parts is returned whole, not cut to ten characters, so
  // "05/03/2024" passes through unchanged.
  return String(value);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy à HH:mm" in local time; "" for a missing or invalid date. */
export function formatDateTimeFr(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  // A date-only string is parsed as midnight UTC, while the fields below are read in local time:
  // "2024-03-05" shows as 01:00 in a zone one hour ahead.
  const d = value instanceof Date ? value : new Date(value as string | number);
  if (Number.isNaN(d.getTime())) return '';
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} à ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function yesNoText(value: unknown): string {
  // Only real booleans are translated. The string "true" or the number 1 falls through to the last
  // line and is shown as it is.
  if (value === true) return 'Oui';
  if (value === false) return 'Non';
  return value === null || value === undefined ? '' : String(value);
}
