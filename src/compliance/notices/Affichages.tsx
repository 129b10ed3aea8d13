/** The mandatory shop notices, with the posters the system fills with the store's data and today's prices. */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { Button, clsx, showAlert } from '../../ui/index.tsx';
import { api } from '../../core/api.ts';
import { useStoreUser } from '../../core/StoreUserContext.tsx';
import { loadRegisterFonts } from '../registers/fonts.ts';
import { SHOP_NOTICE_GROUPS, type PosterKey, type ShopNotice } from './shopNotices.ts';
import { EMERGENCY_POSTER_FILE, WITHDRAWAL_POSTER_FILE, buildEmergencyPoster, buildPricePoster, buildWithdrawalPoster, pricePosterFileName, type Rec } from './posters.ts';
import '../compliance.css';

/**
 * Lists the notices from SHOP_NOTICE_GROUPS and builds three of the posters on demand. The store
 * comes from the context and its prices from an effect; both are mirrored in refs, which the
 * poster functions read at the moment they build.
 */
export default function Affichages() {
  const { currentStore } = useStoreUser();
  const navigate = useNavigate();
  const [pricing, setPricing] = useState<Rec | null>(null);
  const [generating, setGenerating] = useState<PosterKey | null>(null);
  const storeRef = useRef<Rec | null>(null);
  const pricingRef = useRef<Rec | null>(null);
  // Refreshed at each render. A generation started by a timer or resumed after an await still
  // belongs to an older render, and the refs give it the current store and prices instead of those
  // it captured.
  storeRef.current = (currentStore as Rec | null) ?? null;
  pricingRef.current = pricing;
  const storeId = currentStore?.id;

  useEffect(() => {
    // Clears the previous store's prices at once, so they are not printed on the new store's
    // poster while the request runs.
    setPricing(null);
    if (!storeId) return;
    // Turned off by the cleanup when the store changes or the page closes, so a late answer for
    // the former store cannot replace the new prices. A failed request leaves the prices null.
    let alive = true;
    api.fixing.getStorePricing(storeId).then(
      (p) => alive && setPricing(p as Rec),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [storeId]);

  // Loads the fonts, builds the poster for the key and saves it. Errors are shown here and not
  // thrown again, which is why the callers can drop the promise with void.
  async function generateShopPoster(key: PosterKey) {
    setGenerating(key);
    try {
      const fonts = await loadRegisterFonts();
      if (key === 'prix') {
        // One instant serves both the poster and its file name, so the two cannot disagree around
        // midnight.
        const now = new Date();
        (await buildPricePoster({ store: storeRef.current, pricing: pricingRef.current, now, fonts })).save(pricePosterFileName(now));
      } else if (key === 'retractation') {
        (await buildWithdrawalPoster({ store: storeRef.current, fonts })).save(WITHDRAWAL_POSTER_FILE);
      } else {
        (await buildEmergencyPoster({ fonts })).save(EMERGENCY_POSTER_FILE);
      }
    } catch (e) {
      showAlert(`Erreur: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Clears the mark only if it still belongs to this poster. When all is running, the price
      // poster may finish after the withdrawal one has started; the mark is then "retractation"
      // and must stay.
      setGenerating((k) => (k === key ? null : k));
    }
  }

  // Starts the three posters at 0, 500 and 1000 ms without waiting for the one before to finish,
  // so they may overlap.
  function all() {
    void generateShopPoster('prix');
    setTimeout(() => void generateShopPoster('retractation'), 500);
    setTimeout(() => void generateShopPoster('urgences'), 1000);
  }

  // A notice without an action gets no button. A generating button is disabled only while its own
  // poster is the one marked.
  function ActionButton({ notice }: { notice: ShopNotice }) {
    const a = notice.action;
    if (!a) return null;
    if (a.type === 'generate') {
      return (
        <Button variant="secondary" onClick={() => void generateShopPoster(a.key)} disabled={generating === a.key}>
          {generating === a.key ? '...' : a.label}
        </Button>
      );
    }
    // A path starting with a slash is a page of the application and goes through the router,
    // without a reload; other addresses open in a new tab that gets no handle on this window.
    if (a.url.startsWith('/')) {
      return (
        <Button variant="secondary" onClick={() => navigate(a.url)}>
          {a.label}
        </Button>
      );
    }
    return (
      <Button variant="secondary" onClick={() => window.open(a.url, '_blank', 'noopener,noreferrer')}>
        {a.label}
      </Button>
    );
  }

  // Group titles and notice labels serve as React keys, so titles must be unique in the list and
  // labels unique within their group.
  return (
    <div className="page cp-page">
      <header>
        <h1 className="page-title">Affichages obligatoires</h1>
        <p className="muted">Liste complète des documents réglementaires à afficher dans votre agence de rachat de métaux précieux.</p>
      </header>
      <div className="cp-warning" role="note" aria-label="Sanctions en cas de non-affichage">
        <strong>Sanctions en cas de non-affichage</strong>
        <p>
          Prix d'achat non affichés : <strong>3 000€</strong> (personne physique) / <strong>15 000€</strong> (société)
        </p>
        <p>
          Horaires de travail non affichés : <strong>750€</strong> par salarié concerné
        </p>
        <p>
          Autres manquements : jusqu'à <strong>10 000€</strong> en cas de récidive
        </p>
      </div>
      {SHOP_NOTICE_GROUPS.map((g) => (
        <section key={g.title} className="cp-section" aria-label={g.title}>
          <h2 className="cp-card-title">{g.title}</h2>
          <p className="muted small">{g.description}</p>
          {g.items.map((n) => (
            <article key={n.label} className="card cp-notice" aria-label={n.label}>
              <div className="cp-notice-body">
                <p>
                  <strong>{n.label}</strong> <span className={clsx('cp-badge', `cp-tone-${n.badgeColor}`)}>{n.badge}</span>
                </p>
                <p className="small">{n.description}</p>
                <p className="small muted">{n.reference}</p>
                {n.sanction && <p className="small cp-text-red">Sanction : {n.sanction}</p>}
                {n.note && (
                  <p className="small">
                    <em>{n.note}</em>
                  </p>
                )}
              </div>
              <ActionButton notice={n} />
            </article>
          ))}
        </section>
      ))}
      <footer className="card cp-banner">
        <p className="small">Les documents générés par Kestova sont personnalisés avec les informations de votre magasin.</p>
        <Button onClick={all}>Télécharger les 3 affiches personnalisées</Button>
      </footer>
    </div>
  );
}
