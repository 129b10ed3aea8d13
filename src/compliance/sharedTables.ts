// Tables and small functions kept beside the compliance and register modules for other pages: the order statuses
// and counters of the orders page, the match states of self-billed sales, the colour functions of the rates
// screen's theme, the weekday keys of the opening hours and the labels of appointments. Free of React and of the DOM.

import { APPOINTMENT_STATUSES as STAFF_APPOINTMENT_STATUSES, WEEKDAY_KEYS, type WeekdayKey } from '../staff/rules.ts';

export type Tone = 'amber' | 'orange' | 'blue' | 'purple' | 'grey' | 'red' | 'green' | 'muted';

export const ORDER_STATUSES: Readonly<Record<string, { label: string; tone: Tone }>> = {
  attente_signature: { label: 'Attente signature', tone: 'amber' },
  signee_attente_fonds: { label: 'Signée, attente fonds', tone: 'orange' },
  fonds_recus: { label: 'Fonds reçus', tone: 'blue' },
  ordre_execute: { label: 'Ordre exécuté', tone: 'purple' },
  facturee: { label: 'Facturée', tone: 'grey' },
  en_attente_acompte: { label: 'Attente acompte', tone: 'red' },
  acompte_recu: { label: 'Acompte reçu', tone: 'orange' },
  en_attente_stock: { label: 'Attente stock', tone: 'blue' },
  stock_recu: { label: 'Stock reçu', tone: 'purple' },
  paiement_complet: { label: 'Payé', tone: 'green' },
  livree: { label: 'Livrée', tone: 'grey' },
  annulee: { label: 'Annulée', tone: 'muted' },
};

export const FINISHED_ORDER_STATUSES: readonly string[] = ['livree', 'facturee', 'annulee'];
export const isFinishedOrder = (statut: unknown) => typeof statut === 'string' && FINISHED_ORDER_STATUSES.includes(statut);

export const ORDER_STATUS_GROUPS: ReadonlyArray<{ label: string; statuses: readonly string[] }> = [
  { label: 'Attente acompte, signature ou fonds', statuses: ['en_attente_acompte', 'attente_signature', 'signee_attente_fonds'] },
  { label: 'En cours', statuses: ['acompte_recu', 'en_attente_stock', 'fonds_recus'] },
  { label: 'Prêtes', statuses: ['stock_recu', 'paiement_complet', 'ordre_execute'] },
];

const own = (o: object, k: unknown): k is string => typeof k === 'string' && Object.prototype.hasOwnProperty.call(o, k);

/** The row of an order card: its status, or the fallback row of its list for a status outside the table. */
export const orderCardStatus = (statut: unknown, finishedList: boolean) => (own(ORDER_STATUSES, statut) ? ORDER_STATUSES[statut] : ORDER_STATUSES[finishedList ? 'livree' : 'en_attente_acompte']);

/** The order detail's badge: the status's label, the raw status, or "Statut inconnu" when empty, in grey. */
export const orderDetailStatus = (statut: unknown) =>
  own(ORDER_STATUSES, statut) ? ORDER_STATUSES[statut] : { label: typeof statut === 'string' && statut ? statut : 'Statut inconnu', tone: 'grey' as Tone };

export const SELF_BILLING_MATCH_STATUSES: Readonly<Record<string, { texte: string; classe: Tone }>> = {
  en_attente: { texte: 'en attente', classe: 'amber' },
  rapprochee: { texte: 'rapprochée', classe: 'green' },
  ecart: { texte: 'écart', classe: 'blue' },
};
export const selfBillingMatchStatus = (statut: unknown) => (own(SELF_BILLING_MATCH_STATUSES, statut) ? SELF_BILLING_MATCH_STATUSES[statut] : SELF_BILLING_MATCH_STATUSES.en_attente);

// ---- Colours of the rates screen's theme ------------------------------------------------------------

/** [red, green, blue] of "#rrggbb". */
export function hexToRgb(hex: string): [number, number, number] {
  return [parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16)];
}

/** "#rrggbb" of channels 0 to 255, rounded to the nearest integer, in lower case. */
export function rgbToHex([r, g, b]: readonly number[]): string {
  const two = (c: number) => Math.max(0, Math.min(255, Math.round(c))).toString(16).padStart(2, '0');
  return `#${two(r)}${two(g)}${two(b)}`;
}

/** Lightens towards white for t ≥ 0, darkens towards black for t < 0, by the fraction t. */
export function shadeColor(hex: string, t: number): string {
  return rgbToHex(hexToRgb(hex).map((c) => (t >= 0 ? c + (255 - c) * t : c * (1 + t))));
}

const linear = (c: number) => {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};

export const relativeLuminance = (hex: string) => {
  const [r, g, b] = hexToRgb(hex).map(linear);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};

/** Near-black text on a light colour (luminance above 0.45), white text otherwise. */
export const contrastTextColor = (hex: string) => (relativeLuminance(hex) > 0.45 ? '#111114' : '#ffffff');

export function rgbaFromHex(hex: string, opacity: number): string {
  const [r, g, b] = hexToRgb(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

// ---- Weekdays and appointments ----------------------------------------------------------------------

// The weekday keys and the appointment tables have their home with the appointments.
export { APPOINTMENT_OPERATION_LABELS, WEEKDAY_KEYS, type WeekdayKey } from '../staff/rules.ts';

/** Weekday number of a date (Sunday = 0) → key of a store's `opening_hours`. */
export const weekdayKeyOf = (d: Date): WeekdayKey => WEEKDAY_KEYS[d.getDay()];

export const APPOINTMENT_STATUSES: Readonly<Record<string, { label: string; tone: Tone }>> = Object.fromEntries(
  Object.entries(STAFF_APPOINTMENT_STATUSES).map(([k, v]) => [k, { label: v.label, tone: v.color as Tone }]),
);
