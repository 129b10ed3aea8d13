/** The pouches of a set of articles by purity, their expected weight and, when weighing is allowed, the weigh-in of each. */
import { useState } from 'react';
import { ChevronDown, ChevronRight, X } from 'lucide-react';
import { clsx } from '../ui/index.tsx';
import type { TitrageGrouping } from './purityGrouping.ts';
import { signed, weighInDeviation, weighInTotal } from './weighIn.ts';
import { formatNumberFr, formatPurity, formatWeight } from '../core/format.ts';

/**
 * Article fields are unchecked here, which is why the rendering below tests their shape before
 * using them.
 */
type Rec = Record<string, any>;

/**
 * The panel is read-only unless `pesable` is set; the weigh-ins then belong to the parent, which
 * receives each edit and has to pass the new text back for the field to change.
 */
export interface PurityWeightPanelProps {
  /**
   * Groups of unknown purity are expected in `groupes` as well as in `nonResolus`: the list is
   * drawn from the first, the closing warning counts the second.
   */
  resultat: TitrageGrouping<Rec>;
  titre?: string;
  /**
   * Limits the list to 240 pixels instead of 42 % of the window height; the content is the same.
   */
  compact?: boolean;
  pesable?: boolean;
  /**
   * Raw typed text by the group's `cle`, not numbers, so that a half-typed value such as "100,"
   * survives in the field. A missing key means nothing was typed.
   */
  peseeValues?: Readonly<Record<string, string | undefined>>;
  onPeseeChange?: (cle: string, text: string) => void;
}

/** Two decimals, written the French way. */

