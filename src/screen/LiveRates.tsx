/**
 * The shop-window rates screen: the store's buy prices on a dark screen in its colours, refreshed every 5 minutes,
 * scrolling by itself when taller than the window, and from time to time handing the whole screen to a media spot.
 * A public page, drawn without the application's frame.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AlertTriangle, Clock, Loader2, Store as StoreIcon, TrendingUp } from 'lucide-react';
import { api } from '../core/api.ts';
import { API_BASE } from '../core/config.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import type { Store } from '../core/types.ts';
import { formatEuro, formatNumberFr, formatWeight, setCoinCatalogue } from '../pricing/rules.ts';
import { formatPerGram, formatTime, formatWeightAsRecorded, zonedParts } from '../core/format.ts';
import { storeTimeZone } from '../core/timeZones.ts';
import { useCoinCatalogue } from '../pricing/index.ts';
import { buildScreenTheme, type ResolvedScreenTheme } from './screenTheme.ts';
import {
  agencyLine, coinFineWeight, coinShownName, COINS_NOTE, figure, FAMILY_KEYS, familyTable, fixingColumns, fixingKind, isKioskDevice, jewelleryRows, LIVE_RATES_REFRESH_MS,
  metalKeyOfCoin, RATES_NOTICE, RefreshSequence, runAutoScroll, screenCoins, shownCoinPrice, shownMetals, startAvailabilityGate, translatedSurface,
  type GateState, type MetalKey, type ScreenPricing,
} from './liveRates.ts';
import { loadScreenMediaSpots, measureVideoSeconds, spotTypeOf, type PreparedSpot, type Rotation } from './mediaSpots.ts';
import './liveRates.css';

/**
 * Runs the public rates page from the address to the pixels. A slug or a "store" parameter passes
 * through an availability gate first; other addresses open the screen directly. The screen
 * resolves its store, then separate effects keyed on it load the coin catalogue, refresh the
 * prices and run the media spots. Prices and the current spot are the shared state: with prices
 * and no spot the rates are drawn and scroll by themselves, and a spot takes their place until the
 * rotation clears it.
 */
type Rec = Record<string, any>;
/** The store's time of day, whatever the screen's own zone: "09:05", "09:05:07". */
const zoneOf = (store: unknown) => storeTimeZone(store as { fuseau_horaire?: unknown; postal_code?: unknown } | null);
const hhmm = (d: Date, store: unknown) => formatTime(d, zoneOf(store));
/**
 * The seconds are read in the store's zone and padded, so 7 becomes "07" after the hours and
 * minutes.
 */
const hhmmss = (d: Date, store: unknown) => `${hhmm(d, store)}:${String(zonedParts(d, zoneOf(store)).second).padStart(2, '0')}`;

function params() {
  const q = new URLSearchParams(window.location.search);
  // A parameter that is absent or holds only spaces becomes an empty text, which the callers treat
  // as not given.
  const get = (k: string) => (q.get(k) ?? '').trim();
  return { slug: get('slug'), storeId: get('store_id'), store: get('store') };
}

export default function LiveRates() {
  // Read from the address at each render. The "store_id" form isn't checked here, so it skips the
  // gate.
  const p = params();
  if (p.slug || p.store) {
    return (
      <LiveRatesAvailabilityGate slug={p.slug} store={p.store}>
        <LiveRatesScreen />
      </LiveRatesAvailabilityGate>
    );
  }
  return <LiveRatesScreen />;
}

/**
 * Holds its children back until the gate reports the store as available. They aren't mounted
 * before that, so the screen inside starts none of its own requests while the gate is still
 * probing.
 */
export function LiveRatesAvailabilityGate({ slug, store, children }: { slug: string; store: string; children: ReactNode }) {
  const [state, setState] = useState<GateState>('probing');
  useEffect(() => {
    // Going back to probing on a change of store takes the former store's screen down until the
    // new one has been checked.
    setState('probing');
    // The function returned by the gate is handed to React as the cleanup, so the probing of one
    // store ends when the slug or id changes or the page closes.
    return startAvailabilityGate({
      // The slug wins when the address carries both.
      lookUp: () => (slug ? api.public.getStoreBySlug(slug) : api.public.getStoreById(store)),
      pricing: (id) => api.public.getStorePricing(id),
      onState: setState,
    });
  }, [slug, store]);
  if (state === 'available') return <>{children}</>;
  const page: CSSProperties = { minHeight: '100vh', background: '#0c0c0e', color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, textAlign: 'center', padding: 24 };
  if (state === 'probing') return <div style={page}><Loader2 className="spin" aria-hidden /> Chargement des cours...</div>;
  return (
    <div style={page}>
      <AlertTriangle size={40} color="#D4AF37" aria-hidden />
      <h1 style={{ margin: 0 }}>Écran non disponible</h1>
      <p>Ce magasin n'a pas activé l'affichage des cours en vitrine.</p>
      <p style={{ opacity: 0.6 }}>Nouvelle tentative automatique en cours...</p>
    </div>
  );
}

