/** The legal registers of the store: the police book and the precious-metals register, with exports and the consultation log. */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { toast } from 'sonner';
import { FileDown, FileText } from 'lucide-react';
import { Button, Input, Tabs, clsx } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { apiRequest } from '../core/apiRequest.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { AMOUNT_15K_FILTER_TEXT, EXTRACTION_15K_DEFINITION, INVESTMENT_GOLD_FILTER_TEXT, REGISTER_DEFINITIONS, type RegisterKind } from './registers/definitions.ts';
import { prepareRegisters, registerCounters, registerDayEnd, registerDayStart, selectRegisterRows, type Rec, type RegisterEntry, type RegisterIndex } from './registers/registers.ts';
import { REGISTER_HEADERS, screenRow, type ScreenRow } from './registers/cells.ts';
import { buildRegisterHtml, buildRegisterPdf, registerFilterText, registerHtmlFileName, registerPdfFileName, type RegisterExportInput } from './registers/exports.ts';
import { todayLocalIso } from '../core/today.ts';
import { downloadBlob as saveBlob } from '../documents/index.ts';
import './compliance.css';

/**
 * How long the same register, store and days must stay on screen before the consultation is
 * logged; a change before then restarts the wait.
 */
export const CONSULTATION_DELAY_MS = 1500;
/**
 * One shared empty array, so that the memos of the page see the same reference on each render
 * without data. A fresh [] written in its place would make prepareRegisters, and the selection
 * after it, run again on every render.
 */
const EMPTY: Rec[] = [];

/**
 * The three lists of one answer. They are handed together to prepareRegisters, and a list absent
 * from the answer is read as empty.
 */
interface RegisterRecords {
  transactions: Rec[];
  articles: Rec[];
  bordereaux: Rec[];
}

/** The first instant of the earliest day a register may hold, and the last of the latest: a bound left empty. */
const NO_START = '1970-01-01T00:00:00.000Z';
const NO_END = '9999-12-31T23:59:59.999Z';

/** The query of the service's register read: the instants of the days chosen, in this workstation's time. */
export function registerPeriodPath(storeId: string, startDay: string, endDay: string): string {
  // An empty day gives null, and the matching bound falls back to NO_START or NO_END. With store
  // s1, no start day and an end day, debut becomes 1970-01-01T00:00:00.000Z while fin is the end
  // of that day converted to UTC.
  const start = startDay ? registerDayStart(startDay) : null;
  const end = endDay ? registerDayEnd(endDay) : null;
  // The time is tested with Number.isFinite before the conversion because toISOString throws a
  // RangeError on an invalid date. A day that can't be parsed therefore opens the bound instead of
  // breaking the query.
  const p = new URLSearchParams({
    store_id: storeId,
    debut: start && Number.isFinite(start.getTime()) ? start.toISOString() : NO_START,
    fin: end && Number.isFinite(end.getTime()) ? end.toISOString() : NO_END,
  });
  // URLSearchParams escapes the values, so the colons of the instants travel as %3A and a store id
  // can't alter the other parameters.
  return `/registres/periode?${p.toString()}`;
}

/** The registers open on the current month, up to today. */
const monthStart = (today: string) => `${today.slice(0, 8)}01`;

/**
 * The register names written to the consultation log. They differ from RegisterKind:
 * extraction_15k has no tab of its own and stands for the precious-metals register with both
 * filters on.
 */
type RegisterCode = 'police' | '834' | 'extraction_15k';

/**
 * Sends one log entry and returns at once, without a promise to wait for, so an export or a
 * display goes on whatever the service answers. The store id serves only as a guard here and isn't
 * part of the body.
 */
function logConsultation(storeId: string | null, body: { registre: RegisterCode; action: 'ecran' | 'pdf' | 'impression'; periode_debut: string | null; periode_fin: string | null; nb_lignes: number }) {
  if (!storeId) return;
  // The log never stands in the way of the register: its failure is not shown.
  api.raw.post('/registre-consultations', body).catch(() => undefined);
}

