/** The look shared by the customer screen's viewers, and the idle board's price cards. */
import type { CSSProperties } from 'react';
import type { StorePricing } from '../core/apiTypes.ts';
import type { Store } from '../core/types.ts';
import { formatNumberFr } from '../pricing/rules.ts';

export interface TabletPalette {
  bg: string;
  isLight: boolean;
  fg: string;
  muted: string;
  backdrop: string;
}

/**
 * Exactly six hex digits pass: "#fff", colour names and eight-digit forms with alpha are refused.
 * The slices in tabletPalette therefore find two digits for each channel.
 */
const HEX = /^#[0-9a-fA-F]{6}$/;

/**
 * Accepts a value of unknown type; whatever fails HEX is replaced by #0a0a0a, so a full palette
 * comes back in every case.
 */
export function tabletPalette(colour: unknown): TabletPalette {
  const bg = typeof colour === 'string' && HEX.test(colour) ? colour : '#0a0a0a';
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(bg.slice(i, i + 2), 16));
  // Weighted brightness from 0 to 1. For #D4AF37 it is (63.4 + 102.7 + 6.3) / 255, about 0.68, so
  // the text is dark; for #808080 it is about 0.50, so the text is white.
  const isLight = (0.299 * r + 0.587 * g + 0.114 * b) / 255 > 0.6;
  // CSS paints the first layer on top, so the flat colour must stay last or it would cover both
  // gradients.
  const backdrop = [
    `radial-gradient(circle at 22% 18%, rgba(255,255,255,${isLight ? 0.35 : 0.1}), transparent 45%)`,
    `radial-gradient(circle at 82% 82%, rgba(0,0,0,${isLight ? 0.1 : 0.24}), transparent 48%)`,
    bg,
  ].join(', ');
  return { bg, isLight, fg: isLight ? '#0a0a0a' : '#ffffff', muted: isLight ? 'rgba(0,0,0,0.55)' : 'rgba(255,255,255,0.55)', backdrop };
}

/**
 * Returns null, not the near-black default, when the store has no usable colour. The viewers rely
 * on that null to choose their own backdrop and button colours.
 */
export function storeTabletPalette(store: Store | null | undefined): TabletPalette | null {
  const c = store?.brand_color;
  return typeof c === 'string' && HEX.test(c) ? tabletPalette(c) : null;
}

const url = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

/**
 * The preferred variant follows the background, and the other one stands in when it is missing or
 * blank. Null means neither exists.
 */
export function pickStoreLogo(store: Store | null | undefined, darkBackground: boolean): string | null {
  if (!store) return null;
  const logo = url(store.logo_url);
  const light = url(store.logo_light_url);
  return darkBackground ? (light ?? logo) : (logo ?? light);
}

export const GLASS_PANEL_STYLE: CSSProperties = {
  background: 'rgba(16, 16, 20, 0.38)',
  backdropFilter: 'blur(18px) saturate(160%)',
  WebkitBackdropFilter: 'blur(18px) saturate(160%)',
  border: '1px solid rgba(255, 255, 255, 0.14)',
  boxShadow: '0 8px 32px rgba(0, 0, 0, 0.28), inset 0 1px 0 rgba(255, 255, 255, 0.20)',
};

export function brandButtonStyle(palette: TabletPalette | null): CSSProperties | undefined {
  if (!palette) return undefined;
  return {
    background: palette.bg,
    color: palette.isLight ? '#0a0a0a' : '#ffffff',
    boxShadow: '0 0 0 1px rgba(255,255,255,0.45), 0 6px 18px rgba(0,0,0,0.25)',
  };
}

/**
 * The first text of each purity pair is a lookup key: it must equal the price row's label and the
 * entries of the store's and the prices' purity lists, character for character. The second is what
 * the card displays.
 */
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

/**
 * Arrays yield undefined as well, so a list stored where a map is expected counts as no setting.
 */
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
    // The display setting wins, then the buying setting, then the default. Once a setting is
    // present, only a strict true shows the metal: with no display setting and a buying setting of
    // false, gold is hidden despite its default.
    const shown = has(display) ? display === true : has(taken) ? taken === true : m.shown;
    if (!shown) continue;
    const adjusted = Number(valueOf(prices.adjusted, m.key));
    // Written as a negation so that NaN, which a missing price gives, is skipped along with zero
    // and negative prices.
    if (!(adjusted > 0)) continue;
    const chosen = valueOf(store?.client_display_titrages, m.key);
    // Null means no choice was made and lets every purity through; an empty list, or a value that
    // isn't a list, lets none through.
    const allowed = has(chosen) ? new Set(Array.isArray(chosen) ? chosen.map(String) : []) : null;
    const rows = Array.isArray(prices.achat?.[m.key]) ? (prices.achat![m.key] as unknown[]) : [];
    const purities: BoardCard['purities'] = [];
    for (const [label, shownText] of m.purities) {
      if (disabled.has(label) || (allowed && !allowed.has(label))) continue;
      const row = rows.find((r) => valueOf(r, 'label') === label);
      const bijoux = Number(valueOf(row, 'bijoux'));
      if (row && bijoux > 0) purities.push({ label: shownText, price: `${bijoux.toFixed(2)} €/g` });
    }
    // The card is added even if no purity row survived. An adjusted price of 80.126 gives 80126
    // for the kilo, before formatting, and 80.13 for the gram.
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