/** The store of the screen: by slug, by id, else the signed-in user's. */
function useScreenStore(): { store: Store | null; resolving: boolean } {
  const { currentStore } = useStoreUser();
  const p = params();
  const [store, setStore] = useState<Store | null>(null);
  // Starts as true so the first drawing says the store is loading, not that it couldn't be
  // identified.
  const [resolving, setResolving] = useState(true);
  const currentId = currentStore?.id ?? '';
  // The parameters object is new at each render, so the effect depends on its separate texts.
  // Depending on the object would resolve the store again at every drawing.
  useEffect(() => {
    let live = true;
    setResolving(true);
    const resolve = async (): Promise<Store | null> => {
      if (p.slug) {
        const found = await api.public.getStoreBySlug(p.slug);
        // The slug lookup serves to find the id; the record used is then read by id, so every
        // route yields the same kind of store record.
        return found?.id ? api.public.getStoreById(found.id) : null;
      }
      // An address parameter is used before the signed-in user's store, and "store_id" before
      // "store".
      if (p.storeId || p.store) return api.public.getStoreById(p.storeId || p.store);
      if (currentId) return api.public.getStoreById(currentId);
      try {
        // Reached when neither the address nor the user context names a store. A visitor who isn't
        // signed in ends with null, and the screen then asks for an identifier.
        const me = await api.auth.me();
        return me?.store_id ? api.public.getStoreById(me.store_id) : null;
      } catch {
        return null;
      }
    };
    resolve()
      .catch(() => null)
      .then((s) => {
        // If the address or the current store changed meanwhile, this answer belongs to the old
        // one and must not replace the new one.
        if (!live) return;
        setStore(s ?? null);
        setResolving(false);
      });
    return () => {
      live = false;
    };
  }, [p.slug, p.storeId, p.store, currentId]);
  return { store, resolving };
}

/**
 * Owns the prices, the refresh state and the current spot, and chooses what fills the window.
 * RatesView and SpotView receive these as props and fetch nothing themselves.
 */
