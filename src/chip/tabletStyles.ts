/**
 * Shared pieces of the pages shown on the customer screen and the paired
 * signature tablets: the glass style of their bars, the store's logo for a
 * light or dark background, and their main buttons in the brand colour. Pure.
 */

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
  logo_url?: string | null;
  logo_light_url?: string | null;
}

/** The light logo on a dark background, the normal one on a light background, each falling back on the other. */
export function pickStoreLogo(store: StoreLogos | null | undefined, darkBackground: boolean): string | null {
  const normal = store?.logo_url || null;
  const light = store?.logo_light_url || null;
  return darkBackground ? light ?? normal : normal ?? light;
}

/** "#" and six hexadecimal digits: the only brand colours that give the tablet pages a palette. */
export const isBrandColour = (colour: unknown): colour is string => typeof colour === 'string' && /^#[0-9a-f]{6}$/i.test(colour);

/** Main buttons of the tablet pages in the brand colour; nothing without a palette (default look). */
export function brandButtonStyle(palette: { bg: string; isLight: boolean } | null | undefined) {
  if (!palette) return undefined;
  return {
    background: palette.bg,
    color: palette.isLight ? '#0a0a0a' : '#ffffff',
    boxShadow: '0 0 0 1px rgba(255,255,255,0.45), 0 8px 24px rgba(0,0,0,0.35)',
  };
}
