// Parsers of the data groups DG1 (MRZ), DG11, DG12 and DG13, and the flat list
// of tags and texts shown as technical details.
import { todayLocalIso } from '../core/today';
import { decodeChipText, mrzCheckDigit, parseTlvList, unwrapTemplate, type Bytes } from './encodings';

/**
 * Fields hold MRZ text with its fillers taken out. A date that can't be read is an empty string,
 * not null, and so is a sex given as a filler.
 */
export interface Dg1 {
  format: 'TD1' | 'TD2' | 'TD3';
  code: string;
  emetteur: string;
  numero: string;
  nom: string;
  prenoms: string[];
  dateNaissance: string;
  dateExpiration: string;
  sexe: string;
  nationalite: string;
  /**
   * Results of the three check digits. They are reported beside the data; a false one does not
   * stop the parse.
   */
  controles: { numero: boolean; naissance: boolean; expiration: boolean };
}

export interface Dg11 {
  nom: string;
  prenoms: string[];
  lieuNaissance: string;
  dateNaissance: string;
  adresse: string[];
}

export interface Dg12 {
  autorite: string;
  dateDelivrance: string;
}

export interface Dg13 {
  /**
   * Null unless the field is made of digits only.
   */
  taille: number | null;
  adresse: { rue: string; codePostal: string; ville: string; pays: string };
  lieuNaissance: { ville: string; departement: string };
}

export interface ChipDetail {
  tag: string;
  valeur: string;
}

/** Values of one level of a template, the later of two equal tags winning. */
function templateValues(bytes: Bytes, template: number): Map<number, string> {
  const out = new Map<number, string>();
  // Only this level is read, so a nested object stays undecoded inside its parent's text. Cut-off
  // data makes parseTlvList throw, and that error reaches the callers.
  for (const o of parseTlvList(unwrapTemplate(bytes, template))) out.set(o.tag, decodeChipText(o.valeur));
  return out;
}

/**
 * The first double filler parts surname from given names, and a single one is a space in the
 * surname but a separator between given names. "LE<ROUX<<LUCAS" gives "LE ROUX" and ["LUCAS"].
 * Without a double filler the whole text is the surname.
 */
export function splitMrzName(text: string): { nom: string; prenoms: string[] } {
  const at = text.indexOf('<<');
  if (at < 0) return { nom: text.replace(/</g, ' ').trim(), prenoms: [] };
  return {
    nom: text.slice(0, at).replace(/</g, ' ').trim(),
    prenoms: text.slice(at + 2).split('<').map((s) => s.trim()).filter(Boolean),
  };
}

/**
 * Turns six digits into an ISO date, or null when they are not six digits or the month or day is
 * out of range. The caller can pass today to fix the century choice.
 */
export function mrzDateToIso(yyMMdd: string, kind: 'naissance' | 'expiration', today: string = todayLocalIso()): string | null {
  if (!/^\d{6}$/.test(yyMMdd)) return null;
  const yy = Number(yyMMdd.slice(0, 2));
  const month = Number(yyMMdd.slice(2, 4));
  const day = Number(yyMMdd.slice(4, 6));
  const current = Number(today.slice(2, 4));
  // A birth year later than the current one must belong to the last century: read in 2026, 30
  // becomes 1930 but 26 becomes 2026. Expiry dates stay in the 2000s, so 99 becomes 2099.
  const century = kind === 'naissance' && yy > current ? 1900 : 2000;
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return `${century + yy}-${yyMMdd.slice(2, 4)}-${yyMMdd.slice(4, 6)}`;
}

export function compactDateToIso(text: string): string | null {
  return /^\d{8}$/.test(text) ? `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}` : null;
}

const noFillers = (s: string) => s.replace(/</g, '');

/**
 * The length of the text alone picks the layout: 90, 88 or 72 characters. Other lengths return
 * null, including the empty text used when tag 5F1F is absent.
 */