export function LiveRatesScreen() {
  const { store, resolving } = useScreenStore();
  const storeId = store?.id ?? null;
  const [pricing, setPricing] = useState<ScreenPricing | null>(null);
  const [updatedAt, setUpdatedAt] = useState<Date | null>(null);
  const [refreshing, setRefreshing] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [spot, setSpot] = useState<PreparedSpot | null>(null);
  // Kept in a ref because the end of a video has to reach the running rotation without causing a
  // drawing.
  const rotation = useRef<Rotation | null>(null);
  useCoinCatalogue();

  // The store's coins and its network's: read when the store is known or changes; a late answer is dropped.
  useEffect(() => {
    // The catalogue is stored outside this component, under the store's id; a failed read leaves
    // it as it was.
    if (!storeId) return;
    let live = true;
    api.cataloguePieces
      .publicPourMagasin(storeId)
      .then((answer) => live && setCoinCatalogue(storeId, answer))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [storeId]);

  // Refresh at once, then every 5 minutes (the prices come with the store's margins applied by the service, which
  // never sends the margins themselves). Only the latest refresh's answers count.
  useEffect(() => {
    if (!store?.id) return;
    const id = store.id;
    // Each run of the effect has its own sequence, so refreshes for a former store are never
    // compared with those of the new one.
    const seq = new RefreshSequence();
    const refresh = async () => {
      // Taken before the first wait. If refresh 1 is slow and refresh 2 starts meanwhile, ticket 1
      // is no longer the latest and its prices are dropped, even if they arrive last.
      const ticket = seq.start();
      setRefreshing(true);
      try {
        // The store's grid, and the market's rates beside it for the fixing cards (public market data).
        const [grid, rates] = await Promise.all([api.public.getStorePricing(id), api.public.getMarketRates().catch(() => null)]);
        const answer = { ...(grid as unknown as ScreenPricing), rates: (rates ?? undefined) as ScreenPricing['rates'] };
        if (!seq.isLatest(ticket)) return;
        setPricing(answer);
        setUpdatedAt(new Date());
        // An answer marked with the source "error" is still displayed, with a message in the
        // header. Any other answer clears a message left by an earlier refresh.
        setError(answer?.source === 'error' ? 'Aucune source de cours disponible' : null);
        // Sent after a refresh that was accepted, not after a failed or outdated one. Its own
        // failure is ignored, so it can't disturb the display.
        void api.public.pingLiveRates(id).catch(() => undefined);
      } catch {
        // The last good prices and their time stay on screen beside this message, so a passing
        // network failure doesn't empty the shop window.
        if (seq.isLatest(ticket)) setError('Impossible de mettre à jour les cours.');
      } finally {
        // An outdated refresh must not hide the spinner while a newer one is still running.
        if (seq.isLatest(ticket)) setRefreshing(false);
      }
    };
    void refresh();
    const timer = setInterval(() => void refresh(), LIVE_RATES_REFRESH_MS);
    return () => {
      clearInterval(timer);
      // Stopping the timer prevents new refreshes; dropping the sequence deals with one already
      // under way when the store changes.
      seq.drop();
    };
  }, [store]);

  // Media spots: read once per store id; every local copy released when the rotation stops.
  useEffect(() => {
    if (!storeId) return;
    // The browser functions are passed in as arguments, and the rotation reports the spot to show
    // through onSpot, where null means the rates.
    const r = loadScreenMediaSpots(storeId, {
      apiBase: API_BASE,
      // Media are requested without cookies, so the user's session isn't sent to the address a
      // spot points to.
      fetch: (url) => fetch(url, { credentials: 'omit' }),
      createObjectURL: (b) => URL.createObjectURL(b),
      revokeObjectURL: (u) => URL.revokeObjectURL(u),
      videoSeconds: (u) => measureVideoSeconds(u),
      onSpot: setSpot,
    });
    rotation.current = r;
    return () => {
      // Clearing the spot as well matters: with the rotation stopped, nothing else would take a
      // spot of the former store off the screen.
      r.stop();
      rotation.current = null;
      setSpot(null);
    };
  }, [storeId]);

  const theme = useMemo(() => buildScreenTheme(store as Rec | null), [store]);
  const ready = !!store && !!pricing;

  // Auto-scroll from the first drawing of the rates; again when the store changes.
  useEffect(() => {
    // No scrolling while a spot fills the window. The spot is among the dependencies, so the end
    // of one starts the scrolling again.
    if (!ready || spot) return;
    const kiosk = isKioskDevice(navigator.userAgent);
    const view = document.getElementById('liverates-scroll-container');
    const body = document.body;
    // The body's own inline values are kept so the cleanup can put back exactly what the kiosk
    // mode overwrites.
    const kept = { overflow: body.style.overflow, position: body.style.position, width: body.style.width };
    if (kiosk) Object.assign(body.style, { overflow: 'hidden', position: 'fixed', width: '100%' });
    // A kiosk pins the body and moves the content with a transform; other browsers scroll the
    // window. In both, the distance is the content's height less the window's: 1500 in a window of
    // 1080 leaves 420 pixels to travel.
    const surface = kiosk
      ? translatedSurface(() => (view?.scrollHeight ?? 0) - window.innerHeight, (o) => view && (view.style.transform = `translateY(${-o}px)`))
      : {
          travel: () => document.documentElement.scrollHeight - window.innerHeight,
          position: () => window.scrollY,
          moveBy: (px: number) => window.scrollBy(0, px),
        };
    const stop = runAutoScroll(surface, {
      request: (cb) => requestAnimationFrame(cb),
      cancel: (h) => cancelAnimationFrame(h as number),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    });
    return () => {
      stop();
      // Needed when the spot or store changes as well as on leaving: a body left fixed or a
      // container left shifted would distort what is drawn next.
      if (kiosk) {
        Object.assign(body.style, kept);
        if (view) view.style.transform = '';
      }
    };
  }, [ready, store, spot]);

  const page: CSSProperties = { minHeight: '100vh', background: theme.neutre.page, color: theme.neutre.texte, fontFamily: 'system-ui, sans-serif' };
  // The order of these returns matters. Each later one relies on the store and the prices being
  // there, and a spot waits for the prices too, because its ticker quotes them.
  if (resolving) return <div style={{ ...page, display: 'grid', placeItems: 'center' }}>Chargement du magasin...</div>;
  if (!store) {
    return (
      <div style={{ ...page, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, textAlign: 'center', padding: 24 }}>
        <AlertTriangle size={40} color={theme.accent} aria-hidden />
        <h1 style={{ margin: 0 }}>Magasin non identifié</h1>
        <p>Veuillez spécifier un identifiant de magasin dans l'URL (?store_id=...)</p>
      </div>
    );
  }
  if (!pricing) return <div style={{ ...page, display: 'grid', placeItems: 'center' }}>Chargement des cours...</div>;
  if (spot) return <SpotView spot={spot} store={store} pricing={pricing} theme={theme} onVideoEnded={() => rotation.current?.videoEnded()} />;
  return <RatesView store={store} pricing={pricing} theme={theme} updatedAt={updatedAt} refreshing={refreshing} error={error} />;
}

/**
 * Draws the full rates page from its props. SpotView also uses it as a fallback, passing no update
 * time, which the header shows as a dash.
 */
function RatesView({ store, pricing, theme, updatedAt, refreshing, error }: { store: Store; pricing: ScreenPricing; theme: ResolvedScreenTheme; updatedAt: Date | null; refreshing: boolean; error: string | null }) {
  const s = store as Rec;
  const shown = shownMetals(s, pricing);
  const N = theme.neutre;
  // The order here is the order on screen. An entry without a card, such as palladium, gets a
  // table but no fixing card, and marks tells whether a row may carry the "(fixé)" note.
  const metals: Array<{ key: MetalKey; card?: string; title: string; marks: boolean }> = [
    { key: 'or', card: 'Fixing Or (24k)', title: 'Rachat Bijoux Or', marks: true },
    { key: 'argent', card: 'Fixing Argent', title: 'Rachat Bijoux Argent', marks: true },
    { key: 'platine', card: 'Fixing Platine', title: 'Rachat Platine', marks: false },
    { key: 'palladium', title: 'Rachat Palladium', marks: false },
  ];
  const shownCount = metals.filter((m) => shown[m.key]).length;
  const cards = metals.filter((m) => m.card && shown[m.key]);
  // The coins the service priced for the screen, in the store's order.
  const coins = screenCoins(s).filter((c) => shown[metalKeyOfCoin(c)] && shownCoinPrice(c, pricing) !== null);
  // A single coin of another metal changes the titles to the general wording. With no coins this
  // is true as well, but the column isn't drawn then.
  const allGold = coins.every((c) => metalKeyOfCoin(c) === 'or');
  // Shared frame of the metal, family and coin tables. The key picks the colours of the block and
  // also serves as its React key, so it must be unique among the tables of a column.
  const table = (key: string, title: string, subtitle: string | null, body: ReactNode) => {
    const b = theme.bloc(key);
    return (
      <section key={key} className="scr-lr-table" style={{ background: N.carte, border: `1px solid ${N.bordure}` }} data-block={key}>
        <header style={{ ...b.entete, padding: '10px 14px' }}>
          <h2 className="scr-lr-table-title">{title}</h2>
          {subtitle && <div style={{ ...b.sousTitre, fontSize: 13 }}>{subtitle}</div>}
        </header>
        {body}
      </section>
    );
  };
  return (
    <div id="liverates-scroll-container" className="scr-lr" style={{ background: N.page, color: N.texte }}>
      <header className="scr-lr-head">
        <div>
          <h1 className="scr-lr-title" style={{ color: theme.accent }}>COURS DE RACHAT</h1>
          <div className="scr-lr-store"><StoreIcon size={18} aria-hidden /> {store.name}</div>
        </div>
        <div className="scr-lr-clock">
          <div style={{ color: theme.accent, fontSize: 28, fontWeight: 700 }}><Clock size={22} aria-hidden /> {hhmm(new Date(), store)}</div>
          <div style={{ color: N.texteDoux }}>
            Fixing: {fixingKind(pricing.source)} - MAJ: {updatedAt ? hhmmss(updatedAt, store) : '-'} {refreshing && <Loader2 size={12} className="spin" aria-label="Mise à jour" />}
          </div>
          {error && <div style={{ color: '#f87171' }}>{error}</div>}
        </div>
      </header>
      <div className="scr-lr-cards" style={{ gridTemplateColumns: `repeat(${fixingColumns(shownCount, window.innerWidth)}, minmax(0, 1fr))` }}>
        {cards.map((m) => {
          // The card shows the rate per gram and again per kilogram: a rate of 62.5 is multiplied
          // by 1000 and written as 62 500 without decimals. A missing rate counts as 0.
          const b = theme.bloc(m.key);
          // The market's rate (public market data): the store's own adjustments stay with the service.
          const price = pricing.rates?.[m.key] ?? 0;
          return (
            <div key={m.key} className="scr-lr-card" style={{ background: N.carte, border: `1px solid ${b.bordureCarte}` }}>
              <span className="scr-lr-icon" style={{ background: b.icone.background, color: b.icone.color }}><TrendingUp size={22} aria-hidden /></span>
              <div>
                <div style={{ color: N.texteDoux }}>{m.card}</div>
                <div className="scr-lr-fixing">{formatPerGram(figure(price))}</div>
                <div style={{ color: N.texteDoux, fontSize: 13 }}>{formatEuro((price || 0) * 1000, 0)}/kg · Spot : {formatPerGram(figure(price))}</div>
              </div>
            </div>
          );
        })}
      </div>
      <div className="scr-lr-columns">
        <div className="scr-lr-col">
          {metals.filter((m) => shown[m.key]).map((m) => {
            // The rows come with the wording to show and with a flag for fixed prices, which is
            // noted beside the label for gold and silver.
            const rows = jewelleryRows(s, pricing, m.key);
            const b = theme.bloc(m.key);
            return table(m.key, m.title, 'Prix au gramme avant taxe forfaitaire', (
              <table className="scr-lr-rows"><tbody>
                {rows.map((r) => (
                  <tr key={r.label}><td>{r.shown}{m.marks && r.fixed && <span style={{ color: N.texteDoux }}> (fixé)</span>}</td><td style={{ color: b.prix, textAlign: 'right', fontWeight: 700 }}>{formatEuro(figure(r.price))}</td></tr>
                ))}
              </tbody></table>
            ));
          })}
          {FAMILY_KEYS.filter((k) => shown[k]).map((k) => {
            const t = familyTable(pricing, k);
            // A family may be switched on for the store and still have no priced row; it then gets
            // no table rather than an empty frame.
            if (t.rows.length === 0) return null;
            const b = theme.bloc(k);
            return table(k, `Rachat ${t.title}`, null, (
              <table className="scr-lr-rows"><tbody>
                {t.rows.map((r) => <tr key={r.label}><td>{r.label}</td><td style={{ color: b.prix, textAlign: 'right', fontWeight: 700 }}>{formatEuro(figure(r.price), 3)}</td></tr>)}
              </tbody></table>
            ));
          })}
        </div>
        {coins.length > 0 && (
          <div className="scr-lr-col">
            {table('pieces', allGold ? "Rachat Pièces d'Or" : 'Rachat Pièces', 'Pièces boursables en bon état de conservation', (
              <table className="scr-lr-rows">
                <thead><tr><th>Pièce</th><th>{allGold ? 'Poids Or Fin' : 'Poids Fin'}</th><th style={{ textAlign: 'right' }}>Prix Rachat</th></tr></thead>
                <tbody>
                  {coins.map((c) => (
                    <tr key={c.label}>
                      <td>{coinShownName(c)}<div style={{ color: N.texteDoux, fontSize: 12 }}>{formatWeightAsRecorded(c.poids)} brut ({c.purete})</div></td>
                      <td>{formatWeight(figure(coinFineWeight(c)))}</td>
                      <td style={{ color: theme.bloc('pieces').prix, textAlign: 'right', fontWeight: 700 }}>{formatEuro(figure(shownCoinPrice(c, pricing)))}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            ))}
            <p style={{ color: N.texteDoux, fontSize: 12 }}>{COINS_NOTE}</p>
          </div>
        )}
      </div>
      <footer className="scr-lr-foot" style={{ color: N.texteDoux }}>
        <p>{pricing.notice || RATES_NOTICE}</p>
        <p>{agencyLine(s)}</p>
      </footer>
    </div>
  );
}

/**
 * Shows one spot above a ticker of the main prices. It reports the end of a video to its parent
 * and leaves the choice of the next spot to the rotation.
 */
function SpotView({ spot, store, pricing, theme, onVideoEnded }: { spot: PreparedSpot; store: Store; pricing: ScreenPricing; theme: ResolvedScreenTheme; onVideoEnded(): void }) {
  const [imageFailed, setImageFailed] = useState(false);
  const [unsupported, setUnsupported] = useState(false);
  const failTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The same instance may serve several spots in a row, so the failures of one are forgotten for
  // the next. The cleanup also stops a pending timer, which would otherwise mark the new spot as
  // unsupported.
  useEffect(() => {
    setImageFailed(false);
    setUnsupported(false);
    return () => {
      if (failTimer.current) clearTimeout(failTimer.current);
    };
  }, [spot]);
  const type = spotTypeOf(spot.spot);
  // Prefers the local copy made by the rotation, then the spot's own address under either spelling
  // of the field.
  const src = spot.local ?? spot.spot.media_url ?? spot.spot.mediaUrl ?? '';
  const N = theme.neutre;
  // An image that can't be loaded gives the window back to the rates. The rotation isn't told, so
  // this lasts until it changes the spot.
  if (type === 'image' && imageFailed) return <RatesView store={store} pricing={pricing} theme={theme} updatedAt={null} refreshing={false} error={null} />;
  const textView = (children: ReactNode) => (
    <div className="scr-lr-spot-text" style={{ background: N.page, color: theme.accent }}>{children}</div>
  );
  let media: ReactNode;
  if (type === 'video') {
    media = unsupported
      ? textView(<><div>{spot.spot.title}</div><div style={{ fontSize: 20, color: N.texteDoux }}>Format vidéo non supporté par cet écran</div></>)
      : (
        <video
          className="scr-lr-media"
          src={src}
          autoPlay
          muted
          playsInline
          onEnded={onVideoEnded}
          onLoadedData={() => {
            // Data that arrives within the delay cancels the pending failure, and later data also
            // brings the video back if it was already marked.
            if (failTimer.current) clearTimeout(failTimer.current);
            setUnsupported(false);
          }}
          onError={() => {
            // An error isn't believed at once: the notice appears after 3 seconds unless data has
            // loaded in between.
            failTimer.current = setTimeout(() => setUnsupported(true), 3000);
          }}
        />
      );
  } else if (type === 'image') {
    // Unlike a video, an image gets no delay: its first error switches to the rates.
    media = <img className="scr-lr-media" src={src} alt={spot.spot.title} onError={() => setImageFailed(true)} />;
  } else {
    // Any type other than video or image lands here, and the title is the whole message.
    media = textView(spot.spot.title);
  }
  const t = (v: unknown) => formatPerGram(figure(v));
  // One run of the ticker, built once and placed twice in the track so that a second copy follows
  // directly on the first. Prices missing from the grid go through figure, like those of the
  // tables.
  const ticker = (
    <span className="scr-lr-ticker-run">
      <b style={{ color: theme.accent }}>COURS DE RACHAT</b>
      <span style={{ color: theme.accent }}>Or 24k : {t(pricing.bijoux_or?.['24k'])}</span>
      <span style={{ color: theme.accent }}>Or 18k : {t(pricing.bijoux_or?.['18k'])}</span>
      <span>Argent 925 : {t(pricing.bijoux_argent?.['925'])}</span>
      <span>Spot Or : {t(pricing.rates?.or ?? 0)}</span>
      <span>Spot Argent : {t(pricing.rates?.argent ?? 0)}</span>
      <span>|</span><span>Prix avant taxe forfaitaire (11,5 %) retenue sur le montant versé au vendeur</span><span>|</span>
      <span>{store.name}</span><span>|</span><span>{hhmm(new Date(), store)}</span><span>|</span>
    </span>
  );
  return (
    <div className="scr-lr-spot" data-testid="media-spot">
      <div className="scr-lr-spot-media">{media}</div>
      <div className="scr-lr-ticker" style={{ background: N.carte, borderTop: `2px solid ${theme.accent}` }}>
        <div className="scr-lr-ticker-track">{ticker}{ticker}</div>
      </div>
    </div>
  );
}
