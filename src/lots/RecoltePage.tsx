/** "Récolte & Fonte": the store's smelter lots, their shipping, cancellation and outright sale, weight accounts and yields. */
import { Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Button, Dialog, DropdownMenu, Input, clsx } from '../ui/index.tsx';
import { askConfirm, showAlert } from '../ui/appAlert.ts';
import { api } from '../core/api.ts';
import { filterPath } from '../core/entities.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { linePurchaseTotal, useSmelterVatDialog } from '../pricing/index.ts';
import { printDocument, PRINT_START_FAILED } from '../documents/index.ts';
import { groupLotArticlesByPurity, resolveLotSmelter, spotGramPrice, settledAmount, parseCommaDecimal, SMELTER_METALS, type SmelterRecord } from './lotCommon.ts';
import { SHIPPING_MODES, lotHeldByWithdrawal, shipmentChangePayload, shippingModeText, shippingPayload, type ShippingMode } from './lotShipping.ts';
import {
  editSettlementLine, emptyInvestmentLine, investmentGoldLotSale, investmentGoldSaleVat, investmentLinesOf, keptInvestmentLines, lotCost, simpleLotSale,
  type LotDestination, type SettlementLine,
} from './lotSales.ts';
import {
  LOT_STATUS_TABS, daysSince, defaultSmelter, harvestGapTooLarge, loadWeightAccountBalances, lotFineBalance,
  lotStatus, lotsOfTab, searchLots,
} from './lotPageRules.ts';
import { SETTLEMENT_DIALOGS, type SettlementDialogKey, type SettlementOpening } from './settlementDialogs.ts';
import { smelterPieceKindLabel } from './lotCommon.ts';
import { meltSlipFor } from './lotDocuments.ts';
import { listBankAccounts } from './bankAccounts.ts';
import './Recolte.css';
import { formatEuro, formatNumberFr, formatPercent, formatPerGram, formatPurity, formatWeight } from '../core/format.ts';
import { AmountInput, heldText } from '../core/AmountInput.tsx';

/**
 * API records are read without compile-time field checks, so a misspelt field compiles and reads
 * as undefined. That is why weights and amounts are mostly passed through Number(...) || 0 before
 * any arithmetic.
 */
type Rec = Record<string, any>;

/** Two decimals, written the French way. */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Takes whatever the record holds and answers an empty string for a missing or unreadable date, so
 * callers can place the result straight into a sentence. The parts are read in the browser's time
 * zone. For example, '2024-03-05T10:00:00' gives 05/03/2024.
 */
const day = (v: unknown) => {
  const d = new Date(String(v ?? ''));
  return v && !Number.isNaN(d.getTime()) ? `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}` : '';
};
/**
 * One shared empty list, used while a query has no data. Writing a fresh [] at each use would give
 * a new reference on every render, and the memos and effects depending on articles, smelters or
 * lots would run again each time. Since several values point at it, it must not be modified.
 */
const NONE: Rec[] = [];
/**
 * Gives an empty string for anything that is not an Error or has no text, so that callers can
 * supply their own wording with ||.
 */
const message = (e: unknown) => (e instanceof Error && e.message) || '';
/**
 * Browsers expose randomUUID only in secure contexts. Elsewhere the key is made from the clock and
 * up to ten random base-36 characters, which is enough to tell two sale attempts apart but is not
 * a UUID in form.
 */
const newKey = () => (globalThis.crypto?.randomUUID ? globalThis.crypto.randomUUID() : `vte-${Date.now()}-${Math.random().toString(36).slice(2, 12)}`);

/** Movements of a list are served a page at a time: every page is read, so that a balance counts all of them. */
const MOVEMENT_PAGE = 5000;
/**
 * Reads pages in sequence, ordered by creation date so that successive offsets follow one another.
 * A failing page rejects the whole read, so no balance is computed from a partial list.
 */
async function allMovements(storeId: string): Promise<Rec[]> {
  const out: Rec[] = [];
  for (let offset = 0; ; offset += MOVEMENT_PAGE) {
    const page = await api.raw.get<Rec[]>(filterPath('compte-poids', { store_id: storeId, offset }, 'created_date', MOVEMENT_PAGE));
    out.push(...page);
    // A page shorter than the requested size marks the end. When the total is an exact multiple,
    // one more empty page is read: with 10000 movements the offsets are 0, 5000 and 10000, and the
    // third answer is empty.
    if (page.length < MOVEMENT_PAGE) return out;
  }
}

/**
 * The page keeps all its state here. The store id enables the store-wide queries, and the selected
 * lot's id enables the queries on its articles, results and movements. Each write follows the same
 * path: call the API, invalidate the affected queries, then replace or clear the selection,
 * because the selection is a copy that a refetch does not update.
 */
