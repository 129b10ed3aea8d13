// VAT of a sale to a smelter, metal by metal: gold is always under reverse
// charge; for every other metal the smelter's invoice carries either the
// reverse-charge mention or VAT at 20 %.

import { formatEuro, roundCents, spreadRounding, toNumberWhole } from './money';

export type SmelterVatRegime = 'autoliquidation' | 'tva_20';

/**
 * isRegime and smelterVatDetail spell out these values too, so a new regime must be added there
 * and in the type as well as here.
 */
export const SMELTER_VAT_REGIMES: ReadonlyArray<{ value: SmelterVatRegime; label: string }> = [
  { value: 'autoliquidation', label: 'Autoliquidation (TVA due par le fondeur)' },
  { value: 'tva_20', label: 'TVA 20 % facturée' },
];

export const VAT_RATE = 0.2;

export const SMELTER_VAT_CANCEL_MESSAGE = "TVA de la facture du fondeur non indiquée : la vente n'est pas enregistrée.";

export interface SmelterVatChoice {
  metal: string;
  regime: SmelterVatRegime | string;
}

export interface SmelterVatBaseEntry {
  /**
   * Normalised key, used for matching; `libelle` keeps the text of the metal's first line for
   * display.
   */
  metal: string;
  libelle: string;
  base: number;
}

export interface SmelterVatDetailLine {
  metal: string;
  libelle: string;
  regime: SmelterVatRegime;
  /**
   * A share of the invoice amount once scaled, so it can differ from the sum of the lines' prices.
   */
  base_ht: number;
  tva: number;
}

export interface SmelterVatDetail {
  lignes: SmelterVatDetailLine[];
  montant_ht: number;
  tva_montant: number;
  total_ttc: number;
}

export type SmelterVatDetailResult = { ok: true; detail: SmelterVatDetail } | { ok: false; motif: string };

type Line = Record<string, unknown>;