export function PurityWeightPanel({ resultat, titre = 'Poids attendu par titrage', compact = false, pesable = false, peseeValues = {}, onPeseeChange }: PurityWeightPanelProps) {
  // The `cle` of the unfolded pouches. Several can be open together, and all start folded.
  const [open, setOpen] = useState<Set<string>>(new Set());
  // The photos of one article and the one on show; null closes the viewer. The list is kept here,
  // so the viewer does not depend on its pouch staying unfolded. A click closes it when it lands
  // on the backdrop itself, not on something inside.
  const [viewer, setViewer] = useState<{ photos: string[]; index: number; title: string } | null>(null);
  // Has to stay below the useState calls: React needs the same hooks in the same order at each
  // render, including one that draws nothing.
  if (!resultat || resultat.totalArticles === 0) return null;
  const groups = resultat.groupes;
  // Null when weighing is off, which also hides the total line. Otherwise it compares the weighed
  // pouches with their own expected weight, so a partial weighing does not show the untouched
  // pouches as missing grams.
  const total = pesable ? weighInTotal(groups, peseeValues) : null;
  const fold = (cle: string) =>
    setOpen((o) => {
      // A copy is changed rather than the current set: React compares state by identity and would
      // skip the redraw if the same Set came back.
      const next = new Set(o);
      if (next.has(cle)) next.delete(cle);
      else next.add(cle);
      return next;
    });

  return (
    <section className="stk-pwp" aria-label={titre}>
      <header className="stk-pwp-head">
        <strong>{titre}</strong>
        <span className="muted">{`${groups.length} pochon(s) · ${resultat.totalArticles} art. · ${formatWeight(resultat.totalPoids)}`}</span>
      </header>
      <ul className="stk-pwp-list" style={{ maxHeight: compact ? 240 : '42vh' }}>
        {groups.map((g) => {
          // An empty text instead of undefined keeps the input controlled from its first render.
          const text = peseeValues[g.cle] ?? '';
          // Null means not weighed and shows "non pesé". For 100 g expected and "100,08" typed,
          // the result is a deviation of 0.08 g and 0.8 ‰, written "+0,08 g (+0,8 ‰)". The
          // per-mille part is left out when `ecartPourMille` is null; its sign is written by hand,
          // so formatPurity receives the absolute value.
          const dev = pesable ? weighInDeviation(g.poidsAttendu, text) : null;
          return (
            <li key={g.cle} className="stk-pwp-group">
              <button type="button" className="stk-pwp-row" aria-expanded={open.has(g.cle)} onClick={() => fold(g.cle)}>
                {open.has(g.cle) ? <ChevronDown size={14} aria-hidden /> : <ChevronRight size={14} aria-hidden />}
                <span className={clsx(!g.resolu && 'stk-pwp-warn')}>{g.libelle}</span>
                {!g.resolu && <span className="stk-badge">non reconnu</span>}
                {g.labels.length > 1 && <span className="muted stk-pwp-labels">{`(${g.labels.join(' + ')})`}</span>}
                <span className="stk-pwp-figures">{`${g.nb} art.`}</span>
                <span className="stk-pwp-figures">{`${formatWeight(g.poidsAttendu)}`}</span>
              </button>
              {pesable && (
                <div className="stk-pwp-weigh">
                  <label htmlFor={`pwp-${g.cle}`}>pesé brut</label>
                  <input
                    id={`pwp-${g.cle}`}
                    className="input"
                    inputMode="decimal"
                    placeholder="—"
                    aria-label={`Poids pesé de ${g.libelle}`}
                    value={text}
                    onChange={(e) => onPeseeChange?.(g.cle, e.target.value)}
                  />
                  {dev === null ? (
                    <span className="muted">non pesé</span>
                  ) : (
                    <span className={dev.horsTolerance ? 'stk-pwp-out' : 'stk-pwp-in'} data-tolerance={dev.horsTolerance ? 'hors' : 'dans'}>
                      {`${signed(dev.ecart, 2)}\u00a0g`}
                      {dev.ecartPourMille !== null && ` (${dev.ecartPourMille >= 0 ? '+' : '-'}${formatPurity(Math.abs(dev.ecartPourMille))})`}
                    </span>
                  )}
                </div>
              )}
              {open.has(g.cle) && (
                <ul className="stk-pwp-articles">
                  {g.articles.map((a, i) => {
                    // An article without a photo list gets an empty one, and so a blank thumbnail
                    // that keeps its place in the row. With three photos the thumbnail shows the
                    // first and a "+2" badge.
                    const photos: string[] = Array.isArray(a.photos) ? a.photos : [];
                    // A missing quantity becomes NaN, which fails the `q > 1` test just as 1 does,
                    // so neither adds a "×" mark.
                    const q = Number(a.quantite);
                    // Empty parts are dropped before joining, so no separator is left dangling:
                    // "Or 585", "Bijoux" and 3 give "Or 585 · Bijoux · ×3", and without a category
                    // "Or 585 · ×3".
                    const line = [a.purete, a.categorie, q > 1 ? `×${q}` : ''].filter(Boolean).join(' · ');
                    return (
                      <li key={a.id ?? i} className="stk-pwp-article">
                        {photos.length > 0 ? (
                          <button type="button" className="stk-pwp-thumb" title="Agrandir la photo" onClick={() => setViewer({ photos, index: 0, title: a.description || 'Article' })}>
                            <img src={photos[0]} alt="" />
                            {photos.length > 1 && <span className="stk-badge">{`+${photos.length - 1}`}</span>}
                          </button>
                        ) : (
                          <span className="stk-pwp-thumb" aria-hidden />
                        )}
                        <span>{a.description || '(sans description)'}</span>
                        <span className="muted small">{line}</span>
                        <span>{`${formatWeight(a.poids_grammes)}`}</span>
                      </li>
                    );
                  })}
                </ul>
              )}
            </li>
          );
        })}
      </ul>
      {pesable && total && (
        <div className="stk-pwp-total">
          <span>{`Total pesé (${total.weighedGroups}/${groups.length} pochons)`}</span>
          <span>{`attendu ${formatWeight(total.expected)}`}</span>
          <span>{`${formatWeight(total.weighed)}`}</span>
          <span className={total.horsTolerance ? 'stk-pwp-out' : 'stk-pwp-in'} data-tolerance={total.horsTolerance ? 'hors' : 'dans'}>{`${signed(total.difference, 2)}\u00a0g`}</span>
        </div>
      )}
      {pesable && (
        <p className="small muted">
          Pesez chaque pochon <em>sans son sachet</em>. Laissez vide ce que vous ne pesez pas. Un écart n'empêche jamais de valider : c'est un contrôle, et les poids des
          articles ne sont pas modifiés — ils relèvent du livre de police.
        </p>
      )}
      {resultat.nonResolus.length > 0 && (
        <p className="small stk-pwp-warn">
          {`${resultat.nonResolus.length} titrage(s) non reconnu(s) : comptés à part, fusionnés avec aucun autre pochon. Corrigez leur pureté en stock pour qu'ils rejoignent le bon groupe.`}
        </p>
      )}
      {viewer && (
        <div className="stk-pwp-viewer" role="dialog" aria-label={viewer.title} onClick={(e) => e.target === e.currentTarget && setViewer(null)}>
          <div className="stk-pwp-viewer-bar">
            <span>{viewer.title}</span>
            {viewer.photos.length > 1 && <span>{`${viewer.index + 1} / ${viewer.photos.length}`}</span>}
            <button type="button" title="Fermer" aria-label="Fermer" onClick={() => setViewer(null)}>
              <X size={16} aria-hidden />
            </button>
          </div>
          <img src={viewer.photos[viewer.index]} alt={viewer.title} />
          {viewer.photos.length > 1 && (
            <div className="stk-pwp-viewer-thumbs">
              {viewer.photos.map((p, i) => (
                <button key={`${p}-${i}`} type="button" className={clsx(i === viewer.index && 'stk-pwp-current')} onClick={() => setViewer({ ...viewer, index: i })}>
                  <img src={p} alt={`Photo ${i + 1}`} />
                </button>
              ))}
            </div>
          )}
          <p className="small">Cliquez en dehors de l'image pour fermer</p>
        </div>
      )}
    </section>
  );
}

