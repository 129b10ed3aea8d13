/** The idle board's price cards: the metals the store shows, with their buy prices. */
import type { StorePricing } from '../core/apiTypes.ts';
import type { Store } from '../core/types.ts';
import { formatEuro } from '../pricing/rules.ts';
import { formatPerGram } from '../core/format.ts';

export const BOARD_METALS = [
  { key: 'or', name: 'Or', shown: true, colour: '#D4AF37', purities: [['18k (750)', '18 carats'], ['14k (585)', '14 carats'], ['9k (375)', '9 carats']] },
  { key: 'argent', name: 'Argent', shown: true, colour: '#C0C0C0', purities: [['925 (argent)', '925 ‰'], ['800 (argent)', '800 ‰']] },
  { key: 'platine', name: 'Platine', shown: false, colour: '#8EB8C7', purities: [['950 (platine)', '950 ‰'], ['900 (platine)', '900 ‰']] },
  { key: 'palladium', name: 'Palladium', shown: false, colour: '#B8C4CC', purities: [['950 (palladium)', '950 ‰'], ['500 (palladium)', '500 ‰']] },
] as const;

export type ScreenMetalKey = (typeof BOARD_METALS)[number]['key'];

/** The purities the customer screen offers per metal, each as its stored label and its shown text. */
export const CLIENT_SCREEN_PURITIES: Readonly<Record<ScreenMetalKey, ReadonlyArray<{ label: string; shown: string }>>> = Object.freeze(
  Object.fromEntries(BOARD_METALS.map((m) => [m.key, m.purities.map(([label, shown]) => ({ label, shown }))])) as Record<ScreenMetalKey, Array<{ label: string; shown: string }>>,
);

export interface BoardCard {
  key: string;
  name: string;
  colour: string;
  perKg: string;
  fixing: string;
  purities: Array<{ label: string; price: string }>;
}

export const BOARD_NOTICE =
  'Prix d’achat au gramme avant taxe forfaitaire sur les métaux précieux (11,5 %), retenue sur le montant versé au vendeur. Bijoux cédés pour plus de 5 000 € : taxe de 6,5 %. Le détail (prix, taxe et net) est présenté avant signature.';

const valueOf = (map: unknown, key: string): unknown => (map && typeof map === 'object' && !Array.isArray(map) ? (map as Record<string, unknown>)[key] : undefined);
const has = (v: unknown) => v !== undefined && v !== null;

/**
 * Whether the customer screen shows a metal: the store's own display choice when set, else whether it buys the
 * metal back, else gold and silver only.
 */
export function metalShownOnClientScreen(store: object | null | undefined, key: string): boolean {
  const s = (store ?? {}) as { client_display_metaux?: unknown; metaux_repris?: unknown };
  const display = valueOf(s.client_display_metaux, key);
  const taken = valueOf(s.metaux_repris, key);
  return has(display) ? display === true : has(taken) ? taken === true : key === 'or' || key === 'argent';
}

/**
 * The price cards of the idle board: the metals the store shows, with a price above 0; the fixing line is the
 * market's rate (`rates`, read from /fixing/rates beside the store's public grid).
 */
export function boardCards(store: Store | null | undefined, prices: (Partial<StorePricing> & { rates?: unknown }) | null | undefined): BoardCard[] {
  if (!prices) return [];
  const disabled = new Set(Array.isArray(prices.disabled_titrages) ? prices.disabled_titrages.map(String) : []);
  const cards: BoardCard[] = [];
  for (const m of BOARD_METALS) {
    if (!metalShownOnClientScreen(store, m.key)) continue;
    const adjusted = Number(valueOf(prices.rates, m.key));
    if (!(adjusted > 0)) continue;
    const chosen = valueOf(store?.client_display_titrages, m.key);
    const allowed = has(chosen) ? new Set(Array.isArray(chosen) ? chosen.map(String) : []) : null;
    const rows = Array.isArray(prices.achat?.[m.key]) ? (prices.achat![m.key] as unknown[]) : [];
    const purities: BoardCard['purities'] = [];
    for (const [label, shownText] of m.purities) {
      if (disabled.has(label) || (allowed && !allowed.has(label))) continue;
      const row = rows.find((r) => valueOf(r, 'label') === label);
      const bijoux = Number(valueOf(row, 'bijoux'));
      if (row && bijoux > 0) purities.push({ label: shownText, price: formatPerGram(bijoux) });
    }
    cards.push({
      key: m.key,
      name: m.name.toUpperCase(),
      colour: m.colour,
      perKg: `${formatEuro(Math.round(adjusted * 1000), 0)}/kg`,
      fixing: `Fixing : ${formatPerGram(adjusted)}`,
      purities,
    });
  }
  return cards;
}
