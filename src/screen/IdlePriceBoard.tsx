/** The customer screen at rest: the store's logo and its buy prices. */
import { Gem, Hourglass } from 'lucide-react';
import type { StorePricing } from '../core/apiTypes.ts';
import type { Store } from '../core/types.ts';
import { GLASS_PANEL_STYLE, pickStoreLogo, tabletPalette } from '../chip/rules.ts';
import { BOARD_NOTICE, boardCards } from './boardCards.ts';

/**
 * Draws the waiting screen from the store record and its prices, and fetches nothing itself. The
 * brand colour gives the palette, and the palette's lightness decides which logo is picked; with
 * none, a gold disc with a gem stands in. boardCards turns the store and prices into ready-made
 * texts, so no figure is calculated here. The grid and its notice are left out together when there
 * are no cards. The pairing link appears when the parent passes onPair.
 */
export function IdlePriceBoard({ store, prices, onPair }: { store: Store | null; prices: StorePricing | null; onPair?: () => void }) {
  const palette = tabletPalette(store?.brand_color);
  const dark = !palette.isLight;
  const logo = pickStoreLogo(store, dark);
  const cards = boardCards(store, prices);
  // This count goes into the class name: 1 or 2 cards give 2, 3 give 3, and 5 give 4. The inline
  // grid fits its own tracks of at least 220 pixels: at the full width of 1100, with gaps of 16,
  // four fit, since five would need 1164.
  const columns = cards.length === 3 ? 3 : cards.length >= 4 ? 4 : 2;
  // The name is written as a heading when the store has neither logo field, with a greeting if the
  // name is missing too.
  return (
    <div style={{ minHeight: '100vh', background: palette.backdrop, color: palette.fg, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 }}>
      {logo ? (
        <img src={logo} alt="" style={{ maxHeight: 160, maxWidth: '70%', objectFit: 'contain' }} />
      ) : (
        <span style={{ width: 120, height: 120, borderRadius: '50%', background: 'radial-gradient(circle at 30% 30%, #f5d76e, #b8860b)', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          <Gem size={56} color="#fff" aria-hidden />
        </span>
      )}
      {!store?.logo_url && !store?.logo_light_url ? <h1 style={{ margin: 0, fontSize: 32 }}>{(typeof store?.name === 'string' && store.name) || 'Bienvenue'}</h1> : null}
      <p style={{ margin: 0, color: palette.muted, display: 'inline-flex', alignItems: 'center', gap: 8 }}>
        <Hourglass size={18} className="pulse" aria-hidden /> En attente...
      </p>
      {cards.length > 0 ? (
        <>
          <div className={`board-grid board-grid-${columns}`} style={{ display: 'grid', gap: 16, width: '100%', maxWidth: 1100, gridTemplateColumns: `repeat(auto-fit, minmax(220px, 1fr))` }}>
            {cards.map((c) => (
              <section key={c.key} style={{ ...GLASS_PANEL_STYLE, borderRadius: 20, padding: 20, color: '#fff', borderTop: `3px solid ${c.colour}` }}>
                <h2 style={{ margin: 0, color: c.colour, letterSpacing: 2, fontSize: 18 }}>{c.name}</h2>
                <p style={{ margin: '8px 0 0', fontSize: 30, fontWeight: 700 }}>{c.perKg}</p>
                <p style={{ margin: '4px 0 8px', opacity: 0.7 }}>{c.fixing}</p>
                {c.purities.map((p) => (
                  <p key={p.label} style={{ margin: 0, display: 'flex', justifyContent: 'space-between' }}>
                    <span>{p.label}</span>
                    <span>{p.price}</span>
                  </p>
                ))}
              </section>
            ))}
          </div>
          <p style={{ margin: 0, maxWidth: 900, textAlign: 'center', fontSize: 13, color: palette.muted }}>{BOARD_NOTICE}</p>
        </>
      ) : null}
      {onPair ? (
        <button type="button" onClick={onPair} style={{ background: 'none', border: 0, color: palette.muted, textDecoration: 'underline', cursor: 'pointer' }}>
          Appairer cette tablette
        </button>
      ) : null}
    </div>
  );
}
