/**
 * The Inventaire page: the store's inventories in progress and closed, a new count, the pointing of an open one
 * with its save and closing, a closed one frozen with its exports; and the network's request, its inventory,
 * the report at its closing and the targeted recount.
 */
import { useCallback, useMemo, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { ArrowLeft, CheckCircle2, ClipboardCheck, Plus, XCircle } from 'lucide-react';
import { Button, Dialog, Tabs, clsx } from '../../ui/index.tsx';
import { showAlert } from '../../ui/appAlert.ts';
import { api } from '../../core/api.ts';
import { useStoreUser } from '../../core/StoreUserContext.tsx';
import { formatEuro, formatWeight } from '../../pricing/rules.ts';
import {
  CONSIGNED_STATUS_LABELS, NO_MARKS, entriesAsArticles, inventorySnapshot, isClientOwnedArticle, marksOfEntries, offStockEntryText, offStockOf, setNote, setPresent, unpointedItems,
  summaryOfItems, type Marks, type OffStockEntry, type PointingState,
} from './inventoryRules.ts';
import { frenchDay } from './inventoryExport.ts';
import { closingReport, isNetworkInventory, networkInventoryCreation, recountReport, type NetworkInventoryRequest } from './networkInventory.ts';
import { fetchPendingRequest, loadExpectedArticles, loadInventories, loadPurchases, sendNetworkReport } from './inventoryData.ts';
import { PointingList } from './PointingList.tsx';
import { InventorySummaryCards } from './InventorySummaryCards.tsx';
import { InventoryExportCard } from './InventoryExportCard.tsx';
import { NetworkInventoryBanner } from './NetworkInventoryBanner.tsx';
import { RecountScreen } from './RecountScreen.tsx';
import '../Stock.css';
import './Inventory.css';

/**
 * Records from the service are untyped here: a misspelt field name still compiles and reads as
 * undefined, so check names by hand when changing them.
 */
type Rec = Record<string, any>;

/**
 * The day in UTC, not in the store's time zone, cut from the ISO text: '2024-03-05T10:20:00.000Z'
 * gives '2024-03-05', the format a date input expects.
 */
const todayUtc = () => new Date().toISOString().slice(0, 10);
const messageOf = (err: unknown) => (err instanceof Error && err.message) || 'erreur inconnue';
/**
 * Only 'annuel' is singled out; any other value, even a missing one, is shown as periodic.
 */
const typeBadge = (inv: Rec) => (inv.type_inventaire === 'annuel' ? 'Annuel' : 'Périodique');
const REPORT_FAILED = (error: string) =>
  `Inventaire clôturé dans le magasin, mais l'envoi au réseau a échoué (${error}). Le siège ne l'a pas reçu : prévenez-le.`;

interface NewForm {
  type_inventaire: 'periodique' | 'annuel';
  date_inventaire: string;
  date_cloture: string;
  notes: string;
}

/**
 * Three screens in one component, chosen by state: the recount while it is open and a request
 * exists, else the selected inventory, else the list. Ticks live in `pointing` and reach the
 * service only through a save or the closing; going back or opening another inventory replaces
 * them.
 */
export default function InventoryPage() {
  const { currentStore, currentUser } = useStoreUser();
  const storeId = currentStore?.id ?? null;
  const qc = useQueryClient();

  // The `!` on storeId holds because the query stays disabled until a store is known. The store id
  // in the key keeps one store's cached rows from showing for another.
  const inventoriesQ = useQuery({ queryKey: ['inventaires', storeId], queryFn: () => loadInventories(storeId!), enabled: !!storeId });
  const articlesQ = useQuery({ queryKey: ['articles', storeId, 'inventaire'], queryFn: () => loadExpectedArticles(storeId!), enabled: !!storeId });
  const purchasesQ = useQuery({ queryKey: ['transactions', storeId, 'achats-inventaire'], queryFn: () => loadPurchases(storeId!), enabled: !!storeId });
  // Not retried: when the first load fails, data stays undefined, `request` becomes null and the
  // page works without the banner.
  const requestQ = useQuery({ queryKey: ['network-inventory-request', storeId], queryFn: () => fetchPendingRequest(storeId!), enabled: !!storeId, retry: false });

  // Memoised because `?? []` would make a new array at each render while data is absent, and the
  // closing dialog's memos compare `items` by reference.
  const inventories = useMemo(() => (inventoriesQ.data ?? []) as Rec[], [inventoriesQ.data]);
  const expected = useMemo(() => (articlesQ.data ?? []) as Rec[], [articlesQ.data]);
  const purchases = useMemo(() => (purchasesQ.data ?? []) as Rec[], [purchasesQ.data]);
  const request = (requestQ.data ?? null) as NetworkInventoryRequest | null;

  // A copy of the record held in state, not a link to the list: a refetch does not change it,
  // hence the setSelected after a save.
  const [selected, setSelected] = useState<Rec | null>(null);
  const [pointing, setPointing] = useState<PointingState>({ marks: NO_MARKS, offStock: [] });
  const [form, setForm] = useState<NewForm>(() => ({ type_inventaire: 'periodique', date_inventaire: todayUtc(), date_cloture: '', notes: '' }));
  const [formError, setFormError] = useState<string | null>(null);
  const [newOpen, setNewOpen] = useState(false);
  const [creating, setCreating] = useState(false);
  const [saving, setSaving] = useState(false);
  const [closeOpen, setCloseOpen] = useState(false);
  const [closing, setClosing] = useState(false);
  const [recountOpen, setRecountOpen] = useState(false);
  const [found, setFound] = useState<Set<string>>(new Set());
  const [sendingRecount, setSendingRecount] = useState(false);
  const [resending, setResending] = useState(false);

  // invalidateQueries matches by key prefix, and its promise settles once the active list has been
  // refetched, so callers can await a fresh list.
  const refreshInventories = () => qc.invalidateQueries({ queryKey: ['inventaires', storeId] });
  const refreshRequest = () => {
    // Emptying the cache first takes the answered request off the page at once; the refetch then
    // brings whatever is still pending.
    qc.setQueryData(['network-inventory-request', storeId], null);
    void qc.invalidateQueries({ queryKey: ['network-inventory-request', storeId] });
  };

  // Rebuilds the working ticks from what the record stored, so an interrupted count resumes where
  // it was last saved. Both setters must run together, or the newly opened inventory would show
  // the previous one's ticks.
  const openInventory = useCallback((inv: Rec) => {
    setSelected(inv);
    setPointing({ marks: marksOfEntries(inv.articles_pointes), offStock: offStockOf(inv) });
  }, []);
  const back = () => {
    setSelected(null);
    setPointing({ marks: NO_MARKS, offStock: [] });
  };

  /** Opens a new inventory; answers why it failed, or null. */
  async function create(record: Record<string, unknown>): Promise<string | null> {
    setCreating(true);
    try {
      // `record` is spread after store_id, so a store_id inside it would win. The record the
      // service answers is the one opened, since later updates need its id.
      const created = (await api.entities.Inventaire.create({ store_id: storeId, ...record })) as Rec;
      await refreshInventories();
      setNewOpen(false);
      setSelected(created);
      setPointing({ marks: NO_MARKS, offStock: [] });
      return null;
    } catch (err) {
      // Returned rather than thrown, because one caller shows the reason inside the form and the
      // other in a toast.
      return messageOf(err);
    } finally {
      setCreating(false);
    }
  }

  function startNew() {
    if (!form.date_inventaire) {
      setFormError("Indiquez la date de l'inventaire.");
      return;
    }
    setFormError(null);
    // A closing date typed before switching back to periodic is not kept: null is sent instead.
    // create answers null on success, so the same setter either clears the error or shows the
    // reason, with the dialog still open on its values.
    void create({
      type_inventaire: form.type_inventaire,
      date_inventaire: form.date_inventaire,
      date_cloture: form.type_inventaire === 'annuel' ? form.date_cloture : null,
      notes: form.notes,
    }).then((failure) => setFormError(failure));
  }

  async function startNetworkInventory() {
    if (!request) return;
    // Pressing start again resumes a count already begun: one in progress whose number begins with
    // 'INV-RES' is reopened. For example 'INV-RES-7' at 'en_cours' is opened, while at 'cloture'
    // it is passed over and a new inventory is created.
    const open = inventories.find((i) => typeof i.numero === 'string' && i.numero.startsWith('INV-RES') && i.statut === 'en_cours');
    if (open) return openInventory(open);
    const failure = await create(networkInventoryCreation(request, todayUtc()));
    if (failure) toast.error(`L'inventaire réseau n'a pas pu être créé : ${failure}`);
  }

  // Writes the whole count as it stands, not just the latest ticks, and leaves the inventory open.
  // The snapshot is computed against `expected`, which is empty until the articles arrive, so the
  // button stays disabled until then: an earlier save would be built from no articles.
  async function saveInventory() {
    if (!selected) return;
    setSaving(true);
    try {
      const saved = (await api.entities.Inventaire.update(String(selected.id), inventorySnapshot(expected, pointing.marks, pointing.offStock))) as Rec;
      await refreshInventories();
      // An answer without an id is ignored, keeping the record on screen, whose id the next save
      // and the closing need.
      if (saved && saved.id !== undefined) setSelected(saved);
      toast.success('Inventaire sauvegardé.');
    } catch (err) {
      toast.error(`L'inventaire n'a pas été sauvegardé : ${messageOf(err)}`);
    } finally {
      setSaving(false);
    }
  }

  // Sends a closed inventory to the network, at its closing or on a resend. A failure answered by
  // the send is told in a toast and not thrown, so the callers carry on and the inventory stays
  // closed.
  async function report(inv: Rec): Promise<void> {
    if (!request?.network_id || !storeId) return void toast.success('Inventaire clôturé.');
    const failure = await sendNetworkReport(request.network_id, closingReport(storeId, inv));
    if (failure) {
      toast.error(REPORT_FAILED(failure.error), { duration: 15_000 });
      // The request is left in the cache on this path, so the list can still offer a resend; the
      // refetch brings the record's current report status.
      void refreshInventories();
      return;
    }
    // Done only once the send has succeeded: clearing the request earlier would take away the
    // banner that offers the resend.
    refreshRequest();
    void refreshInventories();
    toast.success('Inventaire clôturé et transmis au réseau.');
  }

  // Order matters: the record is closed first, then the list is refreshed, then the report is
  // built from the closed record, and last the page returns to the list. A failed closing stops
  // before the report and leaves the dialog and ticks in place for another try.
  async function closeInventory() {
    if (!selected) return;
    setClosing(true);
    let closed: Rec;
    try {
      // Snapshot and status go in one update, so ticks not saved beforehand are part of the
      // closing. `statut` comes after the spread so that nothing in the snapshot can override it.
      closed = (await api.entities.Inventaire.update(String(selected.id), { ...inventorySnapshot(expected, pointing.marks, pointing.offStock), statut: 'cloture' })) as Rec;
    } catch (err) {
      setClosing(false);
      toast.error(`La clôture a échoué, l'inventaire n'est pas clôturé : ${messageOf(err)}`);
      return;
    }
    await refreshInventories();
    // An inventory the service tied to the network's pending request at its closing is its report.
    if (isNetworkInventory(closed)) await report(closed);
    else toast.success('Inventaire clôturé.');
    // Reached even when the network answered with a failure, since report handles that itself; the
    // closed inventory is then found in the history tab.
    setClosing(false);
    setCloseOpen(false);
    back();
  }

  async function resendReport(inv: Rec) {
    setResending(true);
    try {
      await report(inv);
    } finally {
      setResending(false);
    }
  }

  async function validateRecount() {
    if (!request?.network_id || !storeId) return;
    setSendingRecount(true);
    // The request's items go along with the ids found, which lets the report tell the ones not
    // found. The counter's name is read from full_name, then from fullName when the first is null
    // or undefined.
    const failure = await sendNetworkReport(request.network_id, recountReport(storeId, request.recount_items, found, currentUser?.full_name ?? (currentUser as Rec | null)?.fullName, new Date()));
    setSendingRecount(false);
    if (failure) {
      // With a status, its number is shown; null means there is none, so the message is used, or
      // the error text when there is no message. The recount screen and its ticks stay as they
      // were for another try.
      showAlert(failure.status !== null ? `Erreur lors du recomptage : l'envoi au réseau a échoué (réponse ${failure.status})` : `Erreur lors du recomptage : ${failure.message ?? failure.error}`);
      return;
    }
    refreshRequest();
    setRecountOpen(false);
    setFound(new Set());
  }

  const onPointing = useCallback((next: PointingState) => setPointing(next), []);
  // Works from the state React hands in, not from the `pointing` of one render, so two ticks in
  // quick succession both count; the spread keeps the off-stock entries.
  const onSetPresent = useCallback((id: string, v: boolean) => setPointing((s) => ({ ...s, marks: setPresent(s.marks, id, v) })), []);
  const onSetNote = useCallback((id: string, v: string) => setPointing((s) => ({ ...s, marks: setNote(s.marks, id, v) })), []);

  // This return and the next must stay below the hooks, as React needs the same hooks in the same
  // order at each render. A toggle copies the set, because React compares state by reference.
  // Cancelling keeps the ticks, but the banner empties them when it opens the recount again.
  if (recountOpen && request) {
    return (
      <RecountScreen
        request={request}
        found={found}
        sending={sendingRecount}
        onToggle={(id) => setFound((f) => { const n = new Set(f); if (n.has(id)) n.delete(id); else n.add(id); return n; })}
        onCancel={() => setRecountOpen(false)}
        onValidate={() => void validateRecount()}
      />
    );
  }

  if (selected) {
    const closed = selected.statut === 'cloture';
    // A closed inventory is drawn from its own stored entries, so stock that changed since does
    // not alter it; an open one is drawn from the articles loaded now.
    const items = closed ? entriesAsArticles(selected) : expected;
    const closedMarks: Marks = closed ? marksOfEntries(selected.articles_pointes) : pointing.marks;
    const offStock: readonly OffStockEntry[] = closed ? offStockOf(selected) : pointing.offStock;
    // Saving and closing wait for articlesQ.data, not just for the end of loading: after a failed
    // first load the list is empty and both buttons stay disabled. The export card gets the same
    // items and marks as the summary cards, so its files match the screen.
    return (
      <div className="page stk-page stk-inv-page">
        <div className="stk-head">
          <div>
            <h1 className="page-title">{selected.numero}</h1>
            <div className="stk-badges">
              <span className="stk-badge">{typeBadge(selected)}</span>
              <span className={clsx('stk-badge', closed ? 'stk-inv-badge-green' : 'stk-inv-badge-orange')}>{closed ? 'Clôturé' : 'En cours'}</span>
            </div>
            <p className="muted">{`Date : ${frenchDay(selected.date_inventaire) || '-'} | Responsable : ${selected.responsable_nom ?? ''}`}</p>
          </div>
          <div className="row stk-gap">
            <Button variant="secondary" onClick={back}><ArrowLeft size={16} aria-hidden /> Retour</Button>
            {!closed && (
              <>
                <Button variant="secondary" onClick={() => void saveInventory()} disabled={saving || !articlesQ.data}>Sauvegarder</Button>
                <Button onClick={() => setCloseOpen(true)} disabled={!articlesQ.data}>Clôturer</Button>
              </>
            )}
          </div>
        </div>

        {!closed && articlesQ.isLoading ? (
          <p className="page-loading" role="status">Chargement des articles...</p>
        ) : (
          <>
            <InventorySummaryCards items={items} marks={closedMarks} />
            {closed ? (
              <ClosedEntries items={items} marks={closedMarks} offStock={offStock} />
            ) : (
              <PointingList
                expected={expected}
                purchases={purchases}
                marks={pointing.marks}
                offStock={pointing.offStock}
                barcodeEnabled={currentStore?.barcode_enabled === true}
                onSetPresent={onSetPresent}
                onSetNote={onSetNote}
                onPointing={onPointing}
              />
            )}
            <InventoryExportCard inventory={selected} items={items} marks={closedMarks} offStock={offStock} storeName={currentStore?.name} />
          </>
        )}

        <CloseInventoryDialog
          open={closeOpen}
          inventory={selected}
          items={expected}
          marks={pointing.marks}
          offStock={pointing.offStock}
          closing={closing}
          onCancel={() => setCloseOpen(false)}
          onConfirm={() => void closeInventory()}
        />
      </div>
    );
  }

  // An inventory with a status other than these two appears in neither tab.
  const open = inventories.filter((i) => i.statut === 'en_cours');
  const done = inventories.filter((i) => i.statut === 'cloture');
  // The closed inventory tied to the pending request but whose report is not marked 'envoye' is
  // the one the banner offers to resend. A record with no rapport_reseau at all counts as unsent.
  const unsent = request ? done.find((i) => i.network_request_id === request.id && i.rapport_reseau?.statut !== 'envoye') ?? null : null;
  return (
    <div className="page stk-page stk-inv-page">
      <div className="stk-head">
        <div>
          <h1 className="page-title">Inventaires</h1>
          <p className="muted">Gestion des inventaires périodiques et annuels</p>
        </div>
        <Button onClick={() => { setFormError(null); setNewOpen(true); }}><Plus size={16} aria-hidden /> Nouvel inventaire</Button>
      </div>

      {request && (
        <NetworkInventoryBanner
          request={request}
          starting={creating}
          onStart={() => void startNetworkInventory()}
          onRecount={() => { setFound(new Set()); setRecountOpen(true); }}
          unsent={unsent ? { numero: String(unsent.numero) } : null}
          resending={resending}
          onResend={unsent ? () => void resendReport(unsent) : undefined}
        />
      )}

      {inventoriesQ.isLoading ? (
        <p className="page-loading" role="status">Chargement...</p>
      ) : (
        <Tabs.Root defaultValue="en_cours">
          <Tabs.List className="tab-list" aria-label="Inventaires">
            <Tabs.Trigger value="en_cours" className="tab-trigger">En cours</Tabs.Trigger>
            <Tabs.Trigger value="historique" className="tab-trigger">Historique</Tabs.Trigger>
          </Tabs.List>
          <Tabs.Content value="en_cours" className="stk-inv-tab">
            {open.length === 0 ? (
              <div className="card stk-empty">
                <p>Aucun inventaire en cours</p>
                <Button onClick={() => { setFormError(null); setNewOpen(true); }}>Démarrer un inventaire</Button>
              </div>
            ) : (
              open.map((inv) => <InventoryCard key={String(inv.id)} inv={inv} onOpen={() => openInventory(inv)} />)
            )}
          </Tabs.Content>
          <Tabs.Content value="historique" className="stk-inv-tab">
            {done.length === 0 ? <p className="card stk-empty">Aucun inventaire clôturé</p> : done.map((inv) => <InventoryCard key={String(inv.id)} inv={inv} onOpen={() => openInventory(inv)} />)}
          </Tabs.Content>
        </Tabs.Root>
      )}

      <Dialog
        open={newOpen}
        onOpenChange={setNewOpen}
        title="Nouvel inventaire"
        description="Créez un inventaire périodique ou annuel (clôture comptable)."
        modalStrict
        footer={
          <>
            <Button variant="secondary" onClick={() => setNewOpen(false)}>Annuler</Button>
            <Button onClick={startNew} disabled={creating}>Démarrer l'inventaire</Button>
          </>
        }
      >
        <div className="stk-inv-form">
          <label className="stk-inv-field">
            Type d'inventaire
            <select className="input" value={form.type_inventaire} onChange={(e) => setForm((f) => ({ ...f, type_inventaire: e.target.value as NewForm['type_inventaire'] }))}>
              <option value="periodique">Périodique (contrôle régulier)</option>
              <option value="annuel">Annuel (clôture comptable)</option>
            </select>
          </label>
          <label className="stk-inv-field">
            Date de l'inventaire
            <input className="input" type="date" value={form.date_inventaire} onChange={(e) => setForm((f) => ({ ...f, date_inventaire: e.target.value }))} />
          </label>
          {form.type_inventaire === 'annuel' && (
            <label className="stk-inv-field">
              Date de clôture comptable
              <input className="input" type="date" value={form.date_cloture} onChange={(e) => setForm((f) => ({ ...f, date_cloture: e.target.value }))} />
              <span className="small muted">Date de fin d'exercice comptable (ex: 31/12)</span>
            </label>
          )}
          <label className="stk-inv-field">
            Notes (optionnel)
            <textarea className="input" placeholder="Observations particulières..." value={form.notes} onChange={(e) => setForm((f) => ({ ...f, notes: e.target.value }))} />
          </label>
          {formError && <p className="stk-inv-danger" role="alert">{formError}</p>}
        </div>
      </Dialog>
    </div>
  );
}

/**
 * Reads only the summary stored with the record, so the list needs no article data. Without a
 * summary the counts fall back: Number(undefined) is NaN, which || turns into 0, and the
 * missing-item warnings stay hidden.
 */
function InventoryCard({ inv, onOpen }: { inv: Rec; onOpen(): void }) {
  const r = (inv.resume ?? {}) as Rec;
  const closed = inv.statut === 'cloture';
  const missing = Number(r.total_articles_manquants) || 0;
  const clientMissing = Number(r.objets_confies_manquants) || 0;
  // The whole card acts as a button for mouse and keyboard; preventDefault keeps Space from
  // scrolling the page. The inner button stops its click from reaching the card, or onOpen would
  // run twice. An absent or zero expected total shows as '?', for example '12/? pointés'.
  return (
    <div className="card stk-inv-item" role="button" tabIndex={0} aria-label={`Inventaire ${inv.numero}`} onClick={onOpen} onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && (e.preventDefault(), onOpen())}>
      <div className="stk-inv-item-main">
        <div className="stk-inv-item-title">
          <ClipboardCheck size={18} aria-hidden /> <strong>{inv.numero}</strong> <span className="stk-badge">{typeBadge(inv)}</span>
        </div>
        <div className="small muted">{`${frenchDay(inv.date_inventaire) || '-'} • ${inv.responsable_nom ?? ''}`}</div>
        {closed ? (
          <>
            <div className="small">
              {`${Number(r.total_articles_pointes) || 0} pointés`}
              {missing > 0 && <span className="stk-inv-warn">{` (${missing} manquants)`}</span>}
              {clientMissing > 0 && <span className="stk-inv-danger">{clientMissing === 1 ? ' (1 objet confié manquant)' : ` (${clientMissing} objets confiés manquants)`}</span>}
            </div>
            <div className="small">{`Valeur : ${formatEuro(Number(r.valeur_totale_pointee) || 0)}`}</div>
          </>
        ) : (
          <div className="small">{`${Number(r.total_articles_pointes) || 0}/${Number(r.total_articles_theorique) || '?'} pointés`}</div>
        )}
      </div>
      <Button variant="secondary" size="sm" onClick={(e) => { e.stopPropagation(); onOpen(); }}>{closed ? 'Voir' : 'Continuer'}</Button>
    </div>
  );
}

