/**
 * The colours of the shop-window rates screen and its media spots: a fixed dark neutral palette, an accent (the
 * store's own, else its brand colour, else gold) and, for each price block the store coloured, the styles drawn
 * from that colour. The store settings' colour editor previews its blocks with these same rules. Pure.
 */

export type HexColor = string;

/** "#" and six hexadecimal digits, in either case; nothing else counts as a colour. */
export const isHexColor = (v: unknown): v is HexColor => typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v);

export const SCREEN_THEME_BLOCKS = [
  { key: 'or', label: 'Or' },
  { key: 'argent', label: 'Argent' },
  { key: 'platine', label: 'Platine' },
  { key: 'palladium', label: 'Palladium' },
  { key: 'pieces', label: 'Pièces' },
  { key: 'plaque_or', label: 'Plaqué or' },
  { key: 'metal_argente', label: 'Métal argenté' },
  { key: 'etain', label: 'Étain' },
  { key: 'bmp', label: 'Bijoux-Montres-Pierres' },
] as const;
export type ScreenBlockKey = (typeof SCREEN_THEME_BLOCKS)[number]['key'];

export const NEUTRAL_SCREEN_PALETTE = Object.freeze({
  page: '#0c0c0e',
  carte: '#16161a',
  enteteNeutre: '#1f1f25',
  bordure: '#2a2a31',
  texte: '#ffffff',
  texteDoux: '#a1a1aa',
});

export const DEFAULT_SCREEN_ACCENT = '#D4AF37';

export interface ScreenTheme {
  accent?: HexColor;
  blocs?: Partial<Record<ScreenBlockKey, HexColor>>;
}

export interface BlockStyles {
  entete: { background: string; borderBottom?: string; color: string };
  sousTitre: { color: string; opacity?: number };
  prix: string;
  icone: { background: string; color: string };
  bordureCarte: string;
}

export interface ResolvedScreenTheme {
  accent: HexColor;
  theme: ScreenTheme;
  bloc(key: string): BlockStyles;
  neutre: typeof NEUTRAL_SCREEN_PALETTE;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The stored theme reduced to what the screen may use: a valid accent, valid colours of known blocks. */
export function sanitizeScreenTheme(value: unknown): ScreenTheme {
  if (!isObject(value)) return {};
  const out: ScreenTheme = {};
  if (isHexColor(value.accent)) out.accent = value.accent;
  const given = isObject(value.blocs) ? value.blocs : {};
  const blocs: Partial<Record<ScreenBlockKey, HexColor>> = {};
  for (const { key } of SCREEN_THEME_BLOCKS) if (isHexColor(given[key])) blocs[key] = given[key] as string;
  if (Object.keys(blocs).length > 0) out.blocs = blocs;
  return out;
}

export function hexToRgb(color: HexColor): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16)) as [number, number, number];
}

export function rgbaFromHex(color: HexColor, opacity: number): string {
  const [r, g, b] = hexToRgb(color);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

const hex2 = (c: number) => Math.min(255, Math.max(0, Math.round(c))).toString(16).padStart(2, '0');

/** Lighter towards white (t ≥ 0) or darker towards black (t < 0); channels rounded, digits in lower case. */
export function shadeColor(color: HexColor, t: number): HexColor {
  const out = hexToRgb(color).map((c) => (t >= 0 ? c + (255 - c) * t : c * (1 + t)));
  return `#${out.map(hex2).join('')}`;
}

/** Relative luminance of an sRGB colour. */
export function relativeLuminance(color: HexColor): number {
  const [r, g, b] = hexToRgb(color).map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The text colour readable on a background: dark above 0.45 of luminance, else white. */
export const contrastTextColor = (color: HexColor): '#111114' | '#ffffff' => (relativeLuminance(color) > 0.45 ? '#111114' : '#ffffff');

/**
 * A colour written on the screen's dark page: a colour too dark to read there (a navy brand colour on black) is
 * lightened until its text reads, about 4.5 to 1 against the page.
 */
export function readableOnDark(color: HexColor): HexColor {
  let c = color;
  for (let i = 0; i < 10 && relativeLuminance(c) < 0.2; i++) c = shadeColor(c, 0.2);
  return c;
}

/** The store's resolved theme: its accent (readable on the dark page) and the styles of each block. */
export function buildScreenTheme(store: Record<string, unknown> | null | undefined): ResolvedScreenTheme {
  const s = store ?? {};
  const stored = s.live_rates_theme !== undefined && s.live_rates_theme !== null ? s.live_rates_theme : s.liveRatesTheme;
  const theme = sanitizeScreenTheme(stored);
  const brand = s.brand_color ?? s.brandColor;
  const accent = readableOnDark(theme.accent ?? (isHexColor(brand) ? brand : DEFAULT_SCREEN_ACCENT));
  const N = NEUTRAL_SCREEN_PALETTE;
  const bloc = (key: string): BlockStyles => {
    const c = theme.blocs?.[key as ScreenBlockKey];
    if (!c) {
      return {
        entete: { background: N.enteteNeutre, borderBottom: `3px solid ${accent}`, color: N.texte },
        sousTitre: { color: N.texteDoux },
        prix: N.texte,
        icone: { background: rgbaFromHex(accent, 0.15), color: accent },
        bordureCarte: rgbaFromHex(accent, 0.3),
      };
    }
    const text = contrastTextColor(c);
    return {
      entete: { background: `linear-gradient(to right, ${c}, ${shadeColor(c, -0.18)})`, color: text },
      sousTitre: { color: text, opacity: 0.8 },
      prix: shadeColor(c, 0.35),
      icone: { background: rgbaFromHex(c, 0.2), color: shadeColor(c, 0.35) },
      bordureCarte: rgbaFromHex(c, 0.35),
    };
  };
  return { accent, theme, bloc, neutre: N };
}
