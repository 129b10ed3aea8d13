// Synthèse: the visible stores compared over today, this month or this year.
import { useMemo, useState } from 'react';
import { Bar, BarChart, CartesianGrid, Legend, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { Store } from '../../core/types.ts';
import { formatEurosNoDecimals } from '../../core/format.ts';
import { storeShortName, sumsAnswered, wholeEuros, type GroupFiguresAnswer, type StoreStats, type SynthesisPeriod } from './groupRules.ts';


/**
 * Compares the stores over one period in three totals, a bar chart and a table. Each store is
 * joined with its sums for the period to make a row, and the totals, the bars and the table lines
 * are all derived from those rows. Stock, clients and waiting items come from the separate stats
 * list, looked up by store id, so the period selector has no effect on them. Changing the period
 * recomputes the rows from the figures already received, without a request from this component.
 */
export default function GroupSynthesisTab({ stores, stats, figures }: { stores: Store[]; stats: StoreStats[]; figures: GroupFiguresAnswer | null }) {
  // The values of the select's options must stay members of SynthesisPeriod, because the handler
  // casts the text without checking it.
  const [period, setPeriod] = useState<SynthesisPeriod>('month');
  // One row per store, in the order of the stores prop, even when figures is null. The sums are
  // spread beside the store, so the rows are read as r.achats, r.marge and so on.
  const rows = useMemo(() => stores.map((store) => ({ store, ...sumsAnswered(figures, period, store.id) })), [stores, figures, period]);
  // Gives undefined for a store that has no stats; the callers then fall back to 0.
  const statOf = (id: string) => stats.find((s) => s.store.id === id);
  // Adds up the rows' own amounts, not the wholeEuros values made for the chart, so rounding for
  // the bars doesn't build up in the totals. For example, purchases of 100.40 and 200.40 add up to
  // 300.80 before formatting. The starting object gives zeros when there are no stores.
  const total = rows.reduce(
    (t, r) => {
      // Going through the rows means that stats of a store outside the stores prop are left out. A
      // store without stats still counts with its sums and adds 0 to stock, clients and waiting
      // items.
      const s = statOf(r.store.id);
      return {
        achats: t.achats + r.achats,
        ventes: t.ventes + r.ventes,
        marge: t.marge + r.marge,
        nbAchats: t.nbAchats + r.nbAchats,
        nbVentes: t.nbVentes + r.nbVentes,
        stock: t.stock + (s?.valeurStock ?? 0),
        clients: t.clients + (s?.nbClientsTotal ?? 0),
        attente: t.attente + (s?.articlesEnAttente ?? 0),
      };
    },
    { achats: 0, ventes: 0, marge: 0, nbAchats: 0, nbVentes: 0, stock: 0, clients: 0, attente: 0 },
  );
  // The keys Achats, Ventes and Marge must match the dataKey of the bars, and they also serve as
  // the legend's names; name feeds the horizontal axis.
  const chart = rows.map((r) => ({ name: storeShortName(r.store), Achats: wholeEuros(r.achats), Ventes: wholeEuros(r.ventes), Marge: wholeEuros(r.marge) }));

  // A margin of exactly 0 takes the purple class; only a negative one turns red, in the store
  // lines and in the total alike.
  return (
    <>
      <div className="db-g-toolbar">
        <label className="db-g-field">
          Période
          <select value={period} onChange={(e) => setPeriod(e.target.value as SynthesisPeriod)}>
            <option value="today">Aujourd'hui</option>
            <option value="month">Ce mois</option>
            <option value="year">Cette année</option>
          </select>
        </label>
      </div>
      <div className="db-figures">
        <div className="db-card"><span className="db-muted">Total Achats</span><span className="db-g-figure">{formatEurosNoDecimals(total.achats)}</span></div>
        <div className="db-card"><span className="db-muted">Total Ventes</span><span className="db-g-figure">{formatEurosNoDecimals(total.ventes)}</span></div>
        <div className="db-card"><span className="db-muted">Marge totale</span><span className="db-g-figure db-g-purple">{formatEurosNoDecimals(total.marge)}</span></div>
      </div>
      <div className="db-card">
        <h2 className="db-card-title">Comparaison par magasin</h2>
        <div className="db-g-chart">
          <ResponsiveContainer width="100%" height="100%">
            <BarChart data={chart}>
              <CartesianGrid strokeDasharray="3 3" />
              <XAxis dataKey="name" />
              <YAxis />
              <Tooltip formatter={(v) => formatEurosNoDecimals(v)} />
              <Legend />
              <Bar dataKey="Achats" fill="#3b82f6" />
              <Bar dataKey="Ventes" fill="#22c55e" />
              <Bar dataKey="Marge" fill="#8b5cf6" />
            </BarChart>
          </ResponsiveContainer>
        </div>
      </div>
      <div className="db-card">
        <h2 className="db-card-title">Détail par magasin</h2>
        <div className="db-g-scroll">
          <table className="db-table">
            <thead>
              <tr>
                <th>Magasin</th><th>Achats</th><th>Ventes</th><th>Marge</th><th>Nb achats</th><th>Nb ventes</th><th>Stock</th><th>Clients</th><th>48h</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => {
                // The same lookup as for the totals, so a line and the total read the same stats.
                // The 48h cell can use s! because its count is above 0 only when s exists; a store
                // without stats shows a dash there.
                const s = statOf(r.store.id);
                return (
                  <tr key={r.store.id}>
                    <td>
                      <div>{r.store.name}</div>
                      {r.store.city && <small className="db-g-light">{r.store.city}</small>}
                    </td>
                    <td>{formatEurosNoDecimals(r.achats)}</td>
                    <td>{formatEurosNoDecimals(r.ventes)}</td>
                    <td className={r.marge >= 0 ? 'db-g-purple' : 'db-red'}>{formatEurosNoDecimals(r.marge)}</td>
                    <td>{r.nbAchats}</td>
                    <td>{r.nbVentes}</td>
                    <td>{formatEurosNoDecimals(s?.valeurStock ?? 0)}</td>
                    <td>{s?.nbClientsTotal ?? 0}</td>
                    <td>{(s?.articlesEnAttente ?? 0) > 0 ? <span className="db-g-pill db-g-pill-amber">{s!.articlesEnAttente}</span> : '-'}</td>
                  </tr>
                );
              })}
              <tr className="db-g-total">
                <td>TOTAL</td>
                <td>{formatEurosNoDecimals(total.achats)}</td>
                <td>{formatEurosNoDecimals(total.ventes)}</td>
                <td className={total.marge >= 0 ? 'db-g-purple' : 'db-red'}>{formatEurosNoDecimals(total.marge)}</td>
                <td>{total.nbAchats}</td>
                <td>{total.nbVentes}</td>
                <td>{formatEurosNoDecimals(total.stock)}</td>
                <td>{total.clients}</td>
                <td>{total.attente > 0 && <span className="db-g-pill db-g-pill-amber">{total.attente}</span>}</td>
              </tr>
            </tbody>
          </table>
        </div>
      </div>
    </>
  );
}
