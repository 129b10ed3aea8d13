/**
 * The pointing screen of an open inventory: the scan panel, the codes read outside the stock, search and
 * filters, and the expected articles grouped by purchase, each with its tick and its note. Only the rows in view
 * are drawn: a store may expect tens of thousands of articles.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { CheckCircle2, ChevronDown, ChevronRight, Circle, ScanLine, X } from 'lucide-react';
import { format, parseISO } from 'date-fns';
import { Button, Input, clsx } from '../../ui/index.tsx';
import { formatEuro, formatWeight } from '../../pricing/rules.ts';
import {
  CONSIGNED_STATUS_LABELS, POINTING_STATUS_LABELS, expectedCountsText, articleBarcode, codeIndex, confirmCount, isClientOwnedArticle, readCode, removeOffStockEntry,
  scanResultText, type CodeIndex, type Marks, type OffStockEntry, type PointingState, type QuantityCheck, type ReadOutcome, type ScanResult,
} from './inventoryRules.ts';
import { NO_FILTERS, categoryCounts, filterGroups, groupByPurchase, originLabel, purchaseClientName, type PointingFilters, type PointingGroup } from './pointingRules.ts';
import { articleCounts } from '../statuses.ts';
import { QuantityCheckDialog } from './QuantityCheckDialog.tsx';
import { useBarcodeWedge, type WedgeTimers, BROWSER_TIMERS } from './useBarcodeWedge.ts';

type Rec = Record<string, any>;

export interface PointingListProps {
  /**
   * Treated as immutable: the code index, the groups and the counts are all cached on the identity
   * of this array, so a changed stock must come as a new array.
   */
  expected: readonly Rec[];
  purchases: readonly Rec[];
  marks: Marks;
  offStock: readonly OffStockEntry[];
  /**
   * When false, the scan panel is not drawn and the reader is not listened to; ticking, notes and
   * filters work as before.
   */
  barcodeEnabled: boolean;
  /**
   * The id is the article's id turned into text, the same form under which the marks are looked
   * up.
   */
  onSetPresent(id: string, present: boolean): void;
  onSetNote(id: string, notes: string): void;
  /** Replaces the marks and the off-stock entries at once (a code read, a count). */
  onPointing(next: PointingState): void;
  /**
   * Replaces the browser's timers in the barcode reader hook, for a caller that wants to control
   * time itself; BROWSER_TIMERS is used when absent.
   */
  timers?: WedgeTimers;
}

/**
 * This height is used twice, in the computed offsets and as the inline height of the drawn header.
 * Both must stay equal, or the rows drift away from the scroll position; the same holds for the
 * article heights below.
 */
const HEADER_HEIGHT = 64;
const ROW_HEIGHT = 104;
/** On a phone the badges and the note wrap under the description. */
const PHONE_ROW_HEIGHT = 164;
/**
 * The guards let the code run where there is no window or no `matchMedia`; the desktop height is
 * then used.
 */
const onPhone = () => typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(max-width: 640px)').matches;
/**
 * Extra pixels drawn above and below the view, so that a quick scroll does not show blank space at
 * once. Scrolled to 1000 in a list 800 high, the rows between 400 and 2400 are drawn.
 */
const OVERSCAN_PX = 600;

/**
 * Groups and articles are flattened into one sequence, because the windowed list needs a single
 * index per drawn line.
 */
type Row = { kind: 'group'; group: PointingGroup; pointed: number; folded: boolean } | { kind: 'article'; article: Rec };

/**
 * Only the first ten characters are parsed, so a time and its zone cannot move the day. A value
 * that is not text, is empty or cannot be parsed gives "-"; the NaN test must come before
 * `format`, which throws on an invalid date.
 */
const shortDay = (v: unknown) => {
  if (typeof v !== 'string' || !v) return '-';
  const d = parseISO(v.length >= 10 ? v.slice(0, 10) : v);
  return Number.isNaN(d.getTime()) ? '-' : format(d, 'dd/MM/yyyy');
};

/**
 * A code read goes through `readCode` and then `apply`, which either opens the count dialog or
 * hands the new marks and off-stock entries to the caller. The caller owns those two; filters,
 * folded groups, scan mode and the last result live here and are lost when the component unmounts.
 */