export default function RecoltePage() {
  const { currentStore } = useStoreUser();
  const store = (currentStore ?? null) as Rec | null;
  // Null until a store is known, which keeps the store-wide queries disabled. The storeId!
  // assertions in their query functions rely on that enabled flag and must not be separated from
  // it.
  const storeId = store?.id ?? null;
  const qc = useQueryClient();
  // One VAT dialog serves both the sales below and the settlement dialogs, through askVat. Asking
  // returns a promise, and the dialog itself appears through vat.dialog at the end of the page, so
  // that element must stay rendered.
  const vat = useSmelterVatDialog();
  const [tab, setTab] = useState('all');
  // Records that the starting tab has been decided, either by the effect below or by a click. It
  // is a ref because changing it has nothing to redraw, and it stays true for as long as the page
  // is mounted.
  const switched = useRef(false);
  const [search, setSearch] = useState('');
  // Holds the record itself, not an id looked up in the lots. Reloading the list therefore leaves
  // the detail panel as it was, and each action that changes a lot has to set the returned record
  // here or clear it.
  const [selected, setSelected] = useState<Rec | null>(null);
  // Which settlement dialog is open and the values it starts from. Null means that none is open,
  // whereas the mounted list below keeps the ones already opened.
  const [settlement, setSettlement] = useState<{ key: SettlementDialogKey; prefill: Rec } | null>(null);
  // A dialog is mounted (and its code loaded) the first time it opens, then kept with what it holds.
  const [mounted, setMounted] = useState<SettlementDialogKey[]>([]);
  // Opening a dialog a second time returns the same mounted array, so its component keeps its
  // place and its state, and just the prefill changes. With liquidation already mounted, opening
  // vente_convenue gives both keys, with vente_convenue alone shown open.
  const openSettlement = (key: SettlementDialogKey, prefill: Rec = {}) => {
    setMounted((m) => (m.includes(key) ? m : [...m, key]));
    setSettlement({ key, prefill });
  };

  // A failed read is turned into null, so the query counts as successful with no prices: the page
  // still works, simply without the day's fixing. The answer is treated as fresh for five minutes.
  const pricing = useQuery({ queryKey: ['fixing-store-pricing', storeId], queryFn: () => api.fixing.getStorePricing(storeId!).catch(() => null), enabled: !!storeId, staleTime: 300_000 });
  // Tab counts, the search and the grouped settlement button all draw on this single list. Its
  // first key element, 'bordereaux', is the name passed to refresh after a lot is written.
  const lotsQuery = useQuery({ queryKey: ['bordereaux', storeId], queryFn: () => api.entities.Bordereau.filter({ store_id: storeId }, '-date_envoi', 100) as Promise<Rec[]>, enabled: !!storeId });
  const smeltersQuery = useQuery({ queryKey: ['fondeurs', storeId], queryFn: () => api.entities.Fondeur.filter({ store_id: storeId }) as Promise<Rec[]>, enabled: !!storeId });
  const smelters = smeltersQuery.data ?? NONE;
  // The movements load beside the smelters; the balances show once the store has a smelter.
  const storeMovements = useQuery({ queryKey: ['compte-poids-balances', storeId, 'mouvements'], queryFn: () => allMovements(storeId!), enabled: !!storeId });
  // Stays empty until the store has at least one smelter and the complete movement list has
  // arrived. An empty result also hides the whole balance section.
  const balanceList = useMemo(
    () => (smelters.length > 0 && storeMovements.data ? loadWeightAccountBalances(storeMovements.data, smelters) : []),
    [smelters, storeMovements.data],
  );
  // A failure becomes null here too, and showStats then hides the yields section instead of
  // showing an error.
  const stats = useQuery({ queryKey: ['fonte_stats', storeId], queryFn: () => api.raw.get<Rec>('/fonte-resultats/stats').catch(() => null), enabled: !!storeId, staleTime: 300_000 });
  // Selecting another lot changes this id and so the keys of the three queries below it. Rows of
  // the previous lot are therefore not shown under the new one while its own are loading.
  const lotId = selected?.id ?? null;
  const articlesQuery = useQuery({ queryKey: ['articles_bordereau', lotId], queryFn: () => api.entities.Article.filter({ bordereau_id: lotId }) as Promise<Rec[]>, enabled: !!lotId });
  const results = useQuery({ queryKey: ['fonte_resultats', lotId], queryFn: () => api.entities.FonteResultat.filter({ bordereau_id: lotId }) as Promise<Rec[]>, enabled: !!lotId });
  // Movements tied to the selected lot, as opposed to the store-wide list used for the balances.
  // The two have different first key elements, so a write to the weight account must name both for
  // both to reload.
  const movements = useQuery({ queryKey: ['compte_poids_bordereau', lotId], queryFn: () => api.entities.ComptePoids.filter({ bordereau_id: lotId }) as Promise<Rec[]>, enabled: !!lotId });
  const articles = articlesQuery.data ?? NONE;
  // Distinct harvest numbers in the order they are first met, with missing ones dropped. Articles
  // numbered R1, R1, none and R2 give R1 and R2, so each harvest is requested once. Memoised on
  // the articles because the list feeds the next query's key.
  const harvestNumbers = useMemo(() => [...new Set(articles.map((a) => String(a.numero_recolte ?? '')).filter(Boolean))], [articles]);
  // The key carries the joined numbers because the lot id alone would not change when the lot's
  // articles do. The query stays disabled for a lot whose articles carry no harvest number.
  const harvests = useQuery({
    queryKey: ['recoltes_bordereau', lotId, harvestNumbers.join(',')],
    // Harvests are read one after another, each with its own try, so one failure costs that
    // harvest and not the others. The API's answer may be a list or a single record; from a list
    // the first entry is taken, and an empty answer adds nothing.
    queryFn: async () => {
      const out: Rec[] = [];
      for (const n of harvestNumbers) {
        try {
          const found = (await api.recoltes.byNumero(n)) as unknown;
          const rec = Array.isArray(found) ? found[0] : found;
          if (rec) out.push(rec as Rec);
        } catch {
          // A harvest that cannot be read is left out.
        }
      }
      return out;
    },
    enabled: !!lotId && harvestNumbers.length > 0,
  });

  const lots = lotsQuery.data ?? NONE;
  // Opens the page on the prepared lots, once, if there are some. An empty list returns before the
  // flag is set, so the choice waits for the first list that contains lots. The flag is set before
  // looking for prepared lots: if that first list has none, a lot prepared later does not move the
  // user to another tab.
  useEffect(() => {
    if (switched.current || lots.length === 0) return;
    switched.current = true;
    if (lots.some((l) => l.statut === 'prepare')) setTab('prepare');
  }, [lots]);

  // The tab is applied first and the search second, so a search looks within the chosen tab. A lot
  // missing from the results may be sitting under another tab.
  const shown = searchLots(lotsOfTab(lots, tab), search);
  // Remaining fine grams by metal for the selected lot. The panel for received lots offers a sale
  // only above 0.009 g, which hides the tiny remainders that adding decimal weights can leave:
  // 0.004 g shows nothing, 12.5 g shows a button.
  const fine = lotFineBalance(movements.data);
  const smelterDefault = defaultSmelter(smelters);
  const bankAccounts = useMemo(() => listBankAccounts(store?.bank_info), [store?.bank_info]);

  // A one-element key matches every query whose key starts with that element, whatever the store
  // or lot. Elements are compared whole, so 'bordereaux' does not touch 'articles_bordereau',
  // which must be named separately. The promise waits for the active queries to reload. By default
  // a failed reload does not reject it, so a write that succeeded is not reported as an error.
  const refresh = (...names: string[]) => Promise.all(names.map((n) => qc.invalidateQueries({ queryKey: [n] })));

  // ---- Settlements and weight accounts: their dialogs are given the page's records and what follows a write.
  const settlementOpening: SettlementOpening = {
    store,
    storeId,
    lot: selected,
    articles,
    results: results.data ?? NONE,
    movements: movements.data ?? NONE,
    lots,
    smelters,
    pricing: (pricing.data as Rec | null) ?? null,
    bankAccounts,
    defaultSmelterId: String(smelterDefault?.id ?? ''),
    // Gives settlement dialogs the page's VAT dialog, so they need not render one of their own.
    // The casts bridge two sets of types and switch off checking of the lines passed here.
    askVat: (lines, options) => vat.demander(lines as never, options as never) as Promise<Array<{ metal: string; regime: string }>>,
    // What a settlement dialog calls after its write has succeeded. The queries reload first, so
    // the page already shows the new figures when the dialog closes. Deselecting is left to the
    // caller because the selected record is a copy and would still show the state before the
    // write.
    done: async (names, text, deselect) => {
      await refresh(...names);
      if (deselect) setSelected(null);
      setSettlement(null);
      showAlert(text);
    },
    prefill: settlement?.prefill ?? {},
  };

  // ---- Shipping -------------------------------------------------------------------------------
  const [shipOpen, setShipOpen] = useState(false);
  // The editing and shipping dialogs share the mode, carrier, tracking and receipt state below.
  // Both must therefore be opened through openShipping, which refills those fields for the lot
  // concerned.
  const [editOpen, setEditOpen] = useState(false);
  const [mode, setMode] = useState<ShippingMode>('remise_main_propre');
  const [carrier, setCarrier] = useState('');
  const [tracking, setTracking] = useState('');
  // Raw text of the date field. An empty value means that the shipment is handed over now, as the
  // dialog tells the user.
  const [handOver, setHandOver] = useState('');
  // The chosen file stays in the browser until the user confirms; uploadReceipt sends it at that
  // point.
  const [receipt, setReceipt] = useState<File | null>(null);
  // Names the action in progress: ship, edit, cancel, simple or oi. A button compares it with its
  // own name to disable itself and change its label. Each action clears it in a finally block, so
  // a failure gives the button back.
  const [busy, setBusy] = useState<string | null>(null);
  // Computed from the selected lot's articles. While true, the shipping dialog shows the 48-hour
  // withdrawal notice and its confirm button is disabled. Editing the transport details of a lot
  // already sent does not consult it.
  const held = lotHeldByWithdrawal(articles);

  // Fills the shared form from the lot, then opens one of the two dialogs. The lot is also
  // selected, because both dialogs write to the selected lot and the withdrawal check needs its
  // articles loaded. The hand-over date and the file start empty even when editing, so nothing
  // typed for another lot carries over.
  const openShipping = (lot: Rec, edit = false) => {
    setSelected(lot);
    setMode((lot.mode_acheminement as ShippingMode) || 'remise_main_propre');
    setCarrier(lot.transporteur ?? '');
    setTracking(lot.numero_suivi ?? '');
    setHandOver('');
    setReceipt(null);
    (edit ? setEditOpen : setShipOpen)(true);
  };

  // Archives the file and returns the fields to merge into the lot. Without a file it returns an
  // empty object, and spreading that leaves the receipt already on the lot out of the request. An
  // answer without a URL throws, which stops the caller before it writes the lot.
  async function uploadReceipt(): Promise<Rec> {
    if (!receipt) return {};
    const up = (await api.integrations.Core.UploadFile({ file: receipt })) as Rec;
    const url = up?.file_url || up?.url;
    if (!url) throw new Error("l'archivage du bordereau de prise en charge a échoué");
    return { prise_en_charge_url: url, prise_en_charge_nom: receipt.name };
  }

  // The receipt is uploaded before the shipment is recorded, so a failed upload leaves the lot
  // prepared and the dialog open with its entries. The fields are cleared only after success.
  async function confirmShipping() {
    if (!selected) return;
    setBusy('ship');
    try {
      const extra = await uploadReceipt();
      // The receipt fields are spread last, so they win over fields of the same name in the
      // payload. The answer is used as the lot's new record.
      const shipped = (await api.bordereaux.expedier(selected.id, { ...shippingPayload({ mode, transporteur: carrier, numeroSuivi: tracking, dateRemise: handOver }), ...extra })) as Rec;
      await refresh('bordereaux', 'articles_bordereau');
      // The panel must take the returned record: the old copy still says prepare and would keep
      // offering to ship the lot.
      setSelected(shipped);
      setShipOpen(false);
      setCarrier('');
      setTracking('');
      setHandOver('');
      setReceipt(null);
      // The lot has left the prepared tab, so the list follows it to the sent ones.
      setTab('envoye');
    } catch (e) {
      showAlert(`Expédition impossible : ${message(e) || 'erreur inconnue'}`);
    } finally {
      setBusy(null);
    }
  }

  // Same order as shipping: upload first, then the update, then the reload. The hand-over date is
  // not among the values sent. Apart from the receipt the form is left as it is, since
  // openShipping refills it at the next opening.
  async function saveShipment() {
    if (!selected) return;
    setBusy('edit');
    try {
      const extra = await uploadReceipt();
      const updated = (await api.entities.Bordereau.update(selected.id, { ...shipmentChangePayload({ mode, transporteur: carrier, numeroSuivi: tracking }), ...extra })) as Rec;
      await refresh('bordereaux');
      setSelected(updated);
      setEditOpen(false);
      setReceipt(null);
    } catch (e) {
      showAlert(`Mise à jour impossible : ${message(e) || 'erreur inconnue'}`);
    } finally {
      setBusy(null);
    }
  }

  // Asks first, with a text that depends on the stage: a prepared lot's articles stay set aside
  // for another lot, while a sent lot's articles go back to stock. Refusing returns before busy is
  // set. The cancellation itself is a single server call, and the page merely reloads what it
  // affects.
  async function cancelLot(lot: Rec) {
    const text =
      lot.statut === 'prepare'
        ? `Annuler la préparation ${lot.numero} ?\n\nLes articles restent isolés en agence et redeviennent disponibles pour un autre bordereau. Leur récolte et sa pesée sont conservées.`
        : `Annuler la récolte ${lot.numero} ?\n\nLes articles seront réintégrés (retour à leur récolte s'ils en avaient une). Le bordereau est conservé (statut « Annulé ») pour la traçabilité.`;
    if (!await askConfirm(text)) return;
    setBusy('cancel');
    try {
      await api.raw.post(`/bordereaux/${lot.id}/cancel`, {});
      await refresh('bordereaux', 'articles');
      // The selected copy still carries the status from before the cancellation, and with it
      // buttons that no longer apply, so it is dropped.
      setSelected(null);
      showAlert('Récolte annulée — articles réintégrés au stock.');
    } catch (e) {
      showAlert(message(e) || "Erreur lors de l'annulation de la récolte.");
    } finally {
      setBusy(null);
    }
  }

  // ---- Sales ----------------------------------------------------------------------------------
  const [simpleOpen, setSimpleOpen] = useState(false);
  const [oiOpen, setOiOpen] = useState(false);
  // The sale entries are kept as text, in the form the amount fields hold, and are converted with
  // parseCommaDecimal where a number is needed. This lets a field be empty, which a number could
  // not express.
  const [fineWeight, setFineWeight] = useState('');
  const [amount, setAmount] = useState('');
  const [lines, setLines] = useState<SettlementLine[]>([]);
  // Decides the VAT treatment of the investment sale. Only revente imposes the 20 % regime when
  // the smelter-invoice VAT is asked; refonte leaves that choice open.
  const [destination, setDestination] = useState<LotDestination>('refonte');
  // Identifies one sale attempt. It is drawn when the dialog opens and kept across failures, so
  // pressing confirm again after an error sends the same key, whereas closing and reopening the
  // dialog sends a new one. Drawing it inside recordSale would lose that link between repeated
  // posts.
  const saleKey = useRef('');
  // The sale's dialog steps aside while the smelter-invoice VAT is asked, and comes back with its entries.
  const [askingVat, setAskingVat] = useState(false);

  // Prefills the fine weight with 70 % of the lot's gross weight as a starting value to correct:
  // 250 g gives 175.00. A missing weight gives 0.00. While VAT is being asked the dialog is hidden
  // but simpleOpen stays true, so this effect does not run again and the user's entries survive.
  useEffect(() => {
    if (simpleOpen && selected) {
      setFineWeight(((Number(selected.poids_total) || 0) * 0.7).toFixed(2));
      setAmount('');
    }
  }, [simpleOpen, selected]);
  // Builds the lines from the lot's articles grouped by purity, each time the dialog opens or the
  // article data changes. It reads the query's data directly so as to wait for the articles and
  // not start from an empty list. React Query keeps the same reference when a refetch brings equal
  // data, so edited lines are not rebuilt in that case.
  useEffect(() => {
    if (oiOpen && articlesQuery.data) setLines(investmentLinesOf(groupLotArticlesByPurity(articlesQuery.data)));
  }, [oiOpen, articlesQuery.data]);

  // Every sale dialog must be opened from here, so that it starts with a new key.
  const openSale = (kind: 'simple' | 'oi') => {
    saleKey.current = newKey();
    (kind === 'simple' ? setSimpleOpen : setOiOpen)(true);
  };

  // Both kinds of sale follow one sequence: find the smelter, build the transaction, ask the VAT
  // regime, post, reload. An error thrown before the post, such as entries the builder refuses,
  // goes to the alert with nothing sent. The dialogs close only after success, so a failed attempt
  // can be corrected and confirmed again.
  async function recordSale(kind: 'simple' | 'oi') {
    if (!selected || !storeId) return;
    setBusy(kind);
    try {
      // Receives both the store's loaded smelters and a function that can fetch one by id, so a
      // smelter absent from the list can still be looked up.
      const smelter = await resolveLotSmelter(selected, smelters as SmelterRecord[], (id) => api.entities.Fondeur.get(id));
      const base = { lot: selected, articles, smelter, storeId };
      const built = kind === 'simple' ? simpleLotSale({ ...base, poidsFin: fineWeight, montant: amount }) : investmentGoldLotSale({ ...base, lines, destination });
      // The VAT question is put on the lines of the built transaction, not on the raw entries, so
      // the metals and amounts asked about are the ones that will be recorded.
      const vatLines = (built.transaction.articles as Rec[]).map((l) => ({ metal: l.type_metal, montant: l.prix_total }));
      // Resale of investment metal leaves no free choice of regime, so it is passed as imposed. In
      // the other cases an empty object lets the dialog ask.
      const impose = kind === 'oi' && destination === 'revente' ? { regimeImpose: 'tva_20' as const } : {};
      // Hides the sale dialog without closing it. Setting simpleOpen or oiOpen to false instead
      // would make the prefill effects run on return and overwrite what was typed.
      setAskingVat(true);
      // The finally brings the sale dialog back whether the question is answered or rejected, and
      // a rejection still goes on to the catch below. Without it, a rejected question would leave
      // the sale hidden while its state said it was open.
      const choix = await vat.demander(vatLines, impose).finally(() => setAskingVat(false));
      // The sale and the lot's retained weight go in one request, together with the attempt key.
      // The VAT answers are added to the transaction here because they are known only after it has
      // been built.
      await api.raw.post(`/bordereaux/${selected.id}/vente`, {
        cle: saleKey.current,
        mode: kind,
        ...(kind === 'oi' ? { destination } : {}),
        vente: { ...built.transaction, tva_fondeur_choix: choix },
        poids_retenu: built.lotFields.poids_retenu,
      });
      // Shipping and cancellation do not touch transactions, but a sale adds one, so that list is
      // reloaded as well.
      await refresh('bordereaux', 'articles', 'transactions');
      setSimpleOpen(false);
      setOiOpen(false);
      setSelected(null);
      if (kind === 'oi') setLines([]);
      showAlert(kind === 'simple' ? 'Vente fondeur enregistrée avec succès !' : 'Vente fondeur OI enregistrée !');
    } catch (e) {
      showAlert(`Erreur: ${message(e)}`);
    } finally {
      setBusy(null);
    }
  }

  // Purchase cost of the selected lot's articles. Both sale dialogs subtract it from the amount
  // entered to show the margin before anything is recorded.
  const cost = lotCost(articles);
  // Only the lines that keptInvestmentLines retains count in the totals, so a row just added does
  // not disturb the amount or the VAT shown.
  const oiKept = keptInvestmentLines(lines);
  // Running total before tax, summed line by line with the same settledAmount function that gives
  // each row its own amount.
  const oiTotal = oiKept.reduce((s, k) => s + settledAmount(k.montant, k.poids, k.prix), 0);
  const oiVat = investmentGoldSaleVat(oiKept, destination);
  // A preview built by the same function as the recorded sale, so the VAT and the total with tax
  // on screen come from the same calculation. That function can throw on entries still being
  // typed; the error is swallowed and null makes both figures show as zero. The smelter is left
  // null because only the amounts are read from the result.
  const oiSale = useMemo(() => {
    try {
      return selected && oiKept.length ? investmentGoldLotSale({ lot: selected, articles, smelter: null, storeId: storeId ?? '', lines, destination }) : null;
    } catch {
      return null;
    }
  }, [selected, articles, lines, destination, storeId, oiKept.length]);
  const spot = (pricing.data as Rec | null)?.spot as Rec | undefined;
  // Replaces the line at index i and leaves the others as they are. Metal and purity are plain
  // assignments; weight, amount and price go through editSettlementLine, which is also given a way
  // to read the line's weight. The update starts from the latest lines, so successive edits add
  // up. The fixing button uses this path too, so a price it fills in is handled like a typed one.
  const setLine = (i: number, field: keyof SettlementLine & string, value: string) =>
    setLines((ls) => ls.map((l, j) => (j !== i ? l : field === 'metal' || field === 'titrage' ? { ...l, [field]: value } : editSettlementLine(l, field, value, (x) => parseCommaDecimal(x.poids)))));

  // ---- Render ---------------------------------------------------------------------------------
  const statsData = stats.data as Rec | null | undefined;
  // True when at least one of the two tables has rows. The statsData! assertions in the section
  // depend on this test standing in front of it.
  const showStats = !!statsData && ((statsData.by_titrage?.length ?? 0) > 0 || (statsData.by_fondeur?.length ?? 0) > 0);
  // Gives undefined for a smelter that is not in the loaded list; the balance tile then falls back
  // to the word Fondeur.
  const nameOf = (id: unknown) => smelters.find((s) => s.id === id)?.nom;

  return (
    <div className="page rcl-page">
      <div className="rcl-head">
        <div>
          <h1 className="page-title">Récolte & Fonte</h1>
          <p className="muted">Gestion des envois, compte-poids et factures de délégation</p>
        </div>
        <div className="rcl-row">
          <Input className="rcl-search" placeholder="N° bordereau, facture, LP fondeur…" value={search} onChange={(e) => setSearch(e.target.value)} aria-label="Rechercher un bordereau" />
          <DropdownMenu.Root>
            <DropdownMenu.Trigger asChild>
              <Button variant="secondary">Compte-poids</Button>
            </DropdownMenu.Trigger>
            <DropdownMenu.Portal>
              <DropdownMenu.Content className="rcl-menu" align="end">
                {(
                  [
                    ['facture_delegation', 'Facture de délégation', 'Vendre du métal depuis le compte-poids au SPOT'],
                    ['credit_manuel', 'Créditer manuellement', 'Ajouter du métal fin hors bordereau'],
                    ['ajustement', 'Ajustement manuel', 'Corriger un solde (hors régularisation liée à un bordereau)'],
                  ] as const
                ).map(([key, label, second]) => (
                  <DropdownMenu.Item key={key} className="rcl-menu-item" onSelect={() => openSettlement(key)}>
                    <strong>{label}</strong>
                    <span className="muted">{second}</span>
                  </DropdownMenu.Item>
                ))}
              </DropdownMenu.Content>
            </DropdownMenu.Portal>
          </DropdownMenu.Root>
        </div>
      </div>

      {balanceList.length > 0 && (
        <section className="card rcl-card">
          <h2 className="rcl-h2">Compte-Poids Fondeur</h2>
          <div className="rcl-tiles">
            {balanceList.map((b) => (
              <div key={`${b.fondeur_id}-${b.metal}`} className="rcl-tile">
                <div className="muted">{nameOf(b.fondeur_id) || 'Fondeur'}</div>
                <div className="rcl-tile-value">{formatWeight(b.solde)}</div>
                <div className="muted">{b.metal} fin (24K)</div>
              </div>
            ))}
          </div>
        </section>
      )}

      {showStats && (
        <section className="card rcl-card">
          <h2 className="rcl-h2">Rendements d'affinage</h2>
          {(statsData!.by_titrage?.length ?? 0) > 0 && (
            <div className="rcl-table-box">
            <table className="rcl-table">
              <caption>Par titrage annoncé</caption>
              <thead>
                <tr><th>Matière</th><th>Annoncé</th><th>Constaté moy.</th><th>Envoyé</th><th>Rendement</th></tr>
              </thead>
              <tbody>
                {(statsData!.by_titrage as Rec[]).map((r, i) => (
                  <tr key={i}>
                    <td>{r.metal}</td>
                    <td>{r.titrage_annonce ? formatPurity(r.titrage_annonce) : '—'}</td>
                    <td>
                      {r.titrage_constate_moyen ? formatPurity(r.titrage_constate_moyen) : '—'}
                      {r.ecart_titrage_moyen ? <span className={r.ecart_titrage_moyen > 0 ? 'rcl-good' : 'rcl-bad'}> ({r.ecart_titrage_moyen > 0 ? '+' : ''}{formatPurity(r.ecart_titrage_moyen)})</span> : null}
                    </td>
                    <td>{formatWeight((Number(r.poids_envoye) || 0), 1)}</td>
                    <td>{r.rendement_moyen !== null && r.rendement_moyen !== undefined ? formatPercent(r.rendement_moyen, Number.isInteger(Number(r.rendement_moyen)) ? 0 : 1) : '—'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            </div>
          )}
          {(statsData!.by_fondeur?.length ?? 0) > 0 && (
            <div className="rcl-table-box">
            <table className="rcl-table">
              <caption>Par fondeur</caption>
              <thead>
                <tr><th>Fondeur</th><th>Lots</th><th>Écart titrage moy.</th><th>Rendement</th></tr>
              </thead>
              <tbody>
                {(statsData!.by_fondeur as Rec[]).map((r, i) => (
                  <tr key={i}>
                    <td>{r.fondeur_nom}</td>
                    <td>{r.count}</td>
                    <td className={clsx(r.ecart_titrage_moyen < -5 && 'rcl-bad rcl-strong')}>
                      {r.ecart_titrage_moyen === null || r.ecart_titrage_moyen === undefined ? '—' : `${r.ecart_titrage_moyen > 0 ? '+' : ''}${formatPurity(r.ecart_titrage_moyen)}`}
                    </td>
                    <td>{r.rendement_moyen !== null && r.rendement_moyen !== undefined ? formatPercent(r.rendement_moyen, Number.isInteger(Number(r.rendement_moyen)) ? 0 : 1) : '—'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            </div>
          )}
          <p className="muted rcl-small">Calculé sur les résultats d'affinage définitifs (titrages constatés sur factures fondeur). Rendement = poids fin / poids brut envoyé.</p>
        </section>
      )}

      <div className="rcl-body">
        <section className="card rcl-card rcl-list">
          <div className="rcl-row rcl-between">
            <h2 className="rcl-h2">Bordereaux d'envoi</h2>
            {lots.filter((l) => l.statut === 'regle_provisoire').length > 0 && (
              <Button variant="secondary" onClick={() => openSettlement('resultat_affinage')}>
                Résultat d'affinage groupé ({lots.filter((l) => l.statut === 'regle_provisoire').length})
              </Button>
            )}
          </div>
          <div className="rcl-tabs" role="tablist">
            {LOT_STATUS_TABS.map((t) => {
              // Counts the whole tab, without the search, so the figure stays the same while the
              // user types and may exceed the number of cards shown.
              const n = lotsOfTab(lots, t.key).length;
              return (
                <button
                  key={t.key}
                  role="tab"
                  aria-selected={tab === t.key}
                  className={clsx('rcl-tab', tab === t.key && 'rcl-tab-on', t.key === 'prepare' && n > 0 && tab !== 'prepare' && 'rcl-tab-hot')}
                  onClick={() => {
                    // A tab chosen before the lots arrive stays chosen: the page no longer turns to the prepared ones.
                    switched.current = true;
                    setTab(t.key);
                  }}
                >
                  {t.label}
                  {n > 0 ? ` (${n})` : ''}
                </button>
              );
            })}
          </div>
          {lotsQuery.isLoading ? (
            <p className="muted">Chargement...</p>
          ) : shown.length === 0 ? (
            <p className="muted">{search ? 'Aucun bordereau ne correspond à la recherche.' : 'Aucun bordereau à cette étape.'}</p>
          ) : (
            <ul className="rcl-cards">
              {shown.map((lot) => (
                <LotCard key={String(lot.id)} lot={lot} selected={selected?.id === lot.id} onSelect={() => setSelected(lot)} onShip={() => openShipping(lot)} />
              ))}
            </ul>
          )}
        </section>

        <aside className="card rcl-card rcl-detail" aria-label="Détails du bordereau">
          {!selected ? (
            <p className="muted">Sélectionnez un bordereau pour voir les détails</p>
          ) : (
            <div className="rcl-stack">
              <h2 className="rcl-h2">Détails Bordereau</h2>
              <dl className="rcl-dl">
                <dt>Numéro:</dt><dd>{selected.numero}</dd>
                <dt>Date:</dt><dd>{day(selected.date_envoi)}</dd>
                <dt>Poids total:</dt><dd>{formatWeight(selected.poids_total)}</dd>
                {Number(selected.poids_retenu) > 0 && (<><dt>Crédit provisoire:</dt><dd>{formatWeight(selected.poids_retenu)} fin</dd></>)}
              </dl>
              {selected.statut === 'prepare' && (
                <div className="rcl-stack">
                  <p className="rcl-note">
                    Lot préparé — la matière est encore en agence. Elle ne sera déclarée partie qu'à l'expédition : c'est cette date qui figure au livre de police, avec le transporteur et le n° de suivi.
                  </p>
                  {(harvests.data ?? []).map((h) => (
                    <div key={String(h.id ?? h.numero)} className="rcl-harvest">
                      <span>{h.numero} — {formatWeight(h.poids_attendu)} attendus</span>
                      {h.ecart_total !== undefined && h.ecart_total !== null ? (
                        <span className={harvestGapTooLarge(h.ecart_total) ? 'rcl-bad' : 'rcl-good'} data-testid="harvest-gap">
                          Pesé {formatWeight(h.poids_pese)} · écart {Number(h.ecart_total) >= 0 ? '+' : ''}{formatWeight(h.ecart_total)}{h.pesee_par_nom ? ` — ${h.pesee_par_nom}` : ''}
                        </span>
                      ) : (
                        <span className="muted">Non pesé à la constitution</span>
                      )}
                    </div>
                  ))}
                  <div className="rcl-row">
                    <Button onClick={() => openShipping(selected)}>Expédier ce lot</Button>
                  </div>
                </div>
              )}
              {['envoye', 'recu', 'regle_provisoire', 'traite'].includes(selected.statut) && (
                <div className="rcl-block">
                  <div className="rcl-row rcl-between">
                    <strong>Acheminement</strong>
                    <Button variant="secondary" onClick={() => openShipping(selected, true)}>Modifier</Button>
                  </div>
                  <div>{shippingModeText(selected) ?? <span className="muted">non renseigné</span>}</div>
                  {selected.date_remise && <div>Remis le {day(selected.date_remise)}{selected.expedie_par_nom ? ` par ${selected.expedie_par_nom}` : ''}</div>}
                  {selected.prise_en_charge_url ? (
                    <a href={selected.prise_en_charge_url} target="_blank" rel="noreferrer">{selected.prise_en_charge_nom || 'Bordereau de prise en charge'}</a>
                  ) : selected.mode_acheminement && selected.mode_acheminement !== 'remise_main_propre' ? (
                    <div className="rcl-warn">Aucune preuve de prise en charge</div>
                  ) : null}
                </div>
              )}
              {selected.statut === 'envoye' && (
                <div className="rcl-stack">
                  <strong>Comment ce bordereau est-il réglé ?</strong>
                  {selected.type_bordereau === 'oi' && (
                    <Choice label="Enregistrer vente OI" second="Facturation par métal + titrage au prix du gramme" onClick={() => openSale('oi')} primary />
                  )}
                  <Choice label="Liquidation de la fonte" second="Résultat d'affinage, puis par métal : vendre maintenant ou laisser au compte-poids" onClick={() => openSettlement('liquidation')} primary={selected.type_bordereau !== 'oi'} />
                  <Choice label="Vente immédiate à titrage convenu" second="Payé avant l'affinage (ex. 750 payé 700), régularisé au résultat" onClick={() => openSettlement('vente_convenue')} />
                  {selected.type_bordereau !== 'oi' && (
                    <button className="rcl-plain" onClick={() => openSale('simple')}>Saisie simple (poids fin + montant global)</button>
                  )}
                </div>
              )}
              {selected.statut === 'recu' && (
                <div className="rcl-stack">
                  <strong>Métal fin du lot au compte-poids</strong>
                  {Object.entries(fine).filter(([, v]) => v > 0.009).length === 0 ? (
                    <p className="muted">Aucun solde restant sur ce lot.</p>
                  ) : (
                    Object.entries(fine)
                      .filter(([, v]) => v > 0.009)
                      .map(([metal, v]) => (
                        <Choice key={metal} label={`Vendre l'${metal.toLowerCase()} fin — ${formatWeight(v)}`} second="À la cotation de votre choix, marge du lot calculée automatiquement" onClick={() => openSettlement('vente_compte_poids', { metal })} />
                      ))
                  )}
                </div>
              )}
              {selected.statut === 'regle_provisoire' && (
                <Choice
                  label="Saisir le résultat d'affinage"
                  second="Titrages définitifs → régularisation automatique du compte-poids"
                  onClick={() => openSettlement('resultat_affinage', { lotIds: [String(selected.id)], lpRef: selected.fondeur_lp_ref ?? '' })}
                />
              )}
              <div className="rcl-row">
                <Button variant="secondary" onClick={() => store && printMeltSlip(store, selected, articles, ((pricing.data as Rec | null)?.custom_purities ?? store.custom_purities) || [])}>
                  Imprimer le bordereau
                </Button>
                {(selected.statut === 'prepare' || selected.statut === 'envoye') && (
                  <Button variant="danger" disabled={busy === 'cancel'} onClick={() => cancelLot(selected)}>
                    {busy === 'cancel' ? 'Annulation…' : selected.statut === 'prepare' ? 'Annuler la préparation' : 'Annuler la récolte (réintégrer)'}
                  </Button>
                )}
              </div>
              <LotHistory lot={selected} articles={articles} results={results.data ?? []} movements={movements.data ?? []} />
            </div>
          )}
        </aside>
      </div>

      <Dialog
        open={shipOpen}
        onOpenChange={setShipOpen}
        modalStrict
        title={`Expédier ${selected?.numero ?? ''}`}
        footer={
          <>
            <Button variant="secondary" onClick={() => setShipOpen(false)}>Annuler</Button>
            <Button disabled={busy === 'ship' || held} onClick={confirmShipping}>
              {busy === 'ship' ? (receipt ? 'Archivage de la pièce…' : 'Expédition…') : "Confirmer l'expédition"}
            </Button>
          </>
        }
      >
        <div className="rcl-stack">
          <div className="rcl-row">
            <span>Poids <strong>{formatWeight(selected?.poids_total)}</strong></span>
            <span>Articles <strong>{selected?.nombre_articles}</strong></span>
            {selected?.fondeur?.nom && <span>Fondeur <strong>{selected.fondeur.nom}</strong></span>}
          </div>
          {held && (
            <div className="rcl-alert" role="alert">
              <strong>Articles encore en rétractation 48 h</strong>
              <p>Art. L.224-99 du Code de la consommation : ces biens ne peuvent être fondus avant l'expiration du délai légal. L'expédition attend la fin du délai.</p>
            </div>
          )}
          <ShipmentFields mode={mode} setMode={setMode} carrier={carrier} setCarrier={setCarrier} tracking={tracking} setTracking={setTracking} setReceipt={setReceipt} placeholders />
          <label className="rcl-field">
            <span>Date de remise</span>
            <Input type="datetime-local" value={handOver} onChange={(e) => setHandOver(e.target.value)} aria-label="Date de remise" />
            <span className="muted rcl-small">Vide = maintenant. C'est cette date qui apparaît au livre de police comme départ de la marchandise.</span>
          </label>
          <p className="muted rcl-small">À la validation, les articles passent « en fonte » et la mention « EN TRANSIT » apparaît sur leur ligne d'entrée au registre, avec le n° de suivi s'il est renseigné.</p>
        </div>
      </Dialog>

      <Dialog
        open={editOpen}
        onOpenChange={setEditOpen}
        modalStrict
        title={`Acheminement — ${selected?.numero ?? ''}`}
        footer={
          <>
            <Button variant="secondary" onClick={() => setEditOpen(false)}>Annuler</Button>
            <Button disabled={busy === 'edit'} onClick={saveShipment}>{busy === 'edit' ? 'Enregistrement…' : 'Enregistrer'}</Button>
          </>
        }
      >
        <div className="rcl-stack">
          <ShipmentFields mode={mode} setMode={setMode} carrier={carrier} setCarrier={setCarrier} tracking={tracking} setTracking={setTracking} setReceipt={setReceipt} current={selected} />
          <p className="muted rcl-small">La mention au livre de police est mise à jour en conséquence.</p>
        </div>
      </Dialog>

      <Dialog
        open={simpleOpen && !askingVat}
        onOpenChange={setSimpleOpen}
        modalStrict
        title="Enregistrement vente fondeur"
        description={`Bordereau ${selected?.numero ?? ''} — ${formatWeight(selected?.poids_total)} envoyés`}
        footer={
          <>
            <Button variant="secondary" onClick={() => setSimpleOpen(false)}>Annuler</Button>
            <Button disabled={busy === 'simple'} onClick={() => recordSale('simple')}>{busy === 'simple' ? 'Enregistrement...' : 'Confirmer la vente'}</Button>
          </>
        }
      >
        <div className="rcl-stack">
          <label className="rcl-field">
            <span>Poids fin retenu (g)</span>
            <AmountInput placeholder="Ex : 170,00" value={fineWeight} onValueChange={(n) => setFineWeight(heldText(n))} />
          </label>
          <label className="rcl-field">
            <span>Montant payé (€)</span>
            <AmountInput placeholder="Ex : 12 500,00" value={amount} onValueChange={(n) => setAmount(heldText(n))} />
          </label>
          {parseCommaDecimal(amount) > 0 && parseCommaDecimal(fineWeight) > 0 && <div>Cours : {formatPerGram(parseCommaDecimal(amount) / parseCommaDecimal(fineWeight))}</div>}
          <div>Coût d'achat des articles ({articles.length}) : {formatEuro(cost)}</div>
          {parseCommaDecimal(amount) > 0 && <Margin value={parseCommaDecimal(amount) - cost} label="Marge réalisée :" />}
        </div>
      </Dialog>

      <Dialog
        open={oiOpen && !askingVat}
        onOpenChange={(o) => {
          setOiOpen(o);
          // Puts the destination back to refonte, so that a resale choice, and the VAT that goes
          // with it, does not carry over from an abandoned sale. The cancel button does the same
          // in its own handler.
          if (!o) setDestination('refonte');
        }}
        modalStrict
        wide
        title="Vente fondeur — OI (Or/Argent investissement)"
        description={`Bordereau ${selected?.numero ?? ''} — facturation par métal + titrage au prix du gramme.`}
        footer={
          <>
            <Button variant="secondary" onClick={() => { setOiOpen(false); setDestination('refonte'); }}>Annuler</Button>
            <Button disabled={busy === 'oi'} onClick={() => recordSale('oi')}>{busy === 'oi' ? 'Enregistrement...' : 'Confirmer la vente OI'}</Button>
          </>
        }
      >
        <div className="rcl-stack">
          <div role="group" aria-label="Destination du lot" className="rcl-row">
            <button className={clsx('rcl-dest', destination === 'refonte' && 'rcl-dest-on')} onClick={() => setDestination('refonte')} aria-pressed={destination === 'refonte'}>
              <strong>Refonte / affinage</strong>
              <span>Or : autoliquidation · autre métal : TVA de la facture</span>
            </button>
            <button className={clsx('rcl-dest', destination === 'revente' && 'rcl-dest-on')} onClick={() => setDestination('revente')} aria-pressed={destination === 'revente'}>
              <strong>Revente placement</strong>
              <span>Or exonéré / Argent TVA 20 %</span>
            </button>
          </div>
          {spot && (spot.or || spot.argent) ? (
            <div className="muted">Fixing du jour (SPOT) : Or {formatPerGram((Number(spot.or) || 0))} · Argent {formatPerGram((Number(spot.argent) || 0), 3)}</div>
          ) : null}
          {lines.map((l, i) => {
            // The reference price per gram for this metal and purity, recomputed as either is
            // edited. Null means there is no price to offer: the button then shows a dash and is
            // disabled.
            const ref = spotGramPrice(pricing.data as Rec | null, l.metal, parseCommaDecimal(l.titrage));
            // The entries are text, so they are parsed before the amount is settled. As the
            // placeholders illustrate, 64,50 g at 116,0924 € per gram comes to 7 487,96 €.
            const total = settledAmount(parseCommaDecimal(l.montant), parseCommaDecimal(l.poids), parseCommaDecimal(l.prix_g));
            return (
              <div key={i} className="rcl-line" data-testid="oi-line">
                <div className="rcl-row">
                  <select value={l.metal} onChange={(e) => setLine(i, 'metal', e.target.value)} aria-label="Métal">
                    {SMELTER_METALS.map((m) => <option key={m}>{m}</option>)}
                  </select>
                  <Input className="rcl-narrow" type="number" value={String(l.titrage)} onChange={(e) => setLine(i, 'titrage', e.target.value)} aria-label="titrage" />‰
                  {lines.length > 1 && <Button variant="secondary" onClick={() => setLines((ls) => ls.filter((_, j) => j !== i))} aria-label="Supprimer la ligne">×</Button>}
                </div>
                <div className="rcl-row">
                  <label className="rcl-field"><span>Poids (g)</span><AmountInput placeholder="Ex : 64,50" value={l.poids} onValueChange={(n) => setLine(i, 'poids', heldText(n))} /></label>
                  <label className="rcl-field"><span>Montant HT (€)</span><AmountInput placeholder="Ex : 7 487,96" value={l.montant} onValueChange={(n) => setLine(i, 'montant', heldText(n))} /></label>
                  <label className="rcl-field"><span>Prix (€/g)</span><AmountInput decimals={4} placeholder="Ex : 116,0924" value={l.prix_g} onValueChange={(n) => setLine(i, 'prix_g', heldText(n))} /></label>
                  <Button variant="secondary" disabled={ref === null} onClick={() => ref !== null && setLine(i, 'prix_g', ref.toFixed(4))}>Fixing {ref === null ? '—' : `${formatPerGram(ref, 4)}`}</Button>
                </div>
                {total > 0 && <div className="muted">Montant HT : {formatEuro(total)}</div>}
              </div>
            );
          })}
          <Button variant="secondary" onClick={() => setLines((ls) => [...ls, emptyInvestmentLine()])}>+ Ajouter une ligne</Button>
          {oiTotal > 0 && (
            <div className="rcl-totals">
              <div>Total HT : {formatEuro(oiTotal)}</div>
              {oiVat.rate === 0.2 ? (
                <>
                  <div>TVA 20 % : {formatEuro((Number(oiSale?.transaction.tva_montant) || 0))}</div>
                  <div>Total TTC : {formatEuro((Number(oiSale?.transaction.montant_total_ttc) || 0))}</div>
                </>
              ) : (
                <div>TVA : {oiVat.tva_regime === 'exonere' ? '0,00 € (exonérée)' : '0,00 € (due par l\'acheteur)'}</div>
              )}
              {oiVat.mention && <div className="muted rcl-small">{oiVat.mention}</div>}
              <div>Coût d'achat articles ({articles.length}) : {formatEuro(cost)}</div>
              <Margin value={oiTotal - cost} label="Marge réalisée" />
            </div>
          )}
        </div>
      </Dialog>

      <Suspense fallback={null}>
        {mounted.map((key) => {
          // Each dialog opened so far stays rendered, and only the one named by settlement is told
          // it is open. Removing the others from the tree would lose what they hold.
          const Component = SETTLEMENT_DIALOGS[key].component;
          // Only the closing signal is acted on here, since opening goes through openSettlement.
          // All dialogs receive the same opening record, rebuilt on each render, so they see the
          // current selection and queries. The empty Suspense fallback keeps the page in place
          // while a dialog's code loads.
          return <Component key={key} open={settlement?.key === key} onOpenChange={(o) => !o && setSettlement(null)} opening={settlementOpening as unknown as Record<string, unknown>} />;
        })}
      </Suspense>
      {vat.dialog}
    </div>
  );
}

/** Starts the melt slip's print and returns at once; a print that cannot start is said in an alert. */
export function printMeltSlip(store: Rec, lot: Rec, articles: readonly Rec[], customPurities: Rec[] | null | undefined): void {
  // Shared by two kinds of failure: an exception while the slip is being built, and a rejection
  // once the print has been requested.
  const failed = (e: unknown) => showAlert(`${PRINT_START_FAILED}\n\n${message(e)}`);
  try {
    // The promise is deliberately not awaited, so it needs its own catch: the surrounding try sees
    // only what is thrown before printDocument returns.
    printDocument(meltSlipFor(store, lot, articles, (customPurities ?? []) as never), 'fiche').catch(failed);
  } catch (e) {
    failed(e);
  }
}

/**
 * A large button with a title and a line of explanation. The primary flag affects appearance
 * alone, marking the suggested way to settle the lot.
 */
function Choice({ label, second, onClick, primary }: { label: string; second: string; onClick(): void; primary?: boolean }) {
  return (
    <button className={clsx('rcl-choice', primary && 'rcl-choice-primary')} onClick={onClick}>
      <strong>{label}</strong>
      <span>{second}</span>
    </button>
  );
}

/**
 * Zero counts as a gain for both the colour and the sign. The plus is added by hand, while a
 * negative value brings its own minus from formatEuro. A sale of 12 500 € against a cost of 11 800
 * € shows +700 € in the favourable colour.
 */
function Margin({ value, label }: { value: number; label: string }) {
  return (
    <div>
      {label} <span className={value >= 0 ? 'rcl-good' : 'rcl-bad'}>{value >= 0 ? '+' : ''}{formatEuro(value)}</span>
    </div>
  );
}

/**
 * Transport fields shared by the shipping and editing dialogs. The component keeps no state:
 * values come from the page and go back through the setters. Choosing hand delivery hides the
 * carrier, tracking and receipt fields without emptying them, so switching the mode back shows the
 * same carrier and tracking number.
 */
function ShipmentFields(p: {
  mode: ShippingMode;
  setMode(m: ShippingMode): void;
  carrier: string;
  setCarrier(v: string): void;
  tracking: string;
  setTracking(v: string): void;
  /**
   * Called with null when the file field is emptied, which then means that no receipt is sent with
   * the form.
   */
  setReceipt(f: File | null): void;
  /**
   * Set by the shipping dialog. Besides the example texts it selects the longer legend, as there
   * is no other heading for the mode there.
   */
  placeholders?: boolean;
  /**
   * Set when editing a lot already sent. It provides the link to the receipt on file and switches
   * the help text to explain that a new file replaces it and an empty field keeps it.
   */
  current?: Rec | null;
}) {
  return (
    <div className="rcl-stack">
      <fieldset className="rcl-fieldset">
        <legend>{p.placeholders ? "Mode d'acheminement" : 'Mode'}</legend>
        {SHIPPING_MODES.map((m) => (
          <label key={m.value} className="rcl-radio">
            <input type="radio" name="mode_acheminement" checked={p.mode === m.value} onChange={() => p.setMode(m.value)} />
            {m.label}
          </label>
        ))}
      </fieldset>
      {p.mode !== 'remise_main_propre' && (
        <>
          <div className="rcl-row">
            <label className="rcl-field">
              <span>Transporteur</span>
              <Input value={p.carrier} placeholder={p.placeholders ? (p.mode === 'postal' ? 'La Poste, Chronopost…' : "Brink's, Loomis…") : undefined} onChange={(e) => p.setCarrier(e.target.value)} />
            </label>
            <label className="rcl-field">
              <span>N° de suivi</span>
              <Input value={p.tracking} placeholder={p.placeholders ? 'Renseignable plus tard' : undefined} onChange={(e) => p.setTracking(e.target.value)} />
            </label>
          </div>
          <label className="rcl-field">
            <span>Bordereau de prise en charge (facultatif)</span>
            {p.current?.prise_en_charge_url && <a href={p.current.prise_en_charge_url} target="_blank" rel="noreferrer">{p.current.prise_en_charge_nom || 'pièce archivée'}</a>}
            <input type="file" accept="image/*,application/pdf" onChange={(e) => p.setReceipt(e.target.files?.[0] ?? null)} />
            <span className="muted rcl-small">
              {p.current
                ? 'Déposer un fichier remplace la pièce actuelle. Laisser vide la conserve.'
                : "Récépissé du convoyeur ou de la poste. Archivé avec le lot et consultable depuis sa fiche — la pièce qu'on présente si l'on doit prouver la remise."}
            </span>
          </label>
        </>
      )}
    </div>
  );
}

/**
 * One lot in the list. The values computed first are null when they do not apply to the lot's
 * status, and the markup leaves out whatever is null.
 */
function LotCard({ lot, selected, onSelect, onShip }: { lot: Rec; selected: boolean; onSelect(): void; onShip(): void }) {
  const status = lotStatus(lot.statut);
  // Days since sending, counted only while the lot is awaiting a settlement or the refining
  // result. The card shows it from one day on, and in the warning colour beyond 21: day 21 is
  // still plain, day 22 is not.
  const atSmelter = lot.statut === 'envoye' || lot.statut === 'regle_provisoire' ? daysSince(lot.date_envoi) : null;
  // A prepared lot has not left yet, so its age runs from its creation. The sending date is used
  // only when neither creation field is present.
  const prepared = lot.statut === 'prepare' ? daysSince(lot.created_date ?? lot.created_at ?? lot.date_envoi) : null;
  // Left out for a prepared lot, since its transport is confirmed only at shipping.
  const ship = lot.statut !== 'prepare' ? shippingModeText(lot) : null;
  // Share of fine metal in the gross weight, for closed lots. Both weights must be positive, which
  // also rules out a division by zero. A lot of 250 g with 175 g retained gives 70.
  const ratio = lot.statut === 'traite' && Number(lot.poids_total) > 0 && Number(lot.poids_retenu) > 0 ? (Number(lot.poids_retenu) / Number(lot.poids_total)) * 100 : null;
  return (
    <li className={clsx('rcl-lot', selected && 'rcl-lot-on', lot.statut === 'prepare' && 'rcl-lot-prepare')} onClick={onSelect} data-testid="lot-card">
      <div className="rcl-stack-tight">
        <div className="rcl-row">
          <strong>{lot.numero}</strong>
          <span className="rcl-badge">{lot.type_bordereau === 'oi' ? 'OI' : 'Déchets'}</span>
          {lot.statut === 'regle_provisoire' && <span className="rcl-badge">attente rapport</span>}
          {ratio !== null && <span className="rcl-badge">{formatPercent(ratio, 1)} fin</span>}
        </div>
        <div className="muted rcl-small">
          {day(lot.date_envoi)} - {lot.nombre_articles ?? 0} articles
          {lot.fondeur?.nom ? ` · ${lot.fondeur.nom}` : ''}
          {atSmelter !== null && atSmelter > 0 && <span className={clsx(atSmelter > 21 && 'rcl-bad')}> · il y a {atSmelter} j</span>}
          {prepared !== null && prepared > 0 && <span> · préparé il y a {prepared} j</span>}
          {ship ? ` · ${ship}` : ''}
        </div>
      </div>
      <div className="rcl-row">
        <span>{formatWeight(lot.poids_total)}</span>
        <span className={`rcl-status rcl-status-${status.color}`}>{status.label}</span>
        {lot.statut === 'prepare' && (
          <Button
            onClick={(e) => {
              // The button sits inside the clickable card, so without this the click would also
              // run onSelect. Nothing is lost by stopping it, because openShipping selects the lot
              // itself.
              e.stopPropagation();
              onShip();
            }}
          >
            Expédier
          </Button>
        )}
      </div>
    </li>
  );
}

/**
 * Rebuilds the lot's story from its record, articles, refining results and weight-account
 * movements. The totals are worked out first, then each step appears only if the data shows it
 * took place, so a lot sold through the weight account and one sold at an agreed purity give
 * different lists.
 */
function LotHistory({ lot, articles, results, movements }: { lot: Rec; articles: Rec[]; results: Rec[]; movements: Rec[] }) {
  // Results come in two phases used here. The final ones give the refined weight and the yield;
  // the agreed ones, taken further down, describe what was paid for before refining.
  const finals = results.filter((r) => r.phase === 'definitif');
  // Sales made out of the weight account for this lot. Each one gets its own step, and their
  // presence replaces the general sold step of a closed lot.
  const delegations = movements.filter((m) => m.type === 'delegation');
  const soldByMoves = delegations.reduce((s, m) => s + (Number(m.montant_euros) || 0), 0);
  // The two sources are alternatives and are not added, which would count the same money twice.
  // Delegations of 5000 and 3000 give 8000 even if the lot carries its own sale amount; that
  // amount is used only when the delegations total zero.
  const sold = soldByMoves > 0 ? soldByMoves : Number(lot.montant_vente) || 0;
  // Summed from the articles at each render, so the margin follows the article list and does not
  // depend on a figure stored on the lot.
  const cost = articles.reduce((s, a) => s + linePurchaseTotal(a), 0);
  // Refining fees before tax. The amount with tax is only displayed next to them and does not
  // enter the margin.
  const fees = Number(lot.frais_affinage) || 0;
  // The final results take precedence. When they are absent or add up to zero, the weight retained
  // on the lot is used, and zero is the last resort.
  const finalFine = finals.reduce((s, r) => s + (Number(r.poids_fin) || 0), 0) || Number(lot.poids_retenu) || 0;
  // Fine weight over gross weight as a percentage: 170 g out of 250 g gives 68. It is null when
  // either weight is missing or zero, and the step then omits the yield.
  const yieldPct = finalFine > 0 && Number(lot.poids_total) > 0 ? (finalFine / Number(lot.poids_total)) * 100 : null;
  // Sales less purchase cost less fees: 12500 − 9000 − 300 leaves 3200. It is shown only once
  // something has been sold, and is labelled provisional until the lot is closed, since metal may
  // remain to be sold.
  const margin = sold - cost - fees;
  const ship = shippingModeText(lot);
  // Uses the same 0.009 g threshold as the sale buttons in the panel, so a metal is listed here
  // exactly when the panel offers to sell it. The two limits should be changed together.
  const leftMetals = Object.entries(lotFineBalance(movements)).filter(([, v]) => v > 0.009);
  const agreed = results.filter((r) => r.phase === 'convenu');
  // Fine weight paid under the agreed purities. It is kept apart from the refined weight above,
  // because the refining result may differ from what was agreed.
  const paidFine = agreed.reduce((s, r) => s + (Number(r.poids_fin) || 0), 0);
  return (
    <ol className="rcl-history" aria-label="Historique du bordereau">
      <li>
        <strong>{lot.statut === 'prepare' ? 'Préparé — pas encore expédié' : `Envoyé le ${day(lot.date_envoi)}`}</strong>
        <div className="muted rcl-small">
          {formatWeight(lot.poids_total)} brut · {lot.nombre_articles ?? 0} articles{lot.statut !== 'prepare' && ship ? ` · ${ship}` : ''}
        </div>
        {lot.prepare_par_nom && <div className="muted rcl-small">Préparé par {lot.prepare_par_nom}</div>}
        {lot.expedie_par_nom && <div className="muted rcl-small">Expédié par {lot.expedie_par_nom}</div>}
      </li>
      {finals.length > 0 && (
        <li>
          <strong>Fondu{lot.fondeur_lp_ref ? ` — lot n° ${lot.fondeur_lp_ref}` : ''}</strong>
          <div className="muted rcl-small">{finals.map((r) => `${r.metal} ${formatWeight(r.poids_fin)} fin${r.titrage_constate ? ` (teneur ${formatPurity(r.titrage_constate)})` : ''}`).join(' · ')}</div>
          {fees > 0 && <div className="muted rcl-small">Frais d'affinage {formatEuro(fees)} HT{lot.frais_affinage_ttc ? ` (${formatEuro(lot.frais_affinage_ttc)} TTC payés)` : ''}</div>}
          {(lot.facture_ref || lot.facture_date) && <div className="muted rcl-small">Facture {lot.facture_ref || '—'}{lot.facture_date ? ` du ${day(lot.facture_date)}` : ''}</div>}
          {Array.isArray(lot.documents) && lot.documents.length > 0
            ? (lot.documents as Rec[]).map((d, i) => <a key={i} className="rcl-small" href={d.url} target="_blank" rel="noreferrer">{smelterPieceKindLabel(d.type)} · {d.nom}</a>)
            : lot.facture_url ? <a className="rcl-small" href={lot.facture_url} target="_blank" rel="noreferrer">Facture d'affinage (PDF)</a> : null}
          {(Array.isArray(lot.acomptes) ? (lot.acomptes as Rec[]) : []).map((a, i) => (
            <div key={i} className="muted rcl-small">
              Acompte n° {a.numero} du {a.date ? day(a.date) : '—'} : {formatEuro(a.montant)}{a.url ? <> <a href={a.url} target="_blank" rel="noreferrer">(PDF)</a></> : null}
            </div>
          ))}
          {Array.isArray(lot.liquidation_groupe?.bordereaux) && lot.liquidation_groupe.bordereaux.length > 1 && (
            <div className="muted rcl-small">
              Liquidation groupée avec {(lot.liquidation_groupe.bordereaux as Rec[]).filter((b) => b.id !== lot.id).map((b) => b.numero).join(', ')} : pièces, acomptes et solde du groupe.
            </div>
          )}
          {lot.solde_recu !== null && lot.solde_recu !== undefined && (
            <div className="muted rcl-small">Solde reçu {formatEuro(lot.solde_recu)}{lot.banque_encaissement?.label ? ` sur ${lot.banque_encaissement.label}` : ''}</div>
          )}
        </li>
      )}
      {delegations.map((m, i) => (
        <li key={i}>
          <strong>{m.metal} vendu{m.created_at ? ` le ${day(m.created_at)}` : ''}</strong>
          <div className="muted rcl-small">
            {formatWeight(Math.abs(Number(m.poids_gr_fin) || 0))} fin{m.cours_spot ? ` × ${formatPerGram((Number(m.cours_spot) || 0), 3)}` : ''}{m.montant_euros ? ` = ${formatEuro(m.montant_euros)}` : ''}
          </div>
        </li>
      ))}
      {lot.statut === 'recu' && leftMetals.length > 0 && (
        <li>
          <strong>Au compte-poids</strong>
          <div className="muted rcl-small">{leftMetals.map(([metal, v]) => `${metal} ${formatWeight(v)} fin`).join(' · ')} — à vendre quand vous le souhaitez</div>
        </li>
      )}
      {lot.reglement_mode === 'vente_convenue' && (lot.statut === 'regle_provisoire' || lot.statut === 'traite') && (
        <li>
          <strong>Payé (base convenue)</strong>
          <div className="muted rcl-small">
            {formatEuro(lot.montant_vente)}{paidFine > 0 ? ` · ${formatWeight(paidFine)} fin payés` : ''}
            {agreed.length > 0 ? ` · ${agreed.map((r) => `${r.metal} ${formatPurity(r.titrage_constate)}`).join(', ')}` : ''}
          </div>
          {lot.statut === 'regle_provisoire' && <div className="muted rcl-small">En attente du résultat d'affinage</div>}
        </li>
      )}
      {lot.statut === 'traite' && delegations.length === 0 && (
        <li>
          <strong>{lot.reglement_mode === 'vente_convenue' ? 'Affiné — compte-poids régularisé' : `Vendu${Number(lot.montant_vente) > 0 ? ` pour ${formatEuro(lot.montant_vente)}` : ''}`}</strong>
          <div className="muted rcl-small">
            {finalFine > 0 ? `${formatWeight(finalFine)} fin` : ''}
            {yieldPct !== null ? ` · rendement ${formatPercent(yieldPct)}` : ''}
            {finals.length === 0 && lot.titrage_retenu ? ` · titrage ${lot.titrage_retenu}` : ''}
          </div>
        </li>
      )}
      {sold > 0 && (
        <li className={clsx('rcl-margin', lot.statut === 'traite' ? 'rcl-margin-done' : 'rcl-margin-open')}>
          <strong>Marge réelle du lot{lot.statut !== 'traite' ? ' (provisoire — métal restant à vendre)' : ''}</strong>
          <div className="muted rcl-small">
            {formatEuro(sold)} vendus − {formatEuro(cost)} coût comptoir{fees > 0 ? ` − ${formatEuro(fees)} frais HT` : ''}
          </div>
          <div className={margin >= 0 ? 'rcl-good' : 'rcl-bad'}>{margin >= 0 ? '+' : ''}{formatEuro(margin)}</div>
        </li>
      )}
    </ol>
  );
}
