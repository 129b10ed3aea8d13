/**
 * The look shared by the pages of the customer screen and the paired signature tablets (pairing, idle board,
 * viewers, terms-of-sale reader, signature pad, forms), in one place: the device name sent when a tablet is
 * paired, the palette drawn from the store's brand colour, the store's logo for a light or dark background, the
 * glass style of their bars and their main buttons in the brand colour. Pure.
 */

/** The colours of the tablet pages drawn from one brand colour. */
export interface TabletPalette {
  bg: string;
  isLight: boolean;
  fg: string;
  muted: string;
  backdrop: string;
}

/** "#" and six hexadecimal digits: the only brand colours that give the tablet pages a palette. */
export const isBrandColour = (colour: unknown): colour is string => typeof colour === 'string' && /^#[0-9a-f]{6}$/i.test(colour);

/** The palette of a colour ("#0a0a0a" when it is not "#RRGGBB"): light above 60 % perceived brightness. */
export function tabletPalette(colour: unknown): TabletPalette {
  const bg = isBrandColour(colour) ? colour : '#0a0a0a';
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(bg.slice(i, i + 2), 16));
  const isLight = (0.299 * r + 0.587 * g + 0.114 * b) / 255 > 0.6;
  const backdrop = [
    `radial-gradient(circle at 22% 18%, rgba(255,255,255,${isLight ? 0.35 : 0.1}), transparent 45%)`,
    `radial-gradient(circle at 82% 82%, rgba(0,0,0,${isLight ? 0.1 : 0.24}), transparent 48%)`,
    bg,
  ].join(', ');
  return { bg, isLight, fg: isLight ? '#0a0a0a' : '#ffffff', muted: isLight ? 'rgba(0,0,0,0.55)' : 'rgba(255,255,255,0.55)', backdrop };
}

/** The store's palette, or none when its brand colour is not "#RRGGBB" (the pages keep their neutral look). */
export function storeTabletPalette(store: { brand_color?: unknown } | null | undefined): TabletPalette | null {
  return isBrandColour(store?.brand_color) ? tabletPalette(store.brand_color) : null;
}

/** Translucent panel of the sticky header and bottom bars of the tablet pages (with a brand palette). */
export const GLASS_PANEL_STYLE = Object.freeze({
  background: 'rgba(16, 16, 20, 0.38)',
  backdropFilter: 'blur(18px) saturate(160%)',
  WebkitBackdropFilter: 'blur(18px) saturate(160%)',
  border: '1px solid rgba(255, 255, 255, 0.14)',
  boxShadow: '0 8px 32px rgba(0, 0, 0, 0.28), inset 0 1px 0 rgba(255, 255, 255, 0.20)',
});

/** The device name sent when a tablet is paired, from the user agent and the number of touch points. */
export function tabletDeviceLabelOf(userAgent: string, maxTouchPoints: number): 'iPad' | 'Tablette Android' | 'Tablette' {
  if (userAgent.includes('iPad') || (userAgent.includes('Macintosh') && maxTouchPoints > 1)) return 'iPad';
  if (userAgent.includes('Android')) return 'Tablette Android';
  return 'Tablette';
}

interface StoreLogos {
  logo_url?: unknown;
  logo_light_url?: unknown;
}

const address = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** The light logo on a dark background, the normal one on a light background, each falling back on the other. */
export function pickStoreLogo(store: StoreLogos | null | undefined, darkBackground: boolean): string | null {
  const normal = address(store?.logo_url);
  const light = address(store?.logo_light_url);
  return darkBackground ? light ?? normal : normal ?? light;
}

/** Main buttons of the tablet pages in the brand colour; nothing without a palette (default look). */
export function brandButtonStyle(palette: { bg: string; isLight: boolean } | null | undefined) {
  if (!palette) return undefined;
  return {
    background: palette.bg,
    color: palette.isLight ? '#0a0a0a' : '#ffffff',
    boxShadow: '0 0 0 1px rgba(255,255,255,0.45), 0 8px 24px rgba(0,0,0,0.35)',
  };
}
