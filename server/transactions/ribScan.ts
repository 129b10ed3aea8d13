/**
 * Local reading of a scanned bank details sheet (RIB): the first IBAN of the
 * text that passes its mod 97 key, an ISO 9362 BIC, and the holder written after
 * "Titulaire". Stands in for the AI reading of the back-end service.
 */
import { normalizeBankCode, validateIban } from '../../src/deposit/rules.ts';

const BIC_RE = /\b([A-Z]{4}[A-Z]{2}[A-Z0-9]{2}(?:[A-Z0-9]{3})?)\b/g;

export function findIban(text: string): string | null {
  // Candidates: two letters, two digits, then groups of letters and digits, blanks allowed between groups.
  const re = /\b[A-Z]{2}\d{2}(?:[ \t]?[A-Z0-9]{1,4}){3,8}/gi;
  for (const m of text.matchAll(re)) {
    const raw = normalizeBankCode(m[0]);
    // The match may run into the next word: try the longest prefix that passes.
    for (let len = Math.min(raw.length, 34); len >= 15; len--) {
      const check = validateIban(raw.slice(0, len));
      if (check.valid) return check.clean ?? null;
    }
  }
  return null;
}

export function findBic(text: string, iban: string | null): string | null {
  const country = iban ? iban.slice(0, 2) : null;
  const labelled = /\b(?:BIC|SWIFT)\b[^A-Z0-9]{0,12}([A-Z0-9 ]{8,14})/i.exec(text);
  if (labelled) {
    const v = normalizeBankCode(labelled[1]).slice(0, 11);
    for (const candidate of [v, v.slice(0, 8)]) if (/^[A-Z]{4}[A-Z]{2}[A-Z0-9]{2}([A-Z0-9]{3})?$/.test(candidate)) return candidate;
  }
  for (const m of text.toUpperCase().matchAll(BIC_RE)) {
    if (!country || m[1].slice(4, 6) === country) return m[1];
  }
  return null;
}

export function findHolder(text: string): string | null {
  const m = /Titulaire(?:\s+du\s+compte)?\s*[:\-]?\s*([^\n\r]+)/i.exec(text);
  const v = m?.[1]?.trim();
  return v ? v : null;
}

/** The fields of a RIB found in a text, by the names of the reading's schema. */
export function readRib(text: string): { iban: string | null; bic: string | null; titulaire: string | null } {
  const iban = findIban(text);
  return { iban, bic: findBic(text, iban), titulaire: findHolder(text) };
}
