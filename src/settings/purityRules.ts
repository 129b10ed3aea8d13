// Rules of the purity and family blocks of the margins tab: the purities offered, the custom purities with a
// zero factor, the families without a spot rate (their purities, their buy price, renames) and the margin
// attribution of the team reports. The stand-in prices the families by the same functions, so the tab and the
// counter show one price. Pure.
import { NON_PRECIOUS_FAMILIES, parseGridNumber, PURITY_OPTIONS, type CustomPurity } from '../pricing/rules.ts';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const recOf = (v: unknown): Rec => (isRec(v) ? v : {});

// ---------------------------------------------------------------------------------------------------------
// Purities offered

/** A standard purity as the offer list shows it. */
export interface OfferedPurity {
  purete: string;
  label: string;
  metal: string;
}

/**
 * Ticks or unticks a standard purity in the list of those not bought. Hiding the last purity a metal still
 * offers (its other standard purities not hidden, and its custom purities with a label) is refused.
 */
export function togglePurityOffered(
  disabled: readonly string[] | null | undefined,
  customs: readonly CustomPurity[] | null | undefined,
  purity: OfferedPurity,
  ticked: boolean,
): { disabled: string[] } | { refused: string } {
  const list = Array.isArray(disabled) ? [...disabled] : [];
  if (ticked) return { disabled: list.filter((p) => p !== purity.purete) };
  const others =
    PURITY_OPTIONS.filter((o) => o.metal === purity.metal && o.purete !== purity.purete && !list.includes(o.purete)).length +
    (Array.isArray(customs) ? customs : []).filter((c) => isRec(c) && c.metal === purity.metal && typeof c.label === 'string' && c.label !== '').length;
  if (others === 0) return { refused: `Impossible de masquer « ${purity.label} » : il doit rester au moins un titrage ${purity.metal}.` };
  return { disabled: list.includes(purity.purete) ? list : [...list, purity.purete] };
}

/** The names of the custom purities whose factor reads as exactly 0 (by label, else "<metal> (sans libellé)"). */
export function zeroFactorPurities(customs: readonly unknown[] | null | undefined): string[] {
  return (Array.isArray(customs) ? customs : [])
    .filter((c): c is Rec => isRec(c) && parseGridNumber(c.factor) === 0)
    .map((c) => (typeof c.label === 'string' && c.label !== '' ? c.label : `${String(c.metal ?? '')} (sans libellé)`));
}

// ---------------------------------------------------------------------------------------------------------
// Families without a spot rate

export type ManualCalcMode = 'ratio' | 'montant_fixe';

/** The pricing of the families without spot rate, completed with its defaults (its other keys kept). */
export function manualPricingOf(value: unknown): Rec & { calc_mode: unknown; refs: Rec; marges: Rec } {
  const mp = recOf(value);
  return { ...mp, calc_mode: mp.calc_mode ?? 'ratio', refs: recOf(mp.refs), marges: recOf(mp.marges) };
}

/** The purity names of a family: its own list when it has one, else its default names, then those found only in its references or margins. */
export function manualFamilyPurities(manualPricing: unknown, familyKey: string): string[] {
  const mp = recOf(manualPricing);
  const own = recOf(recOf(mp.families)[familyKey]).titrages;
  if (Array.isArray(own)) return own.map(String);
  const defaults = NON_PRECIOUS_FAMILIES.find((f) => f.key === familyKey)?.titrages ?? [];
  const names: string[] = [];
  for (const n of [...defaults, ...Object.keys(recOf(recOf(mp.refs)[familyKey])), ...Object.keys(recOf(recOf(mp.marges)[familyKey]))]) {
    if (!names.includes(n)) names.push(n);
  }
  return names;
}

/** A value to 0.001, halves going up, counted in whole thousandths of its decimal writing (1.2345 gives 1.235). */
export function roundThousandth(n: number): number {
  if (!Number.isFinite(n)) return n;
  const text = String(n);
  // A value written with an exponent is too small or too large for its thousandths to be in doubt.
  const r = /e/i.test(text) ? Math.round(n * 1000) / 1000 : Number(`${Math.round(Number(`${text}e3`))}e-3`);
  return r === 0 ? 0 : r;
}

/**
 * The buy price of one purity of a family, to 0.001 and never below 0, or null: from its reference and margin
 * ("ratio": reference × coefficient, 1 when none; "montant_fixe": reference − margin, 0 when none), or, without
 * a reference, its former fixed price.
 */
export function manualFamilyPrice(manualPricing: unknown, formerPrices: unknown, familyKey: string, purity: string): number | null {
  const mp = recOf(manualPricing);
  const ref = parseGridNumber(recOf(recOf(mp.refs)[familyKey])[purity]);
  if (ref === null) {
    const former = parseGridNumber(recOf(recOf(formerPrices)[familyKey])[purity]);
    return former === null ? null : roundThousandth(Math.max(0, former));
  }
  const margin = parseGridNumber(recOf(recOf(mp.marges)[familyKey])[purity]);
  const price = mp.calc_mode === 'montant_fixe' ? ref - (margin ?? 0) : ref * (margin ?? 1);
  return roundThousandth(Math.max(0, price));
}

