// The fixed-width TD file of the annual statement of purchases by seller: one record E for the declarant, one
// record Q per seller and one record T with the totals and the contact, 550 characters each, one per line.
// Texts are folded to unaccented upper case before they are cut, so that every record is 550 bytes as well.
// Pure: the page saves the text, the service encrypts the same text.

type Rec = Record<string, unknown>;

export const TD_RECORD_LENGTH = 550;
export const TD_DECLARATION_TYPE = '1';
export const TD_NO_SIRET_MESSAGE = 'Renseignez le SIRET du magasin avant de produire le fichier TD.';
export const TD_NO_VENDOR_MESSAGE = 'Aucun vendeur avec un montant >= 1€ pour cette année';
/** Without the tax administration's public key the file is not encrypted: only the clear file can be checked. */
export const TD_KEY_MISSING_MESSAGE = 'Clé de chiffrement de la DGFiP non installée : le fichier ne peut pas être déposé chiffré';

/** One seller of the year, as the annual statement aggregates it. */
export interface TdVendor {
  nom?: string;
  prenom?: string;
  adresse?: string;
  ville?: string;
  codePostal?: string;
  dateNaissance?: string | null;
  lieuNaissance?: string;
  deptNaissance?: string;
  civilite?: string;
  nomMarital?: string;
  nomUsage?: string;
  raisonSociale?: string;
  siret?: string;
  totalTtc: number;
}

export interface TdStore {
  siret?: unknown;
  code_postal?: unknown;
  postal_code?: unknown;
  nom?: unknown;
  name?: unknown;
  adresse?: unknown;
  address?: unknown;
  ville?: unknown;
  city?: unknown;
  code_activite?: unknown;
  code_naf?: unknown;
}

export interface TdContact {
  nom?: unknown;
  telephone?: unknown;
  email?: unknown;
}

const LIGATURES: Readonly<Record<string, string>> = { Œ: 'OE', œ: 'OE', Æ: 'AE', æ: 'AE', ß: 'SS' };

const PLAIN = /^[\x20-\x7e]*$/;
const FOLDED = new Map<string, string>();

/** One character as the file writes it, kept once worked out. */
function foldChar(c: string): string {
  let f = FOLDED.get(c);
  if (f === undefined) {
    f = (LIGATURES[c] ?? c.normalize('NFD').replace(/[\u0300-\u036f]/g, '')).toUpperCase().replace(/[^\x20-\x7e]/g, ' ');
    FOLDED.set(c, f);
  }
  return f;
}

/** A text as the file writes it: accents dropped, upper case, every other character outside printable ASCII a blank. */
export function tdText(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  // Most texts are plain already: only their case changes.
  if (PLAIN.test(text)) return text.toUpperCase();
  let out = '';
  for (const c of text) out += c >= ' ' && c <= '~' ? c : foldChar(c);
  return out.toUpperCase();
}

export function tdAlpha(value: unknown, n: number): string {
  return tdText(value).slice(0, n).padEnd(n, ' ');
}

function readNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A whole number with zeros on the left, halves upwards, 0 when negative, cut to its first n digits. */
export function tdNumeric(value: unknown, n: number): string {
  const v = Math.max(0, Math.floor(readNumber(value) + 0.5));
  return String(v).padStart(n, '0').slice(0, n);
}

/** An amount that must fit its field whole: refused rather than cut. */
function tdAmount(value: number, n: number, whose: () => string): string {
  const v = Math.max(0, Math.floor(value + 0.5));
  if (String(v).length > n) throw new Error(`Montant trop grand pour le fichier TD (${whose()}).`);
  return tdNumeric(v, n);
}

export function splitStreetAddress(text: unknown): { numero: string; suffixe: string; rue: string } {
  const t = typeof text === 'string' ? text.trim() : '';
  const m = /^(\d+)\s*(.*)$/s.exec(t);
  if (!m) return { numero: '', suffixe: '', rue: t };
  let rest = m[2];
  let suffixe = '';
  const s = /^(\p{L})(?!\p{L})\s*(.*)$/su.exec(rest);
  if (s) {
    suffixe = s[1].toUpperCase();
    rest = s[2];
  }
  return { numero: m[1], suffixe, rue: rest.trim() };
}

export function tdCivility(text: unknown): string {
  const t = typeof text === 'string' ? text.toLowerCase() : '';
  if (t === '') return '';
  if (t.includes('mme') || t.includes('madame') || t.includes('mlle')) return 'MME';
  return t.includes('m') ? 'M' : '';
}

/** The contact's telephone as its national digits: "+33" and "0033" become the leading "0". */
export function tdTelephone(value: unknown): string {
  let digits = (typeof value === 'string' || typeof value === 'number' ? String(value) : '').replace(/\D/g, '');
  const international = typeof value === 'string' && /^\s*(\+|00)\s*33/.test(value);
  if (international) digits = `0${digits.replace(/^(00)?33/, '')}`;
  return digits.slice(0, 10).padStart(10, '0');
}

const pad14 = (n: number) => String(n).padStart(2, '0');

/** yyyyMMddHHmmss in UTC. */
export function tdTimestamp(at: Date): string {
  return `${at.getUTCFullYear()}${pad14(at.getUTCMonth() + 1)}${pad14(at.getUTCDate())}${pad14(at.getUTCHours())}${pad14(at.getUTCMinutes())}${pad14(at.getUTCSeconds())}`;
}

