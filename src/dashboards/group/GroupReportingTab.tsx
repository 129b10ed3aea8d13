// Reporting: the group month by month, the ranking of the current month, and the monthly file.
import { useMemo, useState } from 'react';
import { CartesianGrid, Legend, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { Download } from 'lucide-react';
import type { Store } from '../../core/types.ts';
import { saveBlobAsFile } from '../../documents/services.ts';
import { formatEurosNoDecimals } from '../../core/format.ts';
import { capitalized, monthKey, monthlyPointsOf, rankingOf, REPORTING_CSV_NAME, REPORTING_CSV_TYPE, reportingCsv, sumsOver, type GroupFiguresAnswer } from './groupRules.ts';


/**
 * Draws the group's purchases, sales and margin month by month, ranks the stores and exports the
 * monthly figures. The chosen window and the loaded figures go through monthlyPointsOf into one
 * array of points, which the chart, the detailed table and the CSV export share, so the three
 * cover the same months. The ranking is worked out apart from that window, so changing the window
 * leaves it as it is. The figures may be null, and are handed in that state to the functions of
 * groupRules.
 */
export default function GroupReportingTab({ stores, figures }: { stores: Store[]; figures: GroupFiguresAnswer | null }) {
  // Window length in months. The select gives its value as text, hence the Number() in its
  // handler: choosing "12" stores 12.
  const [months, setMonths] = useState(6);
  // The callback is asked for the sums of one month over the given stores. The clock is read
  // inside the memo, so a render that changes neither stores, figures nor window keeps the same
  // array.
  const points = useMemo(() => monthlyPointsOf(months, Date.now(), (first) => sumsOver(figures, monthKey(first), stores)), [stores, figures, months]);
  const ranking = useMemo(() => rankingOf(stores, figures), [stores, figures]);
  // The Blob is built at the click from the current points, so a window of 3 exports the points of
  // that window. The file name is the same for each window.
  const exportCsv = () => saveBlobAsFile(new Blob([reportingCsv(points)], { type: REPORTING_CSV_TYPE }), REPORTING_CSV_NAME);

  // The table reverses a copy of the points: reverse() works in place and would otherwise turn
  // round the memoized array that the chart and the export read. In the ranking, i is zero-based,
  // so i = 0 gets place 1 and class db-g-rank-1, while i = 3 gets place 4 and no place class.
  return (
    <>
      <div className="db-g-toolbar">
        <label className="db-g-field">
          Fenêtre
          <select value={months} onChange={(e) => setMonths(Number(e.target.value))}>
            <option value={3}>3 derniers mois</option>
            <option value={6}>6 derniers mois</option>
            <option value={12}>12 derniers mois</option>
          </select>
        </label>
        <button type="button" className="db-btn" onClick={exportCsv}>
          <Download size={14} aria-hidden /> Exporter CSV
        </button>
      </div>
      <div className="db-card">
        <h2 className="db-card-title">Évolution CA groupe</h2>
        <div className="db-g-chart">
          <ResponsiveContainer width="100%" height="100%">
            <LineChart data={points}>
              <CartesianGrid strokeDasharray="3 3" />
              <XAxis dataKey="label" />
              <YAxis />
              <Tooltip formatter={(v) => formatEurosNoDecimals(v)} />
              <Legend />
              <Line type="monotone" dataKey="Achats" stroke="#3b82f6" />
              <Line type="monotone" dataKey="Ventes" stroke="#22c55e" />
              <Line type="monotone" dataKey="Marge" stroke="#8b5cf6" />
            </LineChart>
          </ResponsiveContainer>
        </div>
      </div>
      <div className="db-card">
        <h2 className="db-card-title">Classement magasins (ce mois)</h2>
        <ol className="db-g-ranking" aria-label="Classement magasins">
          {ranking.map((r, i) => (
            <li key={r.store.id} className="db-g-rank">
              <span className={`db-g-rank-place${i < 3 ? ` db-g-rank-${i + 1}` : ''}`}>{i + 1}</span>
              <div className="db-g-rank-main">
                <div>
                  {r.store.name} {r.store.city && <span className="db-g-light">— {r.store.city}</span>}
                </div>
                <small>{`${r.nb} transactions • marge ${formatEurosNoDecimals(r.marge)}`}</small>
              </div>
              <strong>{formatEurosNoDecimals(r.achats)}</strong>
            </li>
          ))}
        </ol>
      </div>
      <div className="db-card">
        <h2 className="db-card-title">Tableau mensuel détaillé</h2>
        <div className="db-g-scroll">
          <table className="db-table">
            <thead>
              <tr><th>Mois</th><th>Achats</th><th>Ventes</th><th>Marge</th></tr>
            </thead>
            <tbody>
              {[...points].reverse().map((p) => (
                <tr key={p.label}>
                  <td>{capitalized(p.label)}</td>
                  <td>{formatEurosNoDecimals(p.Achats)}</td>
                  <td>{formatEurosNoDecimals(p.Ventes)}</td>
                  <td>{formatEurosNoDecimals(p.Marge)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </div>
    </>
  );
}
