// Rules of the margins tab that the counter and the stand-in share: the key of a manual buy price, the manual
// prices set to 0, and whether a payment mode is offered. Pure.
import { toLetterKey } from '../ui/searchText.ts';
import { parseGridNumber } from '../pricing/rules.ts';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The short form of a purity label: its text before " (", the first comma as a point, in lower case ("21,6k (900)" → "21.6k"). */
export function purityShortForm(label: string): string {
  const i = label.indexOf(' (');
  return (i >= 0 ? label.slice(0, i) : label).trim().replace(',', '.').toLowerCase();
}

/**
 * The key under which a manual buy price of a listed purity is kept: the label itself when it is already a key or
 * when its short form is shared by another listed purity ("999"); else an older key with the same short form
 * ("18k" for "18k (750)"); else the label.
 */
export function manualPriceKey(label: string, stabilization: unknown, listed: readonly string[]): string {
  const prices = isRec(stabilization) ? stabilization : {};
  if (label in prices) return label;
  const short = purityShortForm(label);
  const sharing = labelsByShortForm(listed).get(short);
  if (sharing && (sharing.size > 1 || !sharing.has(label))) return label;
  return Object.keys(prices).find((k) => purityShortForm(k) === short) ?? label;
}

/** The listed labels by short form, worked out once per list: a price table asks for each of its purities. */
const shortForms = new WeakMap<readonly string[], Map<string, Set<string>>>();
function labelsByShortForm(listed: readonly string[]): Map<string, Set<string>> {
  let map = shortForms.get(listed);
  if (!map) {
    map = new Map();
    for (const l of listed) {
      const k = purityShortForm(l);
      if (!map.has(k)) map.set(k, new Set());
      map.get(k)!.add(l);
    }
    shortForms.set(listed, map);
  }
  return map;
}

/** Keys of the manual prices that read as exactly 0 (a nested record contributes its own keys). */
export function zeroManualPrices(stabilization: unknown): string[] {
  const out: string[] = [];
  if (!isRec(stabilization)) return out;
  for (const [key, value] of Object.entries(stabilization)) {
    if (isRec(value)) {
      for (const [inner, v] of Object.entries(value)) if (parseGridNumber(v) === 0) out.push(inner);
    } else if (parseGridNumber(value) === 0) out.push(key);
  }
  return out;
}

/** The payment modes of the settings, in display order. */
export const PAYMENT_MODES = ['Espèces', 'Chèque', 'Virement', 'Virement instantané', 'Carte bancaire'] as const;

/** Modes of a store that has set none: cash refused for purchases, everything else offered. */
export const DEFAULT_PAYMENT_MODES = {
  achat: { Espèces: false, Chèque: true, Virement: true, 'Carte bancaire': true },
  vente: { Espèces: true, Chèque: true, Virement: true, 'Carte bancaire': true },
};

/**
 * Whether a payment mode is offered for a kind of transaction: yes unless the kind's map holds a key matching
 * the mode (accents, blanks and capitals aside) whose value is false.
 */
export function isPaymentModeAllowed(config: unknown, kind: string, mode: string): boolean {
  const map = isRec(config) ? config[kind] : undefined;
  if (!isRec(map)) return true;
  const wanted = toLetterKey(mode);
  const key = Object.keys(map).find((k) => toLetterKey(k) === wanted);
  return key === undefined || map[key] !== false;
}
