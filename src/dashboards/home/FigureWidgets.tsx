// The dashboard's figure cards and its two charts.
import { Bar, BarChart, CartesianGrid, Cell, Legend, Pie, PieChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { ArrowDownCircle, ArrowUpCircle, TrendingUp, Users } from 'lucide-react';
import type { ReactNode } from 'react';
import { formatEurosNoDecimals, formatWeight } from '../../core/format.ts';
import { formatFigureFr, marginRateText, stockChartEntries, type DashboardFigures, type MonthEntry } from '../figures.ts';

const NBSP = '\u00a0';
const euros = (v: number): string => `${formatFigureFr(v)}${NBSP}€`;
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

export function StatMarge({ f }: { f: DashboardFigures }) {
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

function Quick({ label, children, testId }: { label: string; children: ReactNode; testId: string }) {
  return (
    <div className="db-card db-quick">
      <span className="db-quick-label">{label}</span>
      <span className="db-quick-value" data-testid={testId}>{children}</span>
    </div>
  );
}

export const QuickTransactions = ({ f }: { f: DashboardFigures }) => <Quick label="Transactions" testId="quick-transactions">{f.nbTransactions}</Quick>;
export const QuickArticles = ({ f }: { f: DashboardFigures }) => <Quick label="Articles en stock" testId="quick-articles">{f.nbArticlesStock}</Quick>;
export const QuickMarge = ({ f }: { f: DashboardFigures }) => <Quick label="Taux de marge actée" testId="quick-marge">{marginRateText(f)}</Quick>;

export function ChartEvolution({ data }: { data: MonthEntry[] }) {
  return (
    <div className="db-card db-chart">
      <h3 className="db-card-title">Achats / Ventes</h3>
      <ResponsiveContainer width="100%" height={250}>
        <BarChart data={data}>
          <CartesianGrid strokeDasharray="3 3" />
          <XAxis dataKey="month" />
          <YAxis />
          <Tooltip formatter={(v) => euros(Number(v))} />
          <Bar dataKey="achats" name="Achats" fill="#3b82f6" />
          <Bar dataKey="ventes" name="Ventes" fill="#22c55e" />
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}

export function ChartStock({ f }: { f: DashboardFigures }) {
  const entries = stockChartEntries(f.detailedStock);
  return (
    <div className="db-card db-chart db-chart-ring">
      <h3 className="db-card-title">Stock (grammes)</h3>
      <div className="db-ring">
        <ResponsiveContainer width="100%" height="100%" minHeight={150}>
          <PieChart>
            <Pie data={entries} dataKey="value" nameKey="name" cx="50%" cy="45%" innerRadius="25%" outerRadius="55%" label={false} isAnimationActive={false}>
              {entries.map((e) => (
                <Cell key={e.name} fill={e.color} />
              ))}
            </Pie>
            <Tooltip formatter={(v) => formatWeight(Number(v))} />
            <Legend formatter={(_, entry) => {
              const p = (entry as { payload?: { name?: string; value?: number } }).payload;
              return `${p?.name ?? ''} : ${formatWeight(Math.round(Number(p?.value ?? 0)), 0)}`;
            }} />
          </PieChart>
        </ResponsiveContainer>
      </div>
    </div>
  );
}
