/**
 * The accounting page: for a chosen period, the key figures, the purchases waiting for their supplier's invoice,
 * a preview of the journal the service derives from the recorded operations, and the exports (journal CSV and
 * FEC, one at a time, with a warning before a period is exported again); the export settings; the tabs of the
 * cash closures, of the declarations and of the accounting connector. The period's operations are asked by
 * date bounds and page after page, so that a busy store's figures are whole.
 */
import { lazy, Suspense, useMemo, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Button, Card, Dialog, Spinner, Tabs, clsx, showAlert } from '../ui/index.tsx';
import { api, fetchFiscalExports, fetchFiscalJournal } from '../core/api.ts';
import { downloadFecExport, downloadJournalExport } from '../core/downloads.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import {
  ALREADY_EXPORTED,
  JOURNAL_PREVIEW_ROWS,
  cardAmount,
  earlierExportLines,
  earlierExportTitle,
  exportedAtText,
  fetchAllPages,
  fetchPeriodTransactions,
  journalRowOf,
  monthPeriod,
  operationDateText,
  supplierDisplayName,
  supplierInvoiceWaits,
  waitTitle,
  warningText,
  yearPeriod,
  type AccountingPeriod,
  type ExportKind,
  type FiscalExport,
  type Transaction,
} from './accountingPage.ts';
import { computeTaxSynthesis } from './rules.ts';
import { exportTaxSynthesisCsv } from './taxSynthesisFiles.ts';
import ExportSettingsCards from './ExportSettingsCards.tsx';
import TaxSynthesisTab from './TaxSynthesisTab.tsx';
import { CategorySynthesisTab, PaymentBreakdownTab } from './SynthesisTabs.tsx';
import './comptabilite.css';

// Loaded when its tab is opened.
const CashClosuresTab = lazy(() => import('./CashClosuresTab.tsx'));
/**
 * Both the 2091 and the 2092 tab render this one component and differ only in the `taxeFilter`
 * they pass, so a change made to it shows in both. Like the other lazy components, it needs a
 * `Suspense` around each place where it is rendered, because its first render waits for the
 * module.
 */
const MonthlyDeclarationsTable = lazy(() => import('./declarations/MonthlyDeclarationsTable.tsx'));
const Declaration2093Panel = lazy(() => import('./declarations/Declaration2093Panel.tsx'));
const AccountingConnectorSettings = lazy(() => import('./AccountingConnectorSettings.tsx'));

export const NOT_YET = "Cette fonction n'est pas encore disponible dans cette version de Kestova.";

/**
 * Turns a query result into an array: `undefined` while loading, or a value of another shape,
 * becomes an empty list. Only the array itself is tested; the type of its items is asserted, not
 * checked. The comma in `<T,>` is what lets a .tsx file read this as a type parameter rather than
 * as a tag.
 */
const list = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
/**
 * Gives an empty string for a thrown value that is not an `Error` or has no message, so that a
 * caller can put its own text after `||`.
 */
const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : '');

/**
 * `negative` only adds the red class; the text comes from `cardAmount(value)` in either case. The
 * label and the group role give the figure and its sub-lines one accessible name.
 */
function FigureCard({ title, value, negative, children }: { title: string; value: number; negative?: boolean; children?: React.ReactNode }) {
  return (
    <div className="cx-ac-figure" aria-label={title} role="group">
      <span className="cx-ac-figure-title">{title}</span>
      <span className={clsx('cx-ac-figure-value', negative && 'cx-ac-red')}>{cardAmount(value)}</span>
      {children}
    </div>
  );
}

/**
 * Shown beside both export buttons from the same flag, so the two marks appear and disappear
 * together.
 */
function AlreadyMark({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <span className="cx-ac-mark" title={ALREADY_EXPORTED}>
      déjà exporté
    </span>
  );
}

/**
 * The period and the store drive everything here: they key the queries, the operations that come
 * back are reduced once to `synthesis`, and the cards, the synthesis tabs and the tax CSV all read
 * that one object. The journal preview and the list of earlier exports come from their own
 * queries, and `runExport` uses both to decide whether an export may start.
 */