export function tdFileName(year: number, identifier: string, at: Date = new Date()): string {
  return `DMET_${year}_${identifier || '000000000'}_000_${tdTimestamp(at)}.txt`;
}

function record(parts: string[]): string {
  return parts.join('').padEnd(TD_RECORD_LENGTH, ' ').slice(0, TD_RECORD_LENGTH);
}

const text = (...values: unknown[]): string => {
  for (const v of values) if (typeof v === 'string' && v !== '') return v;
  return '';
};

function head(year: number, identifier: string, kind: string): string[] {
  return [tdNumeric(year, 4), tdAlpha(identifier, 14), TD_DECLARATION_TYPE, kind];
}

export function tdDeclarantRecord(year: number, identifier: string, store: TdStore, at: Date): string {
  const street = splitStreetAddress(text(store.adresse, store.address));
  const city = text(store.ville, store.city);
  const day = tdTimestamp(at).slice(0, 8);
  return record([
    ...head(year, identifier, 'E'),
    tdAlpha(text(store.nom, store.name), 50),
    ' '.repeat(32),
    tdNumeric(street.numero, 4),
    tdAlpha(street.suffixe, 1),
    ' ',
    tdAlpha(street.rue, 26),
    '00000',
    ' ',
    tdAlpha(city, 26),
    tdAlpha(text(store.code_postal, store.postal_code), 5),
    ' ',
    tdAlpha(city, 26),
    tdAlpha(text(store.code_activite, store.code_naf), 5),
    '58',
    day,
  ]);
}

/** Day, month and year of a birth date read as a calendar day; null when it cannot be read. */
function birthParts(value: unknown): [number, number, number] | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCMonth() === mo - 1 && date.getUTCDate() === d ? [d, mo, y] : null;
}

export function tdVendorRecord(year: number, identifier: string, vendor: TdVendor): string {
  const birth = birthParts(vendor.dateNaissance);
  const street = splitStreetAddress(vendor.adresse);
  const usage = vendor.nomUsage === 'marital' && vendor.nomMarital ? vendor.nomMarital : '';
  const who = () => [vendor.nom, vendor.prenom].filter(Boolean).join(' ') || 'vendeur';
  return record([
    ...head(year, identifier, 'Q'),
    tdAlpha(vendor.siret, 14),
    tdAlpha(vendor.raisonSociale, 50),
    tdNumeric(birth?.[0] ?? 0, 2),
    tdNumeric(birth?.[1] ?? 0, 2),
    tdNumeric(birth?.[2] ?? 0, 4),
    tdAlpha(vendor.deptNaissance || '00', 2),
    '000',
    tdAlpha(vendor.lieuNaissance, 26),
    tdAlpha(tdCivility(vendor.civilite), 3),
    tdAlpha(vendor.nom, 30),
    tdAlpha(vendor.prenom, 20),
    tdAlpha(usage, 30),
    ' '.repeat(32),
    ' ',
    tdNumeric(street.numero, 4),
    tdAlpha(street.suffixe, 1),
    ' ',
    tdAlpha(street.rue, 26),
    '00000',
    ' ',
    tdAlpha(vendor.ville, 26),
    tdAlpha(vendor.codePostal, 5),
    ' ',
    tdAlpha(vendor.ville, 26),
    tdAmount(readNumber(vendor.totalTtc), 10, who),
  ]);
}

export function tdTotalRecord(year: number, identifier: string, count: number, contact: TdContact): string {
  return record([
    ...head(year, identifier, 'T'),
    tdNumeric(count, 10),
    tdAlpha(contact.nom, 50),
    tdTelephone(contact.telephone),
    tdAlpha(contact.email, 60),
    tdAlpha(identifier.slice(0, 9), 9),
  ]);
}

export interface TdFile {
  content: string;
  fileName: string;
  nbVendeurs: number;
  nbLines: number;
}

/**
 * The TD file of a year. The declarant is named by the store's SIRET: a store without one gets the message that
 * asks for it (a file declared under a postal code would not name the shop). Sellers under 0.50 € are left out.
 */
export function buildTdFile(input: { year: number; store: TdStore; vendorData: readonly TdVendor[]; contact: TdContact; now?: Date }): TdFile {
  const at = input.now ?? new Date();
  const identifier = typeof input.store.siret === 'string' ? input.store.siret.replace(/\s/g, '') : '';
  if (identifier === '') throw new Error(TD_NO_SIRET_MESSAGE);
  const kept = input.vendorData.filter((v) => Math.floor(readNumber(v.totalTtc) + 0.5) >= 1);
  if (kept.length === 0) throw new Error(TD_NO_VENDOR_MESSAGE);
  const records = [
    tdDeclarantRecord(input.year, identifier, input.store, at),
    ...kept.map((v) => tdVendorRecord(input.year, identifier, v)),
    tdTotalRecord(input.year, identifier, kept.length, input.contact),
  ];
  return {
    content: `${records.join('\n')}\n`,
    fileName: tdFileName(input.year, identifier, at),
    nbVendeurs: kept.length,
    nbLines: records.length,
  };
}
