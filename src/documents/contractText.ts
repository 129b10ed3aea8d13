// Small pieces shared by the pages of the transaction documents: escaping, the brand palette, French dates,
// the client's names on the document and the reference.
import { escapeHtml } from '../chip/rules.ts';
import { toIsoDay } from '../core/format.ts';
import { civilityPrefix, coAcquirerOf, jointClientName } from '../core/personNames.ts';
import { NBSP, formatEuro, tintColor, toNumberOrZero, trimText } from '../pricing/rules.ts';
import { DEFAULT_TIME_ZONE, zonedParts } from '../core/format.ts';
import type { ContractDocumentKind } from './contractKinds.ts';

export type Rec = Record<string, any>;

export const esc = escapeHtml;

export function rec(v: unknown): Rec {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
}

/** A value that is neither absent nor the empty text. */
export function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The first value that is set, else undefined. */
export function firstSet(...values: unknown[]): unknown {
  for (const v of values) if (isSet(v)) return v;
  return undefined;
}

/** Amount text of a value, 0,00 € when it is absent or unreadable. */
export function euro(v: unknown): string {
  const n = typeof v === 'string' ? Number(v.trim().replace(',', '.')) : toNumberOrZero(v);
  return formatEuro(Number.isFinite(n) ? n : 0);
}

/** A number out of a value (decimal comma accepted), 0 when unreadable. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim().replace(',', '.'));
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Items separated by a bullet between no-break spaces. */
export const BULLET = `${NBSP}•${NBSP}`;

// ---- Brand palette ------------------------------------------------------------------------------

export interface BrandPalette {
  base: string;
  rgb: [number, number, number];
  tintBg: string;
  tintBorder: string;
  text: string;
  onBase: '#1a202c' | '#ffffff';
}

export const DEFAULT_BRAND_COLOR = '#D4AF37';

/** The colours a document and the screens derive from the store's brand colour. */
export function brandPalette(colour: string | null | undefined): BrandPalette {
  const base = typeof colour === 'string' && /^#[0-9a-f]{6}$/i.test(colour) ? colour : DEFAULT_BRAND_COLOR;
  const rgb: [number, number, number] = [1, 3, 5].map((i) => parseInt(base.slice(i, i + 2), 16)) as [number, number, number];
  const [r, g, b] = rgb;
  const half = (c: number) => Math.round(c / 2);
  const luminance = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  return {
    base,
    rgb,
    tintBg: tintColor(r, g, b, 0.1),
    tintBorder: tintColor(r, g, b, 0.45),
    text: `rgb(${half(r)}, ${half(g)}, ${half(b)})`,
    onBase: luminance > 0.55 ? '#1a202c' : '#ffffff',
  };
}

// ---- Dates ----------------------------------------------------------------------------------------

const MONTHS_FR = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];
const two = (n: number) => String(n).padStart(2, '0');

/**
 * The calendar day and time of day of a value: a calendar day ("yyyy-MM-dd") as written, an instant in the store's
 * time zone (Europe/Paris unless told), whatever the workstation's zone.
 */
function wallTime(value: unknown, timeZone: string): { year: number; month: number; day: number; hour: number; minute: number } | null {
  if (typeof value === 'string') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
    if (m) return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]), hour: 0, minute: 0 };
  }
  if (!(value instanceof Date) && typeof value !== 'string' && typeof value !== 'number') return null;
  if (value === '') return null;
  const d = value instanceof Date ? value : new Date(value);
  return Number.isNaN(d.getTime()) ? null : zonedParts(d, timeZone);
}

/** "05 mars 2026", or "" when the value is not a date. */
export function longDateFr(value: unknown, timeZone: string = DEFAULT_TIME_ZONE): string {
  const p = wallTime(value, timeZone);
  return p && MONTHS_FR[p.month - 1] ? `${two(p.day)} ${MONTHS_FR[p.month - 1]} ${p.year}` : '';
}

/** "05 mars 2026 à 14:05" in the store's zone, or "". */
export function longDateTimeFr(value: unknown, timeZone: string = DEFAULT_TIME_ZONE): string {
  const p = wallTime(value, timeZone);
  return p && MONTHS_FR[p.month - 1] ? `${two(p.day)} ${MONTHS_FR[p.month - 1]} ${p.year} à ${two(p.hour)}:${two(p.minute)}` : '';
}

/** A calendar day as "dd/MM/yyyy", or "". */
export function shortDayFr(value: unknown): string {
  const day = toIsoDay(value);
  if (!day) return '';
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y}`;
}

// ---- Names on the document -------------------------------------------------------------------------

/** The client's full name as the documents print it (civility, surname, first name, birth or married name). */
export function contractClientFullName(data: Rec, clientCivilite: unknown): string {
  const prefix = civilityPrefix({ civilite: clientCivilite });
  const nom = trimText(data.client_nom);
  const prenom = trimText(data.client_prenom);
  const marital = trimText(data.client_nom_marital);
  if (marital !== '' && data.client_nom_usage === 'marital') return `${prefix}${marital} ${prenom} (Née ${nom})`;
  if (marital !== '') return `${prefix}${nom} ${prenom} (Ép. ${marital})`;
  return `${prefix}${nom} ${prenom}`.trim();
}

/** The name under the client's signature: the two buyers of a sale with a co-acquirer, else the full name. */
export function contractSignatureName(data: Rec, clientCivilite: unknown, kind: ContractDocumentKind): string {
  const co = kind === 'sale' ? coAcquirerOf(data) : null;
  if (!co) return contractClientFullName(data, clientCivilite);
  const married = data.client_nom_usage === 'marital' && trimText(data.client_nom_marital) !== '';
  return jointClientName(
    {
      civilite: civilityPrefix({ civilite: clientCivilite }).trim(),
      nom: married ? trimText(data.client_nom_marital) : trimText(data.client_nom),
      prenom: trimText(data.client_prenom),
    },
    co,
  );
}

/** The reference printed after "N°": the number, else a short form of the record's id. */
export function contractReference(data: Rec, kind: ContractDocumentKind): string {
  const n = firstSet(data.numero_transaction, data.numero_devis);
  if (n !== undefined) return String(n);
  return (kind === 'quote' ? 'DEV-' : 'TR-') + (isSet(data.id) ? String(data.id).slice(0, 8) : '');
}

/** The number alone (HTML title, KYC page), or "". */
export function contractNumber(data: Rec): string {
  const n = firstSet(data.numero_transaction, data.numero_devis);
  return n === undefined ? '' : String(n);
}