/** "<family label>, <purity>" for each purity of the families whose price is exactly 0. */
export function zeroManualFamilyPrices(manualPricing: unknown, formerPrices: unknown, families: ReadonlyArray<{ key: string; label: string }>): string[] {
  const out: string[] = [];
  for (const f of families) {
    for (const p of manualFamilyPurities(manualPricing, f.key)) if (manualFamilyPrice(manualPricing, formerPrices, f.key, p) === 0) out.push(`${f.label}, ${p}`);
  }
  return out;
}

const withFamily = (mp: Rec, familyKey: string, changes: Rec): Rec => {
  const families = recOf(mp.families);
  return { ...mp, families: { ...families, [familyKey]: { ...recOf(families[familyKey]), ...changes } } };
};

const withoutKey = (map: unknown, familyKey: string, name: string): Rec => {
  const all = recOf(map);
  const inner = { ...recOf(all[familyKey]) };
  delete inner[name];
  return { ...all, [familyKey]: inner };
};

/**
 * Renames a purity of a family: the list stored with the new name in place of the old, and its reference and
 * margin moved with it. Nothing changes for an empty name, the same name or one already listed.
 */
export function renameManualPurity(manualPricing: unknown, familyKey: string, current: string, next: string): Rec {
  const mp = manualPricingOf(manualPricing);
  const name = next.trim();
  const list = manualFamilyPurities(mp, familyKey);
  if (!name || name === current || list.includes(name)) return mp;
  const move = (map: Rec): Rec => {
    const inner = { ...recOf(map[familyKey]) };
    if (current in inner) {
      inner[name] = inner[current];
      delete inner[current];
    }
    return { ...map, [familyKey]: inner };
  };
  return { ...withFamily(mp, familyKey, { titrages: list.map((p) => (p === current ? name : p)) }), refs: move(mp.refs), marges: move(mp.marges) };
}

/** Adds a purity to a family (trimmed; nothing for an empty or listed name); the list is stored. */
export function addManualPurity(manualPricing: unknown, familyKey: string, typed: string): Rec {
  const mp = manualPricingOf(manualPricing);
  const name = typed.trim();
  const list = manualFamilyPurities(mp, familyKey);
  if (!name) return mp;
  return withFamily(mp, familyKey, { titrages: list.includes(name) ? list : [...list, name] });
}

/** Removes a purity from a family, with its reference and margin. */
export function removeManualPurity(manualPricing: unknown, familyKey: string, name: string): Rec {
  const mp = manualPricingOf(manualPricing);
  const list = manualFamilyPurities(mp, familyKey).filter((p) => p !== name);
  return { ...withFamily(mp, familyKey, { titrages: list }), refs: withoutKey(mp.refs, familyKey, name), marges: withoutKey(mp.marges, familyKey, name) };
}

/** Sets (a number) or removes (null) the reference or margin of a purity. */
export function setManualValue(manualPricing: unknown, which: 'refs' | 'marges', familyKey: string, name: string, value: number | null): Rec {
  const mp = manualPricingOf(manualPricing);
  if (value === null) return { ...mp, [which]: withoutKey(mp[which], familyKey, name) };
  return { ...mp, [which]: { ...mp[which], [familyKey]: { ...recOf(mp[which][familyKey]), [name]: value } } };
}

/** A family's name as typed: a new label, or back to the default name when emptied. */
export function renameManualFamily(manualPricing: unknown, familyKey: string, typed: string): Rec {
  const mp = manualPricingOf(manualPricing);
  const label = typed.trim();
  const families = recOf(mp.families);
  const entry = { ...recOf(families[familyKey]) };
  if (label) entry.label = label;
  else delete entry.label;
  return { ...mp, families: { ...families, [familyKey]: entry } };
}

/** The references laid down from the former prices, family by family; the mode, margins and families kept. */
export function prefillManualRefs(manualPricing: unknown, formerPrices: unknown): Rec {
  const mp = manualPricingOf(manualPricing);
  const refs: Rec = {};
  for (const [family, prices] of Object.entries(recOf(formerPrices))) refs[family] = { ...recOf(prices) };
  return { ...mp, refs };
}

// ---------------------------------------------------------------------------------------------------------
// Margin attribution

export type AttributionSale = 'vente_collection' | 'vente_oi_client';

/** The buyer's share of a kind of client sale, in percent (100 when none is set). */
export function buyerShare(attribution: unknown, sale: AttributionSale): number {
  const n = Number(recOf(recOf(attribution)[sale]).acheteur);
  return Number.isFinite(n) ? n : 100;
}

/** A typed share read as a whole number (0 when unreadable), brought into 0..100. */
export function readShare(typed: string): number {
  const n = parseInt(typed, 10);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}

/** The attribution with some rules changed, created from none at the first change, its other keys kept. */
export function withAttribution(attribution: unknown, changes: Rec): Rec {
  return { ...recOf(attribution), ...changes };
}