export interface RegisterTableProps {
  isLoading: boolean;
  /** The failure of any of the three loads: the register is then not shown at all. */
  error: unknown;
  /** Loads again the lists that failed. */
  onRetry?: () => void;
  /**
   * The entries before the filters. The table uses only their number, to tell a period without
   * entries from filters that match nothing.
   */
  transactions: readonly RegisterEntry[];
  /**
   * The entries that passed the filters, in the order in which they are drawn.
   */
  rows: readonly RegisterEntry[];
  mode: RegisterKind;
  /**
   * Must come from the same prepareRegisters call as the entries, since screenRow reads each row
   * with it.
   */
  index: RegisterIndex;
}

/**
 * Only null and undefined become 'Erreur'; a thrown value that isn't an Error is shown as its
 * string form.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e ?? 'Erreur'));

/**
 * The color of the type is the end of a class name, not a CSS colour: a new one needs its own
 * cp-tone- rule in the styles.
 */
function TypeBadge({ row }: { row: ScreenRow }) {
  return <span className={clsx('cp-badge', `cp-tone-${row.type.color}`)}>{row.type.label}</span>;
}

/**
 * The last three cells of a police row, returned in a fragment so that they stay direct children
 * of the tr. Exits and movements share the first cell, and the dash appears only when both lists
 * are empty. With the seven cells common to both registers a police row has ten, against eight for
 * the other register; the screen headers of each mode must keep that number and order.
 */
function PoliceCells({ r }: { r: ScreenRow }) {
  return (
    <>
      <td>
        {r.exits.length === 0 && r.movements.length === 0 && '—'}
        {r.exits.map((x, i) => (
          <div key={`x${i}`} className="cp-exit">
            {x.label} <span className="cp-mono">{x.numero}</span>
            {x.date && ` le ${x.date}`}
            {x.lpFondeur && <div>LP fondeur n° {x.lpFondeur}</div>}
            {x.description && <div className="muted">{x.description}</div>}
          </div>
        ))}
        {r.movements.map((m, i) => (
          <div key={`m${i}`} className="cp-exit">
            <strong>EN TRANSIT</strong> — {m.label}
            {` le ${m.date}`}
            <div className="muted">{m.description}</div>
          </div>
        ))}
      </td>
      <td className="cp-amount">{r.amount}</td>
      <td>{r.payment}</td>
    </>
  );
}

