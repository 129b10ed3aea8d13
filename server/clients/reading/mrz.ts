/**
 * Machine-readable zone of identity documents (ICAO 9303): TD3 (passports, two
 * lines of 44) and TD1 (cards, three lines of 30). Each field protected by a
 * check digit (weights 7, 3, 1) is kept only when its digit passes.
 */

export interface MrzReading {
  format: 'TD1' | 'TD3';
  documentCode: string;
  issuer: string;
  surname: string;
  givenNames: string;
  /** null when its check digit fails */
  documentNumber: string | null;
  birthDate: string | null;
  expiryDate: string | null;
  sex: 'F' | 'M' | null;
  nationality: string;
}

const WEIGHTS = [7, 3, 1];

function charValue(c: string): number {
  if (c >= '0' && c <= '9') return c.charCodeAt(0) - 48;
  if (c >= 'A' && c <= 'Z') return c.charCodeAt(0) - 55;
  return 0; // "<"
}

export function mrzCheckDigit(field: string): number {
  let sum = 0;
  for (let i = 0; i < field.length; i++) sum += charValue(field[i]) * WEIGHTS[i % 3];
  return sum % 10;
}

const passes = (field: string, digit: string) => /^[0-9]$/.test(digit) && mrzCheckDigit(field) === Number(digit);

/** YYMMDD to "yyyy-MM-dd"; birth dates in the future belong to the previous century. */
function mrzDate(yymmdd: string, kind: 'birth' | 'expiry', today = new Date()): string | null {
  if (!/^\d{6}$/.test(yymmdd)) return null;
  const yy = Number(yymmdd.slice(0, 2));
  const mm = yymmdd.slice(2, 4);
  const dd = yymmdd.slice(4, 6);
  if (Number(mm) < 1 || Number(mm) > 12 || Number(dd) < 1 || Number(dd) > 31) return null;
  const nowYy = today.getUTCFullYear() % 100;
  const century = kind === 'birth' ? (yy > nowYy ? 1900 : 2000) : yy >= 70 ? 1900 : 2000;
  return `${century + yy}-${mm}-${dd}`;
}

function names(field: string): { surname: string; givenNames: string } {
  const [surname, ...rest] = field.replace(/<+$/, '').split('<<');
  return { surname: (surname ?? '').replace(/</g, ' ').trim(), givenNames: rest.join(' ').replace(/</g, ' ').replace(/\s+/g, ' ').trim() };
}

const sexOf = (c: string): 'F' | 'M' | null => (c === 'F' ? 'F' : c === 'M' ? 'M' : null);

/** The MRZ lines found in a text (OCR or text layer), blanks removed. */
function candidateLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.replace(/\s+/g, '').toUpperCase())
    .filter((l) => /^[A-Z0-9<]{30,44}$/.test(l) && l.includes('<'));
}

export function readMrz(text: string, today = new Date()): MrzReading | null {
  const lines = candidateLines(text);
  for (let i = 0; i + 1 < lines.length; i++) {
    const [a, b] = [lines[i], lines[i + 1]];
    if (a.length === 44 && b.length === 44 && /^[PV]/.test(a)) {
      const n = names(a.slice(5));
      const number = b.slice(0, 9);
      return {
        format: 'TD3',
        documentCode: a.slice(0, 2).replace(/<$/, ''),
        issuer: a.slice(2, 5).replace(/</g, ''),
        ...n,
        documentNumber: passes(number, b[9]) ? number.replace(/<+$/, '') : null,
        nationality: b.slice(10, 13).replace(/</g, ''),
        birthDate: passes(b.slice(13, 19), b[19]) ? mrzDate(b.slice(13, 19), 'birth', today) : null,
        sex: sexOf(b[20]),
        expiryDate: passes(b.slice(21, 27), b[27]) ? mrzDate(b.slice(21, 27), 'expiry', today) : null,
      };
    }
    const c = lines[i + 2];
    if (a.length === 30 && b.length === 30 && c?.length === 30 && /^[ACI]/.test(a)) {
      let number = a.slice(5, 14);
      let numberOk = passes(number, a[14]);
      // A number longer than 9 characters goes on in the optional field, its check digit after it.
      if (a[14] === '<') {
        const more = a.slice(15, 30).replace(/<+$/, '');
        const full = number + more.slice(0, -1);
        number = full;
        numberOk = more.length > 1 && passes(full, more.slice(-1));
      }
      return {
        format: 'TD1',
        documentCode: a.slice(0, 2).replace(/<$/, ''),
        issuer: a.slice(2, 5).replace(/</g, ''),
        ...names(c),
        documentNumber: numberOk ? number.replace(/<+$/, '') : null,
        birthDate: passes(b.slice(0, 6), b[6]) ? mrzDate(b.slice(0, 6), 'birth', today) : null,
        sex: sexOf(b[7]),
        expiryDate: passes(b.slice(8, 14), b[14]) ? mrzDate(b.slice(8, 14), 'expiry', today) : null,
        nationality: b.slice(15, 18).replace(/</g, ''),
      };
    }
  }
  return null;
}

/** The type of document as the client file names it: passport, French residence permit, else identity card. */
export function documentTypeOf(m: Pick<MrzReading, 'documentCode' | 'issuer'>): 'Passeport' | 'Titre de séjour' | 'CNI' {
  if (m.documentCode.startsWith('P')) return 'Passeport';
  if (m.issuer === 'FRA' && m.documentCode !== 'ID') return 'Titre de séjour';
  return 'CNI';
}