export function parseMrzDg1(bytes: Bytes, today: string = todayLocalIso()): Dg1 | null {
  const mrz = templateValues(bytes, 0x61).get(0x5f1f) ?? '';
  let format: Dg1['format'];
  let code: string, emetteur: string, numero: string, numCheck: string, name: string;
  let birth: string, birthCheck: string, sexe: string, expiry: string, expiryCheck: string, nationalite: string;
  if (mrz.length === 90) {
    format = 'TD1';
    // Three lines of 30: document data, then dates and nationality, then the name.
    const [l1, l2, l3] = [mrz.slice(0, 30), mrz.slice(30, 60), mrz.slice(60, 90)];
    code = l1.slice(0, 2);
    emetteur = l1.slice(2, 5);
    numero = l1.slice(5, 14);
    numCheck = l1.slice(14, 15);
    birth = l2.slice(0, 6);
    birthCheck = l2.slice(6, 7);
    sexe = l2.slice(7, 8);
    expiry = l2.slice(8, 14);
    expiryCheck = l2.slice(14, 15);
    nationalite = l2.slice(15, 18);
    name = l3;
  } else if (mrz.length === 88 || mrz.length === 72) {
    // 88 / 2 = 44 and 72 / 2 = 36. Both layouts share the positions read below, so only the line
    // length differs.
    const line = mrz.length / 2;
    format = line === 44 ? 'TD3' : 'TD2';
    const [l1, l2] = [mrz.slice(0, line), mrz.slice(line)];
    code = l1.slice(0, 2);
    emetteur = l1.slice(2, 5);
    name = l1.slice(5);
    numero = l2.slice(0, 9);
    numCheck = l2.slice(9, 10);
    nationalite = l2.slice(10, 13);
    birth = l2.slice(13, 19);
    birthCheck = l2.slice(19, 20);
    sexe = l2.slice(20, 21);
    expiry = l2.slice(21, 27);
    expiryCheck = l2.slice(27, 28);
  } else {
    return null;
  }
  const { nom, prenoms } = splitMrzName(name);
  return {
    format,
    code: noFillers(code),
    emetteur: noFillers(emetteur),
    numero: noFillers(numero),
    nom,
    prenoms,
    dateNaissance: mrzDateToIso(birth, 'naissance', today) ?? '',
    dateExpiration: mrzDateToIso(expiry, 'expiration', today) ?? '',
    sexe: sexe === '<' ? '' : sexe,
    nationalite: noFillers(nationalite),
    controles: {
      numero: mrzCheckDigit(numero) === numCheck,
      naissance: mrzCheckDigit(birth) === birthCheck,
      expiration: mrzCheckDigit(expiry) === expiryCheck,
    },
  };
}

/**
 * Here a filler is just a space: "LYON<2E" becomes "LYON 2E". An absent field gives an empty
 * string.
 */
const blanks = (s: string | undefined) => (s ?? '').replace(/</g, ' ').trim();
/**
 * Here a filler separates items, and empty items are dropped.
 */
const pieces = (s: string | undefined) => (s ?? '').split('<').map((p) => p.trim()).filter(Boolean);

export function parseDg11(bytes: Bytes): Dg11 {
  const v = templateValues(bytes, 0x6b);
  // Absent fields end up as empty strings or an empty list, so callers get a full object even from
  // an empty group.
  const name = v.get(0x5f0e);
  const { nom, prenoms } = name ? splitMrzName(name) : { nom: '', prenoms: [] };
  return {
    nom,
    prenoms,
    lieuNaissance: blanks(v.get(0x5f11)),
    dateNaissance: compactDateToIso(v.get(0x5f2b) ?? '') ?? '',
    adresse: pieces(v.get(0x5f42)),
  };
}

export function parseDg12(bytes: Bytes): Dg12 {
  const v = templateValues(bytes, 0x6c);
  return { autorite: blanks(v.get(0x5f19)), dateDelivrance: compactDateToIso(v.get(0x5f26) ?? '') ?? '' };
}

export function parseDg13(bytes: Bytes): Dg13 {
  const v = templateValues(bytes, 0x6d);
  // Digits only: "170" gives 170, while "1 70" or an absent field gives null.
  const height = v.get(0x9f01) ?? '';
  const [rue = '', codePostal = '', ville = '', pays = ''] = pieces(v.get(0x9f03));
  const [villeNaissance = '', departement = ''] = pieces(v.get(0x9f07));
  return {
    taille: /^\d+$/.test(height) ? Number(height) : null,
    adresse: { rue, codePostal, ville, pays },
    lieuNaissance: { ville: villeNaissance, departement },
  };
}

/**
 * Walks the template depth first and lists the innermost objects in chip order. It does not throw
 * on malformed TLV: a level that can't be parsed adds no entries, and the other levels are kept.
 */
export function flattenChipDetails(bytes: Bytes, template: number): ChipDetail[] {
  const out: ChipDetail[] = [];
  const walk = (level: Bytes, depth: number) => {
    let objects;
    try {
      objects = parseTlvList(level);
    } catch {
      return;
    }
    for (const o of objects) {
      const hex = o.tag.toString(16);
      // The hex text loses a leading zero, so tag 02 prints as "2" and must be padded before its
      // first byte is cut out.
      const firstByte = parseInt((hex.length % 2 ? `0${hex}` : hex).slice(0, 2), 16);
      // Bit 0x20 of the first tag byte marks an object that contains others: 7F62 is opened, 5F0F
      // is not. The depth limit bounds the recursion; a container met at depth 3 is listed as text
      // instead.
      if (firstByte & 0x20 && depth < 3) walk(o.valeur, depth + 1);
      else out.push({ tag: o.tag.toString(16).toUpperCase(), valeur: decodeChipText(o.valeur) });
    }
  };
  let content: Bytes;
  try {
    content = unwrapTemplate(bytes, template);
  } catch {
    return out;
  }
  walk(content, 0);
  return out;
}