/** The table of one register with its loading, error and empty states. */
export function RegisterTable({ isLoading, error, onRetry, transactions, rows, mode, index }: RegisterTableProps) {
  // Runs before the states below are told apart, as a hook must be called on every render. The
  // page memoizes rows and index, so a render caused by the export button alone doesn't format the
  // rows again.
  const screenRows = useMemo(() => rows.map((e) => screenRow(e, mode, index)), [rows, mode, index]);
  const heading = mode === 'livre_police' ? 'Registre des entrées (R.321-3)' : 'Registre des matières précieuses (L.834-6)';
  let body;
  // The order of these tests matters. The page passes no rows while loading or after a failure, so
  // testing for an empty list first would announce that no transaction is recorded when in fact
  // nothing could be read.
  if (isLoading) body = <p className="muted">Chargement...</p>;
  else if (error)
    body = (
      <div className="cp-load-error">
        <p className="cp-error" role="alert">
          Erreur de chargement : {errorText(error)}
        </p>
        {onRetry && (
          <Button variant="secondary" onClick={onRetry}>
            Réessayer
          </Button>
        )}
      </div>
    );
  else if (rows.length === 0)
    body = (
      <p className="muted">
        Aucune transaction enregistrée
        {transactions.length > 0 && ` (${transactions.length} transactions chargées, aucune ne correspond aux filtres)`}
      </p>
    );
  else
    body = (
      <div className="cp-table-wrap">
        <table className="cp-table">
          <thead>
            <tr>
              {REGISTER_HEADERS[mode].screen.map((h) => (
                <th key={h}>{h}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {screenRows.map((r, i) => (
              <tr key={r.id || i} className={i % 2 === 1 ? 'cp-shaded' : undefined}>
                <td className="cp-mono">{r.numero}</td>
                <td>{r.date}</td>
                <td>
                  <TypeBadge row={r} />
                </td>
                <td>
                  <div>{r.name}</div>
                  {r.birth && <div className="muted small">{r.birth}</div>}
                </td>
                <td>
                  <div>{r.piece}</div>
                  {r.issued && <div className="muted small">{r.issued}</div>}
                </td>
                <td>{mode === 'livre_police' ? r.address : r.origins.map((o, j) => <div key={j}>{o}</div>)}</td>
                <td>
                  {r.articles.map((a, j) => (
                    <div key={j} className="cp-article">
                      <div>{a.main}</div>
                      {a.hallmark && <div className="small">{a.hallmark}</div>}
                      {a.engraving && <div className="small">{a.engraving}</div>}
                    </div>
                  ))}
                  {r.additions.map((a, j) => (
                    <div key={`a${j}`} className="cp-amber small">
                      {a}
                    </div>
                  ))}
                </td>
                {mode === 'livre_police' ? <PoliceCells r={r} /> : <td className="cp-amount">{r.amount}</td>}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    );
  // The heading and the count stand outside the body and show in every state. Zero and one take
  // the singular, two and above the plural.
  return (
    <section className="card cp-section" aria-label={heading}>
      <div className="cp-section-head">
        <h2 className="h3">{heading}</h2>
        <span className="cp-badge cp-tone-grey">
          {rows.length} enregistrement{rows.length > 1 ? 's' : ''}
        </span>
      </div>
      {body}
    </section>
  );
}

/**
 * The data follow one path: the period read gives the records, prepareRegisters turns them into
 * entries and an index, and selectRegisterRows keeps the rows of the tab and filters. The table,
 * the counters, both exports and the logged line counts all take these same rows, so a new filter
 * belongs in that selection and not in one of its users.
 */
export default function LivreDePolice() {
  const { currentStore } = useStoreUser();
  const storeId = currentStore?.id ?? null;
  const [kind, setKind] = useState<RegisterKind>('livre_police');
  const [search, setSearch] = useState('');
  // Computed once, when the page mounts: 2024-03-17 keeps its first eight characters, 2024-03-,
  // and gains 01. Afterwards the days change only through the date inputs.
  const [startDay, setStartDay] = useState(() => monthStart(todayLocalIso()));
  const [endDay, setEndDay] = useState(() => todayLocalIso());
  const [gold, setGold] = useState(false);
  const [k15, setK15] = useState(false);
  const [busy, setBusy] = useState<'pdf' | 'html' | null>(null);

  // The service reads the period and what its entries name (their articles, lots and exits), in one answer: the
  // register is whole or not shown, never entries without their exits read as complete.
  const txQ = useQuery({
    queryKey: ['registres_periode', storeId, startDay, endDay],
    // The store id can be asserted because enabled holds the query back without one. Each store
    // and pair of days has its own cache entry; the tab, the search and the two filters are left
    // out of the key as they work on records already loaded.
    queryFn: () => apiRequest<RegisterRecords>(registerPeriodPath(storeId!, startDay, endDay)),
    enabled: !!storeId,
  });
  // A disabled query without data also counts as pending, so without the store test the page would
  // show its loading text for as long as no store is chosen. The second half covers a new attempt
  // after a failed refresh: with older data in the cache the status stays in error while the
  // attempt runs, and the page then shows loading instead of the old error.
  const loading = !!storeId && (txQ.isPending || (txQ.isError && txQ.isFetching));
  const failed = storeId && !loading && txQ.isError ? txQ : undefined;
  // The one condition for showing or exporting rows. A failed refresh may leave older records in
  // txQ.data, which is why the three lists below test this flag and not the mere presence of data.
  const complete = !!storeId && !loading && !failed;
  // refetch ignores the enabled option, but the retry button appears only with a failure, which
  // itself requires a store.
  const retry = () => void txQ.refetch();
  const transactions = complete ? (txQ.data?.transactions ?? EMPTY) : EMPTY;
  const articles = complete ? (txQ.data?.articles ?? EMPTY) : EMPTY;
  const lots = complete ? (txQ.data?.bordereaux ?? EMPTY) : EMPTY;
  const { entries, index } = useMemo(() => prepareRegisters(transactions, articles, lots), [transactions, articles, lots]);
  const rows = useMemo(
    () => selectRegisterRows(entries, kind, { search, startDay, endDay, investmentGoldOnly: gold, amount15k: k15 }),
    [entries, kind, search, startDay, endDay, gold, k15],
  );
  // Counted on the filtered rows, so the figures follow the search and the filters and agree with
  // the table below.
  const counters = registerCounters(rows);
  // Takes the tab and both filters together. On the precious-metals tab with only the gold filter
  // on, the code stays 834; adding the amount filter makes it extraction_15k and changes the
  // definition given to the exports. On the police tab the same two filters leave the code at
  // police.
  const extraction = kind === 'registre_834' && gold && k15;
  const code: RegisterCode = extraction ? 'extraction_15k' : kind === 'registre_834' ? '834' : 'police';
  const filterText = registerFilterText(gold, k15);
  const definition = extraction ? EXTRACTION_15K_DEFINITION : REGISTER_DEFINITIONS[kind];
  // The card on screen keeps the definition of the tab, even when the exports use that of the
  // extraction.
  const card = REGISTER_DEFINITIONS[kind];

  // Lets the timer below read the count at the moment it fires. Were rows.length a dependency of
  // the effect, a search that changes the number of rows would restart the wait and log a further
  // consultation.
  const rowCount = useRef(0);
  rowCount.current = rows.length;
  // Also true once a first load has failed; the consultation is then logged with zero lines, as no
  // rows are kept. Choosing a period not yet in the cache turns it false again until that period
  // has loaded.
  const firstLoadOver = !!storeId && !txQ.isLoading;
  const loadedAt = txQ.isError ? txQ.errorUpdatedAt : txQ.dataUpdatedAt;
  // Holds the time of the first finished load of the current store, and is replaced only when the
  // store changes. If a load ends at 1000 and a background refresh at 61000, the mark stays 1000
  // and the effect doesn't run again; with loadedAt as a dependency, each refresh would log
  // another consultation.
  const firstLoad = useRef<{ store: string | null; at: number } | null>(null);
  if (firstLoadOver && firstLoad.current?.store !== storeId) firstLoad.current = { store: storeId, at: loadedAt };
  const firstLoadMark = firstLoad.current?.store === storeId ? firstLoad.current.at : null;

  // The cleanup cancels the waiting timer whenever a dependency changes or the page is left. If
  // the police book is ready at 0 ms and the tab changes at 1000 ms, only the second register is
  // logged, at 2500 ms. Switching on both filters of the extraction changes the code, and so
  // counts as a new consultation.
  useEffect(() => {
    if (!firstLoadOver || !storeId) return undefined;
    const timer = setTimeout(() => {
      logConsultation(storeId, { registre: code, action: 'ecran', periode_debut: startDay || null, periode_fin: endDay || null, nb_lignes: rowCount.current });
    }, CONSULTATION_DELAY_MS);
    return () => clearTimeout(timer);
  }, [firstLoadOver, firstLoadMark, storeId, code, startDay, endDay]);

  // Takes the rows and filters of the render in which the button was pressed, so the exported
  // lines match the logged count even if the page changes during a wait. The single now serves
  // both the content and the file name.
  const exportInput = (): RegisterExportInput => ({ kind, definition, rows, index, storeName: currentStore?.name ?? '', startDay, endDay, filterText, now: new Date() });

  async function exportPdf() {
    if (!complete) return;
    // Logged when the export is asked for, before the document is built, so an attempt that fails
    // later leaves its entry too.
    logConsultation(storeId, { registre: code, action: 'pdf', periode_debut: startDay || null, periode_fin: endDay || null, nb_lignes: rows.length });
    setBusy('pdf');
    try {
      // The fonts module is loaded on demand and inside the try, so a failure to fetch it ends in
      // the same message as a failure to build the PDF.
      const { loadRegisterFonts } = await import('./registers/fonts.ts');
      const input = exportInput();
      const doc = await buildRegisterPdf(input, await loadRegisterFonts());
      saveBlob(doc.output('blob'), registerPdfFileName(input.definition, input.now));
    } catch (e) {
      toast.error(`Export PDF impossible : ${errorText(e)}`);
    } finally {
      setBusy(null);
    }
  }

  // Builds its text without waiting, hence no busy state as for the PDF. Its log action is
  // impression, which is how the HTML export is told from the PDF in the log.
  function exportHtml() {
    if (!complete) return;
    logConsultation(storeId, { registre: code, action: 'impression', periode_debut: startDay || null, periode_fin: endDay || null, nb_lignes: rows.length });
    const input = exportInput();
    saveBlob(new Blob([buildRegisterHtml(input)], { type: 'text/html' }), registerHtmlFileName(input.definition, input.now));
  }

  return (
    <div className="page cp-page">
      <header className="cp-header">
        <div>
          <h1 className="page-title">Registres réglementaires</h1>
          <p className="muted">Livre de police (R.321-3 C. pén.) et registre des matières précieuses (L.834-6 C. com.)</p>
        </div>
        <div className="row gap">
          <Button variant="secondary" onClick={exportPdf} busy={busy === 'pdf'} disabled={!complete}>
            <FileDown size={16} aria-hidden /> Export PDF
          </Button>
          <Button variant="secondary" onClick={exportHtml} disabled={!complete}>
            <FileText size={16} aria-hidden /> Export HTML
          </Button>
        </div>
      </header>

      <Tabs.Root value={kind} onValueChange={(v) => setKind(v as RegisterKind)}>
        <Tabs.List className="tab-list" aria-label="Registre">
          <Tabs.Trigger value="livre_police" className="tab-trigger">
            Livre de police <span className="cp-badge cp-tone-grey">R.321-3 C. pén.</span>
          </Tabs.Trigger>
          <Tabs.Trigger value="registre_834" className="tab-trigger">
            Registre matières précieuses <span className="cp-badge cp-tone-grey">L.834-6 C. com.</span>
          </Tabs.Trigger>
        </Tabs.List>
      </Tabs.Root>

      <section className={clsx('card cp-definition', kind === 'livre_police' ? 'cp-def-blue' : 'cp-def-amber')} aria-label="Définition du registre">
        <p>
          <strong>{card.title}</strong> — {card.fondement}
        </p>
        <p>{card.objet}</p>
        <ul>
          {card.obligations.map((o) => (
            <li key={o}>{o}</li>
          ))}
        </ul>
      </section>

      <section className="card cp-section" aria-label="Filtres de recherche">
        <h2 className="h3">Filtres de recherche</h2>
        <div className="cp-filters">
          <Input placeholder="Rechercher..." value={search} onChange={(e) => setSearch(e.target.value)} aria-label="Rechercher" />
          <Input type="date" value={startDay} onChange={(e) => setStartDay(e.target.value)} aria-label="Date de début" />
          <Input type="date" value={endDay} onChange={(e) => setEndDay(e.target.value)} aria-label="Date de fin" />
          <Button variant={gold ? 'primary' : 'secondary'} aria-pressed={gold} onClick={() => setGold(!gold)}>
            {INVESTMENT_GOLD_FILTER_TEXT}
          </Button>
          <Button variant={k15 ? 'primary' : 'secondary'} aria-pressed={k15} onClick={() => setK15(!k15)}>
            {AMOUNT_15K_FILTER_TEXT}
          </Button>
        </div>
        {extraction && (
          <p className="cp-note">
            Extraction conforme à l'<strong>art. 298 sexdecies E du CGI</strong> — l'export citera cet article.
          </p>
        )}
      </section>

      <div className="cp-counters">
        <Counter label="Enregistrements" value={counters.total} />
        <Counter label="Achats" value={counters.achats} />
        {kind === 'registre_834' && <Counter label="Ventes" value={counters.ventes} />}
        {kind === 'livre_police' && <Counter label="Confiés" value={counters.confies} />}
        <Counter label="Transferts" value={counters.transferts} caption="sortie · entrée · retour" />
      </div>

      <RegisterTable isLoading={loading} error={failed?.error} onRetry={retry} transactions={entries} rows={rows} mode={kind} index={index} />
    </div>
  );
}

/**
 * A value of 0 is drawn like any other; only an absent caption is left out.
 */
function Counter({ label, value, caption }: { label: string; value: number; caption?: string }) {
  return (
    <div className="card cp-counter" aria-label={label}>
      <span className="muted small">{label}</span>
      <strong className="cp-counter-value">{value}</strong>
      {caption && <span className="muted small">{caption}</span>}
    </div>
  );
}