/** Accents removed, lower case, blanks collapsed and trimmed: "Or", " or ", "OR" give "or". */
export function normalizeMetalKey(metal: unknown): string {
  if (metal === undefined || metal === null) return '';
  // NFD splits an accented letter into letter and mark, so that the next step can drop the mark:
  // "É" ends up as "e".
  return String(metal)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

export function isGoldMetalKey(key: unknown): boolean {
  // Expects a key from normalizeMetalKey: the raw text "Or" does not match.
  return key === 'or';
}

function firstPresent(l: Line, names: string[]): unknown {
  // Only null and undefined pass on to the next name; an empty text or 0 ends the search.
  for (const n of names) if (l[n] !== undefined && l[n] !== null) return l[n];
  return undefined;
}

/** Metal text of a line: `type_metal`, else `typeMetal`, else `metal`, trimmed. */
export function lineMetal(line: unknown): string {
  if (!line || typeof line !== 'object') return '';
  const v = firstPresent(line as Line, ['type_metal', 'typeMetal', 'metal']);
  return v === undefined ? '' : String(v).trim();
}

function lineAmount(line: unknown): number {
  if (!line || typeof line !== 'object') return 0;
  const n = toNumberWhole(firstPresent(line as Line, ['prix_total', 'prixTotal', 'montant']));
  return Number.isFinite(n) ? n : 0;
}

/** One entry per metal, in order of first appearance, with its base to the cent. */
export function smelterVatBases(lines: unknown): SmelterVatBaseEntry[] {
  const out: SmelterVatBaseEntry[] = [];
  // The map and the list hold the same entry objects, so adding to an entry found by its key
  // updates the ordered result.
  const byKey = new Map<string, SmelterVatBaseEntry>();
  for (const line of Array.isArray(lines) ? lines : []) {
    if (!line || typeof line !== 'object') continue;
    // A line without a metal counts as gold, hence under reverse charge with no choice asked.
    const metal = lineMetal(line) || 'Or';
    const key = normalizeMetalKey(metal);
    let entry = byKey.get(key);
    if (!entry) {
      entry = { metal: key, libelle: metal, base: 0 };
      byKey.set(key, entry);
      out.push(entry);
    }
    // Rounded at each addition, so the base stays in whole cents: 10.005 gives 10.01, and 5 more
    // gives 15.01.
    entry.base = roundCents(entry.base + lineAmount(line));
  }
  return out;
}

export function nonGoldMetals(lines: unknown): Array<{ metal: string; libelle: string }> {
  return smelterVatBases(lines)
    .filter((e) => !isGoldMetalKey(e.metal))
    .map((e) => ({ metal: e.metal, libelle: e.libelle }));
}

export function smelterVatChoiceMap(choices: unknown): Map<string, string> {
  const map = new Map<string, string>();
  for (const c of Array.isArray(choices) ? choices : []) {
    if (!c || typeof c !== 'object') continue;
    const key = normalizeMetalKey((c as Line).metal);
    if (!key) continue;
    const regime = (c as Line).regime;
    // The last choice for a metal wins. A null regime is kept as an empty text, which
    // smelterVatDetail reports as missing.
    map.set(key, regime === undefined || regime === null ? '' : String(regime).trim());
  }
  return map;
}

function isRegime(v: unknown): v is SmelterVatRegime {
  return v === 'autoliquidation' || v === 'tva_20';
}

/** Bases and VAT per metal of a smelter invoice, or the reason why it cannot be computed. */
export function smelterVatDetail(lines: unknown, invoiceHt: unknown, choices: unknown): SmelterVatDetailResult {
  const bases = smelterVatBases(lines);
  const choiceMap = smelterVatChoiceMap(choices);
  const invoice = roundCents(invoiceHt);
  const sum = roundCents(bases.reduce((a, b) => a + b.base, 0));
  let amounts = bases.map((b) => b.base);
  // Both sides are already rounded to the cent, so half a cent tells a true difference from binary
  // noise. An invoice of 0 or less leaves the bases as they are.
  if (bases.length > 0 && invoice > 0 && Math.abs(sum - invoice) > 0.005) {
    // Scales in proportion when the sum allows it: 1000 and 300 on an invoice of 1290 give about
    // 992.31 and 297.69. With a sum of 0 or less, each metal gets an equal part.
    const raw = sum > 0 ? amounts.map((b) => (b * invoice) / sum) : amounts.map(() => invoice / bases.length);
    // Rounding each share alone could miss the invoice by a cent; three thirds of 100 become
    // 33.34, 33.33 and 33.33.
    amounts = spreadRounding(raw, invoice);
  }
  const lignes: SmelterVatDetailLine[] = [];
  for (let i = 0; i < bases.length; i++) {
    const b = bases[i];
    let regime: SmelterVatRegime;
    if (isGoldMetalKey(b.metal)) regime = 'autoliquidation';
    else {
      const chosen = choiceMap.get(b.metal);
      // The first metal in fault, in the order of the lines, ends the computation, so no partial
      // detail is returned.
      if (chosen === undefined || chosen === '') {
        return {
          ok: false,
          motif: `Indiquez la TVA portée sur la facture du fondeur pour le métal « ${b.libelle} » : autoliquidation ou TVA 20 % facturée. Si l'écran ne le propose pas, rechargez la page.`,
        };
      }
      if (!isRegime(chosen)) return { ok: false, motif: `Régime de TVA inconnu pour le métal « ${b.libelle} ».` };
      regime = chosen;
    }
    const base = amounts[i];
    lignes.push({ metal: b.metal, libelle: b.libelle, regime, base_ht: base, tva: regime === 'tva_20' ? roundCents(base * VAT_RATE) : 0 });
  }
  // Adds the VAT already rounded per line, so the total matches the lines to the cent. The total
  // with VAT starts from the invoice amount, not from the lines' own prices.
  const tva = roundCents(lignes.reduce((a, l) => a + l.tva, 0));
  return { ok: true, detail: { lignes, montant_ht: invoice, tva_montant: tva, total_ttc: roundCents(invoice + tva) } };
}

/** Base in EUR of the 20 % VAT of a smelter sale. */
export function smelterVatBase(transaction: unknown): number {
  const t = (transaction && typeof transaction === 'object' ? transaction : {}) as Line;
  const vat = toNumberWhole(t.tva_montant);
  // Written as a negation so that NaN ends here too.
  if (!(vat > 0)) return 0;
  const tf = t.tva_fondeur && typeof t.tva_fondeur === 'object' ? (t.tva_fondeur as Line) : {};
  const lines = (Array.isArray(tf.lignes) ? tf.lignes : []).filter(
    (l): l is Line => Boolean(l) && typeof l === 'object' && (l as Line).regime === 'tva_20',
  );
  // With no line at 20 % the base is worked back from the VAT: 60 / 0.2 = 300.
  if (lines.length === 0) return roundCents(vat / VAT_RATE);
  return roundCents(
    lines.reduce((a, l) => {
      const n = toNumberWhole(l.base_ht);
      return a + (Number.isFinite(n) ? n : 0);
    }, 0),
  );
}

/** Lines as the chooser reads them: metal (`metal`, else `type_metal`) and amount. */
export function chooserLines(lines: unknown): Array<{ metal: string; montant: number }> {
  return (Array.isArray(lines) ? lines : [])
    .filter((l): l is Line => Boolean(l) && typeof l === 'object')
    .map((l) => {
      // `metal` comes before `type_metal` here, the other way round from lineMetal, and a missing
      // metal stays empty instead of becoming gold.
      const metal = firstPresent(l, ['metal', 'type_metal']);
      const n = toNumberWhole(firstPresent(l, ['montant', 'prix_total']));
      return { metal: metal === undefined ? '' : String(metal).trim(), montant: Number.isFinite(n) ? n : 0 };
    });
}

function readAmount(value: unknown): number {
  const n = toNumberWhole(value);
  // The fallback makes both formatters show an unreadable amount as zero euros.
  return Number.isFinite(n) ? n : 0;
}

/** Amount of the smelter VAT dialog: French form, two decimals, then "€". */
export function formatSmelterVatDialogEuro(value: unknown): string {
  return formatEuro(readAmount(value), 2);
}

/** Amount of the smelter VAT panel: French form, two decimals, then "€". */
export function formatSmelterVatPanelEuro(value: unknown): string {
  return formatEuro(readAmount(value), 2);
}

export function smelterVatRegimeLabel(regime: unknown): string {
  const r = SMELTER_VAT_REGIMES.find((x) => x.value === regime);
  // An unknown regime is shown as its own text, a missing one as an empty text.
  return r ? r.label : String(regime ?? '');
}
