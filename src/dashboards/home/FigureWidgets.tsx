// The dashboard's figure cards and its two charts, whose drawing library loads once the page has drawn.
import { ArrowDownCircle, ArrowUpCircle, TrendingUp, Users } from 'lucide-react';
import { lazy, Suspense, type ReactNode } from 'react';
import { formatEurosNoDecimals } from '../../core/format.ts';
import { usePageDrawn } from '../../core/Mounts.tsx';
import { figureEuros as euros, formatFigureFr, marginRateText, type DashboardFigures, type MonthEntry } from '../figures.ts';

// The charts' library is the heaviest part of the page: it loads once the figures are on screen.
const charts = () => import('./Charts.tsx');
/**
 * `lazy` expects a module with a default export, while Charts.tsx has named ones, so each import
 * is wrapped. Both go through the same `import()`, which the module system loads once. They stay
 * at module level to keep their identity between renders: made inside a component, they would be
 * new types each time and mount their chart again.
 */
const EvolutionChart = lazy(() => charts().then((m) => ({ default: m.EvolutionChart })));
const StockRing = lazy(() => charts().then((m) => ({ default: m.StockRing })));

function StatCard({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  return (
    <div className="db-card db-stat">
      <div className="db-stat-head">
        <span>{title}</span>
        {icon}
      </div>
      {children}
    </div>
  );
}

/**
 * A card whose figures the service has not answered whole yet (prepared after a start, being read, or not
 * available): its title and what stands, never a number.
 */
export function FiguresPending({ title, text }: { title: string; text: string }) {
  return (
    <div className="db-card db-stat" data-testid="figures-pending">
      <div className="db-stat-head">
        <span>{title}</span>
      </div>
      <p className="db-muted" role="status">{text}</p>
    </div>
  );
}

/**
 * Like the cards after it, this one reads its figure without a check, so `f` must already be
 * whole; `FiguresPending` is the card for the other case.
 */
export function StatVentes({ f }: { f: DashboardFigures }) {
  return (
    <StatCard title="CA Ventes" icon={<ArrowUpCircle size={18} aria-hidden className="db-green" />}>
      <div className="db-stat-value" data-testid="stat-ventes">{euros(f.totalVentes)}</div>
    </StatCard>
  );
}

export function StatAchats({ f }: { f: DashboardFigures }) {
  return (
    <StatCard title="Total Achats" icon={<ArrowDownCircle size={18} aria-hidden className="db-blue" />}>
      <div className="db-stat-value" data-testid="stat-achats">{euros(f.totalAchats)}</div>
    </StatCard>
  );
}

export function StatClients({ f }: { f: DashboardFigures }) {
  return (
    <StatCard title="Clients" icon={<Users size={18} aria-hidden className="db-purple" />}>
      <div className="db-stat-value" data-testid="stat-clients">{formatFigureFr(f.nbClients)}</div>
    </StatCard>
  );
}

/**
 * The three amounts arrive computed. The card does not add `margeActee` and `margeLatente` to get
 * the total, so any agreement between them must come from the figures themselves.
 */
export function StatMarge({ f }: { f: DashboardFigures }) {
  // Zero counts as positive: -1 gives `db-red`, while 0 gives the caller's class, which is green
  // for the total, none for the realised margin and blue for the latent one.
  const tone = (v: number, positive: string) => (v < 0 ? 'db-red' : positive);
  return (
    <StatCard title="Marge Totale" icon={<TrendingUp size={18} aria-hidden className="db-amber" />}>
      <div className={`db-stat-value ${tone(f.margeTotal, 'db-green')}`} data-testid="stat-marge">{formatEurosNoDecimals(f.margeTotal)}</div>
      <div className="db-stat-line">
        <span>Actée <small>(ventes réalisées)</small></span>
        <span className={tone(f.margeActee, '')}>{formatEurosNoDecimals(f.margeActee)}</span>
      </div>
      <div className="db-stat-line">
        <span>Latente <small>(stock × cours live)</small></span>
        <span className={tone(f.margeLatente, 'db-blue')} data-testid="stat-latente">{formatEurosNoDecimals(f.margeLatente)}</span>
      </div>
    </StatCard>
  );
}

/**
 * The smaller card, with no icon. `testId` lands on the value alone, so a test reads the figure
 * without its label.
 */
function Quick({ label, children, testId }: { label: string; children: ReactNode; testId: string }) {
  return (
    <div className="db-card db-quick">
      <span className="db-quick-label">{label}</span>
      <span className="db-quick-value" data-testid={testId}>{children}</span>
    </div>
  );
}

/**
 * A count of 0 is still shown, since React prints the number 0 as a child. Unlike the clients'
 * card, the count is not passed through a formatter.
 */
export const QuickTransactions = ({ f }: { f: DashboardFigures }) => <Quick label="Transactions" testId="quick-transactions">{f.nbTransactions}</Quick>;
export const QuickArticles = ({ f }: { f: DashboardFigures }) => <Quick label="Articles en stock" testId="quick-articles">{f.nbArticlesStock}</Quick>;
/**
 * Receives the whole figures rather than one field, because the text of the rate is made in
 * figures.ts.
 */
export const QuickMarge = ({ f }: { f: DashboardFigures }) => <Quick label="Taux de marge actée" testId="quick-marge">{marginRateText(f)}</Quick>;

/** A chart's place while its library loads: the card keeps its size. */
function ChartWait({ height }: { height?: number }) {
  // Without a height no inline style is set, and the stylesheet alone sizes the place; the ring's
  // card relies on this.
  return (
    <p className="db-muted db-chart-wait" role="status" style={height ? { height } : undefined}>
      Chargement du graphique…
    </p>
  );
}

/**
 * Waits in two steps. Until `usePageDrawn` answers true the lazy chart is not rendered, so its
 * library is not even requested; after that, Suspense shows the same text until the module
 * arrives. Both waits are 250 high, like the chart itself, so the card does not jump; change the
 * three heights together.
 */
export function ChartEvolution({ data }: { data: MonthEntry[] }) {
  const drawn = usePageDrawn();
  return (
    <div className="db-card db-chart">
      <h3 className="db-card-title">Achats / Ventes</h3>
      {drawn ? (
        <Suspense fallback={<ChartWait height={250} />}>
          <EvolutionChart data={data} />
        </Suspense>
      ) : (
        <ChartWait height={250} />
      )}
    </div>
  );
}

/**
 * Same two steps as `ChartEvolution`, but the waits have no height, since the ring fills
 * `db-ring`.
 */
export function ChartStock({ f }: { f: DashboardFigures }) {
  const drawn = usePageDrawn();
  return (
    <div className="db-card db-chart db-chart-ring">
      <h3 className="db-card-title">Stock (grammes)</h3>
      <div className="db-ring">
        {drawn ? (
          <Suspense fallback={<ChartWait />}>
            <StockRing f={f} />
          </Suspense>
        ) : (
          <ChartWait />
        )}
      </div>
    </div>
  );
}