export default function Comptabilite() {
  const { currentStore } = useStoreUser();
  // Empty while no store is selected. The queries' `enabled` flags test it, so nothing is asked
  // for until a store is there.
  const storeId = currentStore?.id ?? '';
  // Starts at the previous calendar year: a page opened in 2025 proposes 2024. It is held by the
  // page and not by the panel, so the chosen year does not depend on the panel staying mounted.
  const [year2093, setYear2093] = useState(() => new Date().getFullYear() - 1);
  const qc = useQueryClient();
  // The bounds are the text values of the two date inputs, and clearing an input makes its bound
  // an empty string. The CA3 tab receives `setPeriod` as well, so a change made there moves the
  // whole page to the new period.
  const [period, setPeriod] = useState<AccountingPeriod>(() => monthPeriod(new Date()));
  // Serves both as the open state of the dialog and as the memory of which export was asked for:
  // null keeps it closed, while 'journal' or 'fec' opens it and is the kind that "Exporter quand
  // même" then runs.
  const [warning, setWarning] = useState<ExportKind | null>(null);
  // Drives what is seen: the kind that is running reads "Export..." and both export buttons are
  // disabled. The guard against a second start is the `busy` ref.
  const [exporting, setExporting] = useState<ExportKind | null>(null);
  const [zipping, setZipping] = useState(false);
  // Runs apart from the journal and FEC exports, with its own flag, so a ZIP can be built while
  // one of those is in progress. It uses the period chosen on the page.
  const zipContracts = async () => {
    if (zipping) return;
    setZipping(true);
    try {
      // The module is loaded on the first click rather than with the page. The import sits inside
      // the `try`, so a failure to load it ends in the same alert as a failure of the export
      // itself.
      const { exportContractsZip } = await import('./contractsZip.ts');
      await exportContractsZip(currentStore as Record<string, any> | null, period, showAlert);
    } catch (e) {
      showAlert(`Erreur export ZIP: ${messageOf(e)}`);
    } finally {
      setZipping(false);
    }
  };
  // A ref changes at once, whereas `exporting` is only seen by handlers made in the next render.
  // Two clicks handled within the same render would both read `exporting` as null; the second
  // finds this ref already true and stops.
  const busy = useRef(false);
  const { start, end } = period;

  // Store and bounds are part of the key, so another date or store gets its own cache entry and
  // operations of one period are not taken for those of another. Unlike the export list and the
  // preview, this query does not require both dates to be filled in.
  const periodQ = useQuery({
    queryKey: ['compta_transactions', storeId, start, end],
    // The arrow keeps `filter` called on its entity object; passing the bare method would lose its
    // `this`.
    queryFn: () => fetchPeriodTransactions((q, sort, limit) => api.entities.Transaction.filter(q, sort, limit), storeId, period),
    enabled: !!storeId,
  });
  // The key holds the store but no dates: a purchase can wait for its invoice whatever period is
  // on screen, so this list stays the same when the period changes.
  const waitingQ = useQuery({
    queryKey: ['factures_fournisseur_attente', storeId],
    // Confirmed operations whose document is issued by the supplier are read page after page, then
    // `supplierInvoiceWaits` works out the waiting time against the moment of the fetch. In the
    // table, `joursAttente` turns red above 30: 30 days is still amber, 31 is red.
    queryFn: async () =>
      supplierInvoiceWaits(await fetchAllPages((q, sort, limit) => api.entities.Transaction.filter(q, sort, limit), { store_id: storeId, statut: 'confirmee', emission_document: 'fournisseur' }, '-date_transaction'), new Date()),
    // Asked after the period's operations, like the preview below: the figures come first.
    enabled: !!storeId && !periodQ.isFetching,
  });
  // False as soon as one date input is cleared. The export list and the preview depend on it,
  // since both are asked for by a start and an end.
  const bothDays = !!storeId && !!start && !!end;
  // `runExport` invalidates exactly this key after a download. If one of the two changes without
  // the other, the "déjà exporté" marks no longer follow a new export.
  const exportsQ = useQuery({ queryKey: ['exports-comptables', storeId, start, end], queryFn: () => fetchFiscalExports(start, end), enabled: bothDays });
  // The preview is derived from the very operations of the figures: asked once they are in, it does not hold them up.
  const journalQ = useQuery({ queryKey: ['journal-comptable', storeId, start, end], queryFn: () => fetchFiscalJournal(start, end), enabled: bothDays && !periodQ.isFetching });

  // A failed refetch can leave earlier data in the query, so the error is tested first and empties
  // the list instead of showing old operations. The memo also keeps the same array between
  // renders; a new empty array each time would make `synthesis` compute again on every render.
  const transactions = useMemo(() => (periodQ.isError ? [] : list<Transaction>(periodQ.data)), [periodQ.isError, periodQ.data]);
  const waiting = waitingQ.isError ? [] : list<ReturnType<typeof supplierInvoiceWaits>[number]>(waitingQ.data);
  const exports = bothDays && !exportsQ.isError ? list<FiscalExport>(exportsQ.data) : [];
  // Null means that there is no preview to speak of: a date is missing, the answer is not in yet,
  // or the request failed. An empty array means that the service answered without lines. The table
  // and the journal export treat the two alike.
  const preview = bothDays && !journalQ.isError && journalQ.data ? list<unknown[]>((journalQ.data as { lignes?: unknown }).lignes) : null;
  // Every figure of the page and of its synthesis tabs, computed again whenever the period's operations change.
  const synthesis = useMemo(() => computeTaxSynthesis(transactions), [transactions]);
  // The same `synthesis` also goes to the tabs and to the "Synthèse Taxes" file, so the cards
  // agree with them by construction.
  const figures = synthesis.summary;
  // One entry in the list is enough, whichever kind of export it was. An entry for a different
  // period that overlaps this one counts too; the dialog marks it as such through `meme_periode`.
  const exported = exports.length > 0;

  // The page buttons call this with `forced` false, the dialog with true. The checks run in order:
  // an export in progress, an empty journal, then the warning. With an earlier export on the list,
  // the first call only opens the dialog and the second, forced one downloads.
  const runExport = async (kind: ExportKind, forced: boolean) => {
    if (busy.current) return;
    // Applies to the journal CSV only; the FEC does not depend on the preview. While the preview
    // is still loading it is null, so a click at that moment gets this message too.
    if (kind === 'journal' && (!preview || preview.length === 0)) {
      showAlert('Aucune écriture sur la période.');
      return;
    }
    // Returns before `busy` is set. Otherwise the forced call from the dialog would be stopped by
    // the first check.
    if (exported && !forced) {
      setWarning(kind);
      return;
    }
    // Closes the dialog before the download starts, so a confirmed export does not leave it open
    // while the file is prepared.
    setWarning(null);
    // Must come before the first `await`, since that is where another click can get in.
    busy.current = true;
    setExporting(kind);
    try {
      // Only the bounds are handed over, not the rows on screen, so the preview's row limit plays
      // no part in the export.
      await (kind === 'fec' ? downloadFecExport(start, end) : downloadJournalExport(start, end));
      // Runs only after a successful download and reads the earlier exports again, so the marks
      // and the next warning take the new one into account. Awaiting it keeps the buttons disabled
      // until that reading is over.
      await qc.invalidateQueries({ queryKey: ['exports-comptables', storeId, start, end] });
    } catch (e) {
      showAlert(messageOf(e) || (kind === 'fec' ? 'Erreur export FEC' : 'Export du journal impossible'));
    } finally {
      // Ref and state are released together, on failure as well. A ref left true would make every
      // later export return at the first check until the page is mounted again.
      busy.current = false;
      setExporting(null);
    }
  };

  // Cut before mapping, so only the rows shown are formatted. The notice below the table compares
  // the uncut `preview` with the same constant; `rows` could never exceed it.
  const rows = (preview ?? []).slice(0, JOURNAL_PREVIEW_ROWS).map(journalRowOf);

  // Each date input updates the period through a function that copies the current one, so changing
  // one bound keeps the other. The table of waiting purchases appears only when there is at least
  // one, and the dialog lists no more than the first five earlier exports.
  return (
    <div className="page cx-ac-page">
      <div className="cx-ac-head">
        <div>
          <h1>Comptabilité</h1>
          <p className="muted">Exports comptables, journal et synthèse fiscale</p>
        </div>
        <div className="cx-ac-head-actions">
          <Button variant="secondary" onClick={() => void zipContracts()} disabled={zipping} busy={zipping}>
            Contrats ZIP
          </Button>
          <span className="cx-ac-export">
            <Button variant="secondary" onClick={() => void runExport('journal', false)} disabled={exporting !== null}>
              {exporting === 'journal' ? 'Export...' : 'Export CSV'}
            </Button>
            <AlreadyMark shown={exported} />
          </span>
          <Button variant="secondary" onClick={() => exportTaxSynthesisCsv(synthesis, period)}>
            Synthèse Taxes
          </Button>
          <span className="cx-ac-export">
            <Button onClick={() => void runExport('fec', false)} disabled={exporting !== null}>
              {exporting === 'fec' ? 'Export...' : 'Export FEC'}
            </Button>
            <AlreadyMark shown={exported} />
          </span>
        </div>
      </div>

      <ExportSettingsCards />

      <Card>
        <div className="cx-ac-period">
          <label className="cx-ac-field">
            <span>Du</span>
            <input type="date" className="input" value={start} onChange={(e) => setPeriod((p) => ({ ...p, start: e.target.value }))} />
          </label>
          <label className="cx-ac-field">
            <span>Au</span>
            <input type="date" className="input" value={end} onChange={(e) => setPeriod((p) => ({ ...p, end: e.target.value }))} />
          </label>
          <Button variant="secondary" onClick={() => setPeriod(monthPeriod(new Date()))}>
            Ce mois
          </Button>
          <Button variant="secondary" onClick={() => setPeriod(yearPeriod(new Date()))}>
            Cette année
          </Button>
          <span className="cx-ac-count" role="status">
            {periodQ.isFetching ? <Spinner label="Chargement des transactions…" /> : `${transactions.length} transaction(s)`}
          </span>
        </div>
      </Card>

      <div className="cx-ac-figures">
        <FigureCard title="Ventes HT" value={figures.totalVentesHT}>
          <span className="cx-ac-figure-sub">
            Clients : {cardAmount(figures.totalVentesClientHT)} / Fondeur : {cardAmount(figures.totalVentesFondeurHT)}
          </span>
        </FigureCard>
        <FigureCard title="Achats HT" value={figures.totalAchatsHT} />
        <FigureCard title="Marge Brute" value={figures.margeGlobale} negative={figures.margeGlobale < 0} />
        <FigureCard title="Taxes à reverser" value={figures.totalTaxes}>
          <span className="cx-ac-figure-sub">
            TFMP : {cardAmount(figures.totalTFMP)} / TPV : {cardAmount(figures.totalTPV)}
          </span>
        </FigureCard>
        <FigureCard title="TVA Autoliquidation" value={figures.totalTVAAutoliquidation}>
          <span className="cx-ac-figure-sub">Base HT : {cardAmount(figures.totalBaseAutoliquidation)} (20 %)</span>
          <span className="cx-ac-figure-sub">Due par l'acheteur (fondeur)</span>
        </FigureCard>
      </div>

      {waiting.length > 0 && (
        <Card className="cx-ac-waiting">
          <h2 className="card-title">{waitTitle(waiting.length)}</h2>
          <p className="muted">
            Ces achats sont inscrits au livre de police mais <strong>absents de la comptabilité</strong> : la pièce justificative est la facture du fournisseur, et elle n'a pas encore été rapprochée. Ouvrez la transaction pour saisir le numéro de facture — l'écriture partira alors automatiquement.
          </p>
          <div className="cx-ac-table-wrap">
            <table className="cx-ac-table" aria-label="Achats en attente de facture fournisseur">
              <thead>
                <tr>
                  <th>Entrée</th>
                  <th>Date</th>
                  <th>Fournisseur</th>
                  <th>Montant</th>
                  <th>Attente</th>
                </tr>
              </thead>
              <tbody>
                {waiting.map((t) => (
                  <tr key={String(t.id)}>
                    <td>{String(t.numero_transaction ?? '')}</td>
                    <td>{operationDateText(t.date_transaction)}</td>
                    <td>{supplierDisplayName(t)}</td>
                    <td>{cardAmount(t.montant_total_ttc)}</td>
                    <td className={t.joursAttente > 30 ? 'cx-ac-red' : 'cx-ac-amber'}>{t.joursAttente} j</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </Card>
      )}

      <Tabs.Root defaultValue="journal">
        <Tabs.List className="tab-list" aria-label="Comptabilité">
          <Tabs.Trigger value="journal" className="tab-trigger">Journal Comptable</Tabs.Trigger>
          <Tabs.Trigger value="categories" className="tab-trigger">Synthèse par Catégorie</Tabs.Trigger>
          <Tabs.Trigger value="paiements" className="tab-trigger">Ventilation Paiements</Tabs.Trigger>
          <Tabs.Trigger value="declarations" className="tab-trigger">Déclarations</Tabs.Trigger>
          <Tabs.Trigger value="caisse" className="tab-trigger">Caisse et clôtures</Tabs.Trigger>
          <Tabs.Trigger value="connecteur" className="tab-trigger">Connecteur comptable</Tabs.Trigger>
        </Tabs.List>

        <Tabs.Content value="journal">
          <Card>
            <h2 className="card-title">Journal des Écritures</h2>
            {bothDays && journalQ.isPending ? (
              <Spinner />
            ) : rows.length === 0 ? (
              <p className="muted">Aucune écriture sur la période.</p>
            ) : (
              <div className="cx-ac-table-wrap">
                <table className="cx-ac-table" aria-label="Journal des Écritures">
                  <thead>
                    <tr>
                      <th>Date</th>
                      <th>Pièce</th>
                      <th>Entrée registre</th>
                      <th>Libellé</th>
                      <th>Compte</th>
                      <th>Débit</th>
                      <th>Crédit</th>
                    </tr>
                  </thead>
                  <tbody>
                    {rows.map((r, i) => (
                      <tr key={i}>
                        <td>{r.date}</td>
                        <td>
                          {r.piece}
                          {r.entree && (
                            <span className="cx-ac-mark" title="Pièce justificative = facture du fournisseur. Aucune facture n'a été émise par le magasin.">
                              facture fournisseur
                            </span>
                          )}
                        </td>
                        <td>{r.entree ?? ''}</td>
                        <td className="cx-ac-label" title={r.libelle}>
                          {r.libelle}
                        </td>
                        <td title={r.compteLib}>{r.compte}</td>
                        <td className="cx-ac-red cx-ac-num">{r.debit ?? ''}</td>
                        <td className="cx-ac-green cx-ac-num">{r.credit ?? ''}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            )}
            {(preview?.length ?? 0) > JOURNAL_PREVIEW_ROWS && <p className="muted">Affichage limité à 100 lignes. Exportez pour voir toutes les écritures.</p>}
          </Card>
        </Tabs.Content>
        <Tabs.Content value="categories">
          <CategorySynthesisTab synthesis={synthesis} />
        </Tabs.Content>
        <Tabs.Content value="paiements">
          <PaymentBreakdownTab synthesis={synthesis} />
        </Tabs.Content>
        <Tabs.Content value="declarations">
          <Tabs.Root defaultValue="ca3">
            <Tabs.List className="tab-list" aria-label="Déclarations">
              <Tabs.Trigger value="ca3" className="tab-trigger">Aide CA3</Tabs.Trigger>
              <Tabs.Trigger value="2091" className="tab-trigger">2091-SD (TFMP)</Tabs.Trigger>
              <Tabs.Trigger value="2092" className="tab-trigger">2092-SD (TPV)</Tabs.Trigger>
              <Tabs.Trigger value="2093" className="tab-trigger">2093 (Art. 1649 bis)</Tabs.Trigger>
            </Tabs.List>
            <Tabs.Content value="ca3">
              <TaxSynthesisTab period={period} onPeriodChange={setPeriod} synthesis={synthesis} />
            </Tabs.Content>
            <Tabs.Content value="2091">
              <Suspense fallback={<Spinner />}>
                <MonthlyDeclarationsTable storeId={storeId} store={currentStore} taxeFilter="TFMP" />
              </Suspense>
            </Tabs.Content>
            <Tabs.Content value="2092">
              <Suspense fallback={<Spinner />}>
                <MonthlyDeclarationsTable storeId={storeId} store={currentStore} taxeFilter="TPV" />
              </Suspense>
            </Tabs.Content>
            <Tabs.Content value="2093">
              <Suspense fallback={<Spinner />}>
                <Declaration2093Panel year={year2093} onYearChange={setYear2093} store={currentStore} />
              </Suspense>
            </Tabs.Content>
          </Tabs.Root>
        </Tabs.Content>
        <Tabs.Content value="caisse">
          <Suspense fallback={<Spinner />}>
            <CashClosuresTab />
          </Suspense>
        </Tabs.Content>
        <Tabs.Content value="connecteur">
          <Suspense fallback={<Spinner />}>
            <AccountingConnectorSettings />
          </Suspense>
        </Tabs.Content>
      </Tabs.Root>

      <Dialog
        open={warning !== null}
        onOpenChange={(o) => !o && setWarning(null)}
        title={ALREADY_EXPORTED}
        description={warning ? warningText(warning) : undefined}
        footer={
          <>
            <Button variant="secondary" onClick={() => setWarning(null)}>
              Annuler
            </Button>
            <Button onClick={() => warning && void runExport(warning, true)} disabled={exporting !== null}>
              Exporter quand même
            </Button>
          </>
        }
      >
        <ul className="cx-ac-earlier" aria-label="Exports précédents">
          {exports.slice(0, 5).map((e) => (
            <li key={e.id} className="cx-ac-earlier-row">
              <div>
                <div>
                  {earlierExportTitle(e)}
                  {e.meme_periode !== true && <span className="cx-ac-mark">période différente, qui recouvre celle-ci</span>}
                </div>
                <div className="muted">{earlierExportLines(e)}</div>
              </div>
              <span className="muted">{exportedAtText(e.exporte_le)}</span>
            </li>
          ))}
        </ul>
      </Dialog>
    </div>
  );
}
