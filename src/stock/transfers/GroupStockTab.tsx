// The "Stock" tab of the group view: the transferable stock of the group's stores, their totals, and the push
// transfer of a selection (by hand or by barcode scan).
import { useEffect, useMemo, useRef, useState } from 'react';
import { keepPreviousData, useInfiniteQuery, useQueryClient } from '@tanstack/react-query';
import { Button, Input, clsx } from '../../ui/index.tsx';
import { api } from '../../core/api.ts';
import { ListMore } from '../../core/ListMore.tsx';
import type { Store } from '../../core/types.ts';
import type { GroupTabProps as HostedGroupTabProps } from '../../core/manifest.ts';
import {
  GROUP_CATEGORIES, GROUP_METALS, groupStockPath, isTransferAdmin, itemCode, linePurchaseTotal,
  pushArticleOf, pushDoneMessage, readGroupStock, scannedItem, selectionStores, storeCardFigures, storeChoiceLabel, type GroupFilters,
} from './transferRules.ts';
import { IncomingTransfersBanner } from './IncomingTransfers.tsx';
import { TransferRequestDialog } from './TransferRequestDialog.tsx';
import '../Stock.css';
import './Transfers.css';
import { formatEurosNoDecimals, formatGramsOneDecimal } from '../../core/format.ts';
import { AmountInput, heldText } from '../../core/AmountInput.tsx';

/**
 * Lists the group's stock with its filters, lets the user select articles, and hands the selection
 * to the transfer dialog. The filter values feed both the request path and the query key, so
 * changing one loads another list. The pages read so far are merged into one answer, and the store
 * cards, the table, the barcode lookup and the selection all work from it. The selection is a set
 * of ids held as text, and it is emptied when a filter changes. The transfer button works only
 * while the selection resolves to a single store; a completed transfer clears the selection and
 * marks the related queries stale.
 */
type Rec = Record<string, any>;

/**
 * The stores passed in serve four purposes: one card each, the choices of the store filter, the
 * names in the table, and the sender given to the dialog.
 */
