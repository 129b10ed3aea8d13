// The dashboard's two charts, drawn with the charts' library: loaded once the page has drawn (FigureWidgets.tsx).
import { Bar, BarChart, CartesianGrid, Cell, Legend, Pie, PieChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { formatWeight } from '../../core/format.ts';
import { figureEuros, stockChartEntries, type DashboardFigures, type MonthEntry } from '../figures.ts';

/**
 * Draws one group of two bars for each month, in the order of `data`; nothing is sorted or summed
 * here. The axis and the bars find their values by the property names `month`, `achats` and
 * `ventes`, so these strings must follow any rename in `MonthEntry`.
 */
export function EvolutionChart({ data }: { data: MonthEntry[] }) {
  return (
    <ResponsiveContainer width="100%" height={250}>
      <BarChart data={data}>
        <CartesianGrid strokeDasharray="3 3" />
        <XAxis dataKey="month" />
        <YAxis />
        <Tooltip formatter={(v) => figureEuros(Number(v))} />
        <Bar dataKey="achats" name="Achats" fill="#3b82f6" />
        <Bar dataKey="ventes" name="Ventes" fill="#22c55e" />
      </BarChart>
    </ResponsiveContainer>
  );
}

/**
 * Unlike the bar chart, the ring takes its parent's height, with a floor of 150.
 */
export function StockRing({ f }: { f: DashboardFigures }) {
  // One list feeds both the slices and their `Cell` colours, which recharts pairs by position; two
  // separately ordered lists would mix the colours up.
  const entries = stockChartEntries(f.detailedStock);
  return (
    <ResponsiveContainer width="100%" height="100%" minHeight={150}>
      <PieChart>
        <Pie data={entries} dataKey="value" nameKey="name" cx="50%" cy="45%" innerRadius="25%" outerRadius="55%" label={false} isAnimationActive={false}>
          {entries.map((e) => (
            <Cell key={e.name} fill={e.color} />
          ))}
        </Pie>
        <Tooltip formatter={(v) => formatWeight(Number(v))} />
        <Legend
          formatter={(_, entry) => {
            // The legend's own type does not expose the slice's name and value, hence the cast.
            const p = (entry as { payload?: { name?: string; value?: number } }).payload;
            return `${p?.name ?? ''} : ${formatWeight(Math.round(Number(p?.value ?? 0)), 0)}`;
          }}
        />
      </PieChart>
    </ResponsiveContainer>
  );
}
