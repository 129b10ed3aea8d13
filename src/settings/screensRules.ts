// The rules of the screens tab: which metals and purities the customer screen and the shop window show, and the
// links to open on those screens. Pure.
import { DEFAULT_SCREEN_COINS, DEFAULT_SHOWCASE_PURITIES, getCoinList, isReplacedByCustomPurity, PURITY_OPTIONS, sortFrench, type Coin, type CustomPurity } from '../pricing/rules.ts';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

export const SCREEN_METALS = [
  { key: 'or', name: 'Or', metal: 'Or' },
  { key: 'argent', name: 'Argent', metal: 'Argent' },
  { key: 'platine', name: 'Platine', metal: 'Platine' },
  { key: 'palladium', name: 'Palladium', metal: 'Palladium' },
] as const;
export type MetalKey = (typeof SCREEN_METALS)[number]['key'];

/** The customer screen's purities of a metal after a click: from the stored list, or every label when none. */
export function toggledClientPurity(titrages: unknown, key: MetalKey, label: string, every: readonly string[]): Rec {
  const t = isRec(titrages) ? titrages : {};
  const stored = Array.isArray(t[key]) ? (t[key] as string[]) : [...every];
  const next = stored.includes(label) ? stored.filter((l) => l !== label) : [...stored, label];
  return { ...t, [key]: next };
}

/** Whether the customer screen shows a purity: the metal has no list, or its list holds the label. */
export function clientPurityTicked(titrages: unknown, key: MetalKey, label: string): boolean {
  const list = isRec(titrages) ? titrages[key] : undefined;
  return !Array.isArray(list) || list.includes(label);
}

/** The purities offered on the shop window for a metal: the standard ones not replaced by a custom one, then the custom ones. */
export function showcaseOffered(metal: string, customs: readonly CustomPurity[]): string[] {
  const own = customs.filter((c) => c && c.metal === metal && c.label).map((c) => c.label);
  const standard = PURITY_OPTIONS.filter((o) => o.metal === metal && !isReplacedByCustomPurity(o.label, metal, customs)).map((o) => o.label);
  return [...standard, ...own.filter((l) => !standard.includes(l))];
}

/** The shop window's purities of a metal: the stored list, else the default list. */
export function showcaseSelected(vitrine: unknown, key: MetalKey): string[] {
  const list = isRec(vitrine) ? vitrine[key] : undefined;
  return Array.isArray(list) ? (list as string[]) : [...DEFAULT_SHOWCASE_PURITIES[key]];
}

/** The coins offered on the shop window: gold then silver, each sorted in French. */
export function showcaseCoins(): { or: Coin[]; argent: Coin[] } {
  const list = getCoinList();
  return { or: sortFrench(list.filter((c) => c.type_metal === 'Or')), argent: sortFrench(list.filter((c) => c.type_metal === 'Argent')) };
}

/** The selected coins: under an imposed section, its list or none; otherwise the stored list or the default one. */
export function selectedCoins(pieces: unknown, imposed: boolean): string[] {
  if (Array.isArray(pieces)) return pieces as string[];
  return imposed ? [] : [...DEFAULT_SCREEN_COINS];
}

export const toggledIn = (list: readonly string[], label: string): string[] => (list.includes(label) ? list.filter((l) => l !== label) : [...list, label]);

/** The customer screen's link, "STORE_ID" without a store. */
export const clientScreenLink = (origin: string, storeId: string | null): string => `${origin}/ClientView?store=${storeId ?? 'STORE_ID'}`;

/** The shop window's link: by the store's address, or by its id when it has none (the screen looks a slug up). */
export const liveRatesLink = (origin: string, storeId: string | null, slug: unknown): string =>
  typeof slug === 'string' && slug.trim() ? `${origin}/LiveRates?slug=${encodeURIComponent(slug.trim())}` : `${origin}/LiveRates?store=${storeId ?? 'STORE_ID'}`;
