// The reporting page: a period of the store by day, metal, category and seller, the margins of each collaborator,
// the smelting yield of each buyer, and their exports.
import { Fragment, useMemo, useState } from 'react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { Bar, BarChart, CartesianGrid, Cell, Legend, Line, LineChart, Pie, PieChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { FileDown, FileText } from 'lucide-react';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { api } from '../core/api.ts';
import { apiRequest } from '../core/apiRequest.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { clsx, showAlert, Tabs } from '../ui/index.tsx';
import { saveBlobAsFile } from '../documents/services.ts';
import { formatEuro } from '../pricing/rules.ts';
import { REPORT_CHART_COLORS } from '../lots/index.ts';
import { todayLocalIso } from '../core/today.ts';
import {
  activityCsv,
  collaboratorCsv,
  dayText,
  filterReportTransactions,
  MARGIN_FLOWS,
  periodQuery,
  periodShortcuts,
  sellerChoices,
  type MarginDetail,
  type ReportFigures,
  type ReportUser,
} from './report.ts';
import { storeTimeZone } from '../core/timeZones.ts';
import { activityFragment, activityPdf, collaboratorPdf, compactToday, PDF_FAILED, type CollaboratorRow } from './reportPdf.ts';
import './dashboards.css';
import { formatPercent, formatPercentAsRecorded, formatWeight } from '../core/format.ts';

/** The period's figures and who sold in it, added up by the service. */
interface ActivityReport {
  /**
   * Has the same shape as NO_FIGURES, so the cards, charts and seller table read it the same way
   * before and after the answer comes.
   */
  figures: ReportFigures;
  /**
   * Fed to sellerChoices along with the user list, so the seller menu can also draw on the sellers
   * the service found in the period.
   */
  vendeurs: string[];
}
/**
 * Used whenever the activity query holds no data: before the first answer, or after a failure. The
 * cards then show zeros, and the charts and the seller table receive empty arrays instead of
 * undefined.
 */
const NO_FIGURES: ReportFigures = { summary: { totalSales: 0, totalPurchases: 0, totalMargin: 0 }, byDate: [], bySeller: [], byMetal: [], byCategory: [] };

/**
 * Both fields are optional, and the query can also resolve to null, so readers go through the
 * empty-list fallbacks. A detail line belongs to a row when their `collaborateur` values are
 * equal; there is no separate id.
 */
interface MarginsReport {
  by_collaborateur?: CollaboratorRow[];
  details?: MarginDetail[];
}
/**
 * The rows are untyped, so the buyers table tests its averages for null or undefined itself before
 * printing a figure.
 */
interface BuyerStats {
  by_acheteur?: Array<Record<string, any>>;
}

/**
 * Shown from the catch of exportCsv. Trying again is a real option because every click reads the
 * operations afresh.
 */
const CSV_FAILED = 'Le fichier CSV n’a pas pu être préparé : la liste des opérations n’a pas pu être lue. Réessayez dans un instant.';
/**
 * A Blob encodes string parts as UTF-8, so the charset declared in the type agrees with the bytes
 * written.
 */
const csvBlob = (text: string) => new Blob([text], { type: 'text/csv;charset=utf-8' });
/**
 * Axis label with the year dropped: '2025-03-07' gives '07/03'. Text that is not a plain
 * YYYY-MM-DD day comes back unchanged rather than as an invalid date.
 */
const dayLabel = (d: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(d);
  return m ? `${m[3]}/${m[2]}` : d;
};
/**
 * Builds the date from its parts because `new Date('2025-03-07')` would mean midnight UTC, which
 * is still the 6th in zones behind UTC. Months count from 0, hence the minus 1: '2025-03-07' gives
 * '07 mars 2025'. Other text is returned as it came.
 */
const longDay = (d: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(d);
  return m ? format(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])), 'dd MMM yyyy', { locale: fr }) : d;
};
/**
 * Chart tooltips hand over untyped values; null and undefined are shown as zero euros.
 */
const euroOf = (v: unknown) => formatEuro(Number(v ?? 0));
/**
 * Zero is treated like a missing measurement and gives a dash, whether it comes as 0 or '0'. Other
 * values are printed without rounding, so 750 gives '750‰'.
 */
const perMille = (v: unknown) => (v === null || v === undefined || Number(v) === 0 ? '—' : `${v}‰`);