/**
 * Lists the items whether ticked or not, then the scans made outside the stock. The keys of those
 * scans add the index, so a barcode recorded twice still gives two distinct rows.
 */
function ClosedEntries({ items, marks, offStock }: { items: readonly Rec[]; marks: Marks; offStock: readonly OffStockEntry[] }) {
  return (
    <section className="card stk-inv-closed" aria-label="Articles pointés">
      <h2 className="stk-section-title">Articles pointés</h2>
      <ul className="stk-inv-closed-list">
        {items.map((a) => {
          // Looked up by the id as text, hence String(). An item with no mark gives undefined and
          // is shown as missing, just like one marked false.
          const present = marks.get(String(a.id))?.present === true;
          return (
            <li key={String(a.id)} className={clsx('stk-inv-closed-line', present && 'stk-inv-row-present')}>
              {present ? <CheckCircle2 size={16} className="stk-inv-green" aria-label="Présent" /> : <XCircle size={16} className="stk-inv-danger" aria-label="Manquant" />}
              <span>{a.description}</span>
              {isClientOwnedArticle(a) && <span className="stk-badge stk-inv-badge-rose">{CONSIGNED_STATUS_LABELS[a.statut]}</span>}
              {a.type_metal && <span className="stk-badge">{a.type_metal}</span>}
              <span className="small muted">{formatWeight(a.poids_grammes ?? 0) || formatWeight(0)}</span>
            </li>
          );
        })}
      </ul>
      {offStock.length > 0 && (
        <>
          <h3 className="stk-section-title">{`Relevés au scan hors stock (${offStock.length})`}</h3>
          <ul className="stk-inv-closed-list">
            {offStock.map((e, i) => (
              <li key={`${e.code_barres}-${i}`} className="stk-inv-closed-line">
                <span>{offStockEntryText(e)}</span> <code className="stk-mono">{e.code_barres}</code>
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

/** How many unticked items each list of the closing dialog names; the export lists them all. */
const MISSING_SHOWN = 30;

/**
 * Names at most MISSING_SHOWN items but hands `title` the full count: with 34 unticked items the
 * heading says 34, 30 are named and the last line reads 'et 4 autre(s)'. An empty lot or a zero
 * weight is left out, and an item without a description is named by its id.
 */
function UnpointedList({ label, items, title }: { label: string; items: readonly Rec[]; title(n: number): string }) {
  if (items.length === 0) return null;
  return (
    <section className="stk-inv-missing" aria-label={label}>
      <strong>{title(items.length)}</strong>
      <ul>
        {items.slice(0, MISSING_SHOWN).map((a) => (
          <li key={String(a.id)}>
            {[a.description || String(a.id), a.numero_lot ? `lot ${a.numero_lot}` : '', a.poids_grammes ? formatWeight(a.poids_grammes) : ''].filter(Boolean).join(' · ')}
            {isClientOwnedArticle(a) && ` (${CONSIGNED_STATUS_LABELS[a.statut] ?? 'objet confié'})`}
          </li>
        ))}
      </ul>
      {items.length > MISSING_SHOWN && <p className="small muted">{`et ${items.length - MISSING_SHOWN} autre(s), listés dans l'export de l'inventaire.`}</p>}
    </section>
  );
}

/**
 * The last check before the closing. Its figures come from the same items, marks and off-stock
 * entries that closeInventory puts in its snapshot, so what the user confirms is what is sent.
 */
function CloseInventoryDialog(p: { open: boolean; inventory: Rec; items: readonly Rec[]; marks: Marks; offStock: readonly OffStockEntry[]; closing: boolean; onCancel(): void; onConfirm(): void }) {
  // Counted when the dialog opens, not at each tick of the list beneath.
  const s = useMemo(() => (p.open ? summaryOfItems(p.items, p.marks, p.offStock) : null), [p.open, p.items, p.marks, p.offStock]);
  const offStockCount = p.offStock.length;
  // The items not ticked, named: the store's own are recorded as missing, the clients' objects counted apart.
  const unpointed = useMemo(() => (p.open ? unpointedItems(p.items, p.marks) : { stock: [], clients: [] }), [p.open, p.items, p.marks]);
  // Null while the dialog is closed. It must stay below both memos so that the hooks run at each
  // render; past it, `unpointed` is filled too, since it depends on the same `open`.
  if (!s) return null;
  // Changes only the wording of the warning; both types are closed by the same call.
  const annual = p.inventory.type_inventaire === 'annuel';
  return (
    <Dialog
      open={p.open}
      onOpenChange={(o) => !o && p.onCancel()}
      title="Confirmer la clôture"
      footer={
        <>
          <Button variant="secondary" onClick={p.onCancel}>Annuler</Button>
          <Button onClick={p.onConfirm} disabled={p.closing}>Confirmer la clôture</Button>
        </>
      }
    >
      <p>
        {annual
          ? "Vous êtes sur le point de clôturer cet inventaire annuel. Cette action est définitive et l'inventaire sera archivé pour votre comptable."
          : 'Vous êtes sur le point de valider cet inventaire périodique. Cette action est définitive.'}
      </p>
      <div className="stk-inv-attention" role="note">
        <strong>Attention</strong>
        <p>Une fois clôturé, l'inventaire ne pourra plus être modifié. Assurez-vous d'avoir bien pointé tous les articles présents.</p>
      </div>
      {s.objets_confies_manquants > 0 && (
        <div className="stk-inv-alarm" role="alert">
          <strong>{s.objets_confies_manquants === 1 ? '1 objet confié non pointé' : `${s.objets_confies_manquants} objets confiés non pointés`}</strong>
          <p>Ces objets appartiennent à des clients. Vérifiez le coffre avant de clôturer : un objet confié manquant est un écart grave.</p>
        </div>
      )}
      <ul className="stk-inv-recap">
        <li>{`Inventaire : ${p.inventory.numero}`}</li>
        <li>{`Articles du stock pointés : ${s.total_articles_pointes} / ${s.total_articles_theorique}`}</li>
        <li>{`Valeur pointée : ${formatEuro(s.valeur_totale_pointee)}`}</li>
        {s.total_objets_confies > 0 && <li>{`Objets confiés par les clients pointés : ${s.objets_confies_pointes} / ${s.total_objets_confies}`}</li>}
        {offStockCount > 0 && <li>{`Relevés hors stock : ${offStockCount}`}</li>}
      </ul>
      <UnpointedList
        label="Articles du stock non pointés"
        items={unpointed.stock}
        title={(n) => (n === 1 ? '1 article du stock non pointé, enregistré comme manquant :' : `${n} articles du stock non pointés, enregistrés comme manquants :`)}
      />
      <UnpointedList
        label="Objets de clients non pointés"
        items={unpointed.clients}
        title={(n) => (n === 1 ? '1 objet de client non pointé, compté à part, hors du stock manquant :' : `${n} objets de clients non pointés, comptés à part, hors du stock manquant :`)}
      />
    </Dialog>
  );
}
