/** "Commandes Clients": the store's customer orders, active and finished, their counters and search, and the order detail. */
import { useMemo, useState } from 'react';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { useNavigate } from 'react-router-dom';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Button, Dialog, Input, Tabs } from '../ui/index.tsx';
import { showAlert } from '../ui/appAlert.ts';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { pageUrl } from '../core/pageRegistry.ts';
import { cashNotCarriedMessage } from '../chip/index.ts';
import { formatEuro } from '../pricing/rules.ts';
import { ORDER_STATUSES, isOrderStatus } from './orderRecord.ts';
import { cardRemaining, isFinishedOrder, isNoticeMissing, orderClientName, orderCounters, searchOrders } from './orderDetailRules.ts';
import { OrderDetail } from './OrderDetail.tsx';
import { ORDER_PAYMENT_CASH_SPLIT_QUESTION, sendOrConfirmCashSplit } from './cashSplitQuestion.ts';
import './orders.css';
import { calendarDate } from '../core/format.ts';

/**
 * Fields are read by name with no compile-time check, so a misspelt column gives undefined instead
 * of an error.
 */
type Rec = Record<string, any>;

/** Every order of the store, read on while the service says the list goes on: counters and tabs count every one. */
const readAllOrders = (storeId: string) => api.entities.Commande.filter({ store_id: storeId }, '-date_commande') as Promise<Rec[]>;

/**
 * Both the number of cards first shown and the step added by each click, so the two stay equal.
 */
const CARD_PAGE = 200;

/**
 * A missing value gives a dash, and so does one for which calendarDate returns null; format is
 * reached only with a date in hand, because date-fns throws on an invalid one.
 */
const shortDay = (v: unknown) => {
  const d = v ? calendarDate(String(v)) : null;
  return d ? format(d, 'dd MMM yyyy', { locale: fr }) : '-';
};

/**
 * A status that isOrderStatus does not accept takes the caller's fallback, so the lookup has an
 * entry to read. Active cards fall back to waiting for a deposit and finished cards to delivered,
 * which keeps the badge in line with the tab.
 */
function Badge({ statut, fallback }: { statut: unknown; fallback: 'en_attente_acompte' | 'livree' }) {
  const info = ORDER_STATUSES[isOrderStatus(statut) ? statut : fallback];
  return <span className={`order-badge order-badge-${info.badge}`}>{info.label}</span>;
}

/**
 * The label never offers more than is left. With 450 orders and 200 shown, left is 250 and the
 * button offers 200; after that click left is 50 and it offers 50, then the caller stops drawing
 * it.
 */
function MoreCards({ left, onMore }: { left: number; onMore(): void }) {
  return (
    <Button variant="secondary" onClick={onMore}>
      Afficher {Math.min(left, CARD_PAGE)} commandes de plus ({left} restantes)
    </Button>
  );
}

/**
 * The page has two faces driven by one state: with no selected order it draws the list, with one
 * it draws the detail. Both live in this component, so search, tab and number of cards shown
 * survive a visit to the detail.
 */
