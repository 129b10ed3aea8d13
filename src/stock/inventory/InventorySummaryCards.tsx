/** The inventory's figures: the store's articles, their value and weights, the client objects apart, the progress. */
import { useMemo } from 'react';
import { clsx } from '../../ui/index.tsx';
import { formatEuro, formatWeight } from '../../pricing/rules.ts';
import { OWN_ARTICLES_LABEL, summaryOfItems, type Marks } from './inventoryRules.ts';
import { formatPercent } from '../../core/format.ts';

type Rec = Record<string, any>;

/**
 * The cards keep the store's own articles and the clients' objects apart, while the progress block
 * adds them together. The card of client objects is drawn only when there is at least one, so a
 * store without any sees no "0 / 0".
 */
export function InventorySummaryCards({ items, marks }: { items: readonly Rec[]; marks: Marks }) {
  // The figures are recomputed only when the reference of `items` or `marks` changes. A caller
  // that altered the marks in place would leave the old figures on screen, so it has to pass a new
  // object after each change.
  const s = useMemo(() => summaryOfItems(items, marks), [items, marks]);
  // With 40 own articles and 10 client objects `count` is 50. If 30 and 5 of them are pointed,
  // `pointed` is 35 and the fraction is 0.7, which gives a bar 70% wide.
  const count = s.total_articles_theorique + s.total_objets_confies;
  const pointed = s.total_articles_pointes + s.objets_confies_pointes;
  // An empty inventory would give 0 / 0, which is NaN, and the bar would get the width "NaN%"; it
  // stands at 0 instead. The label rounds the fraction but the bar does not: 2 of 3 reads as 67
  // while the width stays near 66.67%.
  const fraction = count === 0 ? 0 : pointed / count;
  return (
    <div className="stk-inv-summary">
      <div className="stk-inv-cards">
        <Card label={OWN_ARTICLES_LABEL} value={String(s.total_articles_theorique)} />
        <Card label="Articles pointés" value={String(s.total_articles_pointes)} />
        <Card label="Non pointés" value={String(s.total_articles_manquants)} warn={s.total_articles_manquants > 0} />
        <Card label="Valeur pointée" value={formatEuro(s.valeur_totale_pointee)} beneath={`sur ${formatEuro(s.valeur_totale_theorique)}`} />
        {s.total_objets_confies > 0 && (
          <Card
            label="Objets confiés pointés (clients)"
            value={`${s.objets_confies_pointes} / ${s.total_objets_confies}`}
            beneath={s.objets_confies_manquants > 0 ? `${s.objets_confies_manquants} non pointé${s.objets_confies_manquants > 1 ? 's' : ''}` : 'tous pointés'}
            danger={s.objets_confies_manquants > 0}
          />
        )}
      </div>
      <div className="card stk-inv-weights" role="group" aria-label="Poids total pointé par métal (stock du magasin, hors objets confiés)">
        <div className="small muted">Poids total pointé par métal (stock du magasin, hors objets confiés)</div>
        <div className="stk-inv-weight-row">
          <span>Or : <strong>{formatWeight(s.poids_or_total)}</strong></span>
          <span>Argent : <strong>{formatWeight(s.poids_argent_total)}</strong></span>
          <span>Platine : <strong>{formatWeight(s.poids_platine_total)}</strong></span>
        </div>
      </div>
      <div className="card stk-inv-progress" role="group" aria-label="Progression du pointage">
        <div className="stk-inv-progress-head">
          <span className="small muted">Progression du pointage</span>
          <strong>{formatPercent(Math.round(fraction * 100), 0)}</strong>
        </div>
        <div className="stk-inv-bar" role="progressbar" aria-valuemin={0} aria-valuemax={count} aria-valuenow={pointed}>
          <div className="stk-inv-bar-fill" style={{ width: `${fraction * 100}%` }} />
        </div>
      </div>
    </div>
  );
}

/**
 * `warn` colours the value itself, whereas `danger` colours only the line beneath it and so has no
 * effect without `beneath`. An absent or empty `beneath` draws no line. The label also names the
 * group for screen readers, which ties the figure to its title.
 */
function Card({ label, value, beneath, warn, danger }: { label: string; value: string; beneath?: string; warn?: boolean; danger?: boolean }) {
  return (
    <div className="card stk-inv-card" role="group" aria-label={label}>
      <div className="small muted">{label}</div>
      <div className={clsx('stk-inv-card-value', warn && 'stk-inv-warn')}>{value}</div>
      {beneath && <div className={clsx('small', danger ? 'stk-inv-danger' : 'muted')}>{beneath}</div>}
    </div>
  );
}
