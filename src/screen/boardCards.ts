/** The idle board's price cards: the metals the store shows, with their buy prices. */
import type { StorePricing } from '../core/apiTypes.ts';
import type { Store } from '../core/types.ts';
import { formatNumberFr } from '../pricing/rules.ts';

export const BOARD_METALS = [
  { key: 'or', name: 'Or', shown: true, colour: '#D4AF37', purities: [['18k (750)', '18 carats'], ['14k (585)', '14 carats'], ['9k (375)', '9 carats']] },
  { key: 'argent', name: 'Argent', shown: true, colour: '#C0C0C0', purities: [['925 (argent)', '925 ‰'], ['800 (argent)', '800 ‰']] },
  { key: 'platine', name: 'Platine', shown: false, colour: '#8EB8C7', purities: [['950 (platine)', '950 ‰'], ['900 (platine)', '900 ‰']] },
  { key: 'palladium', name: 'Palladium', shown: false, colour: '#B8C4CC', purities: [['950 (palladium)', '950 ‰'], ['500 (palladium)', '500 ‰']] },
] as const;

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

/** The price cards of the idle board: the metals the store shows, with a price above 0. */
export function boardCards(store: Store | null | undefined, prices: StorePricing | null | undefined): BoardCard[] {
  if (!prices) return [];
  const disabled = new Set(Array.isArray(prices.disabled_titrages) ? prices.disabled_titrages.map(String) : []);
  const cards: BoardCard[] = [];
  for (const m of BOARD_METALS) {
    const display = valueOf(store?.client_display_metaux, m.key);
    const taken = valueOf(store?.metaux_repris, m.key);
    const shown = has(display) ? display === true : has(taken) ? taken === true : m.shown;
    if (!shown) continue;
    const adjusted = Number(valueOf(prices.adjusted, m.key));
    if (!(adjusted > 0)) continue;
    const chosen = valueOf(store?.client_display_titrages, m.key);
    const allowed = has(chosen) ? new Set(Array.isArray(chosen) ? chosen.map(String) : []) : null;
    const rows = Array.isArray(prices.achat?.[m.key]) ? (prices.achat![m.key] as unknown[]) : [];
    const purities: BoardCard['purities'] = [];
    for (const [label, shownText] of m.purities) {
      if (disabled.has(label) || (allowed && !allowed.has(label))) continue;
      const row = rows.find((r) => valueOf(r, 'label') === label);
      const bijoux = Number(valueOf(row, 'bijoux'));
      if (row && bijoux > 0) purities.push({ label: shownText, price: `${bijoux.toFixed(2)} €/g` });
    }
    cards.push({
      key: m.key,
      name: m.name.toUpperCase(),
      colour: m.colour,
      perKg: `${formatNumberFr(Math.round(adjusted * 1000), 0)} €/kg`,
      fixing: `Fixing : ${adjusted.toFixed(2)} €/g`,
      purities,
    });
  }
  return cards;
}
