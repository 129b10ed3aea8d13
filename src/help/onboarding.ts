// The first-run wizard's steps, defaults and the patches each step writes into the store. Plain rules.

export const ONBOARDING_STEPS = [
  { id: 'welcome', title: 'Bienvenue sur Kestova' },
  { id: 'store', title: 'Votre magasin' },
  { id: 'hours', title: "Horaires d'ouverture" },
  { id: 'margins-intro', title: 'Vos marges' },
  { id: 'margins', title: 'Saisie des marges' },
  { id: 'desktop', title: 'Application de bureau' },
  { id: 'screens', title: 'Écrans client & cours' },
  { id: 'done', title: 'Prêt !' },
] as const;
export type OnboardingStepId = (typeof ONBOARDING_STEPS)[number]['id'];

export const WEEKDAYS = [
  ['monday', 'Lundi'],
  ['tuesday', 'Mardi'],
  ['wednesday', 'Mercredi'],
  ['thursday', 'Jeudi'],
  ['friday', 'Vendredi'],
  ['saturday', 'Samedi'],
  ['sunday', 'Dimanche'],
] as const;

export interface DayHours {
  isOpen?: boolean;
  morning?: { start?: string; end?: string };
  afternoon?: { start?: string; end?: string };
  [k: string]: unknown;
}
export type HoursMap = Record<string, DayHours>;

export const ONBOARDING_DEFAULT_HOURS: HoursMap = Object.fromEntries(
  WEEKDAYS.map(([k]) => [k, { isOpen: k !== 'sunday', morning: { start: '09:00', end: '12:00' }, afternoon: { start: '14:00', end: '18:00' } }]),
);
export const ONBOARDING_DEFAULT_MARGINS = { achat_bijoux: 0.9, achat_invest: 0.92, vente_bijoux: 1.6, vente_invest: 1.05 } as const;
export const BROCANTE_FAMILIES = ['plaque_or', 'metal_argente', 'etain', 'bmp'] as const;
export const MARGIN_FIELDS = [
  ['achat_bijoux', 'Achat bijoux (ex : 0,90)'],
  ['achat_invest', 'Achat investissement (ex : 0,92)'],
  ['vente_bijoux', 'Vente bijoux (ex : 1,60)'],
  ['vente_invest', 'Vente investissement (ex : 1,05)'],
] as const;
export type MarginKey = (typeof MARGIN_FIELDS)[number][0];
export type CalcMode = 'ratio' | 'montant_fixe';

export const IDENTITY_FIELDS = ['name', 'address', 'postal_code', 'city', 'phone', 'email', 'siret'] as const;
export type IdentityField = (typeof IDENTITY_FIELDS)[number];

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

export interface WizardState {
  identity: Record<IdentityField, string>;
  hours: HoursMap;
  mode: CalcMode;
  margins: Rec;
  /** What is typed in each coefficient field; empty keeps the stored value. */
  marginTexts: Record<MarginKey, string>;
  brocante: boolean;
  tabletSignature: boolean;
}

const numberText = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v).replace('.', ',') : typeof v === 'string' ? v : '');

/** The wizard's working state, taken once from the store. */
export function initialWizardState(store: Rec | null | undefined): WizardState {
  const s = store ?? {};
  const margins: Rec = isRec(s.margins) ? { ...s.margins } : { ...ONBOARDING_DEFAULT_MARGINS };
  const repris = isRec(s.metaux_repris) ? s.metaux_repris : {};
  return {
    identity: Object.fromEntries(IDENTITY_FIELDS.map((k) => [k, typeof s[k] === 'string' ? (s[k] as string) : ''])) as Record<IdentityField, string>,
    hours: isRec(s.opening_hours) ? (structuredClone(s.opening_hours) as HoursMap) : structuredClone(ONBOARDING_DEFAULT_HOURS),
    mode: margins.calc_mode === 'montant_fixe' ? 'montant_fixe' : 'ratio',
    margins,
    marginTexts: Object.fromEntries(MARGIN_FIELDS.map(([k]) => [k, numberText(margins[k])])) as Record<MarginKey, string>,
    brocante: BROCANTE_FAMILIES.some((k) => repris[k] === true),
    tabletSignature: s.use_client_screen_signature === true,
  };
}

/** `metaux_repris` after the margins-intro step: the four metals on unless the store turned one off, the families as ticked. */
export function mergedMetauxRepris(current: unknown, brocante: boolean): Record<string, boolean> {
  const out: Record<string, boolean> = { or: true, argent: true, platine: true, palladium: true };
  if (isRec(current)) for (const [k, v] of Object.entries(current)) out[k] = v as boolean;
  for (const k of BROCANTE_FAMILIES) out[k] = brocante;
  return out;
}

/**
 * The margins the coefficient step writes: a typed value read as a decimal number (a comma allowed), an emptied
 * field keeping what the store holds; a value that is not a number above 0 is refused with its sentence.
 */
export function marginsPatch(state: Pick<WizardState, 'margins' | 'marginTexts' | 'mode'>): { margins: Rec } | { error: string } {
  const margins: Rec = { ...state.margins, calc_mode: state.mode };
  if (state.mode === 'ratio') {
    for (const [k, label] of MARGIN_FIELDS) {
      const text = state.marginTexts[k].trim();
      if (text === '') continue;
      const n = Number(text.replace(',', '.'));
      if (!Number.isFinite(n) || n <= 0) return { error: `Marges : le coefficient « ${label.replace(/ \(ex.*$/, '')} » doit être un nombre supérieur à 0.` };
      margins[k] = n;
    }
  }
  return { margins };
}

/** A day shows open unless its `isOpen` is false; a day missing from the map is open. */
export const dayIsOpen = (hours: HoursMap, day: string) => hours[day]?.isOpen !== false;

/** Sets one time of one day, keeping the rest of the day. */
export function setDayTime(hours: HoursMap, day: string, half: 'morning' | 'afternoon', end: 'start' | 'end', value: string): HoursMap {
  const d = hours[day] ?? {};
  return { ...hours, [day]: { ...d, [half]: { ...(d[half] ?? {}), [end]: value } } };
}

export function setDayOpen(hours: HoursMap, day: string, isOpen: boolean): HoursMap {
  return { ...hours, [day]: { ...(hours[day] ?? {}), isOpen } };
}

export const welcomeChatMessage = (fullName: string | null | undefined) =>
  `Bienvenue ${fullName ?? ''} ! Votre magasin est configuré. Je suis là pour vous guider dans vos premiers pas — créer votre première transaction, configurer vos écrans client, ou répondre à vos questions sur la réglementation. Par quoi voulez-vous commencer ?`;