export default function CommandesPage() {
  const { currentStore } = useStoreUser();
  const store = (currentStore ?? null) as Rec | null;
  // Null until the store has a text id, which keeps the query below from running without a store.
  const storeId = typeof store?.id === 'string' ? store.id : null;
  const qc = useQueryClient();
  const navigate = useNavigate();
  // Holds the order as it was when clicked or last saved. It mostly serves for its id, since the
  // detail prefers the copy found in the list.
  const [selected, setSelected] = useState<Rec | null>(null);
  const [search, setSearch] = useState('');
  const [help, setHelp] = useState(false);
  const [tab, setTab] = useState('actives');
  // A store of many thousand orders draws its cards by pages; the counters and the tabs count all of them.
  const [shown, setShown] = useState(CARD_PAGE);
  // Must be exactly true: a missing or text value counts as off. Here it changes only the wording
  // of the help dialog.
  const onRateEnabled = store?.commande_sur_cours_enabled === true;

  // The store id is part of the key, so changing store reads another cache entry instead of
  // showing the previous store's orders.
  const list = useQuery({
    queryKey: ['commandes', storeId],
    // The non-null assertion holds because enabled blocks the read while storeId is null.
    queryFn: () => readAllOrders(storeId!),
    enabled: !!storeId,
  });
  // Before the first answer the list counts as empty, so everything computed below can run without
  // a test for missing data.
  const orders = list.data ?? [];
  // Everything under this line starts from the searched list: typing a search narrows the cards,
  // the tab counts and the counters together.
  const filtered = useMemo(() => searchOrders(orders, search), [orders, search]);
  // Both tabs use the same predicate, once negated, so an order that matches the search stands in
  // exactly one of them.
  const active = filtered.filter((o) => !isFinishedOrder(o));
  const done = filtered.filter(isFinishedOrder);
  // Computed from the active orders before they are cut to the cards shown, so the figures do not
  // depend on how many cards are drawn; finished orders do not enter them.
  const counters = orderCounters(active);

  // Saves a change made in the detail, then refreshes the list and the selected order. Errors end
  // here in an alert, so the detail gets no result back and stays open on the order as it was.
  const update = async (changes: Rec) => {
    if (!selected?.id) return;
    try {
      // Cash added to the order is asked about with the client's cash of the day, as at its creation.
      const id = selected.id;
      // The id is fixed before the call, so a sending repeated after the cash question still
      // targets the same order even if the selection has changed meanwhile.
      const saved = (await sendOrConfirmCashSplit((c) => api.entities.Commande.update(id, c), changes, ORDER_PAYMENT_CASH_SPLIT_QUESTION)) as Rec | null;
      // Null means the counter declined the cash question: nothing was saved, so neither the list
      // nor the selection is touched.
      if (saved === null) return;
      // The short key matches the lists of all stores. The list query is still mounted behind the
      // detail, so awaiting this waits for its new read, and the detail then finds the fresh order
      // in it.
      await qc.invalidateQueries({ queryKey: ['commandes'] });
      const cash = cashNotCarriedMessage(saved);
      if (cash) showAlert(cash);
      // An answer without an id is not kept; the earlier selection remains and is still resolved
      // through the list.
      if (saved?.id) setSelected(saved);
    } catch (e) {
      showAlert(`Erreur lors de la mise à jour : ${(e instanceof Error && e.message) || 'Erreur inconnue'}`);
    }
  };

  // This return must stay below all the hooks: React needs them called in the same order on both
  // faces of the page.
  if (selected) {
    // The list's copy wins because it is the one refreshed after a save. The selected copy covers
    // the case where the list has no order with that id.
    const current = orders.find((o) => o.id === selected.id) ?? selected;
    // Closing leads to the active tab even when the order was opened from the finished ones.
    return <OrderDetail commande={current} store={store} onUpdate={(c) => void update(c)} onClose={() => { setSelected(null); setTab('actives'); }} />;
  }

  return (
    <div className="order-page">
      <div className="order-page-head">
        <div>
          <h1>Commandes Clients</h1>
          <p className="order-hint">Gestion des commandes et pré-commandes</p>
        </div>
        <Button onClick={() => setHelp(true)}>Nouvelle commande</Button>
      </div>

      <div className="order-counters">
        <div className="order-counter"><strong>{counters.attente}</strong>Attente acompte, signature ou fonds</div>
        <div className="order-counter"><strong>{counters.enCours}</strong>En cours</div>
        <div className="order-counter"><strong>{counters.pretes}</strong>Prêtes</div>
        <div className="order-counter"><strong>{formatEuro(counters.caEnAttente)}</strong>CA en attente</div>
      </div>

      <Input placeholder="Rechercher par n° commande, client..." aria-label="Rechercher une commande" value={search} onChange={(e) => setSearch(e.target.value)} />

      <Tabs.Root value={tab} onValueChange={setTab}>
        <Tabs.List className="order-tabs-list">
          <Tabs.Trigger className="order-tab" value="actives">En cours ({active.length})</Tabs.Trigger>
          <Tabs.Trigger className="order-tab" value="terminees">Terminées ({done.length})</Tabs.Trigger>
        </Tabs.List>
        <Tabs.Content value="actives">
          <div className="order-cards">
            {active.length === 0 && <p>{list.isLoading ? 'Chargement...' : 'Aucune commande en cours'}</p>}
            {active.slice(0, shown).map((o) => {
              // Shown only when above zero, so a settled order carries no remaining line.
              const rest = cardRemaining(o);
              // An order whose articles are not an array draws no chips instead of breaking the
              // whole list. At most three lines are drawn: five give three chips and "+2 autres".
              const lines: Rec[] = Array.isArray(o.articles) ? o.articles : [];
              return (
                <button key={o.id} type="button" className="order-card" onClick={() => setSelected(o)}>
                  <div>
                    <strong>{o.numero}</strong> <Badge statut={o.statut} fallback="en_attente_acompte" />
                    {isNoticeMissing(o) && <span className="order-badge order-badge-red">Avis d'exécution manquant</span>}
                    <p>{orderClientName(o)}</p>
                    <p className="order-hint">{shortDay(o.date_commande)}</p>
                    <div className="order-card-lines">
                      {lines.slice(0, 3).map((l, i) => <span key={i} className="order-chip">{l.quantite || 1}x {l.description}</span>)}
                      {lines.length > 3 && <span className="order-chip">+{lines.length - 3} autres</span>}
                    </div>
                  </div>
                  <div>
                    <strong>{formatEuro(o.montant_total ?? 0)}</strong>
                    {Number(o.acompte_montant) > 0 && <p className="order-hint">Acompte: {formatEuro(o.acompte_montant)}</p>}
                    {rest > 0 && <p className="order-left">Reste: {formatEuro(rest)}</p>}
                  </div>
                </button>
              );
            })}
          </div>
          {active.length > shown && <MoreCards left={active.length - shown} onMore={() => setShown((n) => n + CARD_PAGE)} />}
        </Tabs.Content>
        <Tabs.Content value="terminees">
          <div className="order-cards">
            {done.length === 0 && <p>Aucune commande terminée</p>}
            {done.slice(0, shown).map((o) => (
              <button key={o.id} type="button" className="order-card order-card-done" onClick={() => setSelected(o)}>
                <div>
                  <strong>{o.numero}</strong> <Badge statut={o.statut} fallback="livree" />
                  {isNoticeMissing(o) && <span className="order-badge order-badge-red">Avis d'exécution manquant</span>}
                  <p>{orderClientName(o)}</p>
                  <p className="order-hint">{shortDay(o.date_commande)} → {shortDay(o.date_livraison_effective)}</p>
                </div>
                <strong>{formatEuro(o.montant_total ?? 0)}</strong>
              </button>
            ))}
          </div>
          {done.length > shown && <MoreCards left={done.length - shown} onMore={() => setShown((n) => n + CARD_PAGE)} />}
        </Tabs.Content>
      </Tabs.Root>

      <Dialog
        open={help}
        onOpenChange={setHelp}
        title="Créer une commande"
        footer={
          <>
            <Button variant="secondary" onClick={() => setHelp(false)}>Fermer</Button>
            <Button onClick={() => { setHelp(false); navigate(pageUrl('ClientFiche')); }}>Choisir le client</Button>
          </>
        }
      >
        <p>Une commande se crée depuis la fiche du client, en trois étapes :</p>
        <ol>
          <li>choisissez le client (ou créez sa fiche) ;</li>
          <li>sur sa fiche, cliquez sur « Nouvelle transaction », puis choisissez « Vente » ;</li>
          <li>
            choisissez « Commande client » pour un article à commander ou à réserver
            {onRateEnabled ? ', ou « Commande sur cours » pour un produit commandé au fournisseur dont le prix suit le cours.' : '.'}
          </li>
        </ol>
        {!onRateEnabled && <p>La commande sur cours n'est pas activée pour ce magasin. Un administrateur peut l'activer dans Paramètres Magasin, onglet Fonctionnalités.</p>}
      </Dialog>
    </div>
  );
}