export function PointingList(p: PointingListProps) {
  const [filters, setFilters] = useState<PointingFilters>(NO_FILTERS);
  const [folded, setFolded] = useState<Set<string>>(new Set());
  const [scanMode, setScanMode] = useState(false);
  const [last, setLast] = useState<ScanResult | null>(null);
  // Non-null while the count dialog is open. It also serves as the lock that makes further
  // readings ignored.
  const [check, setCheck] = useState<QuantityCheck | null>(null);

  // The index of the codes is built at the first reading, not before the list is first drawn.
  const indexOf = useRef<{ list: readonly Rec[]; index: CodeIndex } | null>(null);
  const index = useCallback(() => {
    // Compared by identity, so the index is rebuilt at the first reading after the expected list
    // is replaced, and reused for the readings that follow.
    if (indexOf.current?.list !== p.expected) indexOf.current = { list: p.expected, index: codeIndex(p.expected) };
    return indexOf.current.index;
  }, [p.expected]);
  // Keys are turned into text so that a numeric id and the same id as text meet. If two purchases
  // share an id, the later one wins.
  const purchasesById = useMemo(() => new Map(p.purchases.map((t) => [String(t.id), t])), [p.purchases]);
  const groups = useMemo(() => groupByPurchase(p.expected, purchasesById), [p.expected, purchasesById]);
  const shown = useMemo(() => filterGroups(groups, p.marks, filters), [groups, p.marks, filters]);
  const categories = useMemo(() => categoryCounts(p.expected), [p.expected]);
  const total = p.expected.length;
  const counts = useMemo(() => articleCounts(p.expected), [p.expected]);
  // Counted over the whole expected list, not the filtered one, so the figures on the chips do not
  // move when a filter is set. An article without a mark counts as not pointed.
  const pointed = useMemo(() => p.expected.filter((a) => p.marks.get(String(a.id))?.present === true).length, [p.expected, p.marks]);
  const withCode = useMemo(() => p.expected.filter((a) => !!articleBarcode(a)).length, [p.expected]);

  // The latest state, for the reader's handler between two renders.
  const state = useRef<PointingState>({ marks: p.marks, offStock: p.offStock });
  // Each render puts the caller's state back in the ref, so the caller must feed what `onPointing`
  // gives it back into the props; otherwise the next render drops the reading.
  state.current = { marks: p.marks, offStock: p.offStock };

  const apply = useCallback(
    (out: ReadOutcome) => {
      // A check is a question still to be answered: nothing is marked yet. The answer comes back
      // through `confirmCount` and passes through this same function.
      if (out.check) {
        setCheck(out.check);
        return;
      }
      // Written before the caller is told, because two codes may arrive before the next render.
      // The second then starts from the marks left by the first; starting from the props, it would
      // replace them and the first reading would be lost.
      state.current = { marks: out.marks, offStock: out.offStock };
      p.onPointing({ marks: out.marks, offStock: out.offStock });
      // An outcome without a result leaves the previous message in place.
      if (out.result) setLast(out.result);
      if (out.toast) toast[out.toast.kind](out.toast.text);
    },
    [p],
  );
  const onCode = useCallback(
    (code: string) => {
      // A reading made while the count dialog is open is dropped, so that it cannot replace the
      // question being answered.
      if (check) return;
      apply(readCode(state.current, p.expected, code, new Date(), index()));
    },
    [apply, check, index, p.expected],
  );
  // Both are required, so withdrawing `barcodeEnabled` stops the reader even in scan mode.
  // `scanMode` itself is kept, and scanning resumes if the option comes back.
  const scanning = scanMode && p.barcodeEnabled;
  useBarcodeWedge(onCode, scanning, p.timers ?? BROWSER_TIMERS);
  // The panel already hides the result when scanning stops; clearing it keeps an old message from
  // reappearing when scanning starts again.
  useEffect(() => {
    if (!scanning) setLast(null);
  }, [scanning]);

  // A folded group keeps its header and loses its articles. Two groups of 3 and 2 articles, the
  // second folded, give 1 + 3 + 1 = 5 rows.
  const rows: Row[] = useMemo(() => {
    const out: Row[] = [];
    for (const g of shown) {
      const isFolded = folded.has(g.key);
      // Counted over the group as `filterGroups` returned it, the same articles the header uses
      // for its total, so both halves of "n/n" speak of the same set.
      out.push({ kind: 'group', group: g, pointed: g.articles.filter((a) => p.marks.get(String(a.id))?.present === true).length, folded: isFolded });
      if (!isFolded) for (const a of g.articles) out.push({ kind: 'article', article: a });
    }
    return out;
  }, [shown, folded, p.marks]);

  const setF = (patch: Partial<PointingFilters>) => setFilters((f) => ({ ...f, ...patch }));
  const fold = (key: string) =>
    setFolded((s) => {
      // A new Set is needed: React would see the same reference if the old one were altered, and
      // neither the render nor the memo of the rows would follow.
      const next = new Set(s);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  return (
    <div className="stk-inv-pointing">
      {p.barcodeEnabled && (
        <div className={clsx('card stk-inv-scan', scanning && 'stk-inv-scan-on')} role="region" aria-label="Lecteur de codes-barres">
          <div className="stk-inv-scan-head">
            <div>
              <div className="stk-inv-scan-title">
                <ScanLine size={18} aria-hidden /> {scanning ? 'Mode scan actif : scannez un code-barres' : 'Mode scan désactivé'}
              </div>
              <div className="small muted">{`${withCode} articles avec CB / ${total} total`}</div>
            </div>
            <Button variant={scanning ? 'secondary' : 'primary'} onClick={() => setScanMode((s) => !s)}>
              {scanning ? 'Désactiver' : 'Activer le scan'}
            </Button>
          </div>
          {scanning && last && (
            <div className={clsx('stk-inv-result', `stk-inv-result-${last.status}`)} role="status">
              <span>{scanResultText(last)}</span>
              <button type="button" className="icon-btn" aria-label="Fermer le résultat" onClick={() => setLast(null)}>
                <X size={14} aria-hidden />
              </button>
            </div>
          )}
        </div>
      )}

      {p.offStock.length > 0 && (
        <div className="card stk-inv-offstock" role="region" aria-label="Relevés hors stock">
          <div className="stk-inv-offstock-title">{`Relevés hors stock (${p.offStock.length}) : enregistrés avec l'inventaire`}</div>
          {p.offStock.map((e, i) => (
            <div key={`${e.code_barres}-${i}`} className="stk-inv-offstock-line">
              <span className={clsx('stk-badge', e.type === 'surplus' ? 'stk-inv-badge-orange' : 'stk-inv-badge-red')}>{e.type === 'surplus' ? 'En trop' : 'Inconnu'}</span>
              <span>
                {e.type === 'surplus'
                  ? `${e.description || 'Article'} : ${e.quantite_comptee} comptée(s) pour ${e.quantite_stock} en stock`
                  : `Code-barres absent de la liste${Number(e.nombre_scans) > 1 ? ` (scanné ${e.nombre_scans} fois)` : ''}`}
              </span>
              <code className="stk-mono">{e.code_barres}</code>
              <button
                type="button"
                className="icon-btn"
                title="Retirer ce relevé (scan erroné)"
                aria-label="Retirer ce relevé (scan erroné)"
                onClick={() => p.onPointing({ marks: state.current.marks, offStock: removeOffStockEntry(state.current.offStock, i) })}
              >
                <X size={14} aria-hidden />
              </button>
            </div>
          ))}
        </div>
      )}

      <p className="small muted stk-inv-counts" aria-label="Articles attendus par statut">{expectedCountsText(counts)}</p>
      <div className="card stk-inv-filters">
        <Input placeholder="Rechercher article, métal, n° transaction..." aria-label="Rechercher article, métal, n° transaction" value={filters.search} onChange={(e) => setF({ search: e.target.value })} />
        <div className="stk-chips" role="group" aria-label="Pointage">
          {([['all', `Tous (${total})`], ['pointed', `Pointés (${pointed})`], ['missing', `Non pointés (${total - pointed})`]] as const).map(([value, label]) => (
            <button key={value} type="button" className={clsx('stk-chip', filters.status === value && 'stk-chip-on')} aria-pressed={filters.status === value} onClick={() => setF({ status: value })}>
              {label}
            </button>
          ))}
          <select className="input stk-select" aria-label="Catégorie" value={filters.category ?? ''} onChange={(e) => setF({ category: e.target.value || null })}>
            <option value="">{`Toutes catégories (${total})`}</option>
            {categories.map(([c, n]) => (
              <option key={c} value={c}>{`${c} (${n})`}</option>
            ))}
          </select>
        </div>
      </div>

      {rows.length === 0 ? (
        <p className="muted stk-empty">Aucun article trouvé</p>
      ) : (
        <PointingRows rows={rows} marks={p.marks} onFold={fold} onSetPresent={p.onSetPresent} onSetNote={p.onSetNote} />
      )}

      <QuantityCheckDialog
        check={check}
        onCancel={() => setCheck(null)}
        onConfirm={(n) => {
          const c = check;
          // The dialog is closed before the count is applied. Should the outcome carry another
          // check, `apply` sets it afterwards and it wins over this null.
          setCheck(null);
          // The count is applied to the latest state rather than to the one from when the dialog
          // opened, so marks changed in the meantime are kept.
          if (c) apply(confirmCount(state.current, p.expected, c, n, new Date(), index()));
        }}
      />
    </div>
  );
}

/**
 * Two spacers stand in for the rows that are not drawn, one above and one below, so the scroll bar
 * keeps the length of the full list. This works only because each row's height is known without
 * measuring it.
 */
function PointingRows({ rows, marks, onFold, onSetPresent, onSetNote }: { rows: Row[]; marks: Marks; onFold(key: string): void; onSetPresent(id: string, v: boolean): void; onSetNote(id: string, v: string): void }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(0);
  const [height, setHeight] = useState(800);
  // Chosen once at mount. A window that crosses the phone width later keeps its row height until
  // the list is mounted again, so offsets and drawn rows still agree.
  const [rowHeight] = useState(() => (onPhone() ? PHONE_ROW_HEIGHT : ROW_HEIGHT));
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // A measured height of 0, as before any layout, falls back to 800 so that some rows are drawn.
    setHeight(el.clientHeight || 800);
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => setHeight(el.clientHeight || 800)) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  // Offsets of each row, so that the rows in view are found by halving.
  const offsets = useMemo(() => {
    // One entry more than there are rows: entry i is the top of row i, and the last entry is the
    // full height. A header followed by two desktop articles gives 0, 64, 168, 272.
    const out = new Array<number>(rows.length + 1);
    out[0] = 0;
    for (let i = 0; i < rows.length; i++) out[i + 1] = out[i] + (rows[i].kind === 'group' ? HEADER_HEIGHT : rowHeight);
    return out;
  }, [rows, rowHeight]);
  // Returns the row that contains the height `y`, or `rows.length` when `y` is at or past the end.
  // With offsets 0, 64, 168, 272, a `y` of 100 gives row 1, which spans 64 to 168.
  const find = (y: number) => {
    let lo = 0;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      // A row that ends exactly at `y` is already above it, hence `<=`; the search moves on to the
      // next one.
      if (offsets[mid + 1] <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  // Clamped at 0, since near the top the margin would reach above the list.
  const first = find(Math.max(0, top - OVERSCAN_PX));
  // `slice` leaves its end out, so 1 is added to include the row at the lower edge; the minimum
  // covers the case where `find` already returned `rows.length`.
  const last = Math.min(rows.length, find(top + height + OVERSCAN_PX) + 1);
  return (
    <div className="card stk-inv-list" ref={scroller} onScroll={(e) => setTop(e.currentTarget.scrollTop)} role="list" aria-label="Articles attendus">
      <div style={{ height: offsets[first] }} aria-hidden />
      {rows.slice(first, last).map((row) =>
        row.kind === 'group' ? (
          <GroupHeader key={`g-${row.group.key}`} row={row} onFold={onFold} />
        ) : (
          <ArticleRow key={String(row.article.id)} article={row.article} height={rowHeight} mark={marks.get(String(row.article.id))} onSetPresent={onSetPresent} onSetNote={onSetNote} />
        ),
      )}
      <div style={{ height: offsets[rows.length] - offsets[last] }} aria-hidden />
    </div>
  );
}

/**
 * A group without a purchase gets the fixed title for articles with no transaction. The badge
 * turns green only when the pointed count equals the number of articles in the group.
 */
function GroupHeader({ row, onFold }: { row: Extract<Row, { kind: 'group' }>; onFold(key: string): void }) {
  const g = row.group;
  const n = g.articles.length;
  const done = row.pointed === n;
  return (
    <div className={clsx('stk-inv-group', done && 'stk-inv-group-done')} style={{ height: HEADER_HEIGHT }} role="listitem">
      <button type="button" className="stk-inv-group-toggle" aria-expanded={!row.folded} onClick={() => onFold(g.key)}>
        {row.folded ? <ChevronRight size={16} aria-hidden /> : <ChevronDown size={16} aria-hidden />}
        <span className="stk-inv-group-title">
          {g.purchase ? (
            <>
              <span>
                {`${originLabel(g.purchase)} ${g.purchase.numero_transaction ?? ''}`} <span className="stk-badge">{shortDay(g.purchase.date_transaction)}</span>
              </span>
              <span className="small muted">{`Client : ${purchaseClientName(g.purchase)}`}</span>
            </>
          ) : (
            <span>Articles sans transaction</span>
          )}
        </span>
      </button>
      <span className={clsx('stk-badge', done ? 'stk-inv-badge-green' : 'stk-inv-badge-orange')}>{`${row.pointed}/${n} pointés`}</span>
    </div>
  );
}

/**
 * The tick and the note come from the mark and are not held here, so a row removed by scrolling
 * loses nothing when it is drawn again. With no mark the box is empty and so is the note.
 */
function ArticleRow({ article: a, height, mark, onSetPresent, onSetNote }: { article: Rec; height: number; mark: { present: boolean; notes: string } | undefined; onSetPresent(id: string, v: boolean): void; onSetNote(id: string, v: string): void }) {
  const id = String(a.id);
  const present = mark?.present === true;
  const client = isClientOwnedArticle(a);
  const code = articleBarcode(a);
  // A client's object takes its label from the consigned table. For the others, `en_stock` or no
  // status shows no badge, and a status absent from the table is shown as it is.
  const statusLabel = client ? CONSIGNED_STATUS_LABELS[a.statut] : a.statut && a.statut !== 'en_stock' ? POINTING_STATUS_LABELS[a.statut] ?? a.statut : null;
  // A price of 0 is a value and is formatted; only undefined, null and empty text show "-". A
  // plain truth test would hide the zero.
  const hasValue = a.prix_achat_total !== undefined && a.prix_achat_total !== null && a.prix_achat_total !== '';
  return (
    <div className={clsx('stk-inv-row', present && 'stk-inv-row-present')} style={{ height }} role="listitem" aria-label={String(a.description ?? 'Article')}>
      <input type="checkbox" className="stk-inv-tick" aria-label={`Pointer ${a.description ?? "l'article"}`} checked={present} onChange={(e) => onSetPresent(id, e.target.checked)} />
      <div className="stk-inv-row-main">
        <div className="stk-inv-row-line">
          <strong>{a.description}</strong>
          {a.type_metal && <span className="stk-badge">{a.type_metal}</span>}
          {a.purete && <span className="stk-badge">{a.purete}</span>}
          {statusLabel && <span className={clsx('stk-badge', client ? 'stk-inv-badge-rose' : 'stk-inv-badge-purple')}>{statusLabel}</span>}
          {a.categorie && <span className={clsx('stk-badge', (a.categorie === 'Débris' || a.categorie === 'Or investissement') && 'stk-inv-badge-orange')}>{a.categorie}</span>}
        </div>
        <div className="stk-inv-row-line small muted">
          <span>{formatWeight(a.poids_grammes ?? 0) || formatWeight(0)}</span>
          <span>{client ? 'Bien du client, hors valeur du stock' : `Valeur : ${hasValue ? formatEuro(a.prix_achat_total) : '-'}`}</span>
          {code ? <span className="stk-mono">{`CB: ${code}`}</span> : null}
        </div>
        <input className="input stk-inv-note" placeholder="Note..." aria-label={`Note de ${a.description ?? "l'article"}`} value={mark?.notes ?? ''} onChange={(e) => onSetNote(id, e.target.value)} />
      </div>
      <span className="stk-inv-sign" aria-label={present ? 'Présent' : 'Non pointé'}>
        {present ? <CheckCircle2 size={22} className="stk-inv-green" aria-hidden /> : <Circle size={22} className="muted" aria-hidden />}
      </span>
    </div>
  );
}