/**
 * The period and the seller are the state that drives the page. Changing the period changes the
 * keys of the activity, margins and buyers queries, which makes them read again; changing the
 * seller touches the activity query alone. The PDF exports and the collaborator CSV are built from
 * data already loaded, while the activity CSV reads its operations on demand. Everything shown is
 * derived from the query results during render, so no copy of them has to be kept in step.
 */
export default function Reporting() {
  const { currentStore } = useStoreUser();
  // Null until a store is known, which keeps the three store queries disabled. The id is also part
  // of their keys, so one store's cached figures are not served for another.
  const storeId = currentStore?.id ?? null;
  // The store's zone, not the browser's, goes into periodQuery, the CSV exports, and the month
  // chosen at first render and on reset.
  const zone = storeTimeZone(currentStore as Record<string, unknown> | null);
  // The function form runs on the first render only, so later renders do not move the period the
  // user picked. The reset button computes the month again with the clock and zone of that moment.
  const [period, setPeriod] = useState(() => periodShortcuts(new Date(), zone).month);
  // 'all' stands for no seller filter. The same word is the value of the first menu option, the
  // parameter sent to the service and the argument of filterReportTransactions, so it must change
  // in all of them together.
  const [seller, setSeller] = useState('all');
  // Holds the `collaborateur` value of the unfolded row, so at most one value is open at a time.
  // Clicking the open row sets it back to null.
  const [openRow, setOpenRow] = useState<string | null>(null);

  // Needs bounds from periodQuery and a start no later than the end; a single day is accepted.
  // Comparing the strings is enough because date inputs yield YYYY-MM-DD, which sorts like the
  // dates: '2025-03-31' comes before '2025-04-01'.
  const periodReadable = !!periodQuery(period, zone) && period.start <= period.end;
  // The seller is in the key because the service does the filtering, so each choice has its own
  // cached answer. This query lets its error through, which is what raises the banner; the other
  // three turn a failure into an empty result. An unreadable period disables it, and that is why
  // the "calculating" message also tests periodReadable.
  const activityQuery = useQuery({
    queryKey: ['reports-activite', storeId, period.start, period.end, seller],
    enabled: !!storeId && periodReadable,
    // The figures shown stay until the next ones arrive (the seller's list with them).
    placeholderData: keepPreviousData,
    // The period's figures, added up by the service over every operation of the period.
    queryFn: () =>
      apiRequest<ActivityReport>(`/reports/activite?start=${encodeURIComponent(period.start)}&end=${encodeURIComponent(period.end)}&vendeur=${encodeURIComponent(seller)}`),
  });
  // The seller is left out of the key because the request does not depend on it: the seller menu
  // leaves this tab unchanged. Answers are reused for two minutes before they count as stale.
  const marginsQuery = useQuery({
    queryKey: ['team-reports-marges', storeId, period.start, period.end],
    enabled: !!storeId,
    staleTime: 120_000,
    // A failure resolves to null, which the table shows like a period without margins. It has to
    // be null and not undefined, since React Query rejects undefined as query data.
    queryFn: () => apiRequest<MarginsReport>(`/team-reports/marges?start=${encodeURIComponent(period.start)}&end=${encodeURIComponent(period.end)}`).catch(() => null),
  });
  // Runs with the page, not when its tab is opened, and stays fresh for five minutes. Like the
  // margins, it follows the store and the period but not the seller.
  const buyersQuery = useQuery({
    queryKey: ['stats-acheteurs', storeId, period.start, period.end],
    enabled: !!storeId,
    staleTime: 300_000,
    // Null on failure leaves the buyers list empty, which hides the whole card and does not
    // disturb the seller table above it.
    queryFn: () => apiRequest<BuyerStats>(`/fonte-resultats/stats-acheteurs?start=${encodeURIComponent(period.start)}&end=${encodeURIComponent(period.end)}`).catch(() => null),
  });
  // The request names no store, so neither does the key, and the list is reused when the store
  // changes. The store id is handed to sellerChoices instead.
  const usersQuery = useQuery({
    queryKey: ['store-group-users', 'reporting'],
    staleTime: 300_000,
    // On failure the menu can still be built from the sellers returned with the activity figures.
    queryFn: () => apiRequest<ReportUser[]>('/stores/group/users?inclure_anciens=1').catch(() => []),
  });

  // While a new period or seller loads, `data` is still the previous answer, so the zeros do not
  // flash between two choices.
  const f = activityQuery.data?.figures ?? NO_FIGURES;
  // The array check guards against an answer of another shape. The fallbacks sit inside the
  // callback because a fresh `[]` among the dependencies would defeat the memo on every render.
  const choices = useMemo(() => sellerChoices(Array.isArray(usersQuery.data) ? usersQuery.data : [], activityQuery.data?.vendeurs ?? [], storeId ?? ''), [usersQuery.data, activityQuery.data, storeId]);
  // One fallback covers three cases: still loading, failed (null), and an answer without the
  // field.
  const rows = marginsQuery.data?.by_collaborateur ?? [];
  // Lines of every collaborator together; the unfolded row filters them by name, and the CSV and
  // PDF take the whole list.
  const details = marginsQuery.data?.details ?? [];
  // A single row with a recorded value, even 0, is enough to show the latent column. The header,
  // body cells, total row and `cols` all depend on this flag and must agree, or the table goes out
  // of line.
  const showLatent = rows.some((r) => r.marge_latente !== null && r.marge_latente !== undefined);
  const buyers = buyersQuery.data?.by_acheteur ?? [];

  // The CSV lists every operation of the period: read when asked for, to its end.
  const [exporting, setExporting] = useState(false);
  // Does not use the figures on screen, which are sums: it fetches the operations, filters them,
  // turns them into text and saves the file, in that order.
  const exportCsv = async () => {
    const bounds = periodQuery(period, zone);
    // Leaves before `exporting` is set, so the button is not left disabled when there is no store
    // or no usable period.
    if (!storeId || !bounds) return;
    // Disables the button and marks it busy for the length of the read, so a second click cannot
    // start a parallel export.
    setExporting(true);
    try {
      // The store and the period bounds go to the service; the seller does not, and is applied to
      // the result on the next line.
      const list = await api.entities.Transaction.filter({ store_id: storeId, ...bounds });
      // Narrows the list to the chosen seller and checks the period again in the store's zone. An
      // answer that is not an array counts as no operations.
      const kept = filterReportTransactions(Array.isArray(list) ? list : [], period, seller, zone);
      // The name carries the day of the export, not the period, unlike the collaborator files.
      saveBlobAsFile(csvBlob(activityCsv(kept, zone)), `rapport_activite_${todayLocalIso()}.csv`);
    } catch {
      showAlert(CSV_FAILED);
    } finally {
      // In `finally` so that the button comes back after a failure as well as after a success.
      setExporting(false);
    }
  };
  // Prints the figures already held in `f`, so it starts no read, and the seller filter applied by
  // the service is carried along in them.
  const exportPdf = async () => {
    try {
      // The await keeps a rejected PDF build inside the try; returning the promise unawaited would
      // bypass the message in the catch.
      const doc = await activityPdf(activityFragment(currentStore?.name, period, f));
      doc.save(`rapport-${compactToday()}.pdf`);
    } catch {
      showAlert(PDF_FAILED);
    }
  };
  const exportCollaboratorPdf = async () => {
    // The button is rendered only when there are rows; this guard keeps the rule in the function
    // itself, so no empty document is made.
    if (rows.length === 0) return;
    // Takes both levels, the totals per collaborator and the lines behind them, from the same
    // margins answer, so the two belong to the same period.
    const doc = await collaboratorPdf(currentStore?.name, period, rows, details);
    doc.save(`marges_collaborateurs_${period.start}_${period.end}.pdf`);
  };
  // Writes the detail lines, not the totals per collaborator, and needs no read since they came
  // with the margins. The period is in the file name, as in
  // marges_collaborateurs_2025-03-01_2025-03-31.csv.
  const exportCollaboratorCsv = () => saveBlobAsFile(csvBlob(collaboratorCsv(details, zone)), `marges_collaborateurs_${period.start}_${period.end}.csv`);

  // Column total for any numeric key of the rows: the flows, `marge_latente` and `total`. A
  // missing value counts as 0, so 120, null and -20 add up to 100.
  const sum = (key: string) => rows.reduce((s, r) => s + Number(r[key] ?? 0), 0);
  // Width of the unfolded detail cell. The 3 are the name, the total and the button column; with
  // four flows and the latent column shown it would be 4 + 3 + 1 = 8. A column added to the table
  // must be counted here too.
  const cols = MARGIN_FLOWS.length + 3 + (showLatent ? 1 : 0);

  return (
    <div className="page db-page">
      <header className="db-head">
        <div>
          <h1 className="db-title">Rapports &amp; Analyses</h1>
          <p className="db-subtitle">Analyse détaillée de la performance et de la rentabilité</p>
        </div>
        <div className="db-controls">
          <button type="button" className="db-btn" onClick={() => void exportCsv()} disabled={exporting} aria-busy={exporting}><FileDown size={14} aria-hidden /> CSV</button>
          <button type="button" className="db-btn" onClick={() => void exportPdf()}><FileText size={14} aria-hidden /> PDF</button>
        </div>
      </header>

      <div className="db-card db-filters">
        <label className="db-calc-field">Période du<input type="date" value={period.start} onChange={(e) => setPeriod((p) => ({ ...p, start: e.target.value }))} /></label>
        <label className="db-calc-field">Au<input type="date" value={period.end} onChange={(e) => setPeriod((p) => ({ ...p, end: e.target.value }))} /></label>
        <label className="db-calc-field">
          Vendeur
          <select value={seller} onChange={(e) => setSeller(e.target.value)}>
            <option value="all">Tous les vendeurs</option>
            {choices.map((c) => (
              <option key={c.id} value={c.id}>{c.label}</option>
            ))}
          </select>
        </label>
        <button type="button" className="db-btn" onClick={() => { setPeriod(periodShortcuts(new Date(), zone).month); setSeller('all'); }}>Réinitialiser</button>
      </div>
      {!periodReadable && <p className="db-muted" role="status">Choisissez une période : deux dates, la première avant la seconde.</p>}
      {periodReadable && activityQuery.isPending && <p className="db-muted" role="status">Calcul des chiffres de la période…</p>}
      {activityQuery.isError && <p className="db-banner" role="alert">Les chiffres de la période n’ont pas pu être lus. Réessayez dans un instant.</p>}

      <div className="db-figures">
        <Figure label="Ventes Totales (TTC)" value={f.summary.totalSales} />
        <Figure label="Achats Totaux (TTC)" value={f.summary.totalPurchases} />
        <Figure label="Marge Réalisée" value={f.summary.totalMargin} redBelowZero />
        <Figure label="Flux de Trésorerie" value={f.summary.totalSales - f.summary.totalPurchases} />
      </div>

      <Tabs.Root defaultValue="overview" className="db-tabs">
        <Tabs.List className="db-tab-list">
          <Tabs.Trigger className="db-tab" value="overview">Vue d'ensemble</Tabs.Trigger>
          <Tabs.Trigger className="db-tab" value="metals">Détail Métaux &amp; Catégories</Tabs.Trigger>
          <Tabs.Trigger className="db-tab" value="sellers">Performance Vendeurs</Tabs.Trigger>
          <Tabs.Trigger className="db-tab" value="collaborators">Marges collaborateurs</Tabs.Trigger>
        </Tabs.List>
        <Tabs.Content value="overview">
          <div className="db-card">
            <h3 className="db-card-title">Évolution du Chiffre d'Affaires</h3>
            <ResponsiveContainer width="100%" height={350}>
              <LineChart data={f.byDate}>
                <CartesianGrid strokeDasharray="3 3" />
                <XAxis dataKey="date" tickFormatter={dayLabel} />
                <YAxis />
                <Tooltip labelFormatter={(d) => longDay(String(d))} formatter={(v) => euroOf(v)} />
                <Legend />
                <Line type="monotone" dataKey="sales" name="Ventes" stroke="#10b981" />
                <Line type="monotone" dataKey="purchases" name="Achats" stroke="#3b82f6" />
                <Line type="monotone" dataKey="margin" name="Marge" stroke="#f59e0b" />
              </LineChart>
            </ResponsiveContainer>
          </div>
        </Tabs.Content>
        <Tabs.Content value="metals">
          <div className="db-two">
            <div className="db-card">
              <h3 className="db-card-title">Rentabilité par Métal (Marge)</h3>
              <ResponsiveContainer width="100%" height={300}>
                <BarChart data={f.byMetal}>
                  <CartesianGrid strokeDasharray="3 3" />
                  <XAxis dataKey="name" />
                  <YAxis />
                  <Tooltip formatter={(v) => euroOf(v)} />
                  <Bar dataKey="margin" name="Marge" fill="#D4AF37" />
                </BarChart>
              </ResponsiveContainer>
            </div>
            <div className="db-card">
              <h3 className="db-card-title">Répartition CA par Catégorie</h3>
              <ResponsiveContainer width="100%" height={300}>
                <PieChart>
                  <Pie data={f.byCategory} dataKey="sales" nameKey="name" outerRadius={80} label={(e: { name?: string }) => e.name ?? ''}>
                    {f.byCategory.map((c, n) => (
                      <Cell key={c.name} fill={REPORT_CHART_COLORS[n % 6]} />
                    ))}
                  </Pie>
                  <Tooltip formatter={(v) => euroOf(v)} />
                  <Legend />
                </PieChart>
              </ResponsiveContainer>
            </div>
          </div>
        </Tabs.Content>
        <Tabs.Content value="sellers">
          <div className="db-card">
            <h3 className="db-card-title">Tableau de Performance Équipe</h3>
            <div className="db-scroll">
              <table className="db-table">
                <thead>
                  <tr><th>Vendeur</th><th>Nb Trans.</th><th>CA Ventes</th><th>Vol. Achats</th><th>Marge Totale</th></tr>
                </thead>
                <tbody>
                  {f.bySeller.map((s) => (
                    <tr key={s.name}>
                      <td>{s.name}</td>
                      <td>{s.count}</td>
                      <td>{formatEuro(s.sales)}</td>
                      <td>{formatEuro(s.purchases)}</td>
                      <td className={clsx(s.margin < 0 && 'db-red')}>{formatEuro(s.margin)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          </div>
          {buyers.length > 0 && (
            <div className="db-card">
              <h3 className="db-card-title">Fonte &amp; affinage par acheteur</h3>
              <div className="db-scroll">
                <table className="db-table">
                  <thead>
                    <tr><th>Acheteur</th><th>Lots</th><th>Poids envoyé</th><th>Titrage annoncé moy.</th><th>Constaté moy.</th><th>Écart</th><th>Rendement</th></tr>
                  </thead>
                  <tbody>
                    {buyers.map((b, n) => {
                      // Signed difference in per mille; null or undefined means there is nothing
                      // to compare and gives a dash without colour.
                      const gap = b.ecart_titrage_moyen;
                      // The empty case is tested first because `null < 0` is false and would end
                      // up green. Then -12 is red, -10 and -3 are amber, and 0 or more is green.
                      const tone = gap === null || gap === undefined ? '' : gap < -10 ? 'db-red' : gap < 0 ? 'db-amber' : 'db-green';
                      return (
                        <tr key={n}>
                          <td>{b.acheteur}</td>
                          <td>{b.lots}</td>
                          <td>{formatWeight(Number(b.poids_envoye ?? 0), 1)}</td>
                          <td>{perMille(b.titrage_annonce_moyen)}</td>
                          <td>{perMille(b.titrage_constate_moyen)}</td>
                          <td className={tone}>{gap === null || gap === undefined ? '—' : `${gap > 0 ? '+' : ''}${gap}‰`}</td>
                          <td>{b.rendement_moyen === null || b.rendement_moyen === undefined ? '—' : formatPercent(b.rendement_moyen, Number.isInteger(Number(b.rendement_moyen)) ? 0 : 1)}</td>
                        </tr>
                      );
                    })}
                  </tbody>
                </table>
              </div>
              <p className="db-muted">Écart = teneur constatée par le fondeur − titrage annoncé à l'achat, pondéré au poids (négatif = titrages surestimés au comptoir). Basé sur les lots dont le résultat d'affinage a été saisi sur la période. Rendement = poids fin attribué / poids brut envoyé.</p>
            </div>
          )}
        </Tabs.Content>
        <Tabs.Content value="collaborators">
          <div className="db-controls db-shortcuts">
            <button type="button" className="db-btn" onClick={() => setPeriod(periodShortcuts().month)}>Mois en cours</button>
            <button type="button" className="db-btn" onClick={() => setPeriod(periodShortcuts().previous)}>Mois précédent</button>
            <button type="button" className="db-btn" onClick={() => setPeriod(periodShortcuts().year)}>Année en cours</button>
            <span className="db-spacer" />
            {rows.length > 0 && <button type="button" className="db-btn" onClick={() => void exportCollaboratorPdf()}>PDF par collaborateur</button>}
            {details.length > 0 && <button type="button" className="db-btn" onClick={exportCollaboratorCsv}>Export CSV (détail)</button>}
          </div>
          <div className="db-card">
            <h3 className="db-card-title">Marge réalisée par collaborateur — du {dayText(period.start)} au {dayText(period.end)}</h3>
            {marginsQuery.isPending ? (
              <p className="db-muted">Calcul en cours…</p>
            ) : rows.length === 0 ? (
              <p className="db-muted">Aucune marge réalisée sur la période.</p>
            ) : (
              <div className="db-scroll">
                <table className="db-table" aria-label="Marges collaborateurs">
                  <thead>
                    <tr>
                      <th>Collaborateur</th>
                      {MARGIN_FLOWS.map((fl) => <th key={fl.key}>{fl.column}</th>)}
                      {showLatent && <th>Latente (théor.)</th>}
                      <th>Total</th>
                      <th />
                    </tr>
                  </thead>
                  <tbody>
                    {rows.map((r) => (
                      <Fragment key={r.collaborateur}>
                        <tr>
                          <td>{r.collaborateur}</td>
                          {MARGIN_FLOWS.map((fl) => <td key={fl.key}>{Number(r[fl.key] ?? 0) ? formatEuro(r[fl.key]) : '—'}</td>)}
                          {showLatent && <td>{r.marge_latente === null || r.marge_latente === undefined ? '—' : formatEuro(r.marge_latente)}</td>}
                          <td className={Number(r.total ?? 0) < 0 ? 'db-red' : 'db-green'}>{formatEuro(Number(r.total ?? 0))}</td>
                          <td>
                            <button type="button" className="db-btn" onClick={() => setOpenRow(openRow === r.collaborateur ? null : r.collaborateur)}>
                              {openRow === r.collaborateur ? 'Masquer' : 'Détail'}
                            </button>
                          </td>
                        </tr>
                        {openRow === r.collaborateur && (
                          <tr>
                            <td colSpan={cols}>
                              <table className="db-table db-table-small">
                                <thead>
                                  <tr><th>Date</th><th>Pièce</th><th>Flux</th><th>Tiers</th><th>Marge ligne</th><th>Part</th><th>Attribué</th></tr>
                                </thead>
                                <tbody>
                                  {details.filter((d) => d.collaborateur === r.collaborateur).map((d, n) => (
                                    <tr key={n}>
                                      <td>{dayText(d.date) || '—'}</td>
                                      <td className="db-mono">{d.numero}</td>
                                      <td>{String(d.flux ?? '').replace(/_/g, ' ')}</td>
                                      <td>{d.tiers}</td>
                                      <td>{formatEuro(Number(d.marge_ligne ?? 0))}</td>
                                      <td>{formatPercentAsRecorded(d.part_pct)}</td>
                                      <td className={clsx(Number(d.montant ?? 0) < 0 && 'db-red')}>{formatEuro(Number(d.montant ?? 0))}</td>
                                    </tr>
                                  ))}
                                </tbody>
                              </table>
                            </td>
                          </tr>
                        )}
                      </Fragment>
                    ))}
                    <tr className="db-total-row">
                      <td>TOTAL</td>
                      {MARGIN_FLOWS.map((fl) => <td key={fl.key}>{formatEuro(sum(fl.key))}</td>)}
                      {showLatent && <td>{formatEuro(sum('marge_latente'))}</td>}
                      <td className={sum('total') < 0 ? 'db-red' : 'db-green'}>{formatEuro(sum('total'))}</td>
                      <td />
                    </tr>
                  </tbody>
                </table>
              </div>
            )}
          </div>
          <p className="db-muted">Marge réalisée à la date de la vente qui la matérialise (une liquidation de fonte compte le mois du résultat, une vente différée du compte-poids le mois de sa vente). Répartition selon Paramètres Magasin → Marges → « Attribution de la marge ». Les lignes « Maison » et « Non attribué » garantissent que le total boucle avec la comptabilité.</p>
        </Tabs.Content>
      </Tabs.Root>
    </div>
  );
}

/**
 * Red is opt-in: the realised margin asks for it, while a negative cash flow keeps the normal
 * colour. Zero is not red either.
 */
function Figure({ label, value, redBelowZero }: { label: string; value: number; redBelowZero?: boolean }) {
  return (
    <div className="db-card db-stat">
      <span className="db-quick-label">{label}</span>
      <span className={clsx('db-stat-value', redBelowZero && value < 0 && 'db-red')}>{formatEuro(value)}</span>
    </div>
  );
}