export default function GroupStockTab({ stores, currentUser }: HostedGroupTabProps) {
  const qc = useQueryClient();
  // Decides whether the checkboxes and the selection bar are drawn; the list, filters and cards
  // appear for everyone.
  const admin = isTransferAdmin(currentUser);
  const [search, setSearch] = useState('');
  // The trimmed search text that requests are made with. It trails what is typed, so the field
  // stays responsive while the query key changes less often.
  const [settled, setSettled] = useState('');
  const [store, setStore] = useState('');
  const [metal, setMetal] = useState('');
  const [category, setCategory] = useState('');
  // Both weight bounds are kept as text, like the other filters, with an empty string as the
  // starting value. Being plain strings, they compare by value in the effect and the query key
  // below.
  const [min, setMin] = useState('');
  const [max, setMax] = useState('');
  const [scan, setScan] = useState(false);
  const [showFilters, setShowFilters] = useState(false);
  // Ids are stored through String(), so each lookup has to convert the article's id the same way
  // or it would miss. The set is replaced and not mutated, because React notices a change only
  // through a new reference.
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [dialog, setDialog] = useState(false);
  const [message, setMessage] = useState('');
  const searchRef = useRef<HTMLInputElement>(null);

  // Puts the cursor in the search field once, on mount, so typing or scanning can begin without a
  // click.
  useEffect(() => searchRef.current?.focus(), []);
  // Waits for 250 ms without typing before the text counts as a search. Each keystroke cancels the
  // previous timer: "ba" typed with 100 ms between the letters sets the value once, to "ba".
  // Removing the cleanup would let every intermediate text start its own request.
  useEffect(() => {
    const timer = setTimeout(() => setSettled(search.trim()), 250);
    return () => clearTimeout(timer);
  }, [search]);
  // Removes the success message after 8 seconds. The cleanup cancels the old timer when another
  // message replaces it, so the new one gets its full time.
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(''), 8000);
    return () => clearTimeout(timer);
  }, [message]);

  const filters: GroupFilters = { search: settled, store, metal, category, min, max };
  // Empties the selection when the filters change, since the selected rows may not be in the next
  // list. It depends on the settled text and not the typed one, so a barcode that is entered and
  // cleared within 250 ms leaves the selection alone. A new filter must be added here, to the
  // filters object and to the query key.
  useEffect(() => setSelected(new Set()), [settled, store, metal, category, min, max]);

  // The stock a page at a time, newest first: the next page read when asked, the totals over every match.
  const query = useInfiniteQuery({
    queryKey: ['transfers-group-stock', settled, store, metal, category, min, max],
    // The page parameter is the number of articles already read, starting at 0, and not a page
    // number.
    queryFn: async ({ pageParam }) => readGroupStock(await api.raw.get(groupStockPath(filters, pageParam))),
    initialPageParam: 0,
    // Adds up the articles of all pages to get the next offset, and returns undefined when there
    // is nothing more to read. With a total of 120 and pages of 50, the offsets are 0, 50 and 100;
    // after the third page 120 is no longer below 120, so reading stops. An empty page stops it
    // too, because the same offset would otherwise be offered again.
    getNextPageParam: (last, all) => {
      const read = all.reduce((n, p) => n + p.items.length, 0);
      return last.items.length > 0 && read < last.total ? read : undefined;
    },
    placeholderData: keepPreviousData,
  });
  // Undefined until a first answer exists. After a filter change, the previous pages stay here as
  // placeholder until the new ones arrive.
  const pages = query.data?.pages;
  // Joins the articles of all pages, while the total and the totals come from the first page
  // alone. Without any page it gives an empty answer of the same shape, so the rendering needs no
  // null checks. The memo keeps the items array identical between renders, which the store lookup
  // of the selection relies on to avoid recomputing.
  const answer = useMemo(() => (pages && pages.length > 0 ? { ...pages[0], items: pages.flatMap((p) => p.items) } : { items: [], total: 0, totals: {} }), [pages]);
  const items = answer.items;
  // Gives undefined for an id that matches none of the stores. The comparison is strict, so a
  // number never matches the same digits as text.
  const storeOf = (id: unknown) => stores.find((s) => s.id === id);
  const selStores = useMemo(() => selectionStores(items, selected), [items, selected]);
  // One transfer has one source store. Two articles from store A pass; adding one from store B
  // makes two stores, which disables the button and shows the warning.
  const oneStore = selStores.length === 1 && selected.size > 0;

  // Builds on the state React passes in and not on the rendered value, so quick successive clicks
  // don't overwrite each other.
  const toggle = (id: string) =>
    setSelected((s) => {
      // A copy is required: returning the same set after changing it would not trigger a render.
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Handles Enter in scan mode only; otherwise the key keeps its normal effect and the search runs
  // through the timer.
  const onKey = (e: React.KeyboardEvent<HTMLInputElement>) => {
    if (!scan || e.key !== 'Enter') return;
    e.preventDefault();
    // Looks up the text as typed, without waiting for the settled value, and only among the
    // articles loaded so far.
    const hit = scannedItem(items, search);
    // Without a match the text stays in the field, and goes on to act as an ordinary search.
    if (!hit) return;
    // Adds and never toggles, so scanning the same article twice leaves it selected.
    setSelected((s) => new Set(s).add(String(hit.id)));
    // Empties the field for the next scan.
    setSearch('');
  };

  // Runs when the dialog reports success. The message is built from the shipment it hands back.
  const done = (ship: Rec) => {
    setDialog(false);
    setSelected(new Set());
    setMessage(pushDoneMessage(ship));
    // Each key is a prefix, so this reaches the stock lists of all filter combinations, and the
    // last call reaches the banner's query whatever its store id.
    void qc.invalidateQueries({ queryKey: ['transfers-group-stock'] });
    void qc.invalidateQueries({ queryKey: ['group-articles'] });
    void qc.invalidateQueries({ queryKey: ['transfers-incoming'] });
  };

  // Turns the selected ids back into articles in list order, which the dialog receives after
  // conversion.
  const chosen = items.filter((i) => selected.has(String(i.id)));
  // Null when the selection doesn't come down to one store, or when that store isn't among those
  // passed in.
  const sender = oneStore ? (storeOf(selStores[0]) ?? null) : null;

  return (
    <div className="stk-page stk-tr-page">
      {message && (
        <p className="stk-tr-ok" role="status">
          {message}
        </p>
      )}
      <IncomingTransfersBanner stores={stores} currentUser={currentUser} />
      <p className="stk-tr-note">
        Les articles encore en délai légal de rétractation 48h ne sont pas transférables — ils apparaîtront automatiquement dans la liste à expiration. Statut éligible : <code>en_stock</code> uniquement.
      </p>
      <div className="stk-tr-cards">
        {stores.map((s) => {
          // Computed from the same answer as the table, so the cards follow the current filters.
          const f = storeCardFigures(String(s.id), answer);
          return (
            <div key={s.id} className="card stk-tr-card" aria-label={`Stock ${s.name}`}>
              <strong>{s.name}</strong>
              <span className="small muted">{s.city ?? ''}</span>
              <span>{`${f.count} articles`}</span>
              <span className="small">{`${formatGramsOneDecimal(f.weight)} • ${formatEurosNoDecimals(f.value)}`}</span>
            </div>
          );
        })}
      </div>

      <section className="card stk-tr-section" aria-label="Stock consolidé (transférable)">
        <h2 className="stk-tr-title">Stock consolidé (transférable)</h2>
        <div className="stk-tr-toolbar">
          <Input
            ref={searchRef}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            onKeyDown={onKey}
            aria-label="Recherche"
            placeholder={scan ? 'Scan douchette (code-barres) — Entrée pour ajouter…' : 'Recherche : description, code-barres, n° lot, n° bon…'}
          />
          <Button variant={scan ? 'primary' : 'secondary'} size="sm" aria-pressed={scan} title="Mode douchette : scan d'un code-barres ajoute auto à la sélection" onClick={() => setScan((v) => !v)}>
            📷 Scan
          </Button>
          <Button variant="secondary" size="sm" aria-expanded={showFilters} onClick={() => setShowFilters((v) => !v)}>
            {`Filtres ${showFilters ? '▴' : '▾'}`}
          </Button>
        </div>
        {showFilters && (
          <div className="stk-tr-filters">
            <label className="stk-tr-field">
              <span className="small">Magasin</span>
              <select className="input" value={store} onChange={(e) => setStore(e.target.value)}>
                <option value="">Tous magasins</option>
                {stores.map((s) => (
                  <option key={s.id} value={s.id}>
                    {storeChoiceLabel(s)}
                  </option>
                ))}
              </select>
            </label>
            <label className="stk-tr-field">
              <span className="small">Métal</span>
              <select className="input" value={metal} onChange={(e) => setMetal(e.target.value)}>
                <option value="">Tous métaux</option>
                {GROUP_METALS.map((m) => (
                  <option key={m} value={m}>
                    {m}
                  </option>
                ))}
              </select>
            </label>
            <label className="stk-tr-field">
              <span className="small">Catégorie</span>
              <select className="input" value={category} onChange={(e) => setCategory(e.target.value)}>
                <option value="">Toutes catégories</option>
                {GROUP_CATEGORIES.map((c) => (
                  <option key={c} value={c}>
                    {c}
                  </option>
                ))}
              </select>
            </label>
            <label className="stk-tr-field">
              <span className="small">Poids min (g)</span>
              <AmountInput decimals={3} value={min} onValueChange={(n) => setMin(heldText(n))} />
            </label>
            <label className="stk-tr-field">
              <span className="small">Poids max (g)</span>
              <AmountInput decimals={3} value={max} onValueChange={(n) => setMax(heldText(n))} />
            </label>
          </div>
        )}
        <div className="stk-tr-scroll">
          <table className="stk-tr-table">
            <thead>
              <tr>
                {admin && <th aria-label="Sélection" />}
                <th>Description</th>
                <th>Code-barres / Lot</th>
                <th>Magasin</th>
                <th>Poids</th>
                <th>Valeur</th>
                <th>N° bon</th>
              </tr>
            </thead>
            <tbody>
              {query.isPending && !query.data ? (
                <tr>
                  <td colSpan={admin ? 7 : 6}>Chargement…</td>
                </tr>
              ) : items.length === 0 ? (
                <tr>
                  <td colSpan={admin ? 7 : 6}>Aucun article éligible.</td>
                </tr>
              ) : (
                items.map((i) => {
                  // The text form serves as row key, selection lookup and toggle argument alike.
                  const id = String(i.id);
                  // May be undefined, in which case the store cell stays blank.
                  const s = storeOf(i.store_id);
                  return (
                    <tr key={id} className={clsx(selected.has(id) && 'stk-tr-selected')} aria-selected={selected.has(id)}>
                      {admin && (
                        <td>
                          <input type="checkbox" checked={selected.has(id)} onChange={() => toggle(id)} aria-label={`Sélectionner ${i.description ?? id}`} />
                        </td>
                      )}
                      <td>
                        <div>{i.description}</div>
                        <div className="small muted">{[i.type_metal, i.purete].filter(Boolean).join(' ')}</div>
                      </td>
                      <td>{itemCode(i)}</td>
                      <td>{s ? [s.name, s.city].filter(Boolean).join(' · ') : ''}</td>
                      <td>{formatGramsOneDecimal(Number(i.poids_grammes) || 0)}</td>
                      <td>{formatEurosNoDecimals(linePurchaseTotal(i))}</td>
                      <td>{i.transaction?.numero_transaction ?? '—'}</td>
                    </tr>
                  );
                })
              )}
            </tbody>
          </table>
        </div>
        <ListMore shown={items.length} total={answer.total} hasMore={query.hasNextPage} onMore={() => void query.fetchNextPage()} loading={query.isFetchingNextPage} />
      </section>

      {admin && selected.size > 0 && (
        <div className="stk-tr-bar" role="region" aria-label="Sélection">
          <span>{`${selected.size} article${selected.size > 1 ? 's' : ''} sélectionné${selected.size > 1 ? 's' : ''}`}</span>
          {!oneStore && <span className="stk-tr-warn">⚠ Sélection multi-magasins — un seul magasin source autorisé par lot</span>}
          <Button size="sm" disabled={!oneStore} onClick={() => setDialog(true)}>
            Transférer la sélection
          </Button>
          <Button size="sm" variant="secondary" onClick={() => setSelected(new Set())}>
            Annuler
          </Button>
        </div>
      )}
      {dialog && (
        <TransferRequestDialog articles={chosen.map(pushArticleOf)} sender={sender as Store | null} stores={stores} onClose={() => setDialog(false)} onDone={done} />
      )}
    </div>
  );
}
